/*
 * Tests billing at two levels: first the fee function alone, on a table of minutes and tariffs,
 * then whole rentals played through the sandbox's mobile calls. Each scenario gets its own harness
 * and login token, and moves time on with `advance`, in minutes, instead of waiting. The
 * `/_sandbox/` calls stand for what happens outside the app, such as a device being put back or a
 * user confirming Pay Score. Order matters throughout: money is secured, the order placed, the
 * unlock notice sent, the device returned, and only then is the order finished.
 */
import { describe, expect, it } from 'vitest'
import { OTHER_MOBILE } from '../../sandbox/db/seed'
import { timedFee } from '../../sandbox/lib/billing'
import { detail, harness, pay, type Harness } from './helpers'

/**
 * `extra` is spread last, so a test can add fields such as `slotNo` or `payScoreOrderNo`, or
 * override a default.
 */
const apply = (productNo: string, extra: Record<string, string> = {}) => ({
  productNo,
  couponId: '0',
  orderSource: 'app',
  userDeviceParams: '设备类型：test',
  ...extra,
})

describe('timed fee', { timeout: 30_000 }, () => {
  // Money is in fen and time in minutes. After 24 hours and 61 minutes the first day stops at the
  // 3000 cap and the other 61 minutes are two started hours, 1000; taking the 10 free minutes off
  // again would leave 51 and just one hour. A `capFen` of 0 has to mean no cap, or five hours
  // would cost 0 and not 2500.
  const hourly = { priceFen: 500, unitMinutes: 60, freeMinutes: 10, capFen: 3000 }
  it.each([
    ['inside the free minutes', 10, hourly, 0],
    ['one minute past them starts a unit', 11, hourly, 500],
    ['a started unit counts whole', 71, hourly, 1000],
    ['the day is capped', 23 * 60, hourly, 3000],
    ['each 24 hours is capped on its own', 24 * 60 + 61, hourly, 3000 + 1000],
    ['no cap', 5 * 60, { ...hourly, capFen: 0 }, 2500],
    ['half hours', 46, { priceFen: 200, unitMinutes: 30, freeMinutes: 15, capFen: 2000 }, 400],
  ])('%s', (_name, minutes, tariff, fen) => {
    expect(timedFee(minutes, tariff)).toBe(fen)
  })
})

