/*
 * Checks the path from a scanned text to the screen that follows it: reading the code and slot out
 * of the text, handing them to a callback, then looking the device up and choosing a page. The
 * lookup tests run against a fake server, a fake navigation record and a Bluetooth adapter that
 * logs its calls, and they read results from the store as well as from those fakes. An open order
 * is dealt with before the product is stored or Bluetooth is probed. Check-only mode stops after
 * that step and keeps failures quiet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setReplyHandOff } from '@/api/request'
import { replyHandOff } from '@/app/launch'
import { setConfigEnv } from '@/base/config'
import { getProductCode, scanAction, toDetailByProductCode } from '@/app/deviceLookup'
import { setScannerImpl } from '@/platform/scanner'
import { readMpaasReply } from '@/platform/scanner'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { BLUETOOTH_OFF, fakeAdapter } from './bluetoothFake'

/**
 * The base product for the lookups: type C charged per use, which leads to orderPay. Tests spread
 * it and override single fields, so a change here moves many expectations.
 */
const BED = { productCode: 'C1001', productType: 'C', unitCode: 'O', price: '5.00' }

describe('getProductCode', () => {
  // The rows fix how tolerant the reader is. Some character must stand before the key, so
  // "productCode=A1" gives nothing while "?productCode=A1" and even "xproductCode=7" match. Case
  // is ignored, and a value ends at "&", "?", "|" or "/". deviceSn stands in when productCode is
  // absent or empty, but not for slotNo. A fully percent-encoded address is decoded first, and a
  // malformed escape such as "%E0%A4%A" gives an empty string instead of an exception.
  it.each([
    ['https://s.example/q?productCode=A1&slotNo=2', 'productCode', 'A1'],
    ['https://s.example/q?productCode=A1&slotNo=2', 'slotNo', '2'],
    ['productCode=A1', 'productCode', ''],
    ['?productCode=A1', 'productCode', 'A1'],
    ['https://s.example/q?deviceSn=X9', 'productCode', 'X9'],
    ['https://s.example/q?productCode=&deviceSn=X9', 'productCode', 'X9'],
    ['https://s.example/q?deviceSn=X9', 'slotNo', ''],
    ['https://s.example/q?PRODUCTCODE=a1', 'productCode', 'a1'],
    ['https://s.example/q?xproductCode=7', 'productCode', '7'],
    ['https://s.example/productCode=B2/next', 'productCode', 'B2'],
    ['https://s.example/q?productCode=B2?x', 'productCode', 'B2'],
    ['https://s.example/q?productCode=B2|x', 'productCode', 'B2'],
    ['https%3A%2F%2Fs.example%2Fq%3FproductCode%3DA1%26slotNo%3D3', 'productCode', 'A1'],
    ['https%3A%2F%2Fs.example%2Fq%3FproductCode%3DA1%26slotNo%3D3', 'slotNo', '3'],
    ['https://s.example/q?productCode=A1%E0%A4%A', 'productCode', ''],
    ['https://s.example/q?other=1', 'productCode', ''],
    ['', 'productCode', ''],
    ['javascript:alert(1)//?productCode=J1', 'productCode', 'J1'],
  ])('%s, key %s → %j', (text, key, value) => {
    expect(getProductCode(text, key)).toBe(value)
  })

  it('treats a key with pattern characters literally', () => {
    // The real key comes first here, so this line would hold even if the dot matched any
    // character. The next one tells the difference: an unescaped "a.b" would match "aXb" and
    // return 2.
    expect(getProductCode('?a.b=1&aXb=2', 'a.b')).toBe('1')
    expect(getProductCode('?aXb=2', 'a.b')).toBe('')
  })
})

