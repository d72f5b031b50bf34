/*
 * Supplies the invoice menu's two fixed entries and a handler that navigates to the tapped entry's
 * route.
 */
import { go, routes, type RoutePath } from '@/base/routes'

export const receiptMenuEntries = [
  { key: 'apply', text: '订单开票', url: routes.receiptApplicationList },
  { key: 'records', text: '发票记录', url: routes.receiptApplicationRecord },
] as const

export function useReceiptMenu() {
  return {
    entries: receiptMenuEntries,
    open: (url: RoutePath) => go.to(url),
  }
}
