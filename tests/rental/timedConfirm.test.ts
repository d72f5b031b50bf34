/*
 * Runs the confirmation screens for timed rentals and power banks against a fake uni runtime. The
 * screen tests put a product in the store, open the page, run its load hook and then act through
 * the returned view model. Server replies are registered by URL fragment before the action that
 * needs them, and results are read back as recorded request bodies, navigations, toasts and store
 * contents. Requests settle asynchronously, so a test has to flush before it checks what they led
 * to.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ProductRecord } from '@/api/types'
import { tariffLine, useOrderPayForTime, type ConfirmBar } from '@/pages/order/useOrderPayForTime'
import {
  batteryTariffLine,
  trimmedAmounts,
  useOrderPayForChargeBattery,
} from '@/pages/order/useOrderPayForChargeBattery'
import { setPayScoreImpl } from '@/platform/payScore'
import { OPEN_ORDER_TEXT, ORDER_NOT_MADE_TEXT } from '@/pages/order/usePlacement'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { bodyOf, flush, navigations } from './fixtures'

const sent = (fragment: string) => fake.requestsTo(fragment).map(bodyOf)

/**
 * As it stands this record leads to the deposit choice: deposit asked, not paid, Pay Score
 * offered. Tests override single fields by spreading. Its two codes differ, which shows that a
 * rental order is sent with ML9001 and a deposit order with L20001.
 */
const wheelchair: ProductRecord = {
  productCode: 'L20001',
  mainProductCode: 'ML9001',
  productType: 'L',
  productTypeName: '栎安轮椅',
  hospitalName: '栎安示范医院',
  unitCode: 'H',
  unit: '小时',
  price: '5.00',
  depositAmount: '99.00',
  maxAmount: '30.00',
  freeTime: 10,
  overtimePrice: 0,
  isDeposit: 'Y',
  isDepositPay: 'N',
  isFreeDeposit: 'Y',
  cardSlotNo: '01',
}

/**
 * The slot is filled in although the power-bank order leaves it out, so the key check further down
 * shows that the screen drops it, not that the product lacked one.
 */
const bank: ProductRecord = {
  productCode: 'BS3001',
  mainProductCode: 'BS3001',
  productType: 'B',
  unitCode: 'H',
  unit: '小时',
  price: '2.00',
  depositAmount: '99.00',
  maxAmount: '20.00',
  freeTime: 5,
  isDeposit: 'Y',
  isDepositPay: 'N',
  isFreeDeposit: 'Y',
  cardSlotNo: '02',
}

// The implementation is set outside the page, so one installed by a test would still be in force
// for the next. Null takes it out again.
afterEach(() => setPayScoreImpl(null))

function openTime(product: ProductRecord = wheelchair) {
  // The product must be in the store before the page loads, because the page is opened without
  // parameters and has no other source for it.
  useStore().setProductInfo(product)
  fake.openPage('pages/order/orderPayForTime')
  const run = runPage(() => useOrderPayForTime())
  run.page.load()
  return run
}

function openBattery(product: ProductRecord = bank) {
  useStore().setProductInfo(product)
  // A page has to lie beneath the order page, or the "首页" test would have nothing to go back to.
  fake.openPage('pages/index/index')
  fake.openPage('pages/order/orderPayForChargeBattery')
  const run = runPage(() => useOrderPayForChargeBattery())
  run.page.load()
  return run
}

const rentalReply = (productType = 'L') => ({
  data: { orderId: 'R1', orderStatus: '03' },
  productInfo: { productCode: 'L20001', productType, isDepositPay: 'Y' },
})

describe('tariff line', () => {
  const base = { ...wheelchair, unitCodeName: '1小时' }
  // A zero removes its own clause: freeTime 0 drops the free minutes and maxAmount '0' drops the
  // cap. For type 'Y' the price opens the line and the 10 free minutes of the base record are not
  // mentioned; a price of '0' empties the whole line, even though the base still carries a cap of
  // 30.00.
  it.each([
    ['no free time and no cap', { freeTime: 0, maxAmount: '0' }, '不足1小时按1小时计算'],
    [
      'free minutes and a cap',
      { freeTime: 10, maxAmount: '30' },
      '前10分钟免费，超出后正常计费，不足1小时按1小时计算，每24小时封顶30元',
    ],
    ['a companion chair without a price', { productType: 'Y', price: '0' }, ''],
    [
      'a companion chair by the half hour',
      { productType: 'Y', price: '2', unit: '半小时', unitCodeName: '半小时', maxAmount: '20' },
      '2元每半小时，不足半小时按半小时计算，每24小时封顶20元',
    ],
  ])('%s', (_n, change, line) => {
    expect(tariffLine({ ...base, ...change })).toBe(line)
  })

  // The same zeros as in the first timed case: here the free clause stays as 前0分钟, while the cap
  // clause still disappears.
  it('the power bank always names its free minutes, even none', () => {
    expect(batteryTariffLine({ ...bank, freeTime: 0, maxAmount: '0', unitCodeName: '1小时' })).toBe(
      '前0分钟免费，超出后正常计费，不足1小时按1小时计算',
    )
  })
})

