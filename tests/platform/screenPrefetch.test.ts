// A screen's code is asked for while the server call whose reply opens it runs, so the
// screen opens as soon as the reply is in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { toDetailByProductCode } from '@/app/deviceLookup'
import { placementDefaults, usePlacement } from '@/pages/order/usePlacement'
import { useOrderList } from '@/pages/order/useOrderList'
import { useReceiptMenu } from '@/pages/receipt/useReceiptMenu'
import { useHome } from '@/pages/index/useHome'
import { routes } from '@/base/routes'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { fakeAdapter } from '../entry/bluetoothFake'
import { setBluetoothPort, type BluetoothPort } from '@/platform/bluetooth'
import { flush, product } from '../rental/fixtures'

/**
 * One list takes the fetches, the requests and the probe, so comparing it whole checks their order
 * as well as their presence.
 */
const log: string[] = []
// Vitest lifts this call above the imports. That works because log is read only when a mocked
// function runs, by which time it has been created.
vi.mock('@/platform/prefetch', () => ({
  prefetchPage: (path: string) => log.push(`fetch ${path}`),
  prefetchWhenIdle: (paths: string[]) => paths.forEach((path) => log.push(`idle fetch ${path}`)),
}))

/** Answers `op` with `body`, noting in the log when the request left. */
function serve(op: string, body: Record<string, unknown>) {
  fake.route(op, () => {
    log.push(`ask ${op}`)
    return { statusCode: 200, data: { code: '200', msg: '', ...body } }
  })
}

beforeEach(() => {
  // Emptied in place, since the mocks and the served routes write to this same array.
  log.length = 0
})

describe('code fetched during the call that opens its screen', () => {
  let adapter: ReturnType<typeof fakeAdapter>
  beforeEach(() => {
    adapter = fakeAdapter(true)
  })
  // Also needed because the tests below put in a port of their own.
  afterEach(() => adapter.restore())

  // The last column is what must follow 'ask getProductInfo'. The lookup comes first because its
  // reply holds the unit and type that decide the screen.
  it.each([
    ['per use', { unitCode: 'O' }, [`fetch ${routes.orderPay}`, 'probe']],
    ['hourly', { unitCode: 'H' }, [`fetch ${routes.orderPayForTime}`, 'probe']],
    // A power bank opens its screen at once: there is no probe to overlap.
    ['a power bank', { productType: 'B', unitCode: 'H' }, [`fetch ${routes.orderPayForChargeBattery}`]],
    // A unit without a confirmation has no screen to fetch.
    ['a day rental', { unitCode: 'D' }, ['probe']],
  ])("the %s product's confirmation, after the lookup and before the Bluetooth probe", async (_name, fields, then) => {
    fake.openPage('pages/index/index')
    setBluetoothPort({
      // Notes the probe, then resolves, so Bluetooth counts as available and the lookup can go on.
      openAdapter: () => (log.push('probe'), Promise.resolve()),
      closeAdapter: () => Promise.resolve(),
    } as unknown as BluetoothPort)
    // The row's fields are spread last, so the power bank's 'B' replaces the default type 'C'.
    serve('getProductInfo', { product: { productCode: 'C1001', productType: 'C', ...fields } })
    await toDetailByProductCode({ productCode: 'C1001' })
    expect(log).toEqual(['ask getProductInfo', ...then])
  })

  it('nothing for a check beside an order in flight, which opens no screen', async () => {
    serve('getProductInfo', { product: { productCode: 'C1001', productType: 'C', unitCode: 'O' } })
    // With true as second argument neither a fetch nor a probe follows the request.
    await toDetailByProductCode({ productCode: 'C1001' }, true)
    expect(log).toEqual(['ask getProductInfo'])
  })

  // The choice column sets the placement flags below; 'none' leaves both false. Renting with an
  // owned card and renting without one use the same operation but lead to different screens.
  it.each([
    ['a rental to pay', 'none', 'mobile/order/orderApply', routes.payWay],
    ['a rental on an owned card', 'owned', 'mobile/order/orderApply', routes.lock],
    ['a card to buy', 'card', 'mobile/card/orderApply', routes.payWay],
  ])('the next screen of %s, during the order', async (_name, choice, op, next) => {
    useStore().setProductInfo({ ...product, cardSlotNo: '02' })
    // One reply carries the fields for all three rows, so the difference between them lies in the
    // choice alone.
    serve(op, { data: { orderId: 'R9', marketCouponId: 'K1', payAmount: '10.00' }, productInfo: product })
    const s = reactive(placementDefaults())
    s.isUseCard = choice === 'owned'
    s.isBuyCard = choice === 'card'
    // The coupon is set only for the card purchase and matches the marketCouponId in the reply.
    s.couponId = choice === 'card' ? 'K1' : ''
    await usePlacement(s).pay()
    await flush()
    // The fetch comes before the request here, unlike in the lookup: the user's choice already
    // settles the next screen, so there is no reply to wait for.
    expect(log).toEqual([`fetch ${next}`, `ask ${op}`])
  })
})

describe('code fetched while the user reads a list', () => {
  it('the order details, once the order list shows rows', async () => {
    // The only row has unit 'O', yet the code of both detail screens is expected.
    serve('mobile/order/list', { total: 1, rows: [{ orderId: '1', unit: 'O' }] })
    runPage(() => useOrderList()).page.load()
    await flush()
    expect(log).toEqual(['ask mobile/order/list', `fetch ${routes.orderDetail}`, `fetch ${routes.orderDetailForTime}`])
  })

  it('no details for an empty order list', async () => {
    // An empty reply gives the user nothing to open, so the request must stay alone in the log.
    serve('mobile/order/list', { total: 0, rows: [] })
    runPage(() => useOrderList()).page.load()
    await flush()
    expect(log).toEqual(['ask mobile/order/list'])
  })

  it('the other tabs, once home stands', () => {
    fake.ok('rotationPictures', { sysSliderList: [] })
    runPage(useHome, 'pages/index/index').page.load()
    // Only idle fetches are compared, so other entries made while home loads do not matter. Their
    // order is that of the route list.
    expect(log.filter((l) => l.startsWith('idle'))).toEqual(
      [routes.order, routes.customerService, routes.my].map((r) => `idle fetch ${r}`),
    )
  })

  it('the invoice pages, from their menu', () => {
    // Nothing is awaited, so both fetches have to happen within the load itself.
    runPage(() => useReceiptMenu()).page.load()
    expect(log).toEqual([`fetch ${routes.receiptApplicationList}`, `fetch ${routes.receiptApplicationRecord}`])
  })
})
