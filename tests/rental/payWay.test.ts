/*
 * Exercises the payment screen from its page query to the place where the user ends up, with the
 * server and the payment app both faked. Most tests call open(), which fills the store, stacks the
 * pages, registers good replies and loads the page; the test then taps pay or the back key and
 * reads the recorded requests, toasts and navigations. A reply registered later for the same path
 * takes over, so a test can turn the server bad, or good again, between taps. The payment
 * implementation and the target outlive a single test and are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PAYMENT_STILL_OPEN_TEXT, RENTAL_NOT_MADE_TEXT, usePayWay } from '@/pages/pay/usePayWay'
import { OPEN_ORDER_TEXT } from '@/pages/order/usePlacement'
import { OUTCOME_UNKNOWN_TEXT } from '@/app/failedWrite'
import { PAY_NOT_HERE_TEXT, requestPay, setPaymentImpl, type PaymentRequest } from '@/platform/payment'
import { setTargetForTests } from '@/platform/target'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { bodyOf, flush, navigations, product } from './fixtures'

/**
 * The server sends payInfo as a JSON string, not as an object. One text can serve both channels
 * because the fake payment app records it without reading it.
 */
const WX_INFO = JSON.stringify({
  appid: 'wxa',
  partnerid: 'p',
  prepayid: 'pp',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
})

/** The payment app answers in turn with these messages; "cancel" fails. */
function paymentApp(...answers: Array<'ok' | 'cancel' | 'odd'>) {
  // Handed back empty and filled as payments arrive, so a test holds the list first and reads it
  // after pay().
  const seen: PaymentRequest[] = []
  setPaymentImpl({
    getProviders: async () => ['wxpay', 'alipay'],
    requestPayment: async (r) => {
      seen.push(r)
      // Answers are used up from the front, and "ok" follows once none is left:
      // paymentApp('cancel', 'ok') fails the first payment and accepts the second and any later
      // one.
      const a = answers.shift() ?? 'ok'
      // A cancel rejects with a plain object carrying errMsg, not with an Error. "odd" resolves
      // instead, so it tests a success whose message is not the expected one.
      if (a === 'cancel') throw { errMsg: 'requestPayment:fail cancel' }
      return { errMsg: a === 'ok' ? 'requestPayment:ok' : 'requestPayment:pending' }
    },
  })
  return seen
}

// Without this reset the next test would inherit a payment app that never answers, or the mini
// program as its target.
afterEach(() => {
  setPaymentImpl(null)
  setTargetForTests(null)
})

interface Open {
  query?: Record<string, string>
  /**
   * Takes the place of the default order as a whole and is not merged with it, so a test that
   * passes its own must also give the orderId and payAmount it relies on.
   */
  order?: Record<string, unknown>
  /**
   * Left out, the store gets no card order.
   */
  cardOrder?: Record<string, unknown>
  /** Pages below this one. */
  below?: string[]
}

/**
 * The order of steps matters: store, page stack and replies are in place before the page loads, as
 * they would be when the user arrives from another screen.
 */
async function open({
  query = { isFromOrderPay: 'true' },
  order,
  cardOrder,
  below = ['pages/order/orderPay'],
}: Open = {}) {
  const store = useStore()
  // The slot "03" comes back later as slotNo when a rental order is created after a card payment.
  store.setProductInfo({ ...product, cardSlotNo: '03' })
  store.setOrderInfo(order ?? { orderId: 'R1', payAmount: '10.00', productType: 'C' })
  if (cardOrder) store.setCardOrderInfo(cardOrder)
  // The payment page goes on top of these. With an empty list it is the sole page, which is how
  // the tests get a screen with nothing to go back to.
  for (const p of below) fake.openPage(p)
  fake.openPage('pages/pay/payWay')
  // Both the rental and the card path get a good reply; the isCard query decides which one is
  // asked. A test that needs a failure here must register it after open(), or this line would
  // overwrite it.
  fake.ok('mobile/order/orderToPay', { data: { payInfo: WX_INFO } })
  fake.ok('mobile/card/orderToPay', { data: { payInfo: WX_INFO } })
  fake.ok('mobile/order/cancelPay')
  fake.ok('mobile/card/cancelPay')
  const run = runPage(() => usePayWay())
  run.page.load(query)
  // Lets the work started by loading finish, so the first tap of a test meets a settled screen.
  await flush()
  return { ...run, s: run.vm.s, store }
}

