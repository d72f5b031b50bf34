/*
 * Drives the pay button and the order dialog of the confirmation screen against a real store and a
 * faked server. arrange() turns a case into stored orders, the statuses the server reports for
 * them and the screen's state; the test then taps and compares requests, navigations, messages and
 * the button flag. The state object is shared with the composable, so what a tap changes is read
 * straight from it. Failures are registered after arrange(), which sets good replies, so that they
 * strike at the chosen step.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import {
  CARD_NOT_MADE_TEXT,
  OPEN_ORDER_TEXT,
  ORDER_NOT_CANCELLED_TEXT,
  ORDER_NOT_MADE_TEXT,
  placementDefaults,
  TIP_CARD_UNPAID,
  TIP_OTHER_CARD,
  TIP_RENTAL_UNPAID,
  usePlacement,
  type PlacementState,
} from '@/pages/order/usePlacement'
import { useStore } from '@/store'
import { OUTCOME_UNKNOWN_TEXT } from '@/app/failedWrite'
import { fake } from '../fakes/fakeUni'
import { bodyOf, flush, navigations, product, serveStatuses } from './fixtures'

/**
 * Written as the fake records them, method first and then the full address, so a wrong isCard in
 * the query fails a test just as a wrong page would.
 */
const PAY_RENTAL = 'navigateTo /pages/pay/payWay?isCard=false&isFromOrderPay=true'
const PAY_CARD = 'navigateTo /pages/pay/payWay?isCard=true&isFromOrderPay=true'
const LOCK = 'navigateTo /page_lock/lock/lock'
const HOME = 'switchTab /pages/index/index'
const ORDERS = 'switchTab /pages/order/order'

/**
 * What the user picked on the screen; screen() and arrange() translate it into flags and store
 * entries.
 */
type Choice = 'owned' | 'card' | 'coupon' | 'none'
interface Case {
  name: string
  choice: Choice
  /** Stored rental order: product code "M1001" is this product's. */
  rental?: { productCode: string; userCouponId?: string }
  /** Stored card order, by the card it buys. */
  cardOrder?: string
  /**
   * Status by order id: { C1: '05', R1: '03' } is a stored card order at "05" beside a stored
   * rental at "03".
   */
  statuses?: Record<string, string>
  /**
   * The kind of order the tap must create; left out, neither kind may be created.
   */
  create?: 'rental' | 'card'
  /**
   * The text the dialog must show; left out, the dialog must stay closed.
   */
  dialog?: string
  /**
   * The last navigation; left out, there must be none.
   */
  nav?: string
  /**
   * The value expected of isButtonCanClicked once the tap is done, so true means the button takes
   * taps.
   */
  busy: boolean
}