describe('what the timed screen offers', () => {
  // One flag is enough to unlock, isDeposit 'N' or isDepositPay 'Y', even when the other is
  // missing. The deposit choice needs both flags known, 'Y' and 'N'. Any other combination in the
  // table gives no bar at all, so an incomplete product offers neither a payment nor an unlock.
  it.each<[string, ProductRecord, ConfirmBar | undefined, boolean?]>([
    ['deposit asked, not paid, Pay Score offered', { isFreeDeposit: 'Y' }, 'depositChoice', true],
    ['deposit asked, not paid, no Pay Score', { isFreeDeposit: 'N' }, 'depositChoice', false],
    ['deposit paid', { isDepositPay: 'Y' }, 'unlock'],
    ['no deposit asked', { isDeposit: 'N' }, 'unlock'],
    ['no deposit asked, paid flag missing', { isDeposit: 'N', isDepositPay: undefined }, 'unlock'],
    ['deposit paid, asked flag missing', { isDeposit: undefined, isDepositPay: 'Y' }, 'unlock'],
    ['deposit asked, paid flag missing', { isDepositPay: undefined }, undefined],
    ['not paid, asked flag missing', { isDeposit: undefined }, undefined],
    ['both flags missing', { isDeposit: undefined, isDepositPay: undefined }, undefined],
  ])('%s', (_n, change, bar, free) => {
    const { vm } = openTime({ ...wheelchair, ...change })
    expect(vm.bar.value).toBe(bar)
    // Rows without the deposit choice carry no fourth value, so what freeOffered holds there is
    // left open.
    if (bar === 'depositChoice') expect(vm.freeOffered.value).toBe(free)
  })

  it.each([
    ['wheelchair', 'L', 2],
    ['cart', 'P', 2],
    ['companion chair', 'Y', 0],
  ])('safety notes of the %s', (_n, productType, lines) => {
    const { vm } = openTime({ ...wheelchair, productType })
    // The fallback makes a missing list and an empty one count alike as no notes.
    expect(vm.safetyNotes.value?.length ?? 0).toBe(lines)
  })

  it('the usage window and the fine note follow the overtime fine', () => {
    expect(openTime({ ...wheelchair, overtimePrice: 30 }).vm.hasFine.value).toBe(true)
    expect(openTime({ ...wheelchair, overtimePrice: 0 }).vm.hasFine.value).toBe(false)
  })
})

