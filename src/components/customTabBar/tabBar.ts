// The four tabs of the custom bottom bar. Switching goes through uni.switchTab, so the
// login guard sees it like any other tab switch.

export interface TabItem {
  text: string
  pagePath: string
  /** wot-design-uni icon name. */
  icon: string
}

export const tabItems: readonly TabItem[] = [
  { text: '主页', pagePath: '/pages/index/index', icon: 'home' },
  { text: '订单', pagePath: '/pages/order/order', icon: 'view-list' },
  { text: '客服', pagePath: '/pages/customerService/customerService', icon: 'service' },
  { text: '我的', pagePath: '/pages/my/my', icon: 'user' },
]

export const ACTIVE_ICON_COLOR = '#5EC7CE'
export const INACTIVE_ICON_COLOR = '#E2EAEB'

export function iconColor(index: number, selected: number): string {
  return index === selected ? ACTIVE_ICON_COLOR : INACTIVE_ICON_COLOR
}

export function switchToTab(index: number): void {
  const item = tabItems[index]
  if (item) uni.switchTab({ url: item.pagePath })
}
