/*
 * Checks `useOrderDetailForTime`, the page logic for orders billed by time, and `clockFace`, which
 * turns a start time and a moment into four digits and a text of the time used. `serve` sets the
 * order and product that the detail request returns, and `open` loads the page under real timers.
 * Tests about ticking or delayed navigation install fake timers before they run the page and then
 * move time by hand. The last block follows a buy-out from the request through toast and delay to
 * the result screen, including replies that leave the outcome open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import type { OrderRecord, ProductRecord } from '@/api/types'
import { setClockImpl } from '@/platform/clock'
import { useStore } from '@/store'
import { clockFace } from '@/pages/order/liveClock'
import {
  AGREE_FIRST_TEXT,
  BOUGHT_TEXT,
  BUY_OUT_DELAY,
  BUY_OUT_LOST_TEXT,
  useOrderDetailForTime,
} from '@/pages/order/useOrderDetailForTime'
import { OUTCOME_UNKNOWN_TEXT } from '@/app/failedWrite'
import { bodyOf, flush } from './fixtures'

/**
 * Shared with the mock factory below. The count shows whether closing an order went through the
 * Bluetooth check: the wheelchair test expects 1, the power bank test 0.
 */
const ble = vi.hoisted(() => ({ checks: 0 }))
vi.mock('@/ble/returnCheck', () => ({
  startBluetoothCheck: () => void ble.checks++,
  getMultiCheckedSlot: () => '',
}))
vi.mock('@/platform/bluetooth', () => ({
  openAdapter: () => Promise.resolve(),
  closeAdapter: () => Promise.resolve(),
}))
vi.mock('@/app/deviceLookup', () => ({ scanAction: () => undefined }))

/**
 * The tariff and deposit tests read these values: 5 free minutes, 2.00 an hour and a cap of 20.00
 * become the three tariff lines, and 'Y' in both deposit fields becomes a deposit shown as paid.
 */
const WHEELCHAIR: ProductRecord = {
  productCode: 'L2001',
  productType: 'L',
  productTypeName: '栎安轮椅',
  hospitalName: '第一医院',
  hospitalAreaName: '住院部',
  building: '2',
  floor: '1',
  startTime: '08:00',
  endTime: '2026-12-23T20:00',
  price: '2.00',
  unit: '小时',
  unitCode: 'H',
  freeTime: 5,
  maxAmount: '20.00',
  depositAmount: '99.00',
  isDeposit: 'Y',
  isDepositPay: 'Y',
  overtimePrice: '0',
  lockType: 2,
  model: 'PH90NS',
}

/**
 * Differs from the wheelchair in what its tests need: three layers make the layer row appear, and
 * `isDepositPay: 'N'` turns the paid deposit into a waived one.
 */
const BANK: ProductRecord = {
  ...WHEELCHAIR,
  productCode: 'BS3001',
  productType: 'B',
  productTypeName: '栎安充电宝',
  aimsNum: 3,
  model: 'STATION',
  isDepositPay: 'N',
}

/**
 * Written without a zone, as the server sends it. It is the same moment as `at('10:00')`, so
 * `at('12:05')` lies 125 minutes later on any test host.
 */
const START = '2026-12-23 10:00:00'
// The server's times are the operator's wall clock (+08:00), whatever zone the test host is in.
const at = (hhmm: string) => Date.parse(`2026-12-23T${hhmm}:00+08:00`)

/**
 * The order fields come last and can replace `START`. The product is taken whole, so variants are
 * spread over `WHEELCHAIR` or `BANK` by the caller.
 */
function serve(o: OrderRecord, product: ProductRecord = WHEELCHAIR) {
  fake.ok('mobile/order/detail', {
    orderInfo: { orderId: 'T1', orderSn: 'SN9', orderType: '01', unit: 'H', useStartTime: START, ...o },
    productInfo: product,
  })
}

/**
 * Works only under real timers: `flush` waits for a `setTimeout`, which would never fire on a fake
 * clock that nobody advances. Tests with fake timers therefore call `runPage` themselves and
 * advance by 0 ms.
 */
async function open(query: Record<string, string> = { orderId: 'T1' }) {
  const { page, vm } = runPage(() => useOrderDetailForTime())
  page.load(query)
  await flush()
  return { page, vm }
}

/**
 * Joins the tens and units of hours and minutes, which the page exposes as separate digits: 2
 * hours 5 minutes are 0, 2, 0, 5 and read "02:05".
 */