describe('amount and notes', () => {
  it.each([
    ['rental', {}, { payAmount: '9.90' }, '9.9'],
    ['card', { isCard: 'true' }, { payAmount: '30.00' }, '30'],
  ])('shows the %s amount as a number', async (_n, query, amount, shown) => {
    // The card row puts the amount on the card order and leaves the rental order without one, so
    // the figure shown proves which order was read. The text "30.00" becomes "30" and "9.90"
    // becomes "9.9".
    const isCard = 'isCard' in query
    const { vm, s } = await open({
      query,
      order: isCard ? { orderId: 'R1' } : { orderId: 'R1', ...amount },
      cardOrder: isCard ? { orderId: 'C1', ...amount } : undefined,
    })
    expect(vm.amount.value).toBe(shown)
    expect(s.isCanPay).toBe(true)
  })

  it.each([
    ['rental', {}, '订单金额异常，请联系客服'],
    ['card', { isCard: 'true' }, '卡包订单金额异常，请联系客服'],
  ])('a %s order without an amount never pays', async (_n, query, message) => {
    const seen = paymentApp()
    // The rental order has an empty amount and the card order has none at all; both must count as
    // missing.
    const { vm } = await open({ query, order: { orderId: 'R1', payAmount: '' }, cardOrder: { orderId: 'C1' } })
    expect(fake.lastToast).toMatchObject({ title: message, icon: 'none', duration: 3000 })
    await vm.pay()
    // The short path matches the rental and the card request alike, so neither kind of payment may
    // have been started.
    expect(fake.requestsTo('orderToPay')).toHaveLength(0)
    expect(seen).toHaveLength(0)
  })

  it.each([
    ['B', false],
    ['L', false],
    ['C', true],
  ])('product type %s shows the five-minute note: %s', async (productType, shown) => {
    const { vm } = await open({ order: { orderId: 'R1', payAmount: '5.00', productType } })
    expect(vm.showTimeNote.value).toBe(shown)
  })
})