describe('scanAction', () => {
  afterEach(() => setScannerImpl(null))

  // A cancelled scan arrives as an empty string and yields an object without keys, while a scan
  // without a slot yields slotNo as an empty string. Callers can therefore tell "nothing scanned"
  // from "scanned, but no slot".
  it.each([
    ['a scan', 'https://s.example/q?productCode=A1&slotNo=2', { productCode: 'A1', slotNo: '2' }],
    ['a scan without a slot', 'https://s.example/q?deviceSn=X9', { productCode: 'X9', slotNo: '' }],
    ['a cancelled scan', '', {}],
  ])('calls back once for %s', async (_name, text, result) => {
    setScannerImpl({ scan: () => Promise.resolve(text) })
    const callback = vi.fn()
    await scanAction(callback)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith(result)
  })

  it('gives an empty result when the scanner itself fails', async () => {
    // The rejection must end in the callback. If scanAction let it through, the await below would
    // throw and the caller would hear nothing.
    setScannerImpl({ scan: () => Promise.reject(new Error('camera busy')) })
    const callback = vi.fn()
    await scanAction(callback)
    expect(callback).toHaveBeenCalledWith({})
  })

  // Only the number 1000 counts as success. The string "1000" is refused, which the cast lets the
  // test pass in, and a result that comes with another code is dropped. A null reply reads like a
  // cancelled scan.
  it.each([
    [{ resp_code: 1000, resp_result: 'https://s.example/q?productCode=A1' }, 'https://s.example/q?productCode=A1'],
    [{ resp_code: 1001, resp_result: 'https://s.example/q?productCode=A1' }, ''],
    [{ resp_code: '1000', resp_result: 'x' } as never, ''],
    [null, ''],
  ])('reads the Android plug-in reply %j', (reply, text) => {
    expect(readMpaasReply(reply)).toBe(text)
  })
})