// The card chosen on the screen is "K1"; stored orders are "R1" (rental) and "C1" (card).
const cases: Case[] = [
  { name: 'fresh lookup, nothing chosen', choice: 'none', create: 'rental', nav: PAY_RENTAL, busy: true },
  { name: 'fresh lookup, card chosen', choice: 'card', create: 'card', nav: PAY_CARD, busy: true },
  { name: 'fresh lookup, owned card', choice: 'owned', create: 'rental', nav: LOCK, busy: true },
  // rental placement
  {
    name: 'unpaid rental, same coupon',
    choice: 'coupon',
    rental: { productCode: 'M1001', userCouponId: 'D1' },
    statuses: { R1: '01' },
    nav: PAY_RENTAL,
    busy: true,
  },
  {
    name: 'unpaid rental, other coupon',
    choice: 'none',
    rental: { productCode: 'C1001', userCouponId: 'D1' },
    statuses: { R1: '01' },
    dialog: TIP_RENTAL_UNPAID,
    busy: true,
  },
  {
    name: 'paid rental',
    choice: 'none',
    rental: { productCode: 'M1001' },
    statuses: { R1: '03' },
    nav: LOCK,
    busy: true,
  },
  {
    name: 'finished rental',
    choice: 'none',
    rental: { productCode: 'M1001' },
    statuses: { R1: '99' },
    create: 'rental',
    nav: PAY_RENTAL,
    busy: true,
  },
  {
    name: 'rental in use',
    choice: 'none',
    rental: { productCode: 'M1001' },
    statuses: { R1: '04' },
    nav: HOME,
    busy: false,
  },
  {
    name: 'rental of another product',
    choice: 'none',
    rental: { productCode: 'X9' },
    create: 'rental',
    nav: PAY_RENTAL,
    busy: true,
  },
  {
    name: 'unpaid card order',
    choice: 'none',
    cardOrder: 'K2',
    statuses: { C1: '01' },
    dialog: TIP_CARD_UNPAID,
    busy: false,
  },
  {
    name: 'paid card order',
    choice: 'none',
    cardOrder: 'K2',
    statuses: { C1: '05' },
    create: 'rental',
    nav: PAY_RENTAL,
    busy: true,
  },
  { name: 'card order refunding', choice: 'none', cardOrder: 'K2', statuses: { C1: '06' }, nav: ORDERS, busy: false },
  // card placement, same card
  { name: 'same card unpaid', choice: 'card', cardOrder: 'K1', statuses: { C1: '01' }, nav: PAY_CARD, busy: true },
  {
    name: 'same card paid, rental paid',
    choice: 'card',
    cardOrder: 'K1',
    rental: { productCode: 'M1001' },
    statuses: { C1: '05', R1: '03' },
    nav: LOCK,
    busy: true,
  },
  {
    name: 'same card paid, rental finished',
    choice: 'card',
    cardOrder: 'K1',
    rental: { productCode: 'M1001' },
    statuses: { C1: '05', R1: '05' },
    create: 'card',
    nav: PAY_CARD,
    busy: true,
  },
  {
    name: 'same card paid, rental in use',
    choice: 'card',
    cardOrder: 'K1',
    rental: { productCode: 'M1001' },
    statuses: { C1: '05', R1: '04' },
    nav: ORDERS,
    busy: false,
  },
  {
    name: 'same card paid, no rental yet',
    choice: 'card',
    cardOrder: 'K1',
    statuses: { C1: '05' },
    create: 'rental',
    nav: LOCK,
    busy: true,
  },
  {
    name: 'same card cancelled',
    choice: 'card',
    cardOrder: 'K1',
    statuses: { C1: '99' },
    create: 'card',
    nav: PAY_CARD,
    busy: true,
  },
  { name: 'same card odd status', choice: 'card', cardOrder: 'K1', statuses: { C1: '02' }, nav: HOME, busy: false },
  // card placement, another card
  {
    name: 'other card unpaid',
    choice: 'card',
    cardOrder: 'K2',
    statuses: { C1: '01' },
    dialog: TIP_CARD_UNPAID,
    busy: false,
  },
  {
    name: 'other card paid, rental paid',
    choice: 'card',
    cardOrder: 'K2',
    rental: { productCode: 'M1001' },
    statuses: { C1: '05', R1: '03' },
    dialog: TIP_OTHER_CARD,
    busy: false,
  },
  {
    name: 'other card paid, no rental',
    choice: 'card',
    cardOrder: 'K2',
    statuses: { C1: '05' },
    create: 'rental',
    nav: LOCK,
    busy: true,
  },
  // card placement, rental in the store
  {
    name: 'card chosen, unpaid rental',
    choice: 'card',
    rental: { productCode: 'M1001' },
    statuses: { R1: '01' },
    dialog: TIP_RENTAL_UNPAID,
    busy: false,
  },
  {
    name: 'card chosen, rental cancelled',
    choice: 'card',
    rental: { productCode: 'M1001' },
    statuses: { R1: '99' },
    create: 'card',
    nav: PAY_CARD,
    busy: true,
  },
  {
    name: 'card chosen, rental in use',
    choice: 'card',
    rental: { productCode: 'M1001' },
    statuses: { R1: '04' },
    nav: ORDERS,
    busy: false,
  },
]

