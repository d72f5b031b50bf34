// A request that reaches the server again (a retry after a lost reply, a second tap) is taken
// as a request of its own: nothing done before is handed out again, undone or done twice.
import { describe, expect, it } from 'vitest'
import { NOT_PAYING_TEXT, PAYING_TEXT } from '../../sandbox/services/payments'
import { detail, harness, pay, type Harness, type Reply } from './helpers'

const apply = (productNo: string) => ({ productNo, couponId: '0', orderSource: 'app', userDeviceParams: 'x' })
const toPay = (h: Harness, token: string, route: string, orderId: string, payChannel = 'wx_app') =>
  h.call(route, { orderId, payChannel }, token)
const depositOf = async (h: Harness, token: string, depositId: string) =>
  (await h.call('/mobile/deposit/queryUserDeposit', {}, token)).data.find((d: Reply) => d.depositId === depositId)

describe('an order asked for again', { timeout: 30_000 }, () => {
  // Each: order the same thing twice, start paying the first in between; the second is a new
  // order and the first one's payment is left as it was, so it still pays the first.
  const cases: Array<[string, string, Reply, string, (h: Harness, t: string, id: string) => Promise<string>]> = [
    [
      'a card order for the same card',
      '/mobile/card/orderApply',
      { couponId: '5', orderSource: 'app' },
      '/mobile/card/orderToPay',
      async (h, t, id) => (await detail(h, t, id)).orderInfo.orderStatus,
    ],
    [
      'a deposit order of the same type',
      '/mobile/deposit/orderApply',
      { productType: 'P', productNo: 'P10001' },
      '/mobile/deposit/orderToPay',
      async (h, t, id) => (await depositOf(h, t, id)).depositPayStatus,
    ],
  ]

  it.each(cases)(
    '%s is a new order, and the first one is paid by its own payment',
    async (_n, url, body, payUrl, status) => {
      const h = await harness()
      const token = await h.login()
      const idOf = (r: Reply) => String(r.data.orderId ?? r.data.depositId)
      const first = idOf(await h.call(url, body, token))
      const started = await toPay(h, token, payUrl, first)
      const second = idOf(await h.call(url, body, token))
      expect(second).not.toBe(first)

      expect((await h.call('/_sandbox/pay/confirm', { payInfo: started.data.payInfo })).code).toBe('200')
      expect(await status(h, token, first)).toMatch(/^0[45]$/)
      expect(await status(h, token, second)).toBe('01')
    },
  )
})

describe('a payment asked for while one is under way', { timeout: 30_000 }, () => {
  const cases: Array<[string, (h: Harness, t: string) => Promise<string>, string, string]> = [
    [
      'a rental',
      async (h, t) => (await h.call('/mobile/order/orderApply', apply('C10001'), t)).data.orderId,
      '/mobile/order/orderToPay',
      '/mobile/order/cancelPay',
    ],
    [
      'a card',
      async (h, t) => (await h.call('/mobile/card/orderApply', { couponId: '5', orderSource: 'app' }, t)).data.orderId,
      '/mobile/card/orderToPay',
      '/mobile/card/cancelPay',
    ],
    [
      'a deposit',
      async (h, t) => (await h.call('/mobile/deposit/orderApply', { productType: 'P' }, t)).data.depositId,
      '/mobile/deposit/orderToPay',
      '/mobile/deposit/cancelPay',
    ],
  ]

  it.each(cases)('of %s is refused until that payment is called off', async (_n, order, payUrl, cancelUrl) => {
    const h = await harness()
    const token = await h.login()
    const id = String(await order(h, token))
    const first = await toPay(h, token, payUrl, id)
    expect(first.code).toBe('200')

    expect(await toPay(h, token, payUrl, id, 'alipay_app')).toMatchObject({ code: '409', msg: PAYING_TEXT })
    // The refusal left the first payment open.
    expect((await h.call('/_sandbox/pay/info', { payInfo: first.data.payInfo })).data).toMatchObject({
      status: 'pending',
    })
    expect((await h.call(cancelUrl, { orderId: id }, token)).code).toBe('200')
    // Called off once, there is nothing left to call off.
    expect(await h.call(cancelUrl, { orderId: id }, token)).toMatchObject({ code: '409', msg: NOT_PAYING_TEXT })
    await pay(h, token, payUrl, id, 'alipay_app')
    expect((await h.call('/_sandbox/pay/confirm', { payInfo: first.data.payInfo })).code).toBe('409')
  })

  it.each(cases)('of %s is not called off before any started', async (_n, order, _payUrl, cancelUrl) => {
    const h = await harness()
    const token = await h.login()
    const id = String(await order(h, token))
    expect(await h.call(cancelUrl, { orderId: id }, token)).toMatchObject({ code: '409', msg: NOT_PAYING_TEXT })
  })
})

describe('a notice asked again', { timeout: 30_000 }, () => {
  it('an unlock notice the server has had is answered as the first, and the use still runs from the first', async () => {
    const h = await harness()
    const token = await h.login()
    const paid = await h.call('/mobile/order/orderApply', apply('C10001'), token)
    const orderId = paid.data.orderId
    await pay(h, token, '/mobile/order/orderToPay', orderId)
    expect((await h.call('/mobile/order/callbackBluetoothUnlockNotice', { orderId }, token)).code).toBe('200')
    const started = (await detail(h, token, orderId)).orderInfo.useStartTime
    h.advance(3)
    expect((await h.call('/mobile/order/callbackBluetoothUnlockNotice', { orderId }, token)).code).toBe('200')
    expect((await detail(h, token, orderId)).orderInfo).toMatchObject({ orderStatus: '04', useStartTime: started })
  })

  it('a Pay Score order withdrawn once is refused the second time', async () => {
    const h = await harness()
    const token = await h.login()
    const { data } = await h.call(
      '/mobile/payScore/createPayScore',
      { productCode: 'Y10001', payChannel: 'wx_app' },
      token,
    )
    const withdraw = { outOrderNo: data.outOrderNo, reason: '未查询到可用的订单' }
    expect((await h.call('/mobile/payScore/cancelPayScore', withdraw, token)).code).toBe('200')
    expect((await h.call('/mobile/payScore/cancelPayScore', withdraw, token)).code).toBe('409')
  })
})
