/*
 * Offers the two ways into invoicing, applying for orders and looking up past records, and fetches
 * both target pages ahead so that a tap on either opens sooner.
 */
import { onLoad } from '@dcloudio/uni-app'
import { go, routes, type RoutePath } from '@/base/routes'
import { prefetchPage } from '@/platform/prefetch'

export const receiptMenuEntries = [
  { key: 'apply', text: '订单开票', url: routes.receiptApplicationList },
  { key: 'records', text: '发票记录', url: routes.receiptApplicationRecord },
] as const

export function useReceiptMenu() {
  // Both entries' pages load while the user reads the menu.
  onLoad(() => receiptMenuEntries.forEach((entry) => prefetchPage(entry.url)))
  return {
    entries: receiptMenuEntries,
    open: (url: RoutePath) => go.to(url),
  }
}