describe('paying', () => {
  it('asks the server with the channel, pays in WeChat and opens the unlock screen', async () => {
    const seen = paymentApp('ok')
    const { vm, s } = await open()
    await vm.pay()
    await flush()
    // The server and the payment app use different names for one choice: "wx_app" goes to the
    // server and "wxpay" to the app.
    expect(bodyOf(fake.requestsTo('mobile/order/orderToPay')[0])).toEqual({ orderId: 'R1', payChannel: 'wx_app' })
    expect(seen[0].provider).toBe('wxpay')
    expect(navigations()).toEqual(['redirectTo /page_lock/lock/lock'])
    // open() loaded the page with this flag as "true", so the payment itself must have cleared it.
    expect(s.isFromOrderPay).toBe(false)
  })

  it('after a cancel in WeChat cancels on the server and pays again with Alipay', async () => {
    const seen = paymentApp('cancel', 'ok')
    const { vm } = await open()
    await vm.pay()
    await flush()
    // The server starts no second payment while one is under way, so without this cancellation the
    // Alipay attempt below could not begin.
    expect(fake.requestsTo('mobile/order/cancelPay')).toHaveLength(1)
    expect(navigations()).toEqual([])
    // Index 1 is Alipay. WeChat, index 0, is what a fresh screen pays with, as the first attempt
    // shows.
    vm.choose(1)
    await vm.pay()
    await flush()
    const channels = fake.requestsTo('mobile/order/orderToPay').map((r) => bodyOf(r).payChannel)
    expect(channels).toEqual(['wx_app', 'alipay_app'])
    expect(seen.map((r) => r.provider)).toEqual(['wxpay', 'alipay'])
    // The text from the server must reach the payment app unchanged, not parsed or rebuilt.
    expect(seen[1].orderInfo).toBe(WX_INFO)
    expect(navigations()).toEqual(['redirectTo /page_lock/lock/lock'])
  })

  it('a success with another message is shown, not taken as paid', async () => {
    paymentApp('odd')
    const { vm, s } = await open()
    await vm.pay()
    await flush()
    expect(fake.lastToast?.title).toBe('requestPayment:pending')
    expect(navigations()).toEqual([])
    // The outcome is unclear, so the user stays on the screen and can tap again; what that next
    // tap does is covered by the tests on payments the server may have started.
    expect(s.isCanPay).toBe(true)
  })

  it('a provider the phone lacks says so, cancels on the server and lets the user choose again', async () => {
    // requestPayment would succeed here, so the message below can come from the provider list
    // alone, which lacks "wxpay".
    setPaymentImpl({
      getProviders: async () => ['alipay'],
      requestPayment: async () => ({ errMsg: 'requestPayment:ok' }),
    })
    const { vm, s } = await open()
    await vm.pay()
    await flush()
    expect(fake.lastToast?.title).toBe('未检测到微信，请选择其他支付方式')
    // The payment is called off on the server so that the order is free for the other channel.
    expect(fake.requestsTo('mobile/order/cancelPay')).toHaveLength(1)
    expect(s.isCanPay).toBe(true)
  })

  it('a second tap while the server answers starts no second payment', async () => {
    paymentApp('ok')
    const { vm } = await open()
    // Neither tap is awaited, so the second comes before any reply. The guard must therefore take
    // hold before the first request is answered.
    void vm.pay()
    void vm.pay()
    await flush()
    expect(fake.requestsTo('mobile/order/orderToPay')).toHaveLength(1)
  })

  // The rows vary the product type, the unit and the page below, down to no page at all, to show
  // that none of them changes the way out.
  it.each([
    ['from the timed details', ['pages/order/orderDetailForTime'], { productType: 'P', unit: 'H' }],
    ['a per-use fine', ['pages/order/orderDetail'], { productType: 'C', unit: 'O', orderType: '03' }],
    ['opened by its address alone', [], { productType: 'P', unit: 'H' }],
  ])('paid with isOpenLock "false" (%s) ends on the home tab', async (_n, below, order) => {
    paymentApp('ok')
    // This query replaces the default one, so isFromOrderPay is absent here.
    const { vm } = await open({
      query: { isOpenLock: 'false' },
      order: { orderId: 'R1', payAmount: '10.00', ...order },
      below,
    })
    await vm.pay()
    await flush()
    expect(navigations()).toEqual(['switchTab /pages/index/index'])
  })

  it('after a card payment creates the rental order the card pays for, then unlocks', async () => {
    paymentApp('ok')
    // The reply has two halves, the order and the product, and both have to reach the store.
    fake.ok('mobile/order/orderApply', { data: { orderId: 'R2', payAmount: '0.00' }, productInfo: { model: 'PH90NS' } })
    const { vm, store } = await open({
      query: { isCard: 'true', isFromOrderPay: 'true' },
      cardOrder: { orderId: 'C1', payAmount: '30.00' },
    })
    await vm.pay()
    await flush()
    expect(bodyOf(fake.requestsTo('mobile/card/orderToPay')[0]).orderId).toBe('C1')
    // The comparison covers the whole body, so a coupon sent along would fail it: the card already
    // pays for this rental.
    expect(bodyOf(fake.requestsTo('mobile/order/orderApply')[0])).toEqual({
      productNo: 'M1001',
      orderSource: 'app',
      slotNo: '03',
    })
    // The new order "R2" takes the place of "R1", which open() had stored.
    expect([store.orderInfo.orderId, store.productInfo.model]).toEqual(['R2', 'PH90NS'])
    expect(navigations()).toEqual(['redirectTo /page_lock/lock/lock'])
  })

  describe('a card payment followed by a rental order that did not answer', () => {
    // "fail" stands for a request that gets no answer, so the screen cannot know whether the
    // server made the order.
    const lost = () => fake.route('mobile/order/orderApply', () => 'fail')
    // Returns a function that registers the reply later. The table below is built while the tests
    // are being collected, when nothing may be registered yet.
    const onDevice = (order?: Record<string, unknown>) => () =>
      fake.ok('mobile/product/getProductInfo', order ? { product: {}, order } : { product: {} })
    // Status "03" counts as ready to unlock; the row that overrides it with "01" turns the same
    // order into an unpaid one.
    const made = { orderId: 'R2', orderStatus: '03', productCode: 'M1001', unit: 'O' }
    // The columns are the name, how the creation fails, what the server holds for the device, the
    // navigations, the messages and the order left in the store. A device holding "R2" puts it in
    // the store whether paid or not; in the other rows "R1" from open() stays.
    it.each<[string, () => void, () => void, string[], string[], string]>([
      ['lost, and the server made it', lost, onDevice(made), ['redirectTo /page_lock/lock/lock'], [], 'R2'],
      [
        'lost, and the server holds an unpaid one',
        lost,
        onDevice({ ...made, orderStatus: '01' }),
        ['redirectTo /pages/order/orderDetail?orderId=R2'],
        [OPEN_ORDER_TEXT],
        'R2',
      ],
      ['lost, and the server made none', lost, onDevice(), [], [RENTAL_NOT_MADE_TEXT], 'R1'],
      [
        'lost, and the device cannot be asked either',
        lost,
        () => fake.route('mobile/product/getProductInfo', () => 'fail'),
        [],
        [OUTCOME_UNKNOWN_TEXT],
        'R1',
      ],
      [
        'refused',
        () => fake.route('mobile/order/orderApply', { statusCode: 200, data: { code: '500', msg: '设备已被占用' } }),
        onDevice(),
        [],
        ['设备已被占用'],
        'R1',
      ],
    ])('%s: the user hears one line and the card stays paid', async (_name, fail, holds, navs, lines, orderId) => {
      paymentApp('ok')
      fail()
      holds()
      const { vm, s, store } = await open({
        query: { isCard: 'true', isFromOrderPay: 'true' },
        cardOrder: { orderId: 'C1', payAmount: '30.00' },
      })
      await vm.pay()
      await fake.settle()
      expect(s.isCardPay).toBe(true)
      expect(navigations()).toEqual(navs)
      // The whole list is compared, so a general failure message next to the specific one would
      // fail the test.
      expect(fake.state.toasts.map((t) => t.title)).toEqual(lines)
      expect(store.orderInfo.orderId).toBe(orderId)
      // The card has been paid for, so trouble with the rental may neither call that payment off
      // nor start it again.
      expect(fake.requestsTo('cancelPay')).toHaveLength(0)
      expect(fake.requestsTo('mobile/card/orderToPay')).toHaveLength(1)
    })

    it('left here, the button makes the rental order, not a second card payment', async () => {
      paymentApp('ok')
      lost()
      // The first call builds the function, the second runs it: the server holds no rental order
      // for the device.
      onDevice()()
      const { vm, s } = await open({
        query: { isCard: 'true', isFromOrderPay: 'true' },
        cardOrder: { orderId: 'C1', payAmount: '30.00' },
      })
      await vm.pay()
      await fake.settle()
      expect(vm.payLabel.value).toBe('继续租借')
      fake.ok('mobile/order/orderApply', { data: { orderId: 'R3', orderStatus: '03' }, productInfo: {} })
      // The first tap is kept so it can be awaited, while the second falls into the time it is
      // still running.
      const first = vm.pay()
      void vm.pay()
      await first
      await fake.settle()
      expect(fake.requestsTo('mobile/card/orderToPay')).toHaveLength(1)
      // One request from the lost attempt and one from the two taps together: the lost creation is
      // not repeated by itself, and the quick second tap adds nothing.
      expect(fake.requestsTo('mobile/order/orderApply')).toHaveLength(2)
      expect([s.isOrderPay, navigations()]).toEqual([true, ['redirectTo /page_lock/lock/lock']])
    })
  })
})

