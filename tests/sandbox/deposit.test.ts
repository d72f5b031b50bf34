import { describe, expect, it } from 'vitest'
import { harness, pay } from './helpers'

const apply = (productNo: string) => ({ productNo, couponId: '0', orderSource: 'app', userDeviceParams: 'x' })

describe('deposit', { timeout: 30_000 }, () => {
  it('refunds only when no rental relies on it, after review, and the application can be withdrawn', async () => {
    const h = await harness()
    const token = await h.login()
    const list = async () => (await h.call('/mobile/deposit/queryUserDeposit', {}, token)).data
    expect(await list()).toEqual([
      expect.objectContaining({ depositId: '1', productCode: 'L', depositAmount: '299.00', depositPayStatus: '04' }),
    ])
    const refund = { refundBusinessId: '1', refundReason: '轮椅押金退款' }

    const { data } = await h.call('/mobile/order/orderApply', apply('L20001'), token)
    // The open order for L20001 relies on this deposit, so the application is refused until that
    // order is finished below.
    expect((await h.call('/mobile/deposit/refundApply', refund, token)).msg).toContain('进行中的订单')
    await h.call('/mobile/order/callbackBluetoothUnlockNotice', { orderId: data.orderId }, token)
    // The chair goes back into slot 01 of the main lock before the order is finished with that
    // lock's code and the same slot.
    await h.call('/_sandbox/devices/return', { productCode: 'L20001', mainProductCode: 'ML9001', slotNo: '01' })
    await h.call('/mobile/order/orderFinish', { orderId: data.orderId, lockCode: 'YJ900001', slotNo: '01' }, token)

    expect((await h.call('/mobile/deposit/refundApply', refund, token)).code).toBe('200')
    expect((await list())[0].depositPayStatus).toBe('05')
    expect((await h.call('/mobile/deposit/refundCancel', { refundBusinessId: '1' }, token)).code).toBe('200')
    expect((await list())[0].depositPayStatus).toBe('04')
    // After the first withdrawal the deposit is back at '04', with no application left to
    // withdraw.
    expect((await h.call('/mobile/deposit/refundCancel', { refundBusinessId: '1' }, token)).code).toBe('409')

    await h.call('/mobile/deposit/refundApply', refund, token)
    // Advancing the clock lets the review complete; the refunded deposit then leaves the list
    // altogether.
    h.advance(2)
    expect(await list()).toEqual([])
    const product = await h.call('/mobile/product/getProductInfo', { productCode: 'L20001' }, token)
    expect(product.product.isDepositPay).toBe('N')
    const messages = await h.call('/mobile/user/getMessage?pageSize=10&pageNum=1', {}, token)
    expect(messages.rows[0]).toMatchObject({ title: '押金已退还' })
  })

  it('is paid once per type: a paid deposit takes no second order or payment, a withdrawn payment can be retried', async () => {
    const h = await harness()
    const token = await h.login()
    const first = await h.call('/mobile/deposit/orderApply', { productType: 'C' }, token)
    const second = await h.call('/mobile/deposit/orderApply', { productType: 'C', productNo: 'C30001' }, token)
    const id = first.data.depositId

    const lapsed = await h.call('/mobile/deposit/orderToPay', { orderId: id, payChannel: 'wx_app' }, token)
    expect((await h.call('/mobile/deposit/cancelPay', { orderId: id }, token)).code).toBe('200')
    expect((await h.call('/_sandbox/pay/confirm', { payInfo: lapsed.data.payInfo })).code).toBe('409')
    await pay(h, token, '/mobile/deposit/orderToPay', id, 'alipay_app')
    expect((await h.call('/mobile/deposit/cancelPay', { orderId: id }, token)).code).toBe('409')
    expect((await h.call('/mobile/deposit/orderApply', { productType: 'C' }, token)).msg).toBe('您已缴纳该产品押金')
    // The order asked for before the payment is still unpaid, and cannot pay the type twice.
    const twice = await h.call(
      '/mobile/deposit/orderToPay',
      { orderId: second.data.depositId, payChannel: 'wx_app' },
      token,
    )
    expect(twice).toMatchObject({ code: '409', msg: '您已缴纳该产品押金' })
    // Types without a deposit have nothing to pay.
    expect((await h.call('/mobile/deposit/orderApply', { productType: 'G' }, token)).code).toBe('409')
  })
})
