/*
 * Checks the app's route constants, tab list and page titles against the page table in pages.json,
 * read from disk, and then the helpers that build links and navigate. The table is turned into a
 * set of absolute paths that the route checks look up. Navigation runs on the fake platform, which
 * records toasts, the page stack and navigations; since its calls finish asynchronously, the tests
 * let it settle before they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { CANNOT_OPEN_TEXT, go, isTabPath, resetRouteReports, routes, tabs, type RoutePath } from '@/base/routes'
import { pageParams } from '@/base/pageParams'
import { fake } from './fakes/fakeUni'

interface PageEntry {
  path: string
  style?: { navigationBarTitleText?: string }
}
/**
 * The path is resolved from this test file, so the working directory does not matter. `JSON.parse`
 * accepts no comments, so one added to pages.json would make this whole file fail to load.
 */
const pagesJson = JSON.parse(readFileSync(fileURLToPath(new URL('../src/pages.json', import.meta.url)), 'utf8')) as {
  pages: PageEntry[]
  subPackages?: { root: string; pages: PageEntry[] }[]
  tabBar: { list: { pagePath: string }[] }
}
/**
 * The page table writes paths without a leading slash and sub-package pages relative to their
 * root: root page_lock with lock/lock becomes /page_lock/lock/lock, the form `routes` uses.
 */
const registered = new Set([
  ...pagesJson.pages.map((p) => `/${p.path}`),
  ...(pagesJson.subPackages ?? []).flatMap((s) => s.pages.map((p) => `/${s.root}/${p.path}`)),
])

// The titles the page table gives each screen ("" where the screen draws its own header or none).
const TITLES: Record<string, string> = {
  '/pages/index/index': '',
  '/pages/order/order': '我的订单',
  '/pages/order/orderDetail': '订单详情',
  '/pages/order/orderDetailForTime': '订单详情',
  '/pages/order/orderPay': '确认订单',
  '/pages/order/orderPayForChargeBattery': '',
  '/pages/order/orderDetailForBuySuccess': '',
  '/pages/order/orderPayForTime': '确认订单',
  '/pages/my/my': '我的',
  '/pages/customerService/customerService': '客服中心',
  '/pages/customerService/onlineContact': '在线客服',
  '/pages/user/myAccount': '我的账号',
  '/pages/user/accountManage': '账号管理',
  '/pages/my/problemFeedback': '故障报修',
  '/pages/my/messageList': '消息管理',
  '/pages/receipt/receipt': '发票管理',
  '/pages/my/setting': '设置',
  '/pages/receipt/receiptApplicationList': '开票订单',
  '/pages/receipt/receiptApplicationRecord': '发票记录',
  '/pages/receipt/receiptInfo': '发票详情',
  '/pages/receipt/receiptSetting': '发票抬头',
  '/pages/receipt/addReceiptTitle': '添加发票抬头',
  '/pages/receipt/addReceipt': '开票信息',
  '/pages/deposit/deposit': '押金管理',
  '/pages/deposit/depositHistory': '历史缴纳',
  '/pages/deposit/depositRefund': '退押金',
  '/pages/deposit/depositPay': '押金支付',
  '/pages/deposit/depositPayByOrder': '押金支付',
  '/pages/deposit/depositPayResult': '支付成功',
  '/pages/card/validCard': '我的卡包',
  '/pages/card/inValidCard': '我的卡包',
  '/pages/card/cardList': '卡包列表',
  '/pages/my/commonContent': '关于我们',
  '/pages/certification/certification': '实名认证',
  '/pages/user/login': '欢迎登陆',
  '/pages/tutorial/tutorial': '新手指南',
  '/pages/pay/payWay': '支付方式',
  '/pages/rule/rule': '使用规则',
  '/pages/discountList/discountList': '优惠折扣',
  '/pages/discountList/userDiscountList': '优惠折扣',
  '/pages/rule/ruleForTime': '轮椅计费规则',
  '/pages/pay/payDeposit': '支付押金',
  '/pages/complain/complain': '',
  '/pages/productList/productList': '',
  '/pages/card/cardInfomation': '购卡须知',
  '/page_lock/lock/lock': '开锁中',
  '/page_lock/lock/lockCharging': '',
  '/page_lock/lock/LockNoBLE': '',
  '/page_lock/lock/lockNBComplete': '',
  '/page_tips/bluetooth/index': '开启蓝牙',
}