describe('rental order from the timed screen', () => {
  it('two quick taps on "立即开锁" create one order, sent with the slot, and open the lock', async () => {
    // The reply names the lock the unlock screen is to open: the store takes it over.
    const reply = rentalReply()
    fake.ok('mobile/order/orderApply', {
      ...reply,
      productInfo: { ...reply.productInfo, lockCode: 'YJ900001', macAddress: 'D4:36:39:00:90:01' },
    })
    const { vm } = openTime({ ...wheelchair, isDepositPay: 'Y' })
    // Both taps run before any reply can arrive, so the second has to be turned away by what the
    // first one did synchronously.
    vm.openLock()
    vm.openLock()
    await flush()
    const bodies = sent('mobile/order/orderApply')
    expect(bodies).toHaveLength(1)
    // Comparing the key list fixes the order of the fields and rules out extras: a payScoreOrderNo
    // key would fail here even with an undefined value, which toMatchObject below would let
    // through.
    expect(Object.keys(bodies[0])).toEqual(['productNo', 'couponId', 'orderSource', 'userDeviceParams', 'slotNo'])
    expect(bodies[0]).toMatchObject({ productNo: 'ML9001', couponId: '0', slotNo: '01' })
    expect(navigations()).toEqual(['navigateTo /page_lock/lock/lock'])
    expect(useStore().orderInfo.orderId).toBe('R1')
    expect(useStore().productInfo).toMatchObject({ lockCode: 'YJ900001', macAddress: 'D4:36:39:00:90:01' })
    expect(vm.s.isButtonCanClicked).toBe(true)
  })

  it('a refused order leaves the button working', async () => {
    fake.route('mobile/order/orderApply', { statusCode: 200, data: { code: '409', msg: '请先缴纳押金' } })
    // A refusal is followed by a product lookup. This one answers without an open order, so the
    // server's own message is shown and the screen stays where it is.
    fake.ok('mobile/product/getProductInfo', { product: wheelchair })
    const { vm } = openTime({ ...wheelchair, isDepositPay: 'Y' })
    vm.openLock()
    await flush()
    expect(vm.s.isButtonCanClicked).toBe(true)
    expect(navigations()).toEqual([])
    expect(fake.state.toasts.map((t) => t.title)).toEqual(['请先缴纳押金'])
  })

  // The server may have made the order and lost the reply; it then refuses a second one for the
  // device. The device's open order, as the lookup knows it, says what to do.
  const OPEN = { orderId: 'R9', orderStatus: '03', unit: 'H', productType: 'L' }
  // When the lookup finds an open order, its text replaces the server's message: the refused row
  // shows OPEN_ORDER_TEXT and not 设备已被占用.
  it.each([
    [
      'lost, and the server made it',
      'fail' as const,
      OPEN,
      ['navigateTo /pages/order/orderDetailForTime?orderId=R9'],
      OPEN_ORDER_TEXT,
    ],
    ['lost, and nothing was made', 'fail' as const, undefined, [], ORDER_NOT_MADE_TEXT],
    [
      'refused, naming an order left from before',
      { code: '409', msg: '设备已被占用' },
      OPEN,
      ['navigateTo /pages/order/orderDetailForTime?orderId=R9'],
      OPEN_ORDER_TEXT,
    ],
  ])('%s', async (_name, reply, order, navs, line) => {
    // A lost reply is the string 'fail'; a refusal still arrives with HTTP status 200 and is told
    // apart by the code in its body.
    fake.route('mobile/order/orderApply', reply === 'fail' ? () => 'fail' : { statusCode: 200, data: reply })
    fake.ok('mobile/product/getProductInfo', { product: wheelchair, ...(order ? { order } : {}) })
    const { vm } = openTime({ ...wheelchair, isDepositPay: 'Y' })
    vm.openLock()
    await flush()
    // A lost reply must not lead to a second order request, since the first may have succeeded on
    // the server. The lookup settles the matter instead.
    expect(sent('mobile/order/orderApply')).toHaveLength(1)
    expect(navigations()).toEqual(navs)
    expect(fake.state.toasts.map((t) => t.title)).toEqual([line])
    if (order) expect(useStore().orderInfo.orderId).toBe('R9')
    expect(vm.s.isButtonCanClicked).toBe(true)
  })
})

