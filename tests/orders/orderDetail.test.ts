/*
 * Runs `useOrderDetail` inside a fake page and checks the refs it exposes, the requests it sends
 * and the navigation that follows. A test sets the server's answer with `serve` or a `fake` route,
 * then `open` loads the page and waits until the reply has been handled. Answering again and
 * calling `loadDetails` replaces the order, which is how one test walks through several statuses.
 * Tests that expect a navigation await `fake.settle()` before reading it. Bluetooth and device
 * lookup are mocked, and the mocks share only the counter `ble.checks` with the tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import type { OrderRecord, ProductRecord } from '@/api/types'
import { useStore } from '@/store'
import { useOrderDetail } from '@/pages/order/useOrderDetail'
import { NOT_REFRESHED_TEXT } from '@/pages/order/orderRecord'
import { PENDING_NOTICES_KEY, resendUnlockNotices } from '@/app/unlockNotice'
import { bodyOf, flush } from './fixtures'

/**
 * `vi.mock` calls are lifted above the imports, so their factories cannot rely on an ordinary
 * constant of this module. `vi.hoisted` lifts the counter with them, and an object lets the
 * factory and the tests change the same number.
 */
const ble = vi.hoisted(() => ({ checks: 0 }))
// The mocked check only counts its start and never reports a result, so a closing flow stays in
// the state that starting it left behind.
vi.mock('@/ble/returnCheck', () => ({
  startBluetoothCheck: () => void ble.checks++,
  getMultiCheckedSlot: () => '',
}))
// Both calls resolve at once, so code that waits for the adapter carries on within the `flush` of
// a test.
vi.mock('@/platform/bluetooth', () => ({
  openAdapter: () => Promise.resolve(),
  closeAdapter: () => Promise.resolve(),
}))
vi.mock('@/app/deviceLookup', () => ({ scanAction: () => undefined }))

/**
 * Several values differ from what the page shows, which makes the formatting testable: the `T` in
 * `endTime` becomes a space, '12.00' becomes 12, and building '3' with floor '5' becomes "3号楼 5楼".
 */
const PRODUCT: ProductRecord = {
  productCode: 'C1001',
  productType: 'C',
  productTypeName: '栎安折叠床',
  hospitalName: '第一医院',
  hospitalAreaName: '住院部',
  building: '3',
  floor: '5',
  bedNo: '12床',
  startTime: '20:00',
  endTime: '2026-12-24T07:00',
  price: '12.00',
  overtimePrice: '20',
  lockType: 1,
  model: 'PH60',
  unitCode: 'O',
}

/**
 * The fields of `o` are spread last, so a test names only what matters to it. The default
 * `useTime` of 75 is what reads as "1小时15分钟" further down.
 */
function order(o: OrderRecord): OrderRecord {
  return {
    orderId: 'O1',
    orderSn: 'SN0001',
    orderType: '01',
    unit: 'O',
    payAmount: '12.00',
    orderAmount: '12.00',
    useTime: 75,
    ...o,
  }
}

/**
 * `extra` is spread after `productInfo`, so it can add a coupon or take the product away with
 * `productInfo: undefined`, as the card purchase does. A later call replaces the answer for the
 * next request.
 */
function serve(o: OrderRecord, extra: Record<string, unknown> = {}) {
  fake.ok('mobile/order/detail', { orderInfo: order(o), productInfo: PRODUCT, ...extra })
}

/**
 * Fires only the load hook. Tests about coming back to the page call `page.show()` themselves,
 * because on a loaded order that sends another detail request.
 */
async function open(query: Record<string, string> = { orderId: 'O1' }) {
  const { page, vm } = runPage(() => useOrderDetail())
  page.load(query)
  await flush()
  return { page, vm }
}

const labels = (rows: Array<{ label: string }>) => rows.map((r) => r.label)

// The counter belongs to the module and outlives a test, so without this reset the expected count
// of 1 would depend on the tests run before.
beforeEach(() => {
  ble.checks = 0
})

