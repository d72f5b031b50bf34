/*
 * Checks that replies fit their declared schemas, from the serializer alone up to the running
 * routes. The serializer is first given hand-built replies, good and bad. The route helper is
 * replaced by a wrapper that notes in a shared map whether each route passed a reply schema, and
 * that map fills while a harness builds the app, so it is read after harness(). The last tests
 * send real requests, so that seldom used replies also pass through their schemas.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkingSerializer, envelope, OrderRecord, paged } from '../../sandbox/lib/replies'
import type * as Http from '../../sandbox/lib/http'
import { harness, type Reply } from './helpers'

/** Every route made through the route helper, and whether it stated its reply. */
const stated = vi.hoisted(() => new Map<string, boolean>())
// Vitest moves this call above the imports, which is why the map it writes to comes from
// vi.hoisted: an ordinary const would not be initialised yet when the factory runs.
vi.mock('../../sandbox/lib/http', async (importOriginal) => {
  const real = await importOriginal<typeof Http>()
  const post: typeof real.post = (app, url, schema, handler, query, reply) => {
    // Notes the route, then hands all arguments on unchanged, so the app under test still works as
    // usual. A route registered without a sixth argument is stored as false.
    stated.set(url, reply !== undefined)
    real.post(app, url, schema, handler, query, reply)
  }
  // The replacement comes after the spread, so it wins over the real post while the other exports
  // stay real.
  return { ...real, post }
})

/**
 * A valid order. Each bad case below changes one field of it, so the path in the error can only
 * point at that field.
 */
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
    // Compares text and not parsed objects, so key order counts, as do fields the schema does not
    // name. The refusal has no rows and must still pass the same paged schema.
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
    // Given a string, toThrow looks for it inside the error message, so the message has to name
    // the exact place, such as /rows/0/payAmount for an amount of '1'.
    expect(() => send(reply)).toThrow(path)
  })
})

/** The operator's routes, which the app calls; the sandbox's own control routes are not among them. */
const APP_ROUTE = /^\/(mobile|battery)\//

describe('the routes the app calls', { timeout: 30_000 }, () => {
  it('each state their reply', async () => {
    // Called for its effect: building the app registers the routes, which fills the map.
    await harness()
    const app = [...stated].filter(([url]) => APP_ROUTE.test(url))
    // Guards the next check, which would pass on an empty list if the wrapper or the pattern
    // caught nothing.
    expect(app.map(([url]) => url)).toContain('/mobile/order/detail')
    expect(app.filter(([, has]) => !has).map(([url]) => url)).toEqual([])
  })

  // Replies the other tests seldom see whole: each is sent, so its schema takes the real reply.
  type Call = (url: string, body?: unknown) => Promise<Reply>
  const demoCard = async (call: Call) => {
    const placed = await call('/mobile/card/orderApply', { couponId: '5', orderSource: 'app' })
    return placed.data.orderId as string
  }
  // Uses coupon 3, so that the order's detail carries the userCouponInfo its row looks for.
  const couponRental = async (call: Call) => {
    const rental = { productNo: 'C10001', couponId: '3', orderSource: 'app', userDeviceParams: 'x' }
    return (await call('/mobile/order/orderApply', rental)).data.orderId as string
  }
  it.each<[string, (call: Call) => Promise<Reply>, string]>([
    ['a button picture', (c) => c('/mobile/productType/queryProductTypeButtonImgUrl', { productType: 'C' }), 'data'],
    ['the expense rules', (c) => c('/mobile/hospital/queryHospitalExpenseRule'), 'data.0.rule'],
    ['the cards for a device', (c) => c('/mobile/card/queryToUseCard?productCode=Y20001'), 'data.0.couponId'],
    ['the coupons for a device', (c) => c('/mobile/card/queryToUseDiscount?productCode=C10001'), 'data.0.couponId'],
    ['a card on sale', (c) => c('/mobile/card/queryToBuyCard'), 'data.0.couponAmout'],
    ['a station reboot', (c) => c('/battery/reboot'), 'msg'],
    ['a saved profile', (c) => c('/mobile/user/saveUserInfo'), 'msg'],
    ['a card purchase in detail', async (c) => c('/mobile/order/detail', { orderId: await demoCard(c) }), 'couponInfo'],
    [
      'a rental with a coupon in detail',
      async (c) => c('/mobile/order/detail', { orderId: await couponRental(c) }),
      'userCouponInfo.remark',
    ],
  ])('%s', async (_, ask, field) => {
    const h = await harness()
    const token = await h.login()
    // Binds the token and an empty default body, so a row can name just the address. Rows that
    // need an order first place it through this same function, in a harness of their own.
    const reply = await ask((url, body = {}) => h.call(url, body, token))
    expect(reply.code).toBe('200')
    // The path is split at its dots, so 'data.0.rule' means the rule of the first entry of data.
    // An empty list would fail here even though its code is 200.
    expect(reply).toHaveProperty(field.split('.'))
  })
})