// The server starts no second payment while one is under way, and the first may have been paid:
// after a lost reply or an unclear answer of the payment app, the next tap asks the order first.
describe('a payment the server may have started', () => {
  // Serves the status that the next tap reads before it decides. Rental and card orders are asked
  // about on this same path.
  const served = (status: string | 'fail') =>
    fake.route('mobile/order/detail', () =>
      status === 'fail'
        ? 'fail'
        : { statusCode: 200, data: { code: '200', msg: '', orderInfo: { orderStatus: status } } },
    )
  // The name, what went wrong on the first tap and what the server then says, and what must be
  // true after the second tap.
  type Case = [
    string,
    { first: 'lost' | 'odd'; query?: Record<string, string>; status: string; cancel?: 'fail' },
    { cancels: number; payments: number; navs: string[]; line?: string },
  ]
  const lock = 'redirectTo /page_lock/lock/lock'
  // The status decides the second tap. "02" is called off and started anew, giving one
  // cancellation and two starts; "01" is started anew with nothing to call off; "03" goes straight
  // to the unlock screen with the first start as the sole one.
  const cases: Case[] = [
    ['lost, and the payment under way', { first: 'lost', status: '02' }, { cancels: 1, payments: 2, navs: [lock] }],
    ['lost, and nothing started', { first: 'lost', status: '01' }, { cancels: 0, payments: 2, navs: [lock] }],
    ['lost, and paid meanwhile', { first: 'lost', status: '03' }, { cancels: 0, payments: 1, navs: [lock] }],
    [
      'an unclear answer, and paid',
      { first: 'odd', status: '03' },
      { cancels: 0, payments: 1, navs: [lock], line: 'requestPayment:pending' },
    ],
    ['an unclear answer, and not paid', { first: 'odd', status: '02' }, { cancels: 1, payments: 2, navs: [lock] }],
    [
      'lost on the final payment from the details, and paid',
      { first: 'lost', query: { isOpenLock: 'false' }, status: '05' },
      { cancels: 0, payments: 1, navs: ['switchTab /pages/index/index'] },
    ],
    [
      'lost, and the order cannot be asked either',
      { first: 'lost', status: 'fail' },
      { cancels: 0, payments: 1, navs: [], line: OUTCOME_UNKNOWN_TEXT },
    ],
    [
      'lost, and the payment under way cannot be called off',
      { first: 'lost', status: '02', cancel: 'fail' },
      { cancels: 1, payments: 1, navs: [], line: PAYMENT_STILL_OPEN_TEXT },
    ],
  ]

  it.each(cases)('%s: the next tap pays at most once', async (_n, c, want) => {
    // A lost start never reaches the payment app, so its first "ok" is left for the second tap. An
    // unclear first answer uses up "odd" and leaves the "ok" behind it.
    paymentApp(c.first === 'odd' ? 'odd' : 'ok', 'ok')
    const { vm, s } = await open({ query: { isFromOrderPay: 'true', ...c.query } })
    // Registered after open(), which had set a good reply for this path.
    if (c.first === 'lost') fake.route('mobile/order/orderToPay', () => 'fail')
    await vm.pay()
    await flush()
    // The server is back before the second tap, so whatever holds that tap up comes from the
    // order's status and not from another lost start.
    fake.ok('mobile/order/orderToPay', { data: { payInfo: WX_INFO } })
    served(c.status)
    if (c.cancel) fake.route('mobile/order/cancelPay', () => 'fail')
    await vm.pay()
    await fake.settle()
    expect(fake.requestsTo('mobile/order/cancelPay')).toHaveLength(want.cancels)
    // Counts starts including the lost one, so 2 means one repeat and 1 means none.
    expect(fake.requestsTo('mobile/order/orderToPay')).toHaveLength(want.payments)
    expect(navigations()).toEqual(want.navs)
    // Checks that the line is among the messages, since an unclear first answer shows one of its
    // own. Rows without a line make no demand.
    if (want.line) expect(fake.state.toasts.map((t) => t.title)).toContain(want.line)
    // Holds in each row, paid or not: the screen must not stay locked after the second tap.
    expect(s.isCanPay).toBe(true)
  })

  it('a card paid meanwhile goes on to the rental order it pays for', async () => {
    paymentApp('ok')
    fake.ok('mobile/order/orderApply', { data: { orderId: 'R2', orderStatus: '03' }, productInfo: {} })
    const { vm } = await open({
      query: { isCard: 'true', isFromOrderPay: 'true' },
      cardOrder: { orderId: 'C1', payAmount: '30.00' },
    })
    fake.route('mobile/card/orderToPay', () => 'fail')
    await vm.pay()
    await flush()
    // For a card order "05" means paid, so the second tap skips the payment and creates the rental
    // order.
    served('05')
    await vm.pay()
    await fake.settle()
    expect(fake.requestsTo('mobile/card/orderToPay')).toHaveLength(1)
    expect(fake.requestsTo('mobile/card/cancelPay')).toHaveLength(0)
    expect(fake.requestsTo('mobile/order/orderApply')).toHaveLength(1)
    expect(navigations()).toEqual(['redirectTo /page_lock/lock/lock'])
  })
})