describe('per-use order detail', () => {
  // Status and order type choose the mode together: '01' is `toPay`, but `finePay` for order type
  // '03'. The finished statuses share one mode and differ only in title and price line. '41' and
  // '50' give no mode here, while the timed page counts both as finished.
  it.each([
    [{ orderStatus: '01' }, 'toPay', '', ''],
    [{ orderStatus: '01', orderType: '03' }, 'finePay', '', ''],
    [{ orderStatus: '02' }, 'paying', '', ''],
    [{ orderStatus: '03' }, 'paid', '', ''],
    [{ orderStatus: '04' }, 'inUse', '', ''],
    [{ orderStatus: '05' }, 'finished', '已完成', '已支付12元'],
    [{ orderStatus: '06' }, 'finished', '退款中', '12元退款中'],
    [{ orderStatus: '07' }, 'finished', '已退款', '已退款12元'],
    [{ orderStatus: '08' }, 'finished', '退款失败', '12元退款退款失败'],
    [{ orderStatus: '98', orderType: '03' }, 'finished', '申诉中', '超时订单正在申诉'],
    [{ orderStatus: '99' }, 'finished', '已取消', '订单已经取消'],
    [{ orderStatus: '41' }, '', '', ''],
    [{ orderStatus: '50' }, '', '', ''],
  ])('%o shows mode "%s" %s %s', async (o, mode, title, price) => {
    serve(o)
    const { vm } = await open()
    expect(vm.mode.value).toBe(mode)
    // Rows with an empty title check the mode alone, so they promise nothing about the header of
    // an unfinished order.
    if (title) expect([vm.headerTitle.value, vm.headerPrice.value]).toEqual([title, price])
  })

  // The discount text needs a payment of zero: 0.00 of 12.00 reads "已折扣12元", while 5.00 of 12.00
  // reads nothing. The refund is offered for status '05' with money paid, but not for a fine or an
  // order already refunded.
  it.each([
    ['paid in full by a coupon', { orderStatus: '05', payAmount: '0.00', orderAmount: '12.00' }, '已折扣12元', false],
    ['paid', { orderStatus: '05', payAmount: '5.00' }, '', true],
    ['a paid fine', { orderStatus: '05', payAmount: '5.00', orderType: '03' }, '', false],
    ['refunded', { orderStatus: '07', payAmount: '5.00' }, '', false],
  ])('a finished order %s: discount "%s", refund %s', async (_n, o, discounted, refund) => {
    serve(o)
    const { vm } = await open()
    expect(vm.header.value.discounted).toBe(discounted)
    expect(vm.header.value.canRefund).toBe(refund)
    expect(vm.header.value.duration).toBe('1小时15分钟')
  })

  it('lists the rental rows, location parts only when present, end time only once finished', async () => {
    // `useEndTime` is filled in although the order is still in use, so the missing end row must
    // come from the status and not from missing data. The exact list below also fixes the order of
    // the rows.
    serve({ orderStatus: '04', slotNo: '03', useStartTime: '2026-12-23 08:05:09', useEndTime: '2026-12-23 09:00:00' })
    const { vm } = await open()
    expect(vm.orderRows.value).toEqual([
      { label: '租借地点', value: '第一医院' },
      { label: '设备类型', value: '栎安折叠床' },
      { label: '使用时间', value: '20:00～2026-12-24 07:00', help: true },
      { label: '设备位置', value: '住院部 3号楼 5楼 12床' },
      { label: '订单编号', value: 'SN0001' },
      { label: '产品编号', value: 'C1001' },
      { label: '卡槽编号', value: '03' },
      { label: '开始时间', value: '2026-12-23 8:05:09' },
    ])
    expect(vm.header.value.closeText).toBe('已关锁？去结算')
    expect(vm.priceRows.value).toEqual([{ label: '计费项目', value: '栎安折叠床租赁费用￥12' }])
  })

  // Each of the first three rows breaks one condition: the model is PH70, the status is '50', or
  // there is no slot number. The last row breaks none and shows the slot.
  it.each([
    [{ orderStatus: '05', slotNo: '03' }, { model: 'PH70' }, false],
    [{ orderStatus: '50', slotNo: '03' }, {}, false],
    [{ orderStatus: '05', slotNo: '' }, {}, false],
    [{ orderStatus: '05', slotNo: '03' }, {}, true],
  ])('slot row for %o on %o: %s', async (o, p, shown) => {
    // Spreads `p` over `PRODUCT` because the `extra` argument of `serve` would replace the whole
    // product.
    fake.ok('mobile/order/detail', { orderInfo: order(o), productInfo: { ...PRODUCT, ...p } })
    const { vm } = await open()
    expect(labels(vm.orderRows.value).includes('卡槽编号')).toBe(shown)
  })

  it('a card purchase shows the card rows and price, no device rows and no fault question', async () => {
    serve(
      { orderStatus: '01', orderType: '02', payAmount: '30.00', payType: 'alipay_app' },
      { couponInfo: { couponTitle: '月卡', couponAmout: '30.00' }, productInfo: undefined },
    )
    const { vm } = await open()
    expect(vm.orderRows.value).toEqual([
      { label: '订单编号', value: 'SN0001' },
      { label: '卡包名称', value: '月卡' },
      { label: '适用场所', value: '不限场所' },
      { label: '适用品类', value: '不限品类' },
    ])
    expect(vm.priceRows.value).toEqual([
      { label: '卡包价格', value: '￥30元', note: '仅在有效期前可使用，每次仍需在规定时间内使用并归还设备' },
    ])
    expect(vm.total.value).toEqual({ label: '总计待支付', value: '￥30' })
    expect(vm.faultQuestion.value).toBe('')

    // A card goes into `cardOrderInfo` rather than `orderInfo`. The argument `true`, which sets
    // `isOpenLock` for a device order, does not appear in the card's address.
    vm.pay(true)
    expect(useStore().cardOrderInfo).toMatchObject({ orderId: 'O1' })
    await fake.settle()
    expect(fake.lastNavigation?.url).toBe('/pages/pay/payWay?isCard=true&isFromOrderPay=false')
  })

  it('shows the coupon, the payment method and the total as the order calls for', async () => {
    serve({ orderStatus: '05', payType: 'wx_app' }, { userCouponInfo: { couponType: '01', remark: '满10减2' } })
    const { vm } = await open()
    // Only the first row comes from the product; the coupon row comes from `userCouponInfo.remark`
    // and the payment row from `payType`.
    expect(vm.priceRows.value).toEqual([
      { label: '计费项目', value: '栎安折叠床租赁费用￥12' },
      { label: '优惠', value: '满10减2' },
      { label: '支付方式', value: '微信' },
    ])
    expect(vm.total.value).toEqual({ label: '总计已支付', value: '￥12' })

    // A cancelled order has no total at all, not a total of zero, so the ref has to return to null
    // when the status changes on an open page.
    serve({ orderStatus: '99' })
    await vm.loadDetails()
    expect(vm.total.value).toBeNull()

    serve({ orderStatus: '01', orderType: '03', payAmount: '20.00' })
    await vm.loadDetails()
    expect(vm.total.value).toEqual({ label: '总计待支付', value: '￥20' })
  })

  it.each([
    ['"去支付"', (vm: any) => vm.pay(true), '/pages/pay/payWay?isOpenLock=true'],
    ['"去支付" for a fine', (vm: any) => vm.pay(false), '/pages/pay/payWay?isOpenLock=false'],
    ['"立即开锁"', (vm: any) => vm.unlock(), '/page_lock/lock/lock'],
  ])('%s stores the order and its product and opens %s', async (_n, act, url) => {
    serve({ orderStatus: '01' })
    const { vm } = await open()
    act(vm)
    // The store is read before `fake.settle()`, so order and product must already be in it when
    // the handler returns, ahead of the screen that opens.
    const store = useStore()
    expect(store.orderInfo).toMatchObject({ orderId: 'O1', orderSn: 'SN0001' })
    expect(store.productInfo).toMatchObject({ productCode: 'C1001' })
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url })
  })

  it.each([
    ['refund', (vm: any) => vm.complain('refund'), '/pages/complain/complain?orderId=O1&orderSn=SN0001&type=1'],
    ['appeal', (vm: any) => vm.complain('appeal'), '/pages/complain/complain?orderId=O1&orderSn=SN0001&type=2'],
    ['fault report', (vm: any) => vm.reportFault(), '/pages/my/problemFeedback?lockNum=C1001'],
    ['tariff rules', (vm: any) => vm.openRules(), '/pages/rule/rule?address='],
  ])('%s opens %s', async (_n, act, url) => {
    serve({ orderStatus: '05' })
    const { vm } = await open()
    act(vm)
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url })
  })

  it('cancels once and returns to the order tab; a refusal keeps the page', async () => {
    serve({ orderStatus: '01' })
    const { vm } = await open()
    // The refusal comes first on purpose: the later cancel can send its request only if the
    // refused one has released the guard against double taps.
    fake.ok('mobile/order/cancel', { code: '400', msg: '不可取消' })
    await vm.cancelOrder()
    expect(fake.state.navigations).toEqual([])

    fake.ok('mobile/order/cancel')
    const first = vm.cancelOrder()
    void vm.cancelOrder()
    await first
    // One request was refused and one went through; the call made while that one was pending sent
    // nothing. Index 1 below is therefore the successful request.
    expect(fake.requestsTo('mobile/order/cancel')).toHaveLength(2)
    expect(bodyOf(fake.requestsTo('mobile/order/cancel')[1])).toEqual({ orderId: 'O1' })
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/order/order' })
  })

  it('back from the Bluetooth help screen restarts closing without reloading, and clears the flag', async () => {
    serve({ orderStatus: '04' })
    const { page, vm } = await open()
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(1)
    const store = useStore()
    // The flag must be set before `page.show()`, which reads and clears it. The detail count stays
    // at 1 here, whereas the timed page restarts closing and reloads as well.
    store.setIsBack(true)
    page.show()
    await flush()
    expect(store.isBack).toBe(false)
    expect(ble.checks).toBe(1)
    expect(vm.showMode.value).toBe('loading')
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(1)
  })

  it.each(['confirm', 'fail', 'success'] as const)('a %s dialog put away loads nothing', async (mode) => {
    serve({ orderStatus: '04' })
    const { vm } = await open()
    vm.changeMode(mode)
    await flush()
    // 'null' is the name of a mode, not the value null. Putting a dialog away must not count as a
    // reason to refresh.
    vm.changeMode('null')
    await flush()
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(1)
  })

  // The answers are functions because the table is built before any test runs; each one is
  // installed after the first load has succeeded. That success is what makes the difference: the
  // same three replies on a first load end in 'failed' or 'missing'.
  it.each<[string, () => void, string]>([
    ['no reply', () => fake.route('mobile/order/detail', () => 'fail'), '网络错误'],
    ['a reply without the order', () => fake.ok('mobile/order/detail', {}), NOT_REFRESHED_TEXT],
    ['a refusal', () => fake.ok('mobile/order/detail', { code: '404', msg: '订单不存在' }), '订单不存在'],
  ])('a refresh that gets %s keeps the order and its buttons and says one line', async (_n, answer, line) => {
    serve({ orderStatus: '01' })
    const { page, vm } = await open()
    answer()
    page.show()
    await flush()
    expect([vm.loadState.value, vm.mode.value, vm.orderInfo.value.orderId, vm.loaded.value]).toEqual([
      '',
      'toPay',
      'O1',
      true,
    ])
    expect(vm.orderRows.value.map((r) => r.label)).toContain('订单编号')
    // Compares the whole list, so a second toast for the same failure would break the test.
    expect(fake.state.toasts.map((t) => t.title)).toEqual([line])
  })

  it.each([
    ['true', true],
    ['', false],
  ])('back with isFromLock "%s" is taken over: %s', async (isFromLock, taken) => {
    serve({ orderStatus: '04' })
    const { page } = await open({ orderId: 'O1', isFromLock })
    // In uni-app, returning true from the back handler means that the page deals with the press
    // itself; false leaves it to the platform. The query value is text, so the page has to compare
    // it with 'true'.
    expect(page.backPress()).toBe(taken)
    await fake.settle()
    expect(fake.lastNavigation?.kind === 'switchTab').toBe(taken)
  })

  it('an order the server closed after its lock opened sends the user to customer service, once the refusal is in', async () => {
    // The notice waited for a reply until the order lapsed; the refusal arrives while the detail shows.
    useStore().setUserInfo({ userId: 7 })
    // The stored user id is the text '7' while the store holds the number 7, so the two have to be
    // matched as text.
    fake.state.storage.set(PENDING_NOTICES_KEY, [
      { orderId: 'O1', userId: '7' },
      { orderId: 'O2', userId: '7' },
    ])
    fake.route('callbackBluetoothUnlockNotice', { statusCode: 200, data: { code: '409', msg: '订单已关闭' } })
    serve({ orderStatus: '99' })
    const { vm } = await open()
    // A closed order alone does not raise the flag; it takes the refusal of the waiting notice as
    // well.
    expect([vm.mode.value, vm.unlockRefused.value]).toEqual(['finished', false])
    await resendUnlockNotices()
    await flush()
    // One request from opening and one reload after the refusal. The pending notice of O2 must not
    // cause another.
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(2)
    expect(vm.unlockRefused.value).toBe(true)
    vm.contactService()
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/customerService/customerService' })
    // Settled since by customer service: the line goes.
    serve({ orderStatus: '05' })
    await vm.loadDetails()
    expect(vm.unlockRefused.value).toBe(false)
  })

  it('a detail request without a reply says so and loads again on "重新加载"', async () => {
    fake.route('mobile/order/detail', () => 'fail')
    const { vm } = await open()
    expect([vm.mode.value, vm.faultQuestion.value, vm.total.value]).toEqual(['', '', null])
    // With no earlier order to keep, the page reports 'failed', which can be retried. A refresh
    // that fails leaves `loadState` empty instead.
    expect(vm.loadState.value).toBe('failed')
    serve({ orderStatus: '05' })
    await vm.loadDetails()
    expect([vm.loadState.value, vm.mode.value]).toEqual(['', 'finished'])
  })

  it.each<[string, Record<string, string>, () => void]>([
    ['no order id', {}, () => undefined],
    [
      'an id the server does not know',
      { orderId: 'O404' },
      () => fake.ok('mobile/order/detail', { code: '404', msg: '订单不存在' }),
    ],
    ['a reply without the order', { orderId: 'O1' }, () => fake.ok('mobile/order/detail', {})],
  ])('%s: says the order was not found and leads to the order tab', async (_name, query, answer) => {
    answer()
    const { page, vm } = await open(query)
    // Showing the page after the failed load must not turn 'missing' into another state or bring
    // up an order.
    page.show()
    await flush()
    expect([vm.loadState.value, vm.mode.value]).toEqual(['missing', ''])
    vm.toOrders()
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/order/order' })
  })

  // A price of '0' still prints a note with 0, so the page must not treat zero as an absent price.
  it.each<[string, string, string]>([
    ['04', '20', '*超时归还将罚款20元'],
    ['04', '0', '*超时归还将罚款0元'],
    ['02', '', '*超时归还将罚款元'],
  ])('status "%s", overtime price "%s": the return deadline and the fine note show', async (s, overtimePrice, note) => {
    fake.ok('mobile/order/detail', {
      orderInfo: order({ orderStatus: s }),
      productInfo: { ...PRODUCT, overtimePrice },
    })
    const { vm } = await open()
    expect(vm.header.value.returnBy).toEqual({ line: '请在2026-12-24 07:00前关锁还床', note })
  })

  // Among the statuses tested, only '02' and '04' carry a deadline; the product has an `endTime`
  // in these cases too, so the status decides.
  it.each(['01', '03', '05'])('status "%s" shows no return deadline', async (orderStatus) => {
    serve({ orderStatus })
    const { vm } = await open()
    expect(vm.header.value.returnBy).toBeNull()
  })
})