const clockText = (vm: ReturnType<typeof useOrderDetailForTime>) =>
  `${vm.hoursS.value}${vm.hoursG.value}:${vm.minutesS.value}${vm.minutesG.value}`

beforeEach(() => {
  ble.checks = 0
})
// Runs after failed tests as well. Fake timers left in place would make the next `open` hang, and
// a leftover clock would give later tests the wrong time.
afterEach(() => {
  setClockImpl(null)
  vi.useRealTimers()
})

describe('live clock', () => {
  // 12:05 is 125 minutes after the start, so 2 hours and 5 minutes. The text leaves out zero
  // hours, as in "59分钟", while the digits keep them. A moment before the start counts as zero
  // rather than a negative time.
  it.each([
    ['12:05', '02:05', '2小时5分钟'],
    ['10:00', '00:00', '0分钟'],
    ['10:59', '00:59', '59分钟'],
    ['09:00', '00:00', '0分钟'], // a phone clock behind the server's
  ])('started 10:00, at %s reads %s and "%s"', (time, face, used) => {
    const c = clockFace(START, at(time))!
    expect(`${c.hoursS}${c.hoursG}:${c.minutesS}${c.minutesG}`).toBe(face)
    expect(c.usedTime).toBe(used)
  })

  // The digits count total hours and the text splits off days: 1624 minutes are 27 hours 4
  // minutes, or 1 day 3 hours 4 minutes. Two digits end at 99:59, so from 100 hours on the face
  // stands at 99:99 while the text keeps counting.
  it.each([
    [27 * 60 + 4, '27:04', '1天3小时4分钟'],
    [99 * 60 + 59, '99:59', '4天3小时59分钟'],
    [100 * 60, '99:99', '4天4小时0分钟'],
    [5 * 24 * 60, '99:99', '5天0小时0分钟'],
  ])('%i minutes in use folds days into hours: %s', (minutes, face, used) => {
    const c = clockFace(START, at('10:00') + minutes * 60_000)!
    expect(`${c.hoursS}${c.hoursG}:${c.minutesS}${c.minutesG}`).toBe(face)
    expect(c.usedTime).toBe(used)
  })

  it('cannot read a missing start', () => {
    // Null means that there is no reading, which differs from a clock at zero. The tests above use
    // `!` because their start is always readable.
    expect(clockFace('', at('12:00'))).toBeNull()
  })

  it('ticks every second on the clock it is given, and stops on back', async () => {
    vi.useFakeTimers()
    // The injected clock and the fake timers are independent. Changing `t` moves the time that is
    // read, and advancing the timers makes a tick happen; the display changes only after both.
    let t = at('12:05')
    setClockImpl({ now: () => t })
    serve({ orderStatus: '04' })
    const { page, vm } = runPage(() => useOrderDetailForTime())
    page.load({ orderId: 'T1' })
    // Advancing by 0 ms lets the reply arrive without a full second passing, so the first reading
    // must come with the reply and not with the first tick.
    await vi.advanceTimersByTimeAsync(0)
    expect(clockText(vm)).toBe('02:05')
    expect(vm.usedTime.value).toBe('2小时5分钟')

    t = at('12:06')
    await vi.advanceTimersByTimeAsync(1000)
    expect(clockText(vm)).toBe('02:06')

    page.backPress()
    // The clock jumps more than an hour ahead and five ticks' worth of time passes, so an
    // unchanged 02:06 proves that nothing read the clock again.
    t = at('13:30')
    await vi.advanceTimersByTimeAsync(5000)
    expect(clockText(vm)).toBe('02:06')
  })

  type Leave = (page: ReturnType<typeof runPage>['page']) => void
  // A page can be left in three ways, and each must stop the clock by itself, since a hidden page
  // is not necessarily unloaded.
  const leaves: Array<[string, Leave]> = [
    ['back', (page) => page.backPress()],
    ['hide', (page) => page.hide()],
    ['unload', (page) => page.unload()],
  ]

  it.each(leaves)('stops on %s while it runs', async (_name, leave) => {
    vi.useFakeTimers()
    let t = at('12:05')
    setClockImpl({ now: () => t })
    serve({ orderStatus: '04' })
    const { page, vm } = runPage(() => useOrderDetailForTime(), 'pages/order/orderDetailForTime')
    page.load({ orderId: 'T1' })
    await vi.advanceTimersByTimeAsync(0)
    // The count of 1 shows that the ticking clock is the only timer. Checking for 0 after leaving
    // also catches a timer that keeps running without changing the display.
    expect(vi.getTimerCount()).toBe(1)

    leave(page)
    t = at('13:30')
    await vi.advanceTimersByTimeAsync(5000)
    expect(clockText(vm)).toBe('02:05')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second reply while the screen is in front keeps one clock', async () => {
    vi.useFakeTimers()
    setClockImpl({ now: () => at('12:05') })
    serve({ orderStatus: '04' })
    const { page, vm } = runPage(() => useOrderDetailForTime(), 'pages/order/orderDetailForTime')
    page.load({ orderId: 'T1' })
    await vi.advanceTimersByTimeAsync(0)
    // This reply and the one after `page.show()` both say the order is in use, and each could
    // start a clock. A second interval would overwrite the handle of the first, which could then
    // no longer be stopped on leaving.
    await vm.loadDetails()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(3)
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each(leaves)('is not started by a reply that arrives after %s', async (_name, leave) => {
    vi.useFakeTimers()
    setClockImpl({ now: () => at('12:05') })
    // The promise executor runs at once, so `answer` already holds `resolve` when the route is set
    // up. The empty function only gives the variable a value that TypeScript accepts.
    let answer: () => void = () => undefined
    const replied = new Promise<void>((resolve) => (answer = resolve))
    fake.route('mobile/order/detail', async () => {
      await replied
      return {
        statusCode: 200,
        data: {
          code: '200',
          msg: '',
          orderInfo: { orderId: 'T1', orderType: '01', unit: 'H', useStartTime: START, orderStatus: '04' },
          productInfo: WHEELCHAIR,
        },
      }
    })
    const { page } = runPage(() => useOrderDetailForTime(), 'pages/order/orderDetailForTime')
    page.load({ orderId: 'T1' })
    await vi.advanceTimersByTimeAsync(0)
    // Leaves while the request is still pending and only then lets the reply in. Stopping the
    // clock on leaving is not enough here, because none is running yet; the reply itself has to
    // find that the page is gone.
    leave(page)
    answer()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('timed order detail', () => {
  // '41' and '50' count as finished on this page, unlike on the per-use page. A fine under appeal
  // and an unknown status such as '77' set no mode, so a page opened on them keeps the empty one.
  it.each([
    [{ orderStatus: '01' }, 'toPay'],
    [{ orderStatus: '01', orderType: '03' }, 'finePay'],
    [{ orderStatus: '02' }, 'paying'],
    [{ orderStatus: '03' }, 'paid'],
    [{ orderStatus: '04' }, 'inUse'],
    ...['05', '06', '07', '08', '99', '50', '41'].map((s) => [{ orderStatus: s }, 'finished']),
    [{ orderStatus: '98', orderType: '03' }, ''],
    [{ orderStatus: '77' }, ''],
  ] as Array<[OrderRecord, string]>)('%o shows mode "%s"', async (o, mode) => {
    serve(o)
    const { vm } = await open()
    expect(vm.mode.value).toBe(mode)
  })

  // The title follows the status, and the line shows the time used except for '50', where it names
  // the product bought. The line keeps "0小时" for 45 minutes, while the line of an order still to
  // be paid drops it.
  it.each([
    ['05', '使用完成', '使用时长0小时45分钟'],
    ['07', '已退款', '使用时长0小时45分钟'],
    ['41', '结算中', '使用时长0小时45分钟'],
    ['50', '购买成功', '你已成功购买了栎安充电宝'],
  ])('finished "%s" reads "%s" / "%s"', async (orderStatus, title, line) => {
    serve({ orderStatus, useTime: 45 }, BANK)
    const { vm } = await open()
    expect([vm.header.value.finishedTitle, vm.header.value.finishedLine]).toEqual([title, line])
  })

  it('a fine under appeal keeps the mode it found; opened so, it has its own head and no payment rows', async () => {
    // End time and payment type are filled in so that the missing rows below come from the appeal
    // and not from missing data.
    const appealed: OrderRecord = { orderStatus: '98', orderType: '03', useEndTime: START, payType: 'wx_app' }
    serve(appealed)
    const { vm } = await open()
    expect([vm.mode.value, vm.appealing.value]).toEqual(['', true])
    expect(vm.orderRows.value.map((r) => r.label)).not.toContain('归还时间')
    expect(vm.priceRows.value.map((r) => r.label)).not.toContain('支付方式')
    expect(vm.total.value).toBeNull()

    // The same appealed order now arrives on a page that already shows the fine. The mode stays
    // `finePay`, and `appealing` is false because it stands only for an appeal that has no mode to
    // show.
    serve({ orderStatus: '01', orderType: '03' })
    await vm.loadDetails()
    serve(appealed)
    await vm.loadDetails()
    expect([vm.mode.value, vm.appealing.value]).toEqual(['finePay', false])
  })

  // Only a ".00" ending is cut, so '4.00' reads 4 but '6.50' stays as it is. 125 minutes become 2
  // hours 5 minutes.
  it('to pay shows the amount without ".00", the usage without zero hours, and the total', async () => {
    serve({ orderStatus: '01', useTime: 45, orderAmount: '4.00' })
    const { vm } = await open()
    expect(vm.header.value.orderAmount).toBe('4')
    expect(vm.header.value.usageLine).toBe('使用时长45分钟')
    expect(vm.total.value).toEqual({ label: '待支付', value: '￥4' })

    serve({ orderStatus: '01', useTime: 125, orderAmount: '6.50' })
    await vm.loadDetails()
    expect(vm.header.value.usageLine).toBe('使用时长2小时5分钟')
    expect(vm.total.value).toEqual({ label: '待支付', value: '￥6.50' })
  })

  it('a finished total subtracts the refund in whole fen; in use there is no total', async () => {
    // 810 fen less 30 fen leaves 780, shown as 7.80. Counting in whole fen keeps floating-point
    // remainders out of the amount.
    serve({ orderStatus: '07', orderAmount: '8.10', realityRefundAmount: '0.30' })
    const { vm } = await open()
    expect(vm.total.value).toEqual({ label: '总计支付', value: '￥7.80' })
    serve({ orderStatus: '04' })
    await vm.loadDetails()
    expect(vm.total.value).toBeNull()
  })

  it('a power bank in use: layer and slot rows, the waived deposit, the close text and the return deadline', async () => {
    // `aims: 2` on a station with three layers gives "第2层". The start is overridden to show that
    // the hour loses its leading zero, from 08:05:09 to 8:05:09.
    serve(
      { orderStatus: '04', slotNo: '05', aims: 2, useStartTime: '2026-12-23 08:05:09' },
      { ...BANK, overtimePrice: '10.00' },
    )
    const { vm } = await open()
    expect(vm.orderRows.value.map((r) => [r.label, r.value])).toEqual([
      ['租借地点', '第一医院'],
      ['设备类型', '栎安充电宝'],
      ['使用时间', '08:00～2026-12-23 20:00'],
      ['设备位置', '住院部 2号楼 1楼'],
      ['订单编号', 'SN9'],
      ['产品编号', 'BS3001'],
      ['叠加层', '第2层'],
      ['卡槽编号', '05'],
      ['租借时间', '2026-12-23 8:05:09'],
    ])
    // The waived deposit stays visible but struck through, with its amount and the suffix in
    // separate fields so that the line crosses only the price.
    expect(vm.priceRows.value[0]).toEqual({ label: '押金', value: '￥99', struck: true, suffix: '（已免除）' })
    expect(vm.header.value.closeText).toBe('已还宝？点击结算')
    expect(vm.header.value.returnBy).toEqual({ line: '请在2026-12-23 20:00前关锁还床', note: '*超时归还将罚款10元' })
  })

  // The layer row needs more than one layer, so a station with one hides it although `aims` is
  // set. PH70 hides the slot row. After a buy-out the slot and the location disappear and the
  // purchase time appears, while the layer stays.
  it.each([
    ['a one-layer station', { ...BANK, aimsNum: 1 }, { aims: 1, slotNo: '05' }, ['卡槽编号']],
    ['a PH70 chair', { ...WHEELCHAIR, model: 'PH70' }, { slotNo: '05' }, []],
    [
      'a bought-out bank',
      BANK,
      { orderStatus: '50', slotNo: '05', aims: 2, payTime: '2026-12-23 11:00:00' },
      ['叠加层', '购买时间'],
    ],
    [
      'a returned wheelchair',
      WHEELCHAIR,
      { orderStatus: '05', slotNo: '02', useEndTime: START },
      ['卡槽编号', '归还时间'],
    ],
  ] as Array<[string, ProductRecord, OrderRecord, string[]]>)(
    '%s shows only the rows that apply',
    async (_n, product, o, extra) => {
      // The default status gives way to the one in the row, so the first two cases run as orders
      // in use.
      serve({ orderStatus: '04', ...o }, product)
      const { vm } = await open()
      const labels = vm.orderRows.value.map((r) => r.label)
      for (const label of ['叠加层', '卡槽编号', '购买时间', '归还时间']) {
        // The second argument of `expect` is the failure message; without it the loop would not
        // tell which row was wrong.
        expect(labels.includes(label), label).toBe(extra.includes(label))
      }
      expect(labels.includes('设备位置')).toBe(o.orderStatus !== '50')
    },
  )

  // Each line has its own condition. The chairs of type 'Y' show no free minutes although
  // `freeTime` is 5; a price of 0.00 drops the rate and a cap of '0' drops the cap. The paid chair
  // changes `unit` but keeps `unitCode` 'H', so its rate says half an hour while its rounding line
  // still says one hour. A fine has a single value and no lines.
  it.each([
    [
      'a wheelchair',
      WHEELCHAIR,
      { orderStatus: '04' },
      '栎安轮椅费用',
      ['前5分钟内免费，2元/小时', '不足1小时按1小时计算', '每24小时封顶20元'],
    ],
    [
      'a free chair without a cap',
      { ...WHEELCHAIR, productType: 'Y', productTypeName: '栎安陪护椅', price: '0.00', maxAmount: '0', unitCode: 'HF' },
      { orderStatus: '04' },
      '栎安陪护椅费用',
      ['不足半小时按半小时计算'],
    ],
    [
      'a paid chair',
      { ...WHEELCHAIR, productType: 'Y', price: '1.50', unit: '半小时' },
      { orderStatus: '04' },
      '栎安轮椅费用',
      ['1.50元/半小时', '不足1小时按1小时计算', '每24小时封顶20元'],
    ],
    ['a fine', WHEELCHAIR, { orderStatus: '01', orderType: '03' }, '超时订单￥2', undefined],
  ])('the tariff of %s', async (_n, product, o, value, lines) => {
    serve(o, product)
    const { vm } = await open()
    // Found by its label because the deposit row can stand before it.
    expect(vm.priceRows.value.find((r) => r.label === '计费项目')).toEqual({
      label: '计费项目',
      value,
      ...(lines ? { lines } : {}),
    })
  })

  it('the deposit reads paid only where one is taken, the payment method shows once finished, and a bought-out bank has no price rows', async () => {
    serve({ orderStatus: '05', payType: 'alipay_app' })
    const { vm } = await open()
    expect(vm.priceRows.value.map((r) => [r.label, r.value])).toEqual([
      ['押金', '￥99（已缴纳）'],
      ['计费项目', '栎安轮椅费用'],
      ['支付方式', '支付宝'],
    ])
    // Either condition alone removes the deposit row: no deposit required, or an amount of zero.
    // The other rows have to stay.
    for (const product of [
      { ...WHEELCHAIR, isDeposit: 'N' },
      { ...WHEELCHAIR, depositAmount: '0.00' },
    ]) {
      serve({ orderStatus: '05' }, product)
      await vm.loadDetails()
      expect(vm.priceRows.value.map((r) => r.label)).toEqual(['计费项目', '支付方式'])
    }
    serve({ orderStatus: '50' }, BANK)
    await vm.loadDetails()
    expect(vm.priceRows.value).toEqual([])
    expect(vm.faultQuestion.value).toBe('')
  })

  // `pay` takes no argument on this page and the address says `isOpenLock=false`. Unlocking
  // depends on the product: the power bank has a screen of its own.
  it.each([
    ['"去支付"', { orderStatus: '01' }, WHEELCHAIR, (vm: any) => vm.pay(), '/pages/pay/payWay?isOpenLock=false'],
    ['"立即开锁" of a wheelchair', { orderStatus: '03' }, WHEELCHAIR, (vm: any) => vm.unlock(), '/page_lock/lock/lock'],
    [
      '"立即开锁" of a power bank',
      { orderStatus: '03' },
      BANK,
      (vm: any) => vm.unlock(),
      '/page_lock/lock/lockCharging',
    ],
  ])('%s stores the order and product and opens its screen', async (_n, o, product, act, url) => {
    serve(o, product)
    const { vm } = await open()
    act(vm)
    const store = useStore()
    expect(store.orderInfo).toMatchObject({ orderId: 'T1', orderSn: 'SN9' })
    // `unitCodeName` is not part of the served product. The page adds it before storing, and
    // `unitCode` 'H' becomes "1小时".
    expect(store.productInfo).toMatchObject({ productCode: product.productCode, unitCodeName: '1小时' })
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url })
  })

  it.each([
    ['"申诉"', (vm: any) => vm.complain('appeal'), '/pages/complain/complain?orderId=T1&orderSn=SN9&type=2'],
    ['the help icon', (vm: any) => vm.openRules(), '/pages/rule/rule?address='],
    ['"有故障"', (vm: any) => vm.reportFault(), '/pages/my/problemFeedback?lockNum=L2001'],
  ])('%s opens its screen', async (_n, act, url) => {
    serve({ orderStatus: '01', orderType: '03' })
    const { vm } = await open()
    act(vm)
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url })
  })

  it('back from the Bluetooth help screen restarts closing and reloads the details', async () => {
    // Uses `lockType` 1 in place of the wheelchair's 2. Showing the page does two things here,
    // restarting the check and reloading, so both the check count and a second detail request are
    // expected.
    serve({ orderStatus: '04' }, { ...WHEELCHAIR, lockType: 1 })
    const { page, vm } = await open()
    const store = useStore()
    store.setIsBack(true)
    page.show()
    await flush()
    expect(store.isBack).toBe(false)
    expect(ble.checks).toBe(1)
    expect(vm.showMode.value).toBe('loading')
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(2)
  })

  it('a power bank is settled without Bluetooth', async () => {
    serve({ orderStatus: '04' }, BANK)
    const { vm } = await open()
    fake.ok('mobile/order/orderFinish')
    // The power bank goes straight to the `orderFinish` request, so success is known as soon as
    // the reply is in and no check has to report back.
    await vm.closeOrder()
    expect(ble.checks).toBe(0)
    expect(bodyOf(fake.requestsTo('mobile/order/orderFinish')[0])).toEqual({ orderId: 'T1' })
    expect(vm.showMode.value).toBe('success')
  })

  it('settled: "结算成功" stands 3 s, then the order tab opens', async () => {
    vi.useFakeTimers()
    serve({ orderStatus: '04' }, BANK)
    const { page, vm } = runPage(() => useOrderDetailForTime())
    page.load({ orderId: 'T1' })
    await vi.advanceTimersByTimeAsync(0)
    fake.ok('mobile/order/orderFinish')
    await vm.closeOrder()
    expect(vm.showMode.value).toBe('success')
    // 2990 ms and then 10 ms pin the delay from both sides: nothing may open before 3 s, and the
    // order tab must open at 3 s.
    await vi.advanceTimersByTimeAsync(2990)
    expect(fake.state.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(10)
    await fake.settle()
    expect(vm.showMode.value).toBe('null')
    expect(fake.state.navigations).toEqual([{ kind: 'switchTab', url: '/pages/order/order' }])
    // Still one request: when the success dialog closes, the page leaves instead of refreshing an
    // order that is settled.
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(1)
  })

  it.each([
    ['true', true],
    ['', false],
  ])('back with isFromLock "%s" is taken over to the order tab: %s', async (isFromLock, taken) => {
    serve({ orderStatus: '04' })
    const { page } = await open({ orderId: 'T1', isFromLock })
    expect(page.backPress()).toBe(taken)
    await fake.settle()
    expect(fake.lastNavigation?.url === '/pages/order/order').toBe(taken)
  })

  it.each<[string, Record<string, string>, () => void]>([
    ['no order id', {}, () => undefined],
    [
      'an id the server does not know',
      { orderId: 'T404' },
      () => fake.ok('mobile/order/detail', { code: '404', msg: '订单不存在' }),
    ],
    ['a reply without the order', { orderId: 'T1' }, () => fake.ok('mobile/order/detail', {})],
  ])('%s: says the order was not found and leads to the order tab', async (_name, query, answer) => {
    answer()
    const { page, vm } = await open(query)
    page.show()
    await flush()
    // `loaded` stays false, so the page can tell an order that never arrived from one whose
    // refresh failed.
    expect([vm.loadState.value, vm.mode.value, vm.loaded.value]).toEqual(['missing', '', false])
    vm.toOrders()
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/order/order' })
  })

  it('a first detail request without a reply says so and loads again on "重新加载"', async () => {
    fake.route('mobile/order/detail', () => 'fail')
    const { page, vm } = await open()
    page.show()
    await flush()
    // The route still fails while the page is shown, so the state stays 'failed' until a reply
    // comes in.
    expect([vm.loadState.value, vm.mode.value]).toEqual(['failed', ''])
    serve({ orderStatus: '05' })
    await vm.loadDetails()
    expect([vm.loadState.value, vm.mode.value]).toEqual(['', 'finished'])
  })

  // The order loaded before has to survive the failure, with its mode and its rows; only a first
  // load may end in the 'failed' state.
  it('a failed detail request leaves the screen as it was', async () => {
    serve({ orderStatus: '04' })
    const { vm } = await open()
    fake.route('mobile/order/detail', () => 'fail')
    await vm.loadDetails()
    expect(vm.mode.value).toBe('inUse')
    expect(vm.orderRows.value.length).toBeGreaterThan(0)
  })
})

describe('buy-out', () => {
  // Returns with the purchase panel already open. It goes through `open`, so tests with fake
  // timers repeat these steps themselves.
  async function openBank(product: ProductRecord = BANK) {
    serve({ orderStatus: '04' }, product)
    const opened = await open()
    opened.vm.togglePurchaseView()
    return opened
  }

  // The price of a buy-out is the deposit, formatted like other amounts: ".00" is cut, while 99.50
  // keeps both decimals.
  it.each([
    ['99.00', '99'],
    ['99.50', '99.50'],
  ])('a deposit of %s is offered at %s', async (depositAmount, price) => {
    const { vm } = await openBank({ ...BANK, depositAmount })
    expect(vm.productPrice.value).toBe(price)
  })

  it('without the tick only asks for it', async () => {
    const { vm } = await openBank()
    // One toggle takes the tick away, so the agreement starts out ticked; the other tests buy
    // without touching it. The panel stays open so that the user can tick it and try again.
    vm.toggleAgree()
    await vm.purchase()
    expect(fake.lastToast).toMatchObject({ title: AGREE_FIRST_TEXT, icon: 'none', duration: 2000 })
    expect(fake.requestsTo('buyOut')).toEqual([])
    expect(vm.isShowPurchaseView.value).toBe(true)
  })

  it('bought: the panel closes, the toast shows, and the result screen opens 2 s later, once', async () => {
    vi.useFakeTimers()
    serve({ orderStatus: '04' }, BANK)
    const run = runPage(() => useOrderDetailForTime())
    run.page.load({ orderId: 'T1' })
    await vi.advanceTimersByTimeAsync(0)
    run.vm.togglePurchaseView()
    fake.ok('mobile/order/buyOut')
    const first = run.vm.purchase()
    // A second tap while the first request is pending. It must not send another purchase, and one
    // purchase must not open the result screen twice.
    void run.vm.purchase()
    await first
    expect(fake.requestsTo('buyOut')).toHaveLength(1)
    expect(bodyOf(fake.requestsTo('buyOut')[0])).toEqual({ orderId: 'T1' })
    expect(run.vm.isShowPurchaseView.value).toBe(false)
    expect(fake.lastToast).toMatchObject({ title: BOUGHT_TEXT, icon: 'none', duration: 2000 })
    // 1990 ms and then 10 ms make up the 2 s for which the toast stands, so the result screen
    // opens when the toast ends and not on top of it.
    await vi.advanceTimersByTimeAsync(1990)
    expect(fake.lastNavigation).toBeUndefined()
    await vi.advanceTimersByTimeAsync(10)
    await fake.settle()
    expect(fake.lastNavigation).toEqual({
      kind: 'navigateTo',
      url: '/pages/order/orderDetailForBuySuccess?orderId=T1',
    })
  })

  // This code is handled apart from the other refusals: no toast of the page's own and no look at
  // the order, so the detail count stays at 1.
  it('a "512" reply only closes the panel', async () => {
    vi.useFakeTimers()
    serve({ orderStatus: '04' }, BANK)
    const { page, vm } = runPage(() => useOrderDetailForTime())
    page.load({ orderId: 'T1' })
    await vi.advanceTimersByTimeAsync(0)
    vm.togglePurchaseView()
    fake.ok('mobile/order/buyOut', { code: '512', msg: '请先归还其他充电宝' })
    await vm.purchase()
    // Waits out the full delay, since a navigation scheduled by mistake would not show up before
    // it has passed.
    await vi.advanceTimersByTimeAsync(BUY_OUT_DELAY)
    await fake.settle()
    expect(vm.isShowPurchaseView.value).toBe(false)
    expect(fake.state.toasts).toEqual([])
    expect(fake.state.navigations).toEqual([])
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(1)
  })

  it.each<[string, (page: ReturnType<typeof runPage>['page']) => void]>([
    ['unload', (page) => page.unload()],
    ['hide', (page) => page.hide()],
  ])('bought, and the screen left within the 2 s on %s: the result screen is not pushed', async (_n, leave) => {
    vi.useFakeTimers()
    serve({ orderStatus: '04' }, BANK)
    const { page, vm } = runPage(() => useOrderDetailForTime(), 'pages/order/orderDetailForTime')
    page.load({ orderId: 'T1' })
    await vi.advanceTimersByTimeAsync(0)
    vm.togglePurchaseView()
    fake.ok('mobile/order/buyOut')
    await vm.purchase()
    expect(fake.lastToast?.title).toBe(BOUGHT_TEXT)
    await vi.advanceTimersByTimeAsync(1000)
    // Leaves after 1 s, halfway through the delay. Without cancelling, the result screen would
    // open over whatever the user has moved on to, and hiding the page must prevent that just as
    // unloading does.
    leave(page)
    await vi.advanceTimersByTimeAsync(BUY_OUT_DELAY)
    await fake.settle()
    expect(fake.state.navigations).toEqual([])
  })

  it('a refused buy-out closes the panel and opens nothing', async () => {
    vi.useFakeTimers()
    serve({ orderStatus: '04' }, BANK)
    const { page, vm } = runPage(() => useOrderDetailForTime())
    page.load({ orderId: 'T1' })
    await vi.advanceTimersByTimeAsync(0)
    vm.togglePurchaseView()
    fake.ok('mobile/order/buyOut', { code: '409', msg: '只有租借中的充电宝可以买断' })
    await vm.purchase()
    // 3 s is longer than the 2 s delay of a successful purchase, so a result screen still on its
    // way would have appeared by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(vm.isShowPurchaseView.value).toBe(false)
    expect(fake.state.toasts.some((t) => t.title === BOUGHT_TEXT)).toBe(false)
    expect(fake.lastNavigation).toBeUndefined()
  })

  describe('a buy-out whose outcome is unknown', () => {
    // With no reply the page cannot know whether the purchase took place, so it has to ask for the
    // order's status before telling the user anything.
    const lost = () => fake.route('mobile/order/buyOut', () => 'fail')
    // The same refusal can mean that an earlier attempt already bought the bank or that the
    // purchase was not possible. Only the status on the server tells the two apart.
    const soldAlready = () => fake.ok('mobile/order/buyOut', { code: '409', msg: '只有租借中的充电宝可以买断' })
    // Detail requests: the first load, the look (asked twice when its reply is lost too), and a
    // reload when the server could say how the order stands.
    it.each<[string, () => void, string | 'unreachable', string, number]>([
      ['lost, and the server has the bank sold', lost, '50', BOUGHT_TEXT, 2],
      ['lost, and the server still has it rented', lost, '04', BUY_OUT_LOST_TEXT, 3],
      ['lost, and the server cannot be asked either', lost, 'unreachable', OUTCOME_UNKNOWN_TEXT, 3],
      ['refused after one that went through', soldAlready, '50', BOUGHT_TEXT, 2],
      ['refused, and it is still rented', soldAlready, '04', '只有租借中的充电宝可以买断', 3],
    ])("%s: the user hears one line, the screen's own", async (_name, arrange, status, line, looks) => {
      vi.useFakeTimers()
      serve({ orderStatus: '04' }, BANK)
      const { page, vm } = runPage(() => useOrderDetailForTime())
      page.load({ orderId: 'T1' })
      await vi.advanceTimersByTimeAsync(0)
      vm.togglePurchaseView()
      // The buy-out and detail answers change only after the first load, so the page starts with a
      // rented bank and meets the new status when it looks again.
      arrange()
      if (status === 'unreachable') fake.route('mobile/order/detail', () => 'fail')
      else serve({ orderStatus: status }, BANK)
      await vm.purchase()
      await vi.advanceTimersByTimeAsync(BUY_OUT_DELAY)
      await fake.settle()
      // Comparing the full list makes sure that a general network message does not appear beside
      // the page's own line.
      expect(fake.state.toasts.map((t) => t.title)).toEqual([line])
      expect(vm.isShowPurchaseView.value).toBe(false)
      // Only a sold bank leads to the result screen; any other stays here, where the panel opens again.
      expect(fake.state.navigations.map((n) => n.url)).toEqual(
        line === BOUGHT_TEXT ? ['/pages/order/orderDetailForBuySuccess?orderId=T1'] : [],
      )
      // Looking up the outcome must never send the purchase again; only the detail request may be
      // repeated.
      expect(fake.requestsTo('buyOut')).toHaveLength(1)
      expect(fake.requestsTo('mobile/order/detail')).toHaveLength(looks)
      if (status === '04') expect(vm.status.value).toBe('04')
    })
  })

  it('"点错了" and the dimmed area close the panel', async () => {
    const { vm } = await openBank()
    vm.closePurchaseView()
    expect(vm.isShowPurchaseView.value).toBe(false)
  })
})