describe('a card order paid from its order detail', () => {
  it('ends on the order tab without renting the product left in the store', async () => {
    paymentApp('ok')
    // A good reply is ready so that an unwanted rental order would go through and show up in the
    // count below.
    fake.ok('mobile/order/orderApply', { data: { orderId: 'R2' } })
    // isFromOrderPay "false" is what sets this apart from the card bought on the confirmation,
    // where the rental order follows.
    const { vm, store } = await open({
      query: { isCard: 'true', isFromOrderPay: 'false' },
      cardOrder: { orderId: 'C1', payAmount: '30.00' },
      below: ['pages/order/order', 'pages/order/orderDetail'],
    })
    await vm.pay()
    await fake.settle()
    expect(fake.requestsTo('mobile/card/orderToPay')).toHaveLength(1)
    expect(fake.requestsTo('mobile/order/orderApply')).toEqual([])
    expect(navigations()).toEqual(['switchTab /pages/order/order'])
    expect(fake.lastToast?.title).toBe('卡包购买成功')
    expect(store.productInfo.productCode).toBe(product.productCode)
  })
})

describe('the back key', () => {
  function serveStatus(status: string | 'fail') {
    fake.route('mobile/order/detail', () =>
      status === 'fail'
        ? 'fail'
        : { statusCode: 200, data: { code: '200', msg: '', orderInfo: { orderStatus: status } } },
    )
  }

  /** Opens the payment app and leaves it without an answer. */
  function hangingApp() {
    // The promise never settles, so the payment stays pending for as long as the test runs.
    setPaymentImpl({ getProviders: async () => ['wxpay'], requestPayment: () => new Promise(() => undefined) })
  }

  it('works as usual without a pending payment', async () => {
    const { page } = await open()
    // In uni-app, false lets the normal back go on, while true stops it and leaves the way out to
    // the page.
    expect(page.backPress()).toBe(false)
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(0)
  })

  it('works as usual after a cancelled payment: no second cancellation', async () => {
    paymentApp('cancel')
    const { vm, page } = await open()
    await vm.pay()
    await flush()
    expect(page.backPress()).toBe(false)
    // The one request comes from the cancelled payment itself; the back press adds none.
    expect(fake.requestsTo('cancelPay')).toHaveLength(1)
  })

  // The columns are the name, the query, the status served, the cancellations expected and the way
  // out. Of these statuses "02" alone leads to a cancellation. When the status cannot be read,
  // isFromOrderPay picks the tab: home for "true", the order list for "false".
  it.each([
    ['rental already paid', {}, '03', [], 'navigateBack 1'],
    ['rental not paid', {}, '02', ['mobile/order/cancelPay'], 'navigateBack 1'],
    ['card not paid', { isCard: 'true' }, '02', ['mobile/card/cancelPay'], 'navigateBack 1'],
    // Its start never reached the server: nothing to call off, which the server would refuse.
    ['rental with no payment under way', {}, '01', [], 'navigateBack 1'],
    ['card with no payment under way', { isCard: 'true' }, '01', [], 'navigateBack 1'],
    ['card already paid', { isCard: 'true' }, '05', [], 'navigateBack 1'],
    ['details failing, from the confirmation', { isFromOrderPay: 'true' }, 'fail', [], 'switchTab /pages/index/index'],
    ['details failing, from the order', { isFromOrderPay: 'false' }, 'fail', [], 'switchTab /pages/order/order'],
  ])('while the payment app is open, %s', async (_n, query, status, cancels, nav) => {
    hangingApp()
    const { vm, page } = await open({
      query: { isFromOrderPay: 'true', ...query },
      cardOrder: { orderId: 'C1', payAmount: '30.00' },
    })
    // Not awaited, because the payment app never answers and the test would hang.
    void vm.pay()
    await flush()
    serveStatus(status)
    // Both presses are held back while the status is being read, and the second must not start
    // another look.
    expect(page.backPress()).toBe(true)
    expect(page.backPress()).toBe(true)
    await flush()
    // One look per back press however often it is pressed (a lost reply is asked once more).
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(status === 'fail' ? 2 : 1)
    expect(fake.requestsTo('cancelPay').map((r) => r.url.replace('https://api.test/', ''))).toEqual(cancels)
    expect(navigations()).toEqual([nav])
    // The screen's own way out is not taken over again.
    expect(page.backPress('navigateBack')).toBe(false)
  })

  it('takes a second attempt after a cancelled one as pending again', async () => {
    // Functions rather than ready promises, so the rejection comes into being when the payment is
    // asked for and not before anyone can handle it.
    const answers: Array<() => Promise<{ errMsg: string }>> = [
      () => Promise.reject({ errMsg: 'requestPayment:fail cancel' }),
      () => new Promise(() => undefined),
    ]
    setPaymentImpl({ getProviders: async () => ['wxpay'], requestPayment: () => answers.shift()!() })
    const { vm, page } = await open()
    await vm.pay()
    await flush()
    void vm.pay()
    await flush()
    serveStatus('02')
    expect(page.backPress()).toBe(true)
    await flush()
    // One from the cancelled first attempt and one from the back press on the second.
    expect(fake.requestsTo('mobile/order/cancelPay')).toHaveLength(2)
    expect(navigations()).toEqual(['navigateBack 1'])
  })

  // With no page to return to, the address is built from the query and the order: the confirmation
  // wins when isFromOrderPay is "true", otherwise the unit "O" or "H" picks the details page.
  it.each([
    ['a per-use order', 'false', 'O', 'redirectTo /pages/order/orderDetail?orderId=R1'],
    ['an hourly order', 'false', 'H', 'redirectTo /pages/order/orderDetailForTime?orderId=R1'],
    ['the confirmation', 'true', 'O', 'redirectTo /pages/order/orderPay'],
  ])('replaces the screen with %s when nothing lies below it', async (_n, isFromOrderPay, unit, to) => {
    hangingApp()
    const order = { orderId: 'R1', payAmount: '10.00', productType: 'C', unit }
    const { vm, page } = await open({ query: { isFromOrderPay }, order, below: [] })
    void vm.pay()
    await flush()
    serveStatus('01')
    page.backPress()
    await flush()
    expect(navigations()).toEqual([to])
  })

  it('sends the user back to a tab when the cancellation fails', async () => {
    hangingApp()
    const { vm, page } = await open()
    void vm.pay()
    await flush()
    serveStatus('02')
    fake.route('mobile/order/cancelPay', () => 'fail')
    page.backPress()
    await flush()
    // With a working cancellation the same press goes back one page; after a failed one the user
    // lands on the home tab instead.
    expect(navigations()).toEqual(['switchTab /pages/index/index'])
  })
})

