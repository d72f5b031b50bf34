import { describe, expect, it } from 'vitest'
import { checkingSerializer, envelope, OrderRecord, paged } from '../../sandbox/lib/replies'

const order = {
  orderId: '7',
  orderSn: 'WS1',
  orderStatus: '04',
  orderType: '01',
  payAmount: '0.00',
  orderAmount: '2.50',
  unit: 'H',
  useTime: 0,
  productCode: 'C10001',
  productType: 'C',
  hospitalName: '一院',
}
const send = checkingSerializer({ schema: envelope(paged(OrderRecord)) })

describe('replies checked against their schema as they are sent', () => {
  it.each([
    ['a page of orders, extra fields and all', { code: '200', msg: '', rows: [order], total: 1 }],
    ['a refusal of the same route', { code: '409', msg: '订单已结束' }],
  ])('sends %s exactly as JSON.stringify would', (_, reply) => {
    expect(send(reply)).toBe(JSON.stringify(reply))
  })

  it.each([
    [
      'a status sent as a number',
      { code: '200', msg: '', rows: [{ ...order, orderStatus: 4 }], total: 1 },
      '/rows/0/orderStatus',
    ],
    [
      'an order without its id',
      { code: '200', msg: '', rows: [{ ...order, orderId: undefined }], total: 1 },
      '/rows/0/orderId',
    ],
    [
      'an amount that is not yuan with two places',
      { code: '200', msg: '', rows: [{ ...order, payAmount: '1' }], total: 1 },
      '/rows/0/payAmount',
    ],
    ['no code', { msg: '', rows: [], total: 0 }, '/code'],
  ])('refuses %s', (_, reply, path) => {
    expect(() => send(reply)).toThrow(path)
  })
})
