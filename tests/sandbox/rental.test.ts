/*
 * Drives the sandbox's rental API from order to payment, unlocking, return and finish, with
 * coupons, cards, fines and refunds branching off that path. Each test starts its own harness,
 * logs in for a token and carries the order id from orderApply into the later calls. A payment
 * takes two steps: orderToPay hands out a payInfo string, and a /_sandbox/pay call with that same
 * string confirms or cancels it. Time moves only through h.advance, counted in minutes, so
 * deadlines, reviews and card expiry are reached without waiting.
 */
import { describe, expect, it } from 'vitest'
import { OTHER_MOBILE } from '../../sandbox/db/seed'
import { detail, harness, pay, rentAndPay } from './helpers'

/**
 * The default '0' selects no coupon, yet a card the user owns is still applied: the Y20001 order
 * below is placed with '0' and comes back with userCouponId '1'.
 */
const apply = (productNo: string, couponId = '0') => ({
  productNo,
  couponId,
  orderSource: 'app',
  userDeviceParams: '设备类型：test',
})

describe('per-use rental', { timeout: 30_000 }, () => {
  it('runs from order to finished, paid only when the payment app says so', async () => {
    const h = await harness()
    const token = await h.login()
    const placed = await h.call('/mobile/order/orderApply', apply('C10001'), token)
    expect(placed).toMatchObject({
      code: '200',
      data: { orderStatus: '01', payAmount: '15.00', productCode: 'C10001' },
    })
    const id = placed.data.orderId

    // Asking to pay moves the order from 01 to 02 before any money has changed hands. For wx_app
    // the payInfo is JSON text, hence the parse; for alipay_app it is a query string.
    const toPay = await h.call('/mobile/order/orderToPay', { orderId: id, payChannel: 'wx_app' }, token)
    const wx = JSON.parse(toPay.data.payInfo)
    expect(wx).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^SBP/) })
    expect((await detail(h, token, id)).orderInfo.orderStatus).toBe('02')
    // The app's word is not a payment: unlocking before the notification is refused.
    expect((await h.call('/mobile/order/callbackBluetoothUnlockNotice', { orderId: id }, token)).code).toBe('409')

    // The confirmation stands for the payment app's notification, so it carries the payInfo and no
    // user token. It alone takes the order from 02 to 03, and the unlock notice refused with 409
    // above is then accepted.
    expect((await h.call('/_sandbox/pay/confirm', { payInfo: toPay.data.payInfo })).code).toBe('200')
    expect((await detail(h, token, id)).orderInfo).toMatchObject({ orderStatus: '03', payType: 'wx_app' })

    expect((await h.call('/mobile/order/callbackBluetoothUnlockNotice', { orderId: id }, token)).code).toBe('200')
    const devices = (await h.get('/_sandbox/devices')).devices
    expect(devices.find((d: any) => d.productCode === 'C10001')).toMatchObject({
      lockState: 'open',
      holder: '13800138000',
    })

    // Finishing is tried twice with the same lock code. The first try gets 512 because the bed is
    // still open; only the device return in between makes the second succeed, so that order of
    // calls matters.
    h.advance(95)
    expect(await h.call('/mobile/order/orderFinish', { orderId: id, lockCode: 'YJ000001' }, token)).toMatchObject({
      code: '512',
    })
    expect((await h.call('/_sandbox/devices/return', { productCode: 'C10001' })).code).toBe('200')
    const done = await h.call('/mobile/order/orderFinish', { orderId: id, lockCode: 'YJ000001' }, token)
    // useTime is the 95 minutes advanced above, while the price stays at the flat 15.00. An order
    // finished in time carries no overtimeOrder field at all.
    expect(done).toMatchObject({ code: '200', data: { orderStatus: '05', payAmount: '15.00', useTime: 95 } })
    expect(done.overtimeOrder).toBeUndefined()

    // Finishing must also release the device: holder and orderId go back to empty strings, not
    // null.
    const after = (await h.get('/_sandbox/devices')).devices.find((d: any) => d.productCode === 'C10001')
    expect(after).toMatchObject({ lockState: 'locked', holder: '', orderId: '' })
    const messages = await h.call('/mobile/user/getMessage?pageSize=10&pageNum=1', {}, token)
    expect(messages.rows.map((m: any) => m.title)).toContain('订单已完成')
  })

  // The bed costs 15.00: half of that is 7.50, and 8.5折 means paying 85 percent, so 15.00 × 0.85 =
  // 12.75.
  it.each([
    ['half-price coupon', '3', '7.50'],
    ['8.5折 coupon for beds', '4', '12.75'],
  ])('applies the %s to the price and holds it until the order is cancelled', async (_name, couponId, amount) => {
    const h = await harness()
    const token = await h.login()
    // Collects the coupon ids from every array in the reply, whichever list holds them; fields
    // that are not arrays, such as the code, add nothing.
    const usable = () =>
      h
        .call('/mobile/card/initUserCanUseCoupon', { productCode: 'C10001' }, token)
        .then((r) => Object.values(r).flatMap((v) => (Array.isArray(v) ? v.map((c: any) => c.id) : [])))
    expect(await usable()).toContain(couponId)
    const placed = await h.call('/mobile/order/orderApply', apply('C10001', couponId), token)
    expect(placed.data).toMatchObject({ payAmount: amount, orderAmount: '15.00', userCouponId: couponId })
    // The coupon is held from the moment the order is placed, before any payment, so it cannot be
    // used on a second order. Cancelling hands it back.
    expect(await usable()).not.toContain(couponId)
    expect((await h.call('/mobile/order/cancel', { orderId: placed.data.orderId }, token)).code).toBe('200')
    expect(await usable()).toContain(couponId)
  })

  it('refuses a coupon that does not fit the device or is not the user’s', async () => {
    const h = await harness()
    const token = await h.login()
    // The bed coupon on a bedside cabinet, and an id that does not exist.
    for (const [productNo, couponId] of [
      ['G10001', '4'],
      ['C10001', '99'],
    ]) {
      expect((await h.call('/mobile/order/orderApply', apply(productNo, couponId), token)).code).toBe('409')
    }
  })

  it('lets an owned card pay the rental, and a bought card pay the next one', async () => {
    const h = await harness()
    const demo = await h.login()
    // The card covers the whole price, so the order starts at 03 and orderToPay is never called
    // for it.
    const byCard = await h.call('/mobile/order/orderApply', apply('Y20001'), demo)
    expect(byCard.data).toMatchObject({ orderStatus: '03', payAmount: '0.00', userCouponId: '1' })

    const other = await h.login(OTHER_MOBILE)
    const offers = await h.call('/mobile/card/initCanBuyCardCoupons', { productCode: 'C10002' }, other)
    expect(offers.canBuyAllCardCouponList.map((c: any) => c.couponTitle)).toContain('全场3天')
    // Buying a card is itself an order, of type 02, starting unpaid at 01. Once paid it goes
    // straight to 05, skipping the unlock and return steps of a rental.
    const cardOrder = await h.call('/mobile/card/orderApply', { couponId: '5', orderSource: 'app' }, other)
    expect(cardOrder.data).toMatchObject({ orderType: '02', orderStatus: '01', payAmount: '9.90' })
    await pay(h, other, '/mobile/card/orderToPay', cardOrder.data.orderId, 'alipay_app')
    expect((await detail(h, other, cardOrder.data.orderId)).orderInfo.orderStatus).toBe('05')
    const wallet = await h.call('/mobile/card/queryUserCard?status=01', {}, other)
    // toEqual on a one-element array also proves that the purchase added exactly one card.
    expect(wallet.userCardList).toEqual([expect.objectContaining({ couponTitle: '全场3天', status: '01' })])
    const rental = await h.call('/mobile/order/orderApply', apply('C10002'), other)
    expect(rental.data).toMatchObject({ orderStatus: '03', payAmount: '0.00' })

    // Three days later the card has run out.
    h.advance(3 * 1440 + 1)
    // 3 × 1440 is 4320 minutes, and the extra one steps past the end. The card listed under status
    // 01 before is now found under 00.
    expect((await h.call('/mobile/card/queryUserCard?status=00', {}, other)).userCardList).toHaveLength(1)
  })

  it('keeps the order unpaid when the user backs out of the payment app, and lets them pay again', async () => {
    const h = await harness()
    const token = await h.login()
    const { data } = await h.call('/mobile/order/orderApply', apply('C10001'), token)
    const first = await h.call('/mobile/order/orderToPay', { orderId: data.orderId, payChannel: 'wx_app' }, token)
    expect((await h.call('/_sandbox/pay/cancel', { payInfo: first.data.payInfo })).code).toBe('200')
    // A cancelled payInfo is dead: confirming it later gets 409, so a late confirmation cannot pay
    // an order the user backed out of.
    expect((await h.call('/_sandbox/pay/confirm', { payInfo: first.data.payInfo })).code).toBe('409')
    // Cancelling in the payment app and cancelPay are separate calls; after both, the order is
    // back at 01 and can be paid again, here through another channel.
    expect((await h.call('/mobile/order/cancelPay', { orderId: data.orderId }, token)).code).toBe('200')
    expect((await detail(h, token, data.orderId)).orderInfo.orderStatus).toBe('01')

    const again = await h.call('/mobile/order/orderToPay', { orderId: data.orderId, payChannel: 'alipay_app' }, token)
    expect(again.data.payInfo).toMatch(/out_trade_no=SBP[0-9a-f]{24}&/)
    expect((await h.call('/_sandbox/pay/info', { payInfo: again.data.payInfo })).data.amount).toBe('15.00')
    await h.call('/_sandbox/pay/confirm', { payInfo: again.data.payInfo })
    // payType follows the payment that went through, not the abandoned wx_app attempt.
    expect((await detail(h, token, data.orderId)).orderInfo).toMatchObject({ orderStatus: '03', payType: 'alipay_app' })
    // Once paid, cancelling the payment no longer turns it back.
    expect((await h.call('/mobile/order/cancelPay', { orderId: data.orderId }, token)).code).toBe('409')
  })

  it('gives the device back when an order stays unpaid for five minutes', async () => {
    const h = await harness()
    const demo = await h.login()
    const other = await h.login(OTHER_MOBILE)
    const { data } = await h.call('/mobile/order/orderApply', apply('C10001', '3'), demo)
    expect((await h.call('/mobile/order/orderApply', apply('C10001'), other)).msg).toBe('设备使用中，请选择其他设备')
    // Six minutes is one past the limit. The other user, refused at minute zero, can then take the
    // same bed.
    h.advance(6)
    expect((await detail(h, demo, data.orderId)).orderInfo.orderStatus).toBe('99')
    expect((await h.call('/mobile/order/orderApply', apply('C10001'), other)).code).toBe('200')
  })

  it('fines a late return as a separate order, which an appeal can lift', async () => {
    const h = await harness()
    const token = await h.login()
    const order = await rentAndPay(h, token, 'C10001')
    await h.call('/mobile/order/callbackBluetoothUnlockNotice', { orderId: order.orderId }, token)
    // The clock has to stand at 10:00 when the bed is rented, since 22 hours before 08:00 is 10:00
    // the day before.
    h.advance(22 * 60) // 08:00 the next day, past the 07:00 deadline
    await h.call('/_sandbox/devices/return', { productCode: 'C10001' })
    const done = await h.call('/mobile/order/orderFinish', { orderId: order.orderId, lockCode: 'YJ000001' }, token)
    expect(done.overtimeOrder).toMatchObject({ orderType: '03', orderStatus: '01', payAmount: '20.00' })
    // An unpaid fine blocks new rentals, even of a different bed.
    expect((await h.call('/mobile/order/orderApply', apply('C10002'), token)).msg).toContain('罚金')

    const fineId = done.overtimeOrder.orderId
    // The fine's detail prices the fine (the bed rents at 15), as "超时订单￥" + price shows it.
    const fine = await detail(h, token, fineId)
    expect(fine.orderInfo).toMatchObject({ orderType: '03', unitPrice: '20.00', orderAmount: '20.00' })
    expect(fine.productInfo).toMatchObject({ price: '20.00', overtimePrice: 20 })
    // The rental keeps its own price, so the fine's 20.00 must not leak into the first order's
    // detail.
    expect((await detail(h, token, order.orderId)).productInfo.price).toBe('15.00')
    const messages = await h.call('/mobile/user/getMessage?pageSize=10&pageNum=1', {}, token)
    // rows[0] relies on the newest message coming first.
    expect(messages.rows[0]).toMatchObject({ title: '超时罚金', content: expect.stringContaining('栎安折叠陪护床') })
    // A fine cannot be dropped like an ordinary unpaid order. Only an appeal works: it puts the
    // fine at 98, and two minutes later it is closed at 99.
    expect((await h.call('/mobile/order/cancel', { orderId: fineId }, token)).code).toBe('409')
    expect(
      (await h.call('/mobile/order/cancelOverTimeOrderApply', { orderId: fineId, reason: '堵车' }, token)).code,
    ).toBe('200')
    expect((await detail(h, token, fineId)).orderInfo.orderStatus).toBe('98')
    h.advance(2)
    expect((await detail(h, token, fineId)).orderInfo.orderStatus).toBe('99')
  })

  it('refunds a finished order after review, once', async () => {
    const h = await harness()
    const token = await h.login()
    const body = { refundBusinessId: '1', refundReason: '设备损坏无法使用' }
    // The blank reason is tried first to show that a rejected application uses nothing up: the
    // valid one after it still passes, and only the repeat gets 409.
    expect((await h.call('/mobile/order/refundApply', { ...body, refundReason: '  ' }, token)).code).toBe('400')
    expect((await h.call('/mobile/order/refundApply', body, token)).code).toBe('200')
    expect((await h.call('/mobile/order/refundApply', body, token)).code).toBe('409')
    expect((await detail(h, token, '1')).orderInfo.orderStatus).toBe('06')
    h.advance(2)
    expect((await detail(h, token, '1')).orderInfo).toMatchObject({ orderStatus: '07', realityRefundAmount: '15.00' })
    // A card purchase is not refundable.
    expect((await h.call('/mobile/order/refundApply', { ...body, refundBusinessId: '4' }, token)).code).toBe('409')
  })

  it('refunds a paid order that is cancelled before it was unlocked', async () => {
    const h = await harness()
    const token = await h.login()
    const order = await rentAndPay(h, token, 'C10001')
    const r = await h.call('/mobile/order/cancel', { orderId: order.orderId }, token)
    // With no unlock there is nothing to review: the order reaches 07 at once, without the wait at
    // 06 that a finished order goes through.
    expect(r.data).toMatchObject({ orderStatus: '07', realityRefundAmount: '15.00' })
  })
})