/**
 * Reactive, as the page's own state would be, and starting from the real defaults so that the
 * cases set just what they are about.
 */
function screen(choice: Choice): PlacementState {
  const s = reactive(placementDefaults())
  s.isUseCard = choice === 'owned'
  s.isBuyCard = choice === 'card'
  // couponId holds the card to buy. A discount coupon does not go here but into the store, where
  // arrange() puts it.
  s.couponId = choice === 'card' ? 'K1' : ''
  s.isUseDiscount = choice === 'coupon'
  return s
}

/**
 * The order ids are fixed, "R1" for the rental and "C1" for the card order, so the statuses of a
 * case can refer to them.
 */
function arrange(c: Pick<Case, 'choice' | 'rental' | 'cardOrder' | 'statuses'>) {
  const store = useStore()
  store.setProductInfo({ ...product, cardSlotNo: '02' })
  // Compared with the userCouponId of a stored unpaid rental: "D1" on both sides goes on to pay
  // that order, while no coupon on the screen against "D1" on the order opens the dialog.
  if (c.choice === 'coupon') store.setDiscountID('D1')
  if (c.rental) store.setOrderInfo({ orderId: 'R1', ...c.rental })
  // marketCouponId is the card the stored order buys: "K1" is the one chosen on the screen, "K2"
  // another.
  if (c.cardOrder) store.setCardOrderInfo({ orderId: 'C1', marketCouponId: c.cardOrder })
  serveStatuses(c.statuses ?? {})
  // The new orders get "R9" and "C9", ids that no stored order has, so a test can tell a created
  // order from one that was already there.
  fake.ok('mobile/order/orderApply', {
    data: { orderId: 'R9', productCode: 'M1001', payAmount: '10.00' },
    productInfo: { productCode: 'C1001', model: 'PH60' },
  })
  fake.ok('mobile/card/orderApply', { data: { orderId: 'C9', marketCouponId: 'K1', payAmount: '30.00' } })
  fake.ok('mobile/order/cancel')
  const s = screen(c.choice)
  // Built last and on the same state object that the test keeps, so both see each change.
  return { store, s, placement: usePlacement(s) }
}