describe('deposit choice', () => {
  it('"支付押金" shows the deposit agreement, then opens the payment page with the deposit order', async () => {
    fake.ok('mobile/deposit/orderApply', { data: { depositId: 'D7' } })
    const { vm } = openTime()
    vm.openDeposit()
    expect(vm.choice.dialogVisible).toBe(true)
    expect(vm.agreement.value).toEqual([5])
    vm.agree()
    // Checked before the flush: the dialog closes on agreeing, without waiting for the deposit
    // request to be answered.
    expect(vm.choice.dialogVisible).toBe(false)
    await flush()
    expect(sent('mobile/deposit/orderApply')).toEqual([{ productType: 'L', productNo: 'L20001' }])
    // This screen passes the price on as stored, 99.00, whereas the power-bank screen sends 99.
    expect(navigations()).toEqual(['navigateTo /pages/deposit/depositPay?orderId=D7&type=L&price=99.00&entrance=1'])
  })

  it('the deposit-free button shows the Pay Score agreement, and agreeing asks the button to create the order', () => {
    const { vm } = openTime()
    let asked = 0
    // Takes the place of the mounted button component, whose createPayWithFree the screen calls
    // through this ref.
    vm.freeButton.value = { createPayWithFree: () => asked++ }
    vm.openFree()
    expect(vm.agreement.value).toEqual([8])
    vm.agree()
    // The first agreement uses up the choice, so a repeated tap must not ask for another Pay Score
    // order.
    vm.agree()
    expect(asked).toBe(1)
  })

  it('a Pay Score confirmed in WeChat rents once with its number when the screen is shown again', async () => {
    setPayScoreImpl({ openBusinessView: async () => 'sent' })
    fake.ok('mobile/payScore/queryPayScoreResult', { data: { state: 'DOING' } })
    fake.ok('mobile/order/orderApply', rentalReply())
    const { vm, page } = openTime()
    vm.onPayScoreCreated({ code: '200', msg: '', data: { outOrderNo: 'PS1', reqStr: 'q' } })
    await flush()
    // Hiding and showing imitate the trip to WeChat and back. The second show comes before the
    // first one's requests have settled, so the screen must give up its claim to PS1 before
    // waiting, or it would rent twice.
    page.hide()
    page.show()
    page.show()
    await flush()
    const bodies = sent('mobile/order/orderApply')
    expect(bodies).toHaveLength(1)
    expect(Object.keys(bodies[0])).toEqual([
      'productNo',
      'couponId',
      'orderSource',
      'userDeviceParams',
      'payScoreOrderNo',
      'slotNo',
    ])
    expect(bodies[0].payScoreOrderNo).toBe('PS1')
    expect(navigations()).toEqual(['navigateTo /page_lock/lock/lock'])
  })
})

describe('power-bank screen', () => {
  it.each([
    [
      { price: '2.00', depositAmount: '99.00', maxAmount: '20.00' },
      { price: '2', depositAmount: '99', maxAmount: '20' },
    ],
    [
      { price: '2.50', depositAmount: '99.50', maxAmount: '' },
      { price: '2.50', depositAmount: '99.50' },
    ],
  ])('shows %o as %o', (amounts, shown) => {
    // toEqual ignores undefined keys, so the empty cap may be absent or undefined, but an empty
    // string would fail. Whole amounts lose their decimals, 2.00 becoming 2, while 2.50 keeps both
    // digits.
    expect(trimmedAmounts(amounts)).toEqual(shown)
    const { vm } = openBattery({ ...bank, ...amounts })
    expect(vm.product.value).toMatchObject(shown)
  })

  it.each([
    ['deposit not paid, Pay Score offered: the deposit buttons', { isDepositPay: 'N' }, true],
    [
      'deposit not paid, no Pay Score: the deposit buttons all the same',
      { isDepositPay: 'N', isFreeDeposit: 'N' },
      true,
    ],
    ['deposit paid: "立即开锁" alone', { isDepositPay: 'Y' }, false],
    ['paid flag missing: "立即开锁" alone', { isDepositPay: undefined }, false],
  ])('%s', (_n, change, depositButtons) => {
    // Unlike the timed screen, a missing paid flag counts as nothing left to pay here, and the
    // lack of Pay Score does not change the result.
    expect(openBattery({ ...bank, ...change }).vm.depositUnpaid.value).toBe(depositButtons)
  })

  it('rents without a slot, keeps the stored product and opens the release screen', async () => {
    fake.ok('mobile/order/orderApply', rentalReply('B'))
    const { vm } = openBattery({ ...bank, isDepositPay: 'Y' })
    vm.openLock()
    vm.openLock()
    await flush()
    const bodies = sent('mobile/order/orderApply')
    expect(bodies).toHaveLength(1)
    expect(Object.keys(bodies[0])).toEqual(['productNo', 'couponId', 'orderSource', 'userDeviceParams'])
    expect(navigations()).toEqual(['navigateTo /page_lock/lock/lockCharging'])
    // The reply names product L20001, so finding BS3001 still in the store proves that this screen
    // does not take the reply's product over.
    expect(useStore().productInfo.productCode).toBe('BS3001')
  })

  it('"支付押金" sends the trimmed deposit to the payment page', async () => {
    fake.ok('mobile/deposit/orderApply', { data: { depositId: 'D8' } })
    const { vm } = openBattery()
    vm.openDeposit()
    vm.agree()
    await flush()
    expect(navigations()).toEqual(['navigateTo /pages/deposit/depositPay?orderId=D8&type=B&price=99&entrance=1'])
  })

  it('"首页" goes back one page', async () => {
    openBattery().vm.backHome()
    await fake.settle()
    expect(navigations()).toEqual(['navigateBack 1'])
  })
})