describe('routes against pages.json', () => {
  it.each(Object.entries(routes))('%s is registered', (_name, path) => {
    // Works in one direction only: a route without a page fails, while a page that no route names
    // passes.
    expect(registered.has(path)).toBe(true)
  })

  it('lists the same tabs, in the same order, as the page table', () => {
    // The order counts because a tab's position in this list is also the index its page passes to
    // the tab bar, as checked below.
    expect(tabs.map((t) => t.pagePath)).toEqual(pagesJson.tabBar.list.map((t) => `/${t.pagePath}`))
  })

  it('gives every page the title of the page table', () => {
    const titles = Object.fromEntries([
      ...pagesJson.pages.map((p) => [`/${p.path}`, p.style?.navigationBarTitleText]),
      ...(pagesJson.subPackages ?? []).flatMap((s) =>
        s.pages.map((p) => [`/${s.root}/${p.path}`, p.style?.navigationBarTitleText]),
      ),
    ])
    // A page added with a title needs its row in TITLES, while the order of the rows is free. A
    // row of '' matches only an empty title in the page table, not an absent one.
    expect(titles).toEqual(TITLES)
  })

  it.each(tabs.map((t, i) => [t.pagePath, i] as const))(
    '%s draws the tab bar with its own item, %i, selected',
    (path, index) => {
      const page = readFileSync(fileURLToPath(new URL(`../src${path}.vue`, import.meta.url)), 'utf8')
      // Reads the template as text and collects each literal `:selected` number. Comparing with a
      // one-item list means exactly one tab bar per page; a bound variable, or a ">" in an earlier
      // attribute, would not be matched.
      expect([...page.matchAll(/<customTabBar\b[^>]*:selected="(\d+)"/g)].map((m) => Number(m[1]))).toEqual([index])
    },
  )

  it('keeps tab pages in the main package', () => {
    // Sub-packages are left out here because the mini-program platform does not allow tab pages in
    // them.
    const main = new Set(pagesJson.pages.map((p) => `/${p.path}`))
    for (const t of tabs) expect(main.has(t.pagePath)).toBe(true)
  })
})

describe('page links and isTabPath', () => {
  it('encodes values, keeps a zero and leaves out missing ones', () => {
    expect(pageParams.orderDetail.link({ orderId: 'a&b=c', isFromLock: undefined })).toBe(
      '/pages/order/orderDetail?orderId=a%26b%3Dc',
    )
    // An id of 0 is a real value, so links must drop only missing values; a plain truthiness test
    // would lose it.
    expect(pageParams.addReceiptTitle.link({ id: 0 })).toBe('/pages/receipt/addReceiptTitle?id=0')
    expect(pageParams.orderDetail.link({})).toBe('/pages/order/orderDetail')
  })

  it.each([
    ['/pages/order/order?x=1', true],
    ['pages/my/my', true],
    ['/pages/order/orderDetail', false],
  ])('%s is a tab: %s', (path, tab) => {
    // Neither a query string nor a missing leading slash may change the answer.
    expect(isTabPath(path)).toBe(tab)
  })
})

describe('go', () => {
  beforeEach(() => {
    // Failures already logged are remembered between calls, so each test has to start with none
    // for its count of warnings to hold.
    resetRouteReports()
    fake.openPage('pages/index/index')
  })

  it.each([
    ['to a tab as a page', () => go.to(routes.order)],
    ['redirect to a tab', () => go.redirect(routes.my)],
    ['tab to a plain page', () => go.tab(routes.orderDetail as RoutePath)],
    ['to an address no page has', () => go.to('/pages/order/orderGone' as RoutePath)],
  ])('a failed navigation (%s) is logged once, told to the user and reported to the caller', async (_n, open) => {
    // Silences the expected warning and counts it at the same time.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const onFail = vi.fn()
    open()
    await fake.settle()
    // The same tap again: told again, not logged again.
    open()
    // A good address after two failed ones: it must open normally and leave `onFail` uncalled. In
    // all that makes one warning, two toasts and the rule page on top.
    go.to(routes.rule, { onFail })
    await fake.settle()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(fake.state.toasts.map((t) => t.title)).toEqual([CANNOT_OPEN_TEXT, CANNOT_OPEN_TEXT])
    expect(onFail).not.toHaveBeenCalled()
    expect(fake.topPage?.route).toBe('pages/rule/rule')
  })

  it('calls onFail and onSettled on failure, onOpen and onSettled once the page opened', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const seen: string[] = []
    const track = (name: string) => ({
      onFail: () => seen.push(`${name} fail`),
      onOpen: () => seen.push(`${name} open`),
      onSettled: () => seen.push(`${name} settled`),
    })
    // Home is a tab, so opening it as a plain page fails; that gives the failure half of the
    // sequence. `onSettled` comes last in both halves.
    go.to(routes.home, track('home'))
    await fake.settle()
    go.to(pageParams.orderDetail.link({ orderId: 1 }), track('detail'))
    await fake.settle()
    expect(seen).toEqual(['home fail', 'home settled', 'detail open', 'detail settled'])
  })

  it('back from the first page lands on the home tab', async () => {
    // Removes the home page that `beforeEach` opened, so the detail page is the only one on the
    // stack and there is nothing to go back to.
    fake.state.stack.length = 0
    fake.openPage('pages/order/orderDetail')
    go.back()
    await fake.settle()
    expect(fake.state.navigations).toEqual([{ kind: 'switchTab', url: routes.home }])
  })
})
