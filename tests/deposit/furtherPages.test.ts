/*
 * Runs the composables behind three deposit pages without rendering them: the result page with its
 * scan button, the entry page that orders a deposit, and the page showing type and price from its
 * address. runPage starts a composable as a page, and tests then trigger load or back by hand.
 * Data flows from a scanned code or the stored product through a faked server answer into the
 * store and a navigation, which the fake uni records. The store must be filled before a page is
 * used, since the pages take the user and product from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { setScannerImpl } from '@/platform/scanner'
import { useStore } from '@/store'
import { useDepositPayByOrder } from '@/pages/deposit/useDepositPayByOrder'
import { useDepositPayResult } from '@/pages/deposit/useDepositPayResult'
import { NO_PRODUCT_TOAST, usePayDeposit } from '@/pages/pay/usePayDeposit'

/**
 * A zero timeout runs after the promise callbacks already queued, so navigations started at the
 * end of a promise chain are recorded by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))
/**
 * Request data may be a JSON string or an object; both become an object here, and a request
 * without data counts as empty.
 */
const bodyOf = (call: { data: any }) => (typeof call.data === 'string' ? JSON.parse(call.data) : (call.data ?? {}))

let scanned = ''
beforeEach(() => {
  setConfigEnv({ VITE_BASE_URL: 'https://api.test/' })
  // The function reads scanned when a scan happens, not when it is installed, so a test can change
  // the code between two scans of the same page.
  setScannerImpl({ scan: () => Promise.resolve(scanned) })
})
afterEach(() => setScannerImpl(null))

function loggedIn() {
  const store = useStore()
  store.setUserToken('t0k')
  store.setUserInfo({ userId: 'u1', mobile: '13800138000' })
  return store
}

/**
 * The default entrance applies only when no argument is given; passing an empty object opens the
 * page with no entrance at all.
 */
function openResult(query: Record<string, string> = { entrance: '0' }) {
  const { page, vm } = runPage(() => useDepositPayResult(), '/pages/deposit/depositPayResult')
  page.load(query)
  return { page, vm }
}

describe('deposit-paid result', () => {
  it('logged out, the scan picture opens the login page and scans nothing', async () => {
    scanned = 'https://x.test/?productCode=L2001'
    const { vm } = openResult()
    await vm.scan()
    await flush()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url: '/pages/user/login' })
    // The scanned code is a valid one, so the absence of requests shows that the login check comes
    // before the scan result is used.
    expect(fake.state.requests).toHaveLength(0)
  })

  // The type is decided before the deposit: B goes to its own page although it has isDeposit Y.
  // For the other types, Y leads to orderPayForTime and N to orderPay.
  it.each([
    ['a power bank', { productType: 'B', isDeposit: 'Y' }, 'pages/order/orderPayForChargeBattery'],
    ['a product without deposit', { productType: 'C', isDeposit: 'N' }, 'pages/order/orderPay'],
    ['a product asking a deposit', { productType: 'L', isDeposit: 'Y' }, 'pages/order/orderPayForTime'],
  ])('scans %s, starts the store afresh and replaces the page by its confirmation', async (_n, product, route) => {
    const store = loggedIn()
    store.setOrderInfo({ orderId: 'old' })
    store.setDiscountID('c9')
    scanned = 'https://x.test/?productCode=ML9001&slotNo=3'
    // The answer leaves cardSlotNo empty, so slot 3 from the scanned address has to fill it in the
    // store. The next test has the opposite case, where the server's slot wins.
    fake.ok('mobile/product/getProductInfo', { product: { productCode: 'ML9001', cardSlotNo: '', ...product } })
    const { vm } = openResult()
    await vm.scan()
    await flush()
    expect(bodyOf(fake.requestsTo('getProductInfo')[0])).toEqual({ productCode: 'ML9001', slotNo: '3' })
    expect(store.productInfo).toMatchObject({ productCode: 'ML9001', cardSlotNo: '3', ...product })
    expect([store.orderInfo, store.discountIDS]).toEqual([{}, []])
    // redirectTo replaces the result page, so going back from the confirmation does not lead to it
    // again.
    expect(fake.lastNavigation).toEqual({ kind: 'redirectTo', url: `/${route}` })
  })

  it('keeps the slot the server names, and sends no slot when the code had none', async () => {
    const store = loggedIn()
    scanned = 'https://x.test/?productCode=C10001'
    fake.ok('mobile/product/getProductInfo', { product: { productCode: 'C10001', cardSlotNo: '2', isDeposit: 'N' } })
    const { vm } = openResult()
    await vm.scan()
    expect(bodyOf(fake.requestsTo('getProductInfo')[0])).toEqual({ productCode: 'C10001' })
    expect(store.productInfo.cardSlotNo).toBe('2')
  })

  it('stays as it was after a cancelled scan or a refused lookup, ready to scan again', async () => {
    const store = loggedIn()
    store.setOrderInfo({ orderId: 'old' })
    scanned = ''
    const { vm } = openResult()
    await vm.scan()
    expect(fake.state.requests).toHaveLength(0)

    scanned = 'https://x.test/?productCode=C404'
    fake.ok('mobile/product/getProductInfo', { code: '500', msg: '设备不存在' })
    await vm.scan()
    await flush()
    // The old order is still there, so the store may be reset only after a successful lookup. busy
    // must be false again as well, or the scan button would stay blocked after a refusal.
    expect([store.orderInfo.orderId, fake.state.navigations, vm.busy.value]).toEqual(['old', [], false])
  })

  // Returning true tells uni that the page handled the back itself, here by switching to the home
  // tab for entrance 1. Returning false leaves the ordinary back to uni, so the page must not
  // navigate too.
  it.each([
    ['1', true, [{ kind: 'switchTab', url: '/pages/index/index' }]],
    ['0', false, []],
    // Opened by its address alone: an ordinary back.
    [undefined, false, []],
  ])('back with entrance %s', async (entrance, kept, navigations) => {
    fake.openPage('/pages/deposit/depositPay')
    const { page } = openResult(entrance === undefined ? {} : { entrance })
    expect(page.backPress()).toBe(kept)
    await flush()
    expect(fake.state.navigations).toEqual(navigations)
  })
})

