/*
 * Runs the deposit payment screen from the tap on the pay button to the opened lock. A tap reads
 * the user's deposits, calls off an unfinished attempt where needed, asks the server for payment
 * data, hands that to a fake payment app and then places the rental order. open() fills the store
 * and registers a good reply for each step, and a test replaces single replies afterwards.
 * Timeouts are faked, so delayed steps happen only when tick() moves the clock. The tests mostly
 * judge by the requests sent, the state of the button and the navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  isUnfinishedAttempt,
  useDepositPay,
  EMPTY_ORDER_TOAST,
  RENTAL_NOT_MADE_TEXT,
} from '@/pages/deposit/useDepositPay'
import { OPEN_ORDER_TEXT } from '@/pages/order/usePlacement'
import { OUTCOME_UNKNOWN_TEXT } from '@/app/failedWrite'
import { PAY_NOT_HERE_TEXT, setPaymentImpl, type PaymentRequest } from '@/platform/payment'
import { setTargetForTests } from '@/platform/target'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { bodyOf, navigations } from './fixtures'

const WX = {
  appid: 'wxa',
  partnerid: 'p',
  prepayid: 'pp',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
}
// The server's text carries a field the payment app must not receive.
const WX_INFO = JSON.stringify({ ...WX, extra: 'x' })
/**
 * Unlike the WeChat data this is plain text and not JSON, so it can't be parsed and has to go
 * through as it is.
 */
const ALIPAY_INFO = 'app_id=1&out_trade_no=T1'

/**
 * The async variant also lets promise callbacks run between timers, so tick() with no time still
 * moves pending replies along.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/** The payment app answers in turn; "cancel" fails. Providers are never asked for. */
function paymentApp(...answers: Array<'ok' | 'cancel' | 'odd'>) {
  const seen: PaymentRequest[] = []
  const providerAsks = { count: 0 }
  setPaymentImpl({
    getProviders: async () => {
      // The count proves that payment starts without a provider lookup. The empty list would offer
      // no provider to code that relied on it.
      providerAsks.count++
      return []
    },
    requestPayment: async (r) => {
      // Recorded before the answer is chosen, so a cancelled payment is in the list as well.
      seen.push(r)
      const a = answers.shift() ?? 'ok'
      if (a === 'cancel') throw { errMsg: 'requestPayment:fail cancel' }
      return { errMsg: a === 'ok' ? 'requestPayment:ok' : 'requestPayment:success' }
    },
  })
  return { seen, providerAsks }
}

/**
 * A refusal: the HTTP reply arrives with status 200 but its code is "409". A reply that never
 * arrives is the other kind of failure, made by returning 'fail' from a route.
 */
const fail = (match: string) => fake.route(match, { statusCode: 200, data: { code: '409', msg: '不行' } })
const sent = (fragment: string) => fake.requestsTo(fragment).map(bodyOf)

/**
 * A given query replaces the default one entirely and is not merged with it, so a test has to name
 * each parameter it needs.
 */
interface Open {
  query?: Record<string, string>
  deposits?: Array<Record<string, unknown>>
  productType?: string
}

/**
 * productType sets the scanned product and the one in the rental reply, but not the type in the
 * page's query, which stays "L" unless a query is given.
 */
async function open({ query, deposits = [], productType = 'L' }: Open = {}) {
  const store = useStore()
  store.setProductInfo({ productCode: 'L20001', mainProductCode: 'ML9001', productType, cardSlotNo: '01' })
  // These are the replies of a smooth run. A test changes one by registering the same path again
  // after open() has returned.
  fake.ok('mobile/deposit/queryUserDeposit', { data: deposits })
  fake.ok('mobile/deposit/cancelPay')
  fake.ok('mobile/deposit/orderToPay', { data: { payInfo: WX_INFO } })
  // No order in this reply means that the device has no running rental.
  fake.ok('mobile/product/getProductInfo', { product: { productCode: 'ML9001' } })
  fake.ok('mobile/order/orderApply', {
    data: { orderId: 'R9', orderStatus: '03' },
    productInfo: { productCode: 'L20001', productType, isDepositPay: 'Y' },
  })
  fake.openPage('pages/order/orderPayForTime')
  fake.openPage('pages/deposit/depositPay')
  const run = runPage(() => useDepositPay())
  run.page.load(query ?? { orderId: 'D7', type: 'L', price: '99', entrance: '1' })
  return { ...run, s: run.vm.s, store }
}