describe('timed rental', { timeout: 30_000 }, () => {
  // The order status moves from 03 (placed) to 04 (in use) on the unlock notice, to 01 (use to be
  // paid) at the finish, and to 05 once paid.
  it('asks for a deposit first, then bills the use when the device is back', async () => {
    const h = await harness()
    const token = await h.login()
    expect((await h.call('/mobile/order/orderApply', apply('P10001'), token)).msg).toContain('押金')

    // Applying creates the deposit unpaid, with status 01; it is the separate payment that turns
    // `isDepositPay` to Y and lets the same order application through.
    const dep = await h.call('/mobile/deposit/orderApply', { productType: 'P', productNo: 'P10001' }, token)
    expect(dep.data).toMatchObject({ depositAmount: '199.00', depositPayStatus: '01' })
    await pay(h, token, '/mobile/deposit/orderToPay', dep.data.depositId)
    const product = await h.call('/mobile/product/getProductInfo', { productCode: 'P10001' }, token)
    expect(product.product).toMatchObject({ isDeposit: 'Y', isDepositPay: 'Y', unitCode: 'H' })

    const placed = await h.call('/mobile/order/orderApply', apply('P10001'), token)
    expect(placed.data.orderStatus).toBe('03')
    const id = placed.data.orderId
    await h.call('/mobile/order/callbackBluetoothUnlockNotice', { orderId: id }, token)
    // The clock then stands still until the finish, so the running amount in the list and the
    // settled bill must both be 20.00 for 75 minutes.
    h.advance(75)
    const running = await h.call('/mobile/order/list?pageSize=10&pageNum=1', { orderStatus: '04' }, token)
    expect(running.rows).toEqual([expect.objectContaining({ orderId: id, orderAmount: '20.00' })])

    // The device has to be back before the finish call, which compares the reported lock with
    // where the sandbox has the device.
    await h.call('/_sandbox/devices/return', { productCode: 'P10001' })
    const done = await h.call('/mobile/order/orderFinish', { orderId: id, lockCode: 'YJ000005' }, token)
    expect(done.data).toMatchObject({ orderStatus: '01', orderAmount: '20.00', payAmount: '20.00', useTime: 75 })
    // What is owed, and for which device, not a "completed" order.
    const told = (await h.call('/mobile/user/getMessage?pageSize=10&pageNum=1', {}, token)).rows[0]
    expect(told).toMatchObject({
      title: '订单待支付',
      content: expect.stringMatching(/^您的栎安推车订单WS\d+已结算，请支付20\.00元。$/),
    })
    // Waiting for the use to be paid is not a lapsed order.
    h.advance(30)
    // Compare the notice tests below, where an unopened order has lapsed after 6 minutes: here 30
    // minutes pass, the order keeps its debt, and cancelling is refused.
    expect((await h.call('/mobile/order/cancel', { orderId: id }, token)).code).toBe('409')
    await pay(h, token, '/mobile/order/orderToPay', id)
    expect((await detail(h, token, id)).orderInfo.orderStatus).toBe('05')
  })

  it('answers "512" when the lock check and the server disagree on where the device is', async () => {
    const h = await harness()
    const token = await h.login() // holds the wheelchair deposit
    // The order names the cabinet and a slot; the answer resolves them to the device in it. Slot
    // "2" comes back padded as "02", which is also how the sub-lock code ends.
    const placed = await h.call('/mobile/order/orderApply', apply('ML9001', { slotNo: '2' }), token)
    expect(placed.data).toMatchObject({ productCode: 'L20002', slotNo: '02', subLockCode: 'A1B2C302' })
    const id = placed.data.orderId
    await h.call('/mobile/order/callbackBluetoothUnlockNotice', { orderId: id }, token)
    await h.call('/_sandbox/devices/return', { productCode: 'L20002', mainProductCode: 'ML9001', slotNo: '5' })
    // The device sits in slot 5 of ML9001, whose lock is YJ900001. Each pair is wrong in one half
    // only: the first has the right lock and a wrong slot, the second the right slot and a wrong
    // lock.
    for (const [lockCode, slotNo] of [
      ['YJ900001', '04'],
      ['YJ000001', '05'],
    ]) {
      expect((await h.call('/mobile/order/orderFinish', { orderId: id, lockCode, slotNo }, token)).code).toBe('512')
    }
    // A mismatch must leave the order in use, so that the correct pair can still finish it
    // afterwards.
    expect((await detail(h, token, id)).orderInfo.orderStatus).toBe('04')
    const done = await h.call('/mobile/order/orderFinish', { orderId: id, lockCode: 'YJ900001', slotNo: '05' }, token)
    // The clock was never advanced after the unlock, so nothing is owed and the order goes
    // straight to 05, skipping the unpaid stage.
    expect(done.data).toMatchObject({ orderStatus: '05', payAmount: '0.00', slotNo: '05' })
  })

  it('rents deposit-free once the user confirms Pay Score, and deducts the fee there', async () => {
    const h = await harness()
    const token = await h.login()
    const created = await h.call(
      '/mobile/payScore/createPayScore',
      { productCode: 'Y10001', payChannel: 'wx_app' },
      token,
    )
    const no = created.data.outOrderNo
    expect(created.data.reqStr).toContain(`out_order_no=${no}`)
    // A function, not a value, because the state is read again after each step: CREATED, then
    // DOING on confirmation, then DONE when the fee is taken.
    const state = async () =>
      (await h.call('/mobile/payScore/queryPayScoreResult', { outOrderNo: no }, token)).data.state
    expect(await state()).toBe('CREATED')
    // Creating the Pay Score order is not enough: until the user confirms it, it cannot stand in
    // for a deposit.
    expect((await h.call('/mobile/order/orderApply', apply('Y10001', { payScoreOrderNo: no }), token)).code).toBe('409')

    expect((await h.call('/_sandbox/payscore/confirm', { outOrderNo: no })).code).toBe('200')
    expect(await state()).toBe('DOING')
    const placed = await h.call('/mobile/order/orderApply', apply('Y10001', { payScoreOrderNo: no }), token)
    expect(placed.data.orderStatus).toBe('03')
    // An authorisation backing a rental cannot be withdrawn, nor used twice.
    expect((await h.call('/mobile/payScore/cancelPayScore', { outOrderNo: no, reason: 'x' }, token)).code).toBe('409')

    await h.call('/mobile/order/callbackBluetoothUnlockNotice', { orderId: placed.data.orderId }, token)
    h.advance(100)
    await h.call('/_sandbox/devices/return', { productCode: 'Y10001' })
    // No payment call follows: the finish itself deducts the fee, so the order ends in 05 rather
    // than 01.
    const done = await h.call(
      '/mobile/order/orderFinish',
      { orderId: placed.data.orderId, lockCode: 'YJ000003' },
      token,
    )
    // Half-hourly at 2 yuan from the first minute: 100 minutes are four started half hours.
    expect(done.data).toMatchObject({ orderStatus: '05', payAmount: '8.00', payType: 'wx_app' })
    expect(await state()).toBe('DONE')
  })

  it('refuses Pay Score on a device without the deposit-free option in words the confirmation shows', async () => {
    const h = await harness()
    const token = await h.login()
    // "500" would wait for a page dialog the confirmation has not; "409" is told where the user is.
    const refused = await h.call(
      '/mobile/payScore/createPayScore',
      { productCode: 'P10001', payChannel: 'wx_app' },
      token,
    )
    expect(refused).toMatchObject({ code: '409', msg: expect.stringContaining('不支持免押金') })
    // The refusal has to come before anything is stored, or a Pay Score order nobody can use would
    // be left behind.
    expect((await h.get('/_sandbox/deposits')).payScores).toEqual([])
  })

  it('cancels a Pay Score order that the user did not confirm', async () => {
    const h = await harness()
    const token = await h.login()
    const { data } = await h.call(
      '/mobile/payScore/createPayScore',
      { productCode: 'Y10001', payChannel: 'wx_app' },
      token,
    )
    // The user backing out of the confirmation leaves the state at CREATED. It is the app's own
    // cancel call that revokes the order, after which a late confirmation is refused.
    expect((await h.call('/_sandbox/payscore/cancel', { outOrderNo: data.outOrderNo })).data.state).toBe('CREATED')
    const reason = { outOrderNo: data.outOrderNo, reason: '未查询到可用的订单' }
    expect((await h.call('/mobile/payScore/cancelPayScore', reason, token)).code).toBe('200')
    expect((await h.call('/mobile/payScore/queryPayScoreResult', reason, token)).data.state).toBe('REVOKED')
    expect((await h.call('/_sandbox/payscore/confirm', { outOrderNo: data.outOrderNo })).code).toBe('409')
  })

  it('asks for real-name certification before money is held', async () => {
    const h = await harness()
    const other = await h.login(OTHER_MOBILE)
    // `as const` keeps each pair a tuple, so `url` is typed as a string and not as a union with
    // the body.
    for (const [url, body] of [
      ['/mobile/payScore/createPayScore', { productCode: 'Y10001', payChannel: 'wx_app' }],
      ['/mobile/deposit/orderApply', { productType: 'Y' }],
    ] as const) {
      expect((await h.call(url, body, other)).code).toBe('503')
    }
  })
})

