/*
 * Drives the home page through its composable: layout, login guard, carousel, scanning, manual
 * entry and the dialog for an unusable device. Both a scan and a typed code end in the same
 * lookup, and one busy state covers scanner and lookup, so neither can start while the other runs.
 * The dialog is fed from the store when the page shows, and also directly by a failed lookup or a
 * notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { openNoticeDialog } from '@/base/feedback'
import { homeLayout, useHome } from '@/pages/index/useHome'
import { setScannerImpl } from '@/platform/scanner'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { fakeAdapter } from './bluetoothFake'

/**
 * Lets pending promise chains finish with real timers. It is separate from fake.settle, which the
 * tests await before reading navigations, and from the page's own vm.settle.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const SLIDES = [{ sliderImg: 'https://files.example.com/a.png' }, { sliderImg: 'https://files.example.com/b.png' }]

/**
 * Logged in by default, because scanning, manual entry and settling are guarded. page.load also
 * triggers the first show: the carousel is fetched without any call to page.show.
 */
function openHome({ loggedIn = true } = {}) {
  if (loggedIn) useStore().setUserInfo({ userId: 1 })
  fake.openPage('pages/index/index')
  const { page, vm } = runPage(useHome)
  page.load()
  return { page, vm }
}

let adapter: ReturnType<typeof fakeAdapter>
beforeEach(() => {
  setConfigEnv({ VITE_BASE_URL: 'https://api.example.com/' })
  // The page fetches its pictures whenever it opens, so each test needs this reply even when it is
  // about something else.
  fake.ok('rotationPictures', { sysSliderList: SLIDES })
  adapter = fakeAdapter(true)
})
afterEach(() => {
  adapter.restore()
  setScannerImpl(null)
  // The layout test replaces screen, window and navigator, and these must not leak into the next
  // test.
  vi.unstubAllGlobals()
})

describe('layout', () => {
  // The limit for wide is a width of half the height, inclusive: 400 / 800 is exactly 0.5 and
  // counts as wide, while 375 / 812 is about 0.46 and does not. Wide screens get 430/750 of the
  // width as carousel height, about 229 for 400, and the others 0.64 of it, which is 240 for 375.
  it.each([
    ['exactly half as wide as high', 400, 800, { isWide: true, swiperHeight: (400 * 430) / 750, contentTop: -48 }],
    ['a tall phone', 375, 812, { isWide: false, swiperHeight: 375 * 0.64, contentTop: -54 }],
    ['a tablet', 768, 1024, { isWide: true, swiperHeight: (768 * 430) / 750, contentTop: -48 }],
  ])('on %s', (_name, width, height, layout) => {
    expect(homeLayout(width, height)).toEqual(layout)
  })

  it('applies the sizes of the screen when the page loads', () => {
    const { vm } = openHome()
    expect([vm.swiperHeight.value, vm.contentTop.value]).toEqual([375 * 0.64, -54])
  })

  const loaded = () => {
    const { vm } = openHome()
    return { isWide: vm.isWide.value, swiperHeight: vm.swiperHeight.value, contentTop: vm.contentTop.value }
  }

  it("in the web view lays out from its screen as from uni's window info, and a desktop by its window", () => {
    // Measures first without the browser globals, to have a result that the web view must
    // reproduce for the same phone.
    Object.assign(fake.state.systemInfo, { windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 })
    const fromWindowInfo = loaded()
    vi.stubGlobal('screen', { width: 390, height: 844 })
    vi.stubGlobal('window', { outerWidth: 390 })
    vi.stubGlobal('navigator', { vendor: 'Google Inc.' })
    expect(loaded()).toEqual(fromWindowInfo)
    expect(fromWindowInfo).toEqual({ isWide: false, swiperHeight: 390 * 0.64, contentTop: -54 })

    // On a desktop the window is narrower than the screen, and the window counts: the height comes
    // from 1280, about 734, not from 1920.
    vi.stubGlobal('screen', { width: 1920, height: 1080 })
    vi.stubGlobal('window', { outerWidth: 1280 })
    expect(loaded()).toEqual({ isWide: true, swiperHeight: (1280 * 430) / 750, contentTop: -48 })
  })
})

describe('logged out', () => {
  // The three guarded actions lead to the same login page. For manual entry the popup must stay
  // closed too, or it would wait behind the login.
  it.each(['scan', 'openManual', 'settle'] as const)('%s opens the login page', async (action) => {
    const { vm } = openHome({ loggedIn: false })
    vm[action]()
    await fake.settle()
    expect(fake.state.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/login' }])
    expect(vm.popupShow.value).toBe(false)
  })

  it('still opens the tutorial', async () => {
    const { vm } = openHome({ loggedIn: false })
    vm.tutorial()
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url: '/pages/tutorial/tutorial' })
  })
})

describe('carousel', () => {
  it('fetches the pictures on every show and keeps the old ones when a fetch fails', async () => {
    const { page, vm } = openHome()
    await settle()
    expect(vm.sliderList.value).toEqual(SLIDES)
    // The route is changed after the first fetch has succeeded, so there are pictures to lose. A
    // failure must not empty the list.
    fake.route('rotationPictures', () => 'fail')
    page.show()
    await settle()
    // The first show, then the lost one and its one retry.
    expect(fake.requestsTo('rotationPictures')).toHaveLength(3)
    expect(vm.sliderList.value).toEqual(SLIDES)
  })
})