// The server hands out app-payment parameters only; the mini program could pay none of them.
describe('on the mini program', () => {
  it.each([
    ['WeChat', 0],
    ['Alipay', 1],
  ])('%s asks the server for nothing, says so in one line and keeps the screen', async (_name, index) => {
    // Set before open(), so the page is loaded with this target already in force.
    setTargetForTests('mp-weixin')
    const seen = paymentApp('ok')
    const { vm, s } = await open()
    vm.choose(index)
    await vm.pay()
    await flush()
    // The check comes before the server is asked, so no payment is left open there that would need
    // calling off.
    expect(fake.requestsTo('orderToPay')).toEqual([])
    expect(seen).toEqual([])
    expect(fake.lastToast?.title).toBe(PAY_NOT_HERE_TEXT)
    expect(navigations()).toEqual([])
    expect(s.isCanPay).toBe(true)
  })

  it('hands nothing to wx.requestPayment even when asked to pay', async () => {
    setTargetForTests('mp-weixin')
    const seen = paymentApp('ok')
    // Calls the platform function without the screen, so the refusal is shown to hold there too.
    // It comes as a result value, not as a rejection.
    expect(await requestPay('wxpay', WX_INFO)).toEqual({ kind: 'unavailable' })
    expect(seen).toEqual([])
  })
})