describe('toDetailByProductCode', () => {
  let adapter: ReturnType<typeof fakeAdapter>

  beforeEach(() => {
    setConfigEnv({ VITE_BASE_URL: 'https://api.example.com/' })
    fake.openPage('pages/index/index')
    // Bluetooth is on by default. A test that needs it off flips state.on, which the fake reads at
    // each call.
    adapter = fakeAdapter(true)
  })
  afterEach(() => {
    // Puts back the port that was active before, so the fake does not stay installed for later
    // tests.
    adapter.restore()
    // Only the open-order test switches to fake timers. Restoring here also covers the case where
    // that test fails halfway.
    vi.useRealTimers()
  })

  const lookupBody = () => fake.requestsTo('getProductInfo').map((r) => r.data)

  it('shows a toast and asks nothing for an empty code', async () => {
    await toDetailByProductCode({ productCode: '' })
    expect(fake.lastToast).toMatchObject({ title: '产品编码不能为空', icon: 'none', duration: 2000 })
    expect(fake.state.requests).toHaveLength(0)
  })

  // An unscanned slot arrives as an empty string and has to be left out of the request, not sent
  // empty.
  it('sends the slot only when there is one', async () => {
    fake.ok('getProductInfo', { product: BED })
    await toDetailByProductCode({ productCode: 'C1001', slotNo: '' })
    await toDetailByProductCode({ productCode: 'C1001', slotNo: '3' })
    expect(lookupBody()).toEqual([{ productCode: 'C1001' }, { productCode: 'C1001', slotNo: '3' }])
  })

  // The product type is looked at before the unit: a power bank charged by the hour goes to its
  // own screen, not to orderPayForTime. A day rental has no screen, so its expected address is
  // undefined, yet its product is still stored.
  it.each([
    ['per use', { unitCode: 'O' }, '/pages/order/orderPay'],
    ['hourly', { unitCode: 'H' }, '/pages/order/orderPayForTime'],
    ['half-hourly', { unitCode: 'HF' }, '/pages/order/orderPayForTime'],
    ['a power bank', { productType: 'B', unitCode: 'H' }, '/pages/order/orderPayForChargeBattery'],
    ['a day rental', { unitCode: 'D' }, undefined],
  ])('routes %s with Bluetooth on', async (_name, fields, url) => {
    fake.ok('getProductInfo', { product: { ...BED, ...fields } })
    await toDetailByProductCode({ productCode: 'C1001' })
    await fake.settle()
    expect(fake.state.navigations.map((n) => [n.kind, n.url])).toEqual(url ? [['navigateTo', url]] : [])
    expect(useStore().productInfo.productCode).toBe('C1001')
    // A unit without a confirmation screen is not left in silence.
    expect(fake.state.toasts.map((t) => t.title)).toEqual(url ? [] : ['该设备暂不支持在App中租借，请联系客服'])
  })

  it('probes Bluetooth open, then close, then navigates; a power bank skips the probe', async () => {
    fake.ok('getProductInfo', { product: BED })
    await toDetailByProductCode({ productCode: 'C1001' })
    expect(adapter.state.log).toEqual(['open', 'close'])
    // Emptied so that the power bank's lookup starts with a blank log and a single probe would
    // show up.
    adapter.state.log.length = 0
    fake.ok('getProductInfo', { product: { ...BED, productType: 'B' } })
    await toDetailByProductCode({ productCode: 'B1' })
    expect(adapter.state.log).toEqual([])
  })

  it('sends the user to the Bluetooth help page with the error and the unit when Bluetooth is off', async () => {
    adapter.state.on = false
    fake.ok('getProductInfo', { product: BED })
    await toDetailByProductCode({ productCode: 'C1001' })
    // The adapter is closed even though opening it failed. That close is rejected too, with code
    // 10000, and this must neither stop the lookup nor replace the first error.
    expect(adapter.state.log).toEqual(['open', 'close'])
    await fake.settle()
    const nav = fake.lastNavigation!
    expect(nav.kind).toBe('navigateTo')
    // The page gets the error of the failed open, code 10001, as JSON text, not the later one from
    // the close. The unit travels along so that the help page can go on to the right payment
    // screen.
    expect(fake.topPage).toMatchObject({
      route: 'page_tips/bluetooth/index',
      options: { unitCode: 'O', errObj: JSON.stringify(BLUETOOTH_OFF) },
    })
  })

  // The store is filled with leftovers of an earlier rental first, since a coupon, card or order
  // that survived would be applied to the new device.
  it('resets the rental state and keeps the scanned slot when the server has none', async () => {
    const store = useStore()
    store.setOrderInfo({ orderId: 'old' })
    store.setCardOrderInfo({ orderId: 'card' })
    store.setDiscountID('d1')
    store.setCardBagID('c1')
    store.setProductInfo({ productCode: 'OLD', lockCode: 'L-OLD' })
    fake.ok('getProductInfo', { product: BED })
    await toDetailByProductCode({ productCode: 'C1001', slotNo: '4' })
    expect(store.orderInfo).toEqual({})
    expect(store.cardOrderInfo).toEqual({})
    expect([store.discountID, store.cardBagID, store.discountIDS, store.cardBagIDS]).toEqual(['', '', [], []])
    // The product is replaced, not merged: lockCode "L-OLD" is gone. The scanned slot 4 fills
    // cardSlotNo because the reply has none.
    expect(store.productInfo).toEqual({ ...BED, cardSlotNo: '4' })

    // When the server names a slot, it wins over the scanned one: 2 is kept and 4 is dropped.
    fake.ok('getProductInfo', { product: { ...BED, cardSlotNo: '2' } })
    await toDetailByProductCode({ productCode: 'C1001', slotNo: '4' })
    expect(store.productInfo.cardSlotNo).toBe('2')
  })

  // The unit of the order picks the detail page, not that of the product: the product here stays
  // per use, while an order in HF or H opens orderDetailForTime.
  it.each([
    ['01', 'O', '/pages/order/orderDetail'],
    ['03', 'HF', '/pages/order/orderDetailForTime'],
    ['04', 'H', '/pages/order/orderDetailForTime'],
  ])('opens the detail of an open order in status %s (unit %s) after a second', async (status, unit, page) => {
    vi.useFakeTimers()
    fake.ok('getProductInfo', { product: BED, order: { orderId: 'R7', orderStatus: status, unit } })
    // An open order is treated alike in both modes, so the same timing and the same address are
    // checked twice.
    for (const checkOnly of [false, true]) {
      fake.state.navigations.length = 0
      // Not awaited yet, because the clock is faked and the one-second wait ends only when the
      // test advances it.
      const done = toDetailByProductCode({ productCode: 'C1001' }, checkOnly)
      // Nothing may open at 999 ms, and the one further millisecond below completes the second.
      await vi.advanceTimersByTimeAsync(999)
      expect(fake.state.navigations).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await done
      await fake.settle()
      expect(fake.state.navigations).toEqual([{ kind: 'redirectTo', url: `${page}?orderId=R7` }])
    }
    // The open order ends the lookup early: no Bluetooth probe took place and the product was not
    // stored.
    expect(adapter.state.log).toEqual([])
    expect(useStore().productInfo).toEqual({})
  })

  // These statuses, 99 among them, do not count as an open order, so the lookup goes on to the
  // payment screen as if the reply held no order.
  it.each(['02', '05', '99'])('does not stop the rental for an order in status %s', async (status) => {
    fake.ok('getProductInfo', { product: BED, order: { orderId: 'R7', orderStatus: status, unit: 'O' } })
    await toDetailByProductCode({ productCode: 'C1001' })
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url: '/pages/order/orderPay' })
  })

  // With no open order to show, check-only mode has to leave no trace: no page, no stored product
  // and no probe of the adapter.
  it('changes and opens nothing in check-only mode without an open order', async () => {
    fake.ok('getProductInfo', { product: BED })
    await toDetailByProductCode({ productCode: 'C1001' }, true)
    expect(fake.state.navigations).toEqual([])
    expect(useStore().productInfo).toEqual({})
    expect(adapter.state.log).toEqual([])
  })

  // A reply with code 200 but no product is a failure as well. Its message is empty, so errMsg
  // stays empty and usable alone carries the news to the home page.
  it.each([
    ['a refusal', { statusCode: 200, data: { code: '500', msg: '设备维护中' } }, '设备维护中'],
    ['a reply without a product', { statusCode: 200, data: { code: '200', msg: '' } }, ''],
  ])('marks the device unusable on the home tab after %s', async (_name, reply, errMsg) => {
    fake.route('getProductInfo', reply)
    await toDetailByProductCode({ productCode: 'C1001' })
    const store = useStore()
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
    expect([store.usable, store.errMsg]).toEqual([false, errMsg])
    expect(store.productInfo).toEqual({})
  })

  // Check-only runs without the user having asked for a device, so neither failure may show a
  // toast, navigate or mark the device unusable. The replies are functions, which the fake's route
  // accepts as well as plain objects.
  it.each([
    ['a lost reply', () => 'fail' as const],
    ['a refusal', () => ({ statusCode: 200, data: { code: '500', msg: '设备维护中' } })],
  ])('in check-only mode, %s leaves the user where they are, quietly', async (_name, reply) => {
    fake.route('getProductInfo', reply)
    await toDetailByProductCode({ productCode: 'C1001' }, true)
    await fake.settle()
    expect(fake.state.navigations).toEqual([])
    expect(fake.state.toasts).toEqual([])
    expect(useStore().usable).toBe(true)
  })

  it('leaves an expired login to the pipeline', async () => {
    // Installs the hand-off from the launch module, which takes the 401 and opens the login page.
    // The lookup must then stay out of it: a switch to the home tab or usable set to false would
    // come on top of the login.
    setReplyHandOff(replyHandOff)
    fake.route('getProductInfo', { statusCode: 200, data: { code: '401', msg: '登录已过期' } })
    await toDetailByProductCode({ productCode: 'C1001' })
    await fake.settle()
    // Removed again so that other tests run without it.
    setReplyHandOff(null)
    expect(fake.state.navigations.map((n) => n.url)).toEqual(['/pages/user/login'])
    expect(useStore().usable).toBe(true)
  })
})
