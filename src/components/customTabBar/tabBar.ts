// The four tabs of the custom bottom bar. Switching goes through uni.switchTab, so the
// login guard sees it like any other tab switch.
import { go, tabs, type TabItem } from '@/app/routes'

export type { TabItem }
export const tabItems = tabs

export const ACTIVE_ICON_COLOR = '#5EC7CE'
export const INACTIVE_ICON_COLOR = '#E2EAEB'

export function iconColor(index: number, selected: number): string {
  return index === selected ? ACTIVE_ICON_COLOR : INACTIVE_ICON_COLOR
}

export function switchToTab(index: number): void {
  const item = tabItems[index]
  if (item) go.tab(item.pagePath)
}