describe('deposit entry page', () => {
  function open(product: Record<string, string>) {
    useStore().setProductInfo(product)
    return runPage(() => usePayDeposit(), '/pages/pay/payDeposit').vm
  }

  // A type without texts gets empty ones, yet its deposit amount is still shown.
  it.each([
    ['L', '归还轮椅后，自动扣除订单费用并退回剩余押金', '轮椅押金'],
    ['B', '归还充电宝后，自动扣除订单费用并退回剩余押金', '充电宝押金'],
    ['Y', '', ''],
  ])('type %s explains "%s" and labels the price "%s"', (productType, explanation, label) => {
    const vm = open({ productType, productCode: 'X1', depositAmount: '200.00' })
    expect([vm.explanation.value, vm.priceLabel.value, vm.depositAmount.value]).toEqual([explanation, label, '200.00'])
  })

  it('unticked, shows the agreement dialog and sends nothing; ticked, orders the deposit and opens its payment', async () => {
    fake.ok('mobile/deposit/orderApply', { data: { depositId: 41 } })
    const vm = open({ productType: 'L', productCode: 'L2001', depositAmount: '200.00' })
    await vm.pay()
    // Paying without consent has one effect, the dialog. Closing the dialog does not give consent;
    // the test sets it separately before paying again.
    expect([vm.dialogVisible.value, fake.state.requests.length]).toEqual([true, 0])
    vm.closeDialog()
    vm.onConsent(true)
    await vm.pay()
    await flush()
    expect(bodyOf(fake.requestsTo('deposit/orderApply')[0])).toEqual({ productType: 'L', productNo: 'L2001' })
    // The address is put together from two sources: the id 41 comes from the server's answer, type
    // and price from the stored product.
    expect(fake.lastNavigation).toEqual({
      kind: 'navigateTo',
      url: '/pages/deposit/depositPay?orderId=41&type=L&price=200.00&entrance=1',
    })
  })

  it('stays put when the deposit order is refused, and asks for a scan when it has no product', async () => {
    fake.ok('mobile/deposit/orderApply', { code: '503', msg: '请先完成实名认证' })
    const vm = open({ productType: 'L', productCode: 'L2001', depositAmount: '200.00' })
    vm.onConsent(true)
    await vm.pay()
    await flush()
    // The filter looks only at the payment page, so a navigation elsewhere after the refusal would
    // not fail this check.
    expect([vm.applying.value, fake.state.navigations.filter((n) => n.url.includes('depositPay'))]).toEqual([false, []])

    useStore().emptyProductInfo()
    // The refused order has already sent a request, so the count is taken here and must stay the
    // same once the product is gone.
    const before = fake.state.requests.length
    await vm.pay()
    expect([fake.lastToast?.title, fake.state.requests.length]).toEqual([NO_PRODUCT_TOAST, before])
  })
})

describe('deposit-free or direct payment page', () => {
  // Missing address parts must become empty strings, or the page would show the word undefined.
  it.each([
    [{ type: '轮椅', price: '200.00' }, ['轮椅', '200.00']],
    [{}, ['', '']],
  ])('opened with %o shows type and deposit %o', (query, shown) => {
    const { page, vm } = runPage(() => useDepositPayByOrder(), '/pages/deposit/depositPayByOrder')
    page.load(query)
    expect([vm.type.value, vm.price.value]).toEqual(shown)
  })
})