describe('scanning', () => {
  // A code without a device is explained with a toast, while a cancelled scan stays silent, as the
  // user chose it. In every case busy has to be released, or the page would accept no further
  // scan.
  it.each([
    [
      'a device code and slot',
      'https://s.example/q?productCode=C1001&slotNo=2',
      [{ productCode: 'C1001', slotNo: '2' }],
    ],
    ['a code without a device', 'https://s.example/q?hello=1', [], ['未识别到设备编码，请扫描设备上的二维码']],
    ['a cancelled scan', '', [], []],
  ])('looks up %s', async (_name, text, lookups, toasts = []) => {
    fake.ok('getProductInfo', { product: { productCode: 'C1001', productType: 'C', unitCode: 'O' } })
    setScannerImpl({ scan: () => Promise.resolve(text) })
    const { vm } = openHome()
    vm.scan()
    await settle()
    expect(fake.requestsTo('getProductInfo').map((r) => r.data)).toEqual(lookups)
    expect(fake.state.toasts.map((t) => t.title)).toEqual(toasts)
    expect(vm.busy.value).toBe(false)
  })

  it('opens one scanner and one lookup at a time', async () => {
    // Holds the resolver of the pending scan, so the test decides when the scanner answers.
    let answer: (text: string) => void = () => undefined
    const scans = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)))
    setScannerImpl({ scan: scans })
    // This lookup never answers, which keeps the page busy for the rest of the test.
    fake.route('getProductInfo', () => new Promise(() => undefined))
    const { vm } = openHome()
    vm.scan()
    vm.scan()
    await settle()
    expect(scans).toHaveBeenCalledTimes(1)
    answer('https://s.example/q?productCode=C1001')
    await settle()
    // The scanner is done, but its lookup is still pending. Neither a new scan nor a typed code
    // may get through now, so both counts stay at one.
    vm.scan()
    vm.productCode.value = 'C1001'
    vm.confirmManual()
    await settle()
    expect(scans).toHaveBeenCalledTimes(1)
    expect(fake.requestsTo('getProductInfo')).toHaveLength(1)
  })

  it('gives a haptic cue and scales the button while pressed', () => {
    const { vm } = openHome()
    vm.pressStart()
    expect([fake.state.vibrations, vm.scale.value]).toEqual([['short'], 0.95])
    vm.pressEnd()
    expect(vm.scale.value).toBe(1)
  })
})

describe('manual entry', () => {
  // Closing the popup keeps the code, so a user who looked away need not type it again. The
  // request holds no slot, since typing gives only the code.
  it('trims what is typed, keeps it between openings and looks the code up alone', async () => {
    fake.ok('getProductInfo', { product: { productCode: 'C1001', productType: 'C', unitCode: 'O' } })
    const { vm } = openHome()
    vm.openManual()
    vm.onCodeInput('  C1001 ')
    vm.closeManual()
    vm.openManual()
    expect([vm.popupShow.value, vm.productCode.value]).toEqual([true, 'C1001'])
    vm.confirmManual()
    expect(vm.popupShow.value).toBe(false)
    await settle()
    expect(fake.requestsTo('getProductInfo').map((r) => r.data)).toEqual([{ productCode: 'C1001' }])
  })

  it('says so when confirmed empty and stays open for the code', async () => {
    const { vm } = openHome()
    vm.openManual()
    // Blanks are trimmed to nothing, so this counts as empty and is stopped before any request.
    vm.onCodeInput('   ')
    vm.confirmManual()
    await settle()
    expect(vm.popupShow.value).toBe(true)
    expect(fake.requestsTo('getProductInfo')).toEqual([])
    expect(fake.state.toasts.map((t) => t.title)).toEqual(['产品编码不能为空'])
  })

  it('closes and shows where the codes stand', async () => {
    const { vm } = openHome()
    vm.openManual()
    vm.showCodePlaces()
    // The popup is closed before the guide opens, so it does not cover the page on return.
    expect(vm.popupShow.value).toBe(false)
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url: '/pages/productList/productList' })
  })

  // The orders page is a tab, which navigateTo cannot open, so this has to be a switchTab.
  it('settles a rental on the orders tab', async () => {
    const { vm } = openHome()
    vm.settle()
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/order/order' })
  })
})

describe('"设备不可用" dialog', () => {
  it('shows the stored error on the next show and not again after "我知道了"', () => {
    const { page, vm } = openHome()
    const store = useStore()
    expect(vm.dialogVisible.value).toBe(false)
    // The failure is stored while the page is hidden, as happens when a lookup fails on another
    // page. Nothing announces it, so the page has to read the store when it shows.
    page.hide()
    store.setUsable(false)
    store.setErrMsg('设备已停用')
    page.show()
    expect([vm.dialogVisible.value, vm.dialogContent.value]).toEqual([true, '设备已停用'])
    // Closing also resets usable and errMsg. If they stayed, the dialog would come back with each
    // show.
    vm.closeDialog()
    expect([vm.dialogVisible.value, store.usable, store.errMsg]).toEqual([false, true, ''])
    page.hide()
    page.show()
    expect(vm.dialogVisible.value).toBe(false)
  })

  it('takes the pipeline dialog, and opens at once when a lookup from this page fails', async () => {
    fake.route('getProductInfo', { statusCode: 200, data: { code: '200', msg: '' } })
    const { vm } = openHome()
    // The return value true tells the sender that the page has taken the message and need not be
    // shown it any other way.
    expect(openNoticeDialog('设备维护中')).toBe(true)
    expect([vm.dialogVisible.value, vm.dialogContent.value]).toEqual([true, '设备维护中'])
    vm.closeDialog()
    vm.productCode.value = 'C1001'
    vm.confirmManual()
    await settle()
    // The page was in view all along and got no new show, yet the dialog is open. Its text is
    // empty because the reply had an empty message, so visibility cannot depend on the text.
    expect([vm.dialogVisible.value, vm.dialogContent.value]).toEqual([true, ''])
  })
})