describe('the pay button', () => {
  // Two rows show how the statuses combine for the chosen card "K1". With C1 at "05" and no
  // rental, a rental order is created and the unlock screen opens without a payment. With C1 at
  // "05" and R1 at "05" as well, that rental is over, so a new card order is created and paid.
  it.each(cases)('$name', async (c) => {
    const { store, s, placement } = arrange(c)
    await placement.pay()
    await flush()

    // Exact counts: creating the wrong kind fails a case as much as creating none.
    expect(fake.requestsTo('mobile/order/orderApply').length).toBe(c.create === 'rental' ? 1 : 0)
    expect(fake.requestsTo('mobile/card/orderApply').length).toBe(c.create === 'card' ? 1 : 0)
    // The text is looked at while the dialog is open, so a leftover text behind a closed dialog
    // does not matter.
    expect(s.orderTipVisible ? s.tipContent : undefined).toBe(c.dialog)
    // With no navigation at(-1) gives undefined, which matches a case without nav.
    expect(navigations().at(-1)).toBe(c.nav)
    expect(s.isButtonCanClicked).toBe(c.busy)
    // The created order must replace the stored one, because the payment screen reads its order
    // from the store.
    if (c.create === 'rental') expect(store.orderInfo.orderId).toBe('R9')
    if (c.create === 'card') {
      expect(store.cardOrderInfo.orderId).toBe('C9')
      expect(s.selectDiscount).toBe('noSelected')
    }
  })

  it('sends the rental order with the applied coupon, the device text and the slot', async () => {
    const { placement } = arrange({ choice: 'coupon' })
    await placement.pay()
    await flush()
    const body = bodyOf(fake.requestsTo('mobile/order/orderApply')[0])
    // Compares the names in order, so both an extra field and a changed sequence fail.
    expect(Object.keys(body)).toEqual(['productNo', 'couponId', 'orderSource', 'userDeviceParams', 'slotNo'])
    // The slot "02" is the cardSlotNo that arrange() stored with the product.
    expect(body).toMatchObject({ productNo: 'M1001', couponId: 'D1', orderSource: 'app', slotNo: '02' })
    expect(body.userDeviceParams).toMatch(/^设备类型：/)
  })

  it('sends "0" as the coupon without one, and the chosen card for a card order', async () => {
    const { placement, s } = arrange({ choice: 'none' })
    await placement.pay()
    await flush()
    // Having no coupon is sent as the text "0", not by leaving the field out.
    expect(bodyOf(fake.requestsTo('mobile/order/orderApply')[0]).couponId).toBe('0')
    // The same screen goes on from a rental to a card purchase, so the second tap has to read the
    // state afresh.
    s.isBuyCard = true
    s.couponId = 'K1'
    // The first tap stored the rental "R9". A rental in the store counts when a card is bought, so
    // it is removed to get a plain card order.
    useStore().emptyOrderInfo()
    await placement.pay()
    await flush()
    // The whole body is compared: a card order carries neither a product nor a slot.
    expect(bodyOf(fake.requestsTo('mobile/card/orderApply')[0])).toEqual({ couponId: 'K1', orderSource: 'app' })
  })

  it('a card order only tells the screen to want no coupon; the coupon stays in the store until the screen is shown', async () => {
    const { placement, s, store } = arrange({ choice: 'card' })
    // The "card" choice stores no coupon, so one is added here to see whether the tap removes it.
    store.setDiscountID('D1')
    await placement.pay()
    await flush()
    expect(s.selectDiscount).toBe('noSelected')
    expect([store.discountID, store.discountIDS]).toEqual(['D1', ['D1']])
  })

  it('creates one order for two quick taps', async () => {
    const { placement } = arrange({ choice: 'none' })
    // Both taps happen before any reply, so the lock must be set at once and not after the status
    // look-up.
    void placement.pay()
    void placement.pay()
    await flush()
    expect(fake.requestsTo('mobile/order/orderApply')).toHaveLength(1)
  })

  it.each([
    [
      'a refused order',
      () => fake.route('mobile/order/orderApply', { statusCode: 200, data: { code: '500', msg: '设备故障' } }),
    ],
    ['a failed look-up', () => serveStatuses({ R1: 'fail' })],
  ])('gives the button back after %s', async (_name, breakIt) => {
    const { placement, s } = arrange({ choice: 'none', rental: { productCode: 'M1001' } })
    // The failure has to come after arrange(), whose good replies would otherwise overwrite it.
    breakIt()
    await placement.pay()
    await flush()
    expect(s.isButtonCanClicked).toBe(true)
    expect(fake.state.navigations).toHaveLength(0)
  })
})