// Only the two timeout functions are faked. Date and the other timers stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
// The payment app and the target are overrides that outlive a page, so they are reset here to keep
// one test from steering the next.
afterEach(() => {
  vi.useRealTimers()
  setPaymentImpl(null)
  setTargetForTests(null)
})

describe('an unfinished earlier attempt', () => {
  const record = { depositAmount: '99.00', productCode: 'L', depositPayStatus: '02' }
  // The recorded amount loses a ".00" before it is compared: "99.00" becomes "99" and matches a
  // price of "99", but not "99.00". "99.50" stays whole. Type and status "02" have to fit as well.
  it.each([
    ['whole yuan, shown without ".00"', record, '99', true],
    ['price still carrying ".00"', record, '99.00', false],
    ['decimals kept when not "00"', { ...record, depositAmount: '99.50' }, '99.50', true],
    ['another product type', { ...record, productCode: 'B' }, '99', false],
    ['a paid deposit', { ...record, depositPayStatus: '04' }, '99', false],
  ])('%s', (_n, r, price, matches) => {
    expect(isUnfinishedAttempt(r, price, 'L')).toBe(matches)
  })

  it('is cancelled once, by the page own order id, however many match', async () => {
    paymentApp('ok')
    const { vm } = await open({
      deposits: [
        { depositId: 'A', depositAmount: '99.00', productCode: 'L', depositPayStatus: '02' },
        { depositId: 'B', depositAmount: '99.00', productCode: 'L', depositPayStatus: '02' },
      ],
    })
    await vm.pay()
    // Two records match, yet one cancellation goes out, and it carries D7 from the page's query
    // and not A or B from the records.
    expect(sent('mobile/deposit/cancelPay')).toEqual([{ orderId: 'D7' }])
    const order = fake.state.requests.map((r) => r.url.replace(/^.*mobile\//, ''))
    // indexOf gives -1 for a request that was never sent, which would also pass as "less than".
    // The exact check of the cancellations above rules that out.
    expect(order.indexOf('deposit/cancelPay')).toBeLessThan(order.indexOf('deposit/orderToPay'))
  })

  // Record A matches by amount, type and status and would normally cause a cancellation. The
  // page's own record D7 with status "01" takes precedence, so A is left alone.
  it("is another order's when the list names the page's own idle: nothing is called off, the own one is paid", async () => {
    paymentApp('ok')
    const { vm } = await open({
      query: { orderId: 'D7', type: 'L', price: '99' },
      deposits: [
        { depositId: 'A', depositAmount: '99.00', productCode: 'L', depositPayStatus: '02' },
        { depositId: 'D7', depositAmount: '99.00', productCode: 'L', depositPayStatus: '01' },
      ],
    })
    await vm.pay()
    await fake.settle()
    expect(sent('mobile/deposit/cancelPay')).toEqual([])
    expect(sent('mobile/deposit/orderToPay')).toEqual([expect.objectContaining({ orderId: 'D7' })])
  })
})

// The server starts no second payment of a deposit order while one is under way, whatever the
// amount reads: the page's own order is settled before it asks again.
describe("the page's own deposit order, before paying", () => {
  // The tests pair this record with a price of "99.00", which the comparison by amount would
  // reject. What decides here is therefore depositId.
  const own = (status: string) => ({
    depositId: 'D7',
    depositAmount: '99.00',
    productCode: 'L',
    depositPayStatus: status,
  })
  // Status "02" costs a cancellation before the payment, "01" goes straight to it and "04" skips
  // both. The three paths meet again at one rental order and the same lock screen.
  it.each([
    ['with a payment under way, is called off first', '02', [{ orderId: 'D7' }], 1, 'navigateTo /page_lock/lock/lock'],
    ['unpaid and idle, is paid at once', '01', [], 1, 'navigateTo /page_lock/lock/lock'],
    ['held already, is not paid again: the rental follows', '04', [], 0, 'navigateTo /page_lock/lock/lock'],
  ])('%s', async (_n, status, cancels, payments, nav) => {
    const app = paymentApp('ok')
    const { vm, s } = await open({ query: { orderId: 'D7', type: 'L', price: '99.00' }, deposits: [own(status)] })
    await vm.pay()
    await fake.settle()
    expect(sent('mobile/deposit/cancelPay')).toEqual(cancels)
    expect(sent('mobile/deposit/orderToPay')).toHaveLength(payments)
    expect(app.seen).toHaveLength(payments)
    expect(sent('mobile/order/orderApply')).toHaveLength(1)
    expect([s.paid, navigations()]).toEqual([true, [nav]])
  })

  it('after a lost reply, the next tap calls off the payment the server started, then pays', async () => {
    paymentApp('ok')
    const { vm } = await open({ query: { orderId: 'D7', type: 'L', price: '99.00' }, deposits: [own('01')] })
    // The reply is lost, although the server may have started the payment. The page can't tell, so
    // it has to read the deposit list afresh at the next tap.
    fake.route('mobile/deposit/orderToPay', () => 'fail')
    await vm.pay()
    expect(sent('mobile/deposit/cancelPay')).toEqual([])
    fake.ok('mobile/deposit/queryUserDeposit', { data: [own('02')] })
    fake.ok('mobile/deposit/orderToPay', { data: { payInfo: WX_INFO } })
    await vm.pay()
    await fake.settle()
    expect(sent('mobile/deposit/cancelPay')).toEqual([{ orderId: 'D7' }])
    // One request for each tap: the lost one is not repeated on its own, since a repeat could
    // start a second payment.
    expect(sent('mobile/deposit/orderToPay')).toHaveLength(2)
    expect(navigations()).toEqual(['navigateTo /page_lock/lock/lock'])
  })
})

describe('paying', () => {
  it('hands WeChat exactly its seven fields without asking for providers, then rents and opens the lock', async () => {
    const app = paymentApp('ok')
    const { vm, store } = await open()
    await vm.pay()
    expect(sent('mobile/deposit/orderToPay')).toEqual([{ orderId: 'D7', payChannel: 'wx_app' }])
    // Equality is exact, so the extra field in the server's text would make this fail if it were
    // passed on. The text is also parsed into an object for WeChat.
    expect(app.seen).toEqual([{ provider: 'wxpay', orderInfo: WX }])
    expect(app.providerAsks.count).toBe(0)
    // The running-order check goes out beside the rental order.
    expect(sent('mobile/product/getProductInfo')).toEqual([{ productCode: 'ML9001', slotNo: '01' }])
    const [apply] = sent('mobile/order/orderApply')
    // Comparing the key list fixes the order of the fields as well as their presence. productNo is
    // the main product code ML9001, not the scanned L20001.
    expect(Object.keys(apply)).toEqual(['productNo', 'couponId', 'orderSource', 'userDeviceParams', 'slotNo'])
    expect(apply).toMatchObject({ productNo: 'ML9001', couponId: '0', orderSource: 'app', slotNo: '01' })
    expect(store.orderInfo.orderId).toBe('R9')
    await fake.settle()
    expect(navigations()).toEqual(['navigateTo /page_lock/lock/lock'])
  })

  // The lock screen follows the product type: B has a screen of its own, while Y, like L above,
  // uses the common one.
  it.each([
    ['B', 'navigateTo /page_lock/lock/lockCharging'],
    ['Y', 'navigateTo /page_lock/lock/lock'],
  ])('a rental of type %s opens %s', async (type, nav) => {
    paymentApp('ok')
    const { vm } = await open({ productType: type })
    await vm.pay()
    await fake.settle()
    expect(navigations()).toEqual([nav])
  })

  it('passes the Alipay text unchanged and names its channel', async () => {
    const app = paymentApp('odd')
    const { vm } = await open()
    fake.ok('mobile/deposit/orderToPay', { data: { payInfo: ALIPAY_INFO } })
    // Row 1 is Alipay and row 0, selected from the start, is WeChat. The choice has to be made
    // before pay(), which derives the channel from it.
    vm.choose(1)
    await vm.pay()
    expect(sent('mobile/deposit/orderToPay')[0].payChannel).toBe('alipay_app')
    expect(app.seen).toEqual([{ provider: 'alipay', orderInfo: ALIPAY_INFO }])
    // Any success report of the payment app counts as paid.
    expect(sent('mobile/order/orderApply')).toHaveLength(1)
  })

  it('sends nothing without a deposit order', async () => {
    paymentApp('ok')
    const { vm } = await open({ query: { orderId: '', type: 'L', price: '99' } })
    await vm.pay()
    expect(fake.lastToast?.title).toBe(EMPTY_ORDER_TOAST)
    // Not even the deposit list is read: the check for an order id comes before the first request.
    expect(fake.state.requests).toHaveLength(0)
  })
})

describe('a rental order whose reply was lost after the deposit was paid', () => {
  // The rows give what the device lookup reports after the lost reply: a running order, none, or
  // no answer. The first opens that order, and the others keep the user here with a different line
  // each.
  it.each<[string, Record<string, unknown> | undefined | 'unreachable', string[], string[]]>([
    [
      'the server made it: its detail opens',
      { orderId: 'R5', orderStatus: '03', unit: 'H' },
      ['redirectTo /pages/order/orderDetailForTime?orderId=R5'],
      [OPEN_ORDER_TEXT],
    ],
    ['the server made nothing: the user stays, the button opens the lock', undefined, [], [RENTAL_NOT_MADE_TEXT]],
    ['the device cannot be asked either: the user stays', 'unreachable', [], [OUTCOME_UNKNOWN_TEXT]],
  ])('%s', async (_name, order, navs, lines) => {
    paymentApp('ok')
    const { vm, s } = await open()
    fake.route('mobile/order/orderApply', () => 'fail')
    let looks = 0
    fake.route('mobile/product/getProductInfo', () => {
      looks += 1
      if (looks > 1 && order === 'unreachable') return 'fail'
      // The first look goes out before the order is asked for; the server has it only later.
      const held = looks > 1 && order ? { order } : {}
      return { statusCode: 200, data: { code: '200', msg: '', product: { productCode: 'ML9001' }, ...held } }
    })
    // The promise is kept instead of awaited, because a pause inside pay() ends only when the
    // faked clock moves. Awaiting it first could block the test for good.
    const paying = vm.pay()
    await tick(1500)
    await paying
    await fake.settle()
    expect(navigations()).toEqual(navs)
    expect(s.paid).toBe(true)
    // Recovery concerns the rental order alone. A second request here would charge the deposit
    // again.
    expect(sent('mobile/deposit/orderToPay')).toHaveLength(1)
    expect(fake.state.toasts.map((t) => t.title)).toEqual(lines)
  })
})

describe('a payment that does not go through', () => {
  // The cancellation is due exactly 1000 ms after the failed payment: nothing at 999, one request
  // at 1000. The button does not wait for it.
  it('is cancelled on the server a second later, and the button works at once', async () => {
    paymentApp('cancel')
    const { vm, s } = await open()
    await vm.pay()
    expect(s.isCanPay).toBe(true)
    await tick(999)
    expect(sent('mobile/deposit/cancelPay')).toHaveLength(0)
    await tick(1)
    expect(sent('mobile/deposit/cancelPay')).toEqual([{ orderId: 'D7' }])
    expect(sent('mobile/order/orderApply')).toHaveLength(0)
  })

  // The first failure schedules a cancellation for 1000 ms, and the second attempt starts at 500
  // ms. Both use order D7, so a cancellation still firing would call off the payment the user is
  // just confirming.
  it('is not cancelled on top of a new attempt made within that second', async () => {
    let confirm: () => void = () => undefined
    let attempts = 0
    setPaymentImpl({
      getProviders: async () => [],
      requestPayment: () => {
        attempts += 1
        if (attempts === 1) return Promise.reject({ errMsg: 'requestPayment:fail cancel' })
        // The second sheet stays open while the user confirms.
        return new Promise((resolve) => {
          confirm = () => resolve({ errMsg: 'requestPayment:ok' })
        })
      },
    })
    const { vm } = await open()
    await vm.pay()
    await tick(500)
    const second = vm.pay()
    await tick(2000)
    expect(sent('mobile/deposit/cancelPay')).toEqual([])
    confirm()
    await second
    await tick(2000)
    expect(sent('mobile/deposit/cancelPay')).toEqual([])
    expect(sent('mobile/deposit/orderToPay')).toHaveLength(2)
    expect(sent('mobile/order/orderApply')).toHaveLength(1)
  })

  it.each(['mobile/deposit/queryUserDeposit', 'mobile/deposit/orderToPay'])(
    'leaves the button working after %s fails',
    async (path) => {
      paymentApp('ok')
      const { vm, s } = await open()
      // The refusal stays registered for both taps. Two requests to the path show that the second
      // tap was acted on and not swallowed.
      fail(path)
      await vm.pay()
      expect(s.isCanPay).toBe(true)
      await vm.pay()
      expect(fake.requestsTo(path)).toHaveLength(2)
    },
  )

  it('leaves the button working after the clearing cancellation fails', async () => {
    paymentApp('ok')
    // The record has no depositId, so it is found by amount, type and status. When its
    // cancellation is refused, no new payment may start on top of the old one.
    const { vm, s } = await open({
      deposits: [{ depositAmount: '99.00', productCode: 'L', depositPayStatus: '02' }],
    })
    fail('mobile/deposit/cancelPay')
    await vm.pay()
    expect(s.isCanPay).toBe(true)
    expect(sent('mobile/deposit/orderToPay')).toHaveLength(0)
  })
})

describe('choosing the method', () => {
  it('a tap on the selected row changes nothing; the other one makes a grey button active', async () => {
    const { vm, s } = await open()
    // The button is greyed by hand to show which tap revives it: selecting the row already
    // selected does not, changing the row does.
    s.isCanPay = false
    vm.choose(0)
    expect(s.isCanPay).toBe(false)
    vm.choose(1)
    expect(s).toMatchObject({ selected: 1, isCanPay: true })
  })

  it('cannot start a second attempt while one is under way', async () => {
    let release!: () => void
    const reply = { statusCode: 200, data: { code: '200', msg: '', data: [] } }
    paymentApp('ok')
    const { vm } = await open()
    // The reply is held back until release() is called, which keeps the first attempt waiting at
    // its first request.
    fake.route('mobile/deposit/queryUserDeposit', () => new Promise((r) => (release = () => r(reply))))
    const first = vm.pay()
    await tick()
    // Changing the method can revive a grey button, so it is done here on purpose before the
    // second tap. That tap has to return while the first attempt is still held, otherwise the test
    // would hang.
    vm.choose(1)
    await vm.pay()
    release()
    await first
    expect(sent('mobile/deposit/orderToPay')).toHaveLength(1)
  })
})

describe('a paid deposit whose rental order fails', () => {
  it('keeps the deposit paid, tells the confirmation screen, and only retries the rental order', async () => {
    paymentApp('ok')
    const { vm, s, store } = await open()
    fail('mobile/order/orderApply')
    await vm.pay()
    expect(s.paid).toBe(true)
    // The store carries the paid deposit to the confirmation screen, so that it does not ask for
    // the deposit again although the rental failed.
    expect(store.productInfo.isDepositPay).toBe('Y')
    expect(fake.lastToast?.title).toBe('不行')
    fake.ok('mobile/order/orderApply', { data: { orderId: 'R9' }, productInfo: { productType: 'L' } })
    // With paid set, the same button skips the deposit and goes straight to the rental order:
    // still one payment request, but two rental requests.
    await vm.pay()
    expect(sent('mobile/deposit/orderToPay')).toHaveLength(1)
    expect(sent('mobile/order/orderApply')).toHaveLength(2)
    await fake.settle()
    expect(navigations()).toEqual(['navigateTo /page_lock/lock/lock'])
  })
})

describe('texts', () => {
  it.each([
    ['B', '充电宝'],
    ['P', '推车'],
    ['X', ''],
  ])('type %s reads "%s"', async (type, name) => {
    // The type comes from the page's query, not from the scanned product, which is "L" in each of
    // these rows. An unknown type gives an empty name.
    const { vm } = await open({ query: { orderId: 'D7', type, price: '99' } })
    expect(vm.productName.value).toBe(name)
  })
})

describe('on the mini program', () => {
  it('asks the server for no deposit payment and says so in one line', async () => {
    // The target is set before the page opens, so the screen sees the mini program from its first
    // step.
    setTargetForTests('mp-weixin')
    const { seen } = paymentApp('ok')
    const { vm, s } = await open()
    await tick()
    await vm.pay()
    await tick()
    expect(fake.requestsTo('mobile/deposit/orderToPay')).toEqual([])
    expect(seen).toEqual([])
    expect(fake.lastToast?.title).toBe(PAY_NOT_HERE_TEXT)
    // The button stays usable although paying is impossible here, so a further tap can show the
    // line again.
    expect(s.isCanPay).toBe(true)
  })
})
