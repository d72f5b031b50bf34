// Every page address of the app, the one list of tabs, and the navigation helpers.
// Screens name pages through `routes` (or a builder below) and navigate through `go`,
// so an address exists once and a failed navigation is never silent.
import { toast } from '@/base/feedback'

export const routes = {
  home: '/pages/index/index',
  order: '/pages/order/order',
  orderDetail: '/pages/order/orderDetail',
  orderDetailForTime: '/pages/order/orderDetailForTime',
  orderPay: '/pages/order/orderPay',
  orderPayForChargeBattery: '/pages/order/orderPayForChargeBattery',
  orderDetailForBuySuccess: '/pages/order/orderDetailForBuySuccess',
  orderPayForTime: '/pages/order/orderPayForTime',
  my: '/pages/my/my',
  customerService: '/pages/customerService/customerService',
  onlineContact: '/pages/customerService/onlineContact',
  myAccount: '/pages/user/myAccount',
  accountManage: '/pages/user/accountManage',
  problemFeedback: '/pages/my/problemFeedback',
  messageList: '/pages/my/messageList',
  receipt: '/pages/receipt/receipt',
  setting: '/pages/my/setting',
  receiptApplicationList: '/pages/receipt/receiptApplicationList',
  receiptApplicationRecord: '/pages/receipt/receiptApplicationRecord',
  receiptInfo: '/pages/receipt/receiptInfo',
  receiptSetting: '/pages/receipt/receiptSetting',
  addReceiptTitle: '/pages/receipt/addReceiptTitle',
  addReceipt: '/pages/receipt/addReceipt',
  deposit: '/pages/deposit/deposit',
  depositHistory: '/pages/deposit/depositHistory',
  depositRefund: '/pages/deposit/depositRefund',
  depositPay: '/pages/deposit/depositPay',
  depositPayByOrder: '/pages/deposit/depositPayByOrder',
  depositPayResult: '/pages/deposit/depositPayResult',
  validCard: '/pages/card/validCard',
  inValidCard: '/pages/card/inValidCard',
  cardList: '/pages/card/cardList',
  commonContent: '/pages/my/commonContent',
  certification: '/pages/certification/certification',
  login: '/pages/user/login',
  tutorial: '/pages/tutorial/tutorial',
  payWay: '/pages/pay/payWay',
  rule: '/pages/rule/rule',
  discountList: '/pages/discountList/discountList',
  userDiscountList: '/pages/discountList/userDiscountList',
  ruleForTime: '/pages/rule/ruleForTime',
  payDeposit: '/pages/pay/payDeposit',
  complain: '/pages/complain/complain',
  productList: '/pages/productList/productList',
  cardInfomation: '/pages/card/cardInfomation',
  lock: '/page_lock/lock/lock',
  lockCharging: '/page_lock/lock/lockCharging',
  lockNoBLE: '/page_lock/lock/LockNoBLE',
  lockNBComplete: '/page_lock/lock/lockNBComplete',
  bluetoothTips: '/page_tips/bluetooth/index',
} as const

export type RouteName = keyof typeof routes
export type RoutePath = (typeof routes)[RouteName]

export interface TabItem {
  text: string
  pagePath: RoutePath
  /** Icon name of the tab bar's glyph set. */
  icon: string
  /** The login guard opens the login page instead while logged out. */
  needsLogin?: boolean
}

/** The four tabs, in bar order; the tab bar, the login guard and login's redirect read this list. */
export const tabs: readonly TabItem[] = [
  { text: '主页', pagePath: routes.home, icon: 'home' },
  { text: '订单', pagePath: routes.order, icon: 'view-list', needsLogin: true },
  { text: '客服', pagePath: routes.customerService, icon: 'service' },
  { text: '我的', pagePath: routes.my, icon: 'user' },
]

export function isTabPath(path: string): boolean {
  const bare = `/${path.split('?')[0].replace(/^\//, '')}`
  return tabs.some((t) => t.pagePath === bare)
}

declare const pageLinkBrand: unique symbol
/** A page address with its query, made only by the page's declaration in `pageParams`. */
export type PageLink = string & { readonly [pageLinkBrand]: true }
/** What a navigation opens: a bare page, or a page with the parameters it declares. */
export type Address = RoutePath | PageLink

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface GoOptions {
  /** Called once the page could not be opened, after the user was told. */
  onFail?: () => void
  /** Called once the page has opened. */
  onOpen?: () => void
  /** Called after either outcome (not when the login guard stopped the navigation). */
  onSettled?: () => void
}

export const CANNOT_OPEN_TEXT = '页面暂时无法打开，请稍后再试'

const reported = new Set<string>()

function navigate(kind: NavigationKind, url: string, opts: GoOptions = {}): void {
  const fail = (err: unknown) => {
    const key = `${kind} ${url}`
    if (!reported.has(key)) {
      reported.add(key)
      console.warn(`[routes] ${kind} ${url} failed`, err)
    }
    toast(CANNOT_OPEN_TEXT)
    opts.onFail?.()
  }
  const args = { url, fail, success: () => opts.onOpen?.(), complete: () => opts.onSettled?.() }
  try {
    if (kind === 'navigateTo') uni.navigateTo(args)
    else if (kind === 'redirectTo') uni.redirectTo(args)
    else if (kind === 'reLaunch') uni.reLaunch(args)
    else uni.switchTab(args)
  } catch (err) {
    fail(err)
    opts.onSettled?.()
  }
}

/**
 * Navigations whose failure is handled: logged once per address, the user told in one line,
 * and `onFail` called so a screen can release its busy state. A navigation the login guard
 * stops ends neither way (the login page opens instead).
 */
export const go = {
  to: (url: Address, opts?: GoOptions) => navigate('navigateTo', url, opts),
  redirect: (url: Address, opts?: GoOptions) => navigate('redirectTo', url, opts),
  relaunch: (url: Address, opts?: GoOptions) => navigate('reLaunch', url, opts),
  tab: (url: RoutePath, opts?: GoOptions) => navigate('switchTab', url, opts),
  back: (delta = 1) => {
    uni.navigateBack({ delta, fail: () => go.tab(routes.home) })
  },
}

/** For tests: forget which failures were logged. */
export function resetRouteReports(): void {
  reported.clear()
}