describe('a placement whose outcome is unknown', () => {
  // An unpaid rental on this product under an id of its own, so finding "R5" in the store proves
  // it came from the look at the server.
  const held = { orderId: 'R5', orderStatus: '01', productCode: 'M1001', unit: 'O', payAmount: '7.50' }
  // A row of the order list; the argument says which card it buys.
  const unpaidCard = (marketCouponId: string) => ({
    orderId: 'C7',
    orderType: '02',
    orderStatus: '01',
    marketCouponId,
    payAmount: '30.00',
  })
  const lostRental = () => fake.route('mobile/order/orderApply', () => 'fail')
  const lostCard = () => fake.route('mobile/card/orderApply', () => 'fail')
  // A refusal arrives with HTTP status 200 and a code of its own in the body. That is an answer,
  // unlike "fail", where nothing comes back.
  const refused = (path: string, msg: string) => () => fake.route(path, { statusCode: 200, data: { code: '409', msg } })
  /** What the server holds, as the look after the failure finds it. */
  const device = (order?: Record<string, unknown>) => () =>
    fake.ok('mobile/product/getProductInfo', order ? { product: {}, order } : { product: {} })
  // Registers the order list that is searched after a card order failed. A row must match the
  // chosen card: the rental "R5" is passed over, "K1" is taken, and "K2" counts as not made.
  const unpaid =
    (...rows: Record<string, unknown>[]) =>
    () =>
      fake.ok('mobile/order/list', { rows, total: rows.length })
  const unreachable = (path: string) => () => fake.route(path, () => 'fail')

  // The columns are the name, the choice, how the creation fails, what the server holds, the
  // navigations and the messages. A refusal is followed by a look as well: if the device holds
  // "R5", its details open; if it holds nothing, the server's own message is shown.
  it.each<[string, Choice, () => void, () => void, string[], string[]]>([
    [
      'a lost rental order the server made',
      'coupon',
      lostRental,
      device(held),
      ['navigateTo /pages/order/orderDetail?orderId=R5'],
      [OPEN_ORDER_TEXT],
    ],
    [
      'a refusal naming a rental order left from before',
      'coupon',
      refused('mobile/order/orderApply', '您在该设备有未完成的订单'),
      device(held),
      ['navigateTo /pages/order/orderDetail?orderId=R5'],
      [OPEN_ORDER_TEXT],
    ],
    ['a lost rental order the server did not make', 'coupon', lostRental, device(), [], [ORDER_NOT_MADE_TEXT]],
    [
      'a lost rental order, the device not to be asked either',
      'coupon',
      lostRental,
      unreachable('mobile/product/getProductInfo'),
      [],
      [OUTCOME_UNKNOWN_TEXT],
    ],
    [
      'a refused rental order',
      'coupon',
      refused('mobile/order/orderApply', '优惠券不可用，请重新选择'),
      device(),
      [],
      ['优惠券不可用，请重新选择'],
    ],
    ['a lost card order the server made', 'card', lostCard, unpaid(held, unpaidCard('K1')), [PAY_CARD], []],
    ['a lost card order the server did not make', 'card', lostCard, unpaid(unpaidCard('K2')), [], [CARD_NOT_MADE_TEXT]],
    [
      'a lost card order, the orders not to be asked either',
      'card',
      lostCard,
      unreachable('mobile/order/list'),
      [],
      [OUTCOME_UNKNOWN_TEXT],
    ],
    ['a refused card order', 'card', refused('mobile/card/orderApply', '该卡包已下架'), unpaid(), [], ['该卡包已下架']],
  ])('%s: leads to what the server holds, in one line', async (_name, choice, breakIt, holds, navs, lines) => {
    const { placement, s, store } = arrange({ choice })
    // Both calls replace replies of arrange(), so they must stand between it and the tap.
    breakIt()
    holds()
    await placement.pay()
    await fake.settle()
    expect(s.isButtonCanClicked).toBe(true)
    // The short path covers rental and card orders, so a lost creation is not sent again under
    // either; a repeat could make a second order.
    expect(fake.requestsTo('orderApply')).toHaveLength(1)
    expect(navigations()).toEqual(navs)
    // Compares the full list. A lost card order that is found goes to payment without any message,
    // hence the empty list in that row.
    expect(fake.state.toasts.map((t) => t.title)).toEqual(lines)
    // The next tap on the confirmation pays the order found instead of asking for another.
    if (navs.length && choice === 'card')
      expect([store.cardOrderInfo.orderId, s.selectDiscount]).toEqual(['C7', 'noSelected'])
    else if (navs.length) expect(store.orderInfo.orderId).toBe('R5')
  })
})