describe('the unlock notice, sent again by the app until it hears an answer', { timeout: 30_000 }, () => {
  const NOTICE = '/mobile/order/callbackBluetoothUnlockNotice'

  // Stops just before the unlock notice: deposit paid, order placed, lock not yet reported open.
  // Each test then decides when the notice arrives.
  async function placed() {
    const h = await harness()
    const token = await h.login()
    const dep = await h.call('/mobile/deposit/orderApply', { productType: 'P', productNo: 'P10001' }, token)
    await pay(h, token, '/mobile/deposit/orderToPay', dep.data.depositId)
    const id = (await h.call('/mobile/order/orderApply', apply('P10001'), token)).data.orderId
    return { h, token, id }
  }
  const deviceState = async (h: Harness) =>
    (await h.get('/_sandbox/devices')).devices.find((d: any) => d.productCode === 'P10001')

  it('is refused for an order that lapsed unopened: the order stays closed and the device free', async () => {
    const { h, token, id } = await placed()
    // The lock opened, but the notice was lost until the order lapsed unopened.
    h.advance(6)
    expect((await detail(h, token, id)).orderInfo.orderStatus).toBe('99')
    // Sent twice because the app repeats it: the second answer must match the first, and neither
    // may reopen the order.
    for (let i = 0; i < 2; i++) {
      expect(await h.call(NOTICE, { orderId: id }, token)).toMatchObject({ code: '409', msg: '订单已关闭，请联系客服' })
    }
    expect((await detail(h, token, id)).orderInfo.orderStatus).toBe('99')
    // Empty `holder` and `orderId` show that the lapse released the device and that the late
    // notices did not claim it again.
    expect(await deviceState(h)).toMatchObject({ holder: '', orderId: '' })
  })

  it('is refused for an order the user cancelled', async () => {
    const { h, token, id } = await placed()
    expect((await h.call('/mobile/order/cancel', { orderId: id }, token)).code).toBe('200')
    expect((await h.call(NOTICE, { orderId: id }, token)).code).toBe('409')
  })

  it('a second notice is answered as the first, in use or finished since, and changes nothing', async () => {
    const { h, token, id } = await placed()
    expect((await h.call(NOTICE, { orderId: id }, token)).code).toBe('200')
    h.advance(30)
    // Had this notice restarted the use, the finish 45 minutes later would report 45 and not 30 +
    // 45 = 75.
    expect((await h.call(NOTICE, { orderId: id }, token)).code).toBe('200')
    h.advance(45)
    await h.call('/_sandbox/devices/return', { productCode: 'P10001' })
    const done = await h.call('/mobile/order/orderFinish', { orderId: id, lockCode: 'YJ000005' }, token)
    // Billed from the first notice: the second did not restart the use.
    expect(done.data).toMatchObject({ orderStatus: '01', useTime: 75 })
    // After the finish the notice still gets 200, so the app can stop sending, yet the order stays
    // at 01 and the device locked and unheld.
    expect((await h.call(NOTICE, { orderId: id }, token)).code).toBe('200')
    expect((await detail(h, token, id)).orderInfo).toMatchObject({ orderStatus: '01', useTime: 75 })
    expect(await deviceState(h)).toMatchObject({ lockState: 'locked', holder: '' })
  })
})