describe('the order dialog', () => {
  interface DialogCase {
    name: string
    /**
     * The first tap on this setup must open the dialog; the answer is given after that.
     */
    setup: Case
    answer: 'yes' | 'no'
    /**
     * The id of the order to be cancelled; left out, no cancellation may be sent.
     */
    cancelled?: string
    create?: 'rental' | 'card'
    nav: string
    /**
     * The half of the store that must be empty afterwards. A case that creates an order of the
     * same kind leaves it out, since the new order takes that place.
     */
    emptied?: 'rental' | 'card'
  }
  // The screen has coupon "D1" and the stored order "D0"; this difference is what opens the
  // dialog.
  const unpaidRental: Case = {
    name: '',
    choice: 'coupon',
    rental: { productCode: 'M1001', userCouponId: 'D0' },
    statuses: { R1: '01' },
    busy: true,
  }
  // An unpaid card order stands in the way even when the user wants no card.
  const unpaidCardForRental: Case = { name: '', choice: 'none', cardOrder: 'K2', statuses: { C1: '01' }, busy: false }
  const otherCardForCard: Case = { name: '', choice: 'card', cardOrder: 'K2', statuses: { C1: '01' }, busy: false }
  const rentalForCard: Case = {
    name: '',
    choice: 'card',
    rental: { productCode: 'M1001' },
    statuses: { R1: '01' },
    busy: false,
  }
  // Both orders are paid but with another card than the chosen one, so the question is whether to
  // use what is there.
  const otherCardPaid: Case = {
    name: '',
    choice: 'card',
    cardOrder: 'K2',
    rental: { productCode: 'M1001' },
    statuses: { C1: '05', R1: '03' },
    busy: false,
  }
  // What "否" cancels depends on the setup: the unpaid order in the way, or, when the other card is
  // already paid, the rental "R1" and not the card order. In that last case nothing new is created
  // and the user goes home.
  const dialogCases: DialogCase[] = [
    { name: '"是" pays the old rental order', setup: unpaidRental, answer: 'yes', nav: PAY_RENTAL },
    {
      name: '"否" cancels it and creates one with the new coupon',
      setup: unpaidRental,
      answer: 'no',
      cancelled: 'R1',
      create: 'rental',
      nav: PAY_RENTAL,
    },
    { name: '"是" pays the card order', setup: unpaidCardForRental, answer: 'yes', nav: PAY_CARD },
    {
      name: '"否" drops the card order and creates the rental',
      setup: unpaidCardForRental,
      answer: 'no',
      cancelled: 'C1',
      create: 'rental',
      nav: PAY_RENTAL,
      emptied: 'card',
    },
    {
      name: '"否" replaces the other card order',
      setup: otherCardForCard,
      answer: 'no',
      cancelled: 'C1',
      create: 'card',
      nav: PAY_CARD,
    },
    {
      name: '"否" drops the unpaid rental and buys the card',
      setup: rentalForCard,
      answer: 'no',
      cancelled: 'R1',
      create: 'card',
      nav: PAY_CARD,
      emptied: 'rental',
    },
    { name: '"是" unlocks with the other card', setup: otherCardPaid, answer: 'yes', nav: LOCK },
    { name: '"否" cancels the rental and goes home', setup: otherCardPaid, answer: 'no', cancelled: 'R1', nav: HOME },
  ]

  it.each(dialogCases)('$name', async (c) => {
    const { store, s, placement } = arrange(c.setup)
    await placement.pay()
    await flush()
    // Without an open dialog the answers below would prove nothing.
    expect(s.orderTipVisible).toBe(true)
    // This call is not awaited; the flush after it lets its work finish.
    if (c.answer === 'yes') placement.confirmExisting()
    else await placement.replaceExisting()
    await flush()

    expect(s.orderTipVisible).toBe(false)
    // Rental and card orders are cancelled on the same path, so the id in the body is what tells
    // them apart.
    const cancels = fake.requestsTo('mobile/order/cancel').map((r) => bodyOf(r).orderId)
    expect(cancels).toEqual(c.cancelled ? [c.cancelled] : [])
    expect(fake.requestsTo('mobile/order/orderApply').length).toBe(c.create === 'rental' ? 1 : 0)
    expect(fake.requestsTo('mobile/card/orderApply').length).toBe(c.create === 'card' ? 1 : 0)
    expect(navigations().at(-1)).toBe(c.nav)
    // Dropping the order matters because one left in the store would be looked up again at the
    // next tap.
    if (c.emptied === 'card') expect(store.cardOrderInfo.marketCouponId).toBeUndefined()
    if (c.emptied === 'rental') expect(store.orderInfo.orderId).toBeUndefined()
  })

  // One reply has a code of its own, the other is a plain refusal; both lead to the order list,
  // where the user can see the old order.
  it.each([
    ['a reply with code 512', { statusCode: 200, data: { code: '512', msg: '订单已在使用' } }],
    ['a refusal', { statusCode: 200, data: { code: '500', msg: '不可取消' } }],
  ])('sends the user to the order list on %s to the cancellation', async (_name, reply) => {
    const { placement } = arrange(unpaidRental)
    await placement.pay()
    await flush()
    // Set after the dialog is open, so the first tap still runs against good replies.
    fake.route('mobile/order/cancel', reply)
    await placement.replaceExisting()
    await flush()
    expect(navigations().at(-1)).toBe(ORDERS)
    // The old order still stands, so no new one may be made beside it.
    expect(fake.requestsTo('mobile/order/orderApply')).toHaveLength(0)
  })

  // No answer at all: the order may or may not be cancelled, so its status has to be asked for.
  const lostCancel = () => fake.route('mobile/order/cancel', () => 'fail')
  const refusedCancel = () =>
    fake.route('mobile/order/cancel', { statusCode: 200, data: { code: '409', msg: '订单当前状态不能取消' } })
  // The columns are the name, the setup, how the cancellation fails, the status of R1 afterwards,
  // the last navigation, the messages and the button flag. "07" and "99" count as cancelled and
  // the flow goes on, to the home tab or to a new order. "03" means the order still stands, so the
  // user stays and is told.
  it.each<[string, Case, () => void, string | 'fail', string | undefined, string[], boolean]>([
    ['a paid rental the server has refunded', otherCardPaid, lostCancel, '07', HOME, [], false],
    ['an unpaid rental the server has cancelled', unpaidRental, lostCancel, '99', PAY_RENTAL, [], true],
    [
      'a paid rental the server still holds',
      otherCardPaid,
      lostCancel,
      '03',
      undefined,
      [ORDER_NOT_CANCELLED_TEXT],
      true,
    ],
    [
      'an order the server cannot be asked about',
      otherCardPaid,
      lostCancel,
      'fail',
      undefined,
      [OUTCOME_UNKNOWN_TEXT],
      true,
    ],
    ['a refusal, the order in use', otherCardPaid, refusedCancel, '04', ORDERS, ['订单当前状态不能取消'], false],
  ])('"否" with a failed cancellation: %s', async (_name, setup, breakIt, after, nav, lines, busy) => {
    const { placement, s } = arrange(setup)
    await placement.pay()
    await flush()
    breakIt()
    // R1 changes between the tap and the answer: in the refunded row it is "03" when the dialog
    // opens and "07" when it is asked for again.
    serveStatuses({ R1: after })
    await placement.replaceExisting()
    await fake.settle()
    // undefined also shows that opening the dialog had not moved the user anywhere.
    expect(navigations().at(-1)).toBe(nav)
    expect(fake.state.toasts.map((t) => t.title)).toEqual(lines)
    // Among these rows a new rental order goes together with the payment screen, so the count
    // follows from the navigation.
    expect(fake.requestsTo('mobile/order/orderApply').length).toBe(nav === PAY_RENTAL ? 1 : 0)
    // Nothing left half-done: the pay button works again unless the user has been moved on.
    expect(s.isButtonCanClicked).toBe(busy)
  })

  it('closes on a tap outside and leaves the pay button working', async () => {
    const { placement, s } = arrange(unpaidCardForRental)
    await placement.pay()
    await flush()
    // The card dialog leaves the button locked, so closing it has to release the button; otherwise
    // the user could not tap pay again.
    expect(s.isButtonCanClicked).toBe(false)
    placement.dismiss()
    expect(s.orderTipVisible).toBe(false)
    expect(s.isButtonCanClicked).toBe(true)
    // A tap outside is no answer, so the stored order must not be cancelled.
    expect(fake.requestsTo('mobile/order/cancel')).toHaveLength(0)
  })
})
