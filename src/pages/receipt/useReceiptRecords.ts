/*
 * Loads the user's invoice applications when the page opens and maps each to a display card.
 * `listState` moves from loading to shown, empty or failed according to the outcome. Tapping an
 * issued card opens its detail page, while one still being applied for only gets a toast.
 */
import { ref } from 'vue'
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { queryInvoice, type InvoiceRecord } from '@/api'
import { invoiceStatus, invoiceStatusText } from '@/base/codes'
import { toast } from '@/base/feedback'
import { go } from '@/base/routes'
import { pageParams } from '@/base/pageParams'
import { INVOICE_TYPE } from './useAddReceipt'
import { text } from '@/base/text'
import { listStates, type ListStateCode } from '@/components/listState/listStates'

export const NOT_ISSUED_TOAST = '发票还未开好，请耐心等待'

export interface RecordCard {
  amount: string
  type: string
  title: string
  applied: string
  state: string
  issued: boolean
  orderCount: number
  id: string
}

/** The number of order numbers in "a,b,c"; one number without commas is one order. */
export function orderCountOf(orderIds: unknown): number {
  const ids = text(orderIds)
  // The empty check matters because ''.split(',') yields one element and would count as 1; "a,b,c"
  // gives 3.
  return ids ? ids.split(',').length : 0
}

export function recordCard(application: InvoiceRecord): RecordCard {
  return {
    amount: text(application.amount),
    type: INVOICE_TYPE,
    title: text(application.invoiceTitle),
    applied: text(application.createTime),
    state: invoiceStatusText(application.operStatus),
    issued: text(application.operStatus) !== invoiceStatus.applying,
    orderCount: orderCountOf(application.orderIds),
    id: text(application.invoiceApplyId),
  }
}

export function useReceiptRecords() {
  const cards = ref<RecordCard[]>([])
  const listState = ref<ListStateCode>(listStates.loading)
  let alive = true
  let loading = false

  async function load(): Promise<void> {
    // A reload during a running request is ignored, so two replies cannot race to set the cards.
    if (loading) return
    loading = true
    try {
      const reply = await queryInvoice()
      if (!alive) return
      cards.value = (reply.data ?? []).map(recordCard)
      listState.value = cards.value.length ? listStates.shown : listStates.empty
    } catch {
      // Earlier cards stay in `cards` when a reload fails; only the state changes.
      if (alive) listState.value = listStates.failed
    } finally {
      // Runs after the early return above too, so the guard is released on every path.
      loading = false
    }
  }

  function open(card: RecordCard): void {
    if (!card.issued) {
      toast(NOT_ISSUED_TOAST)
      return
    }
    // Here `orderNum` carries how many orders the invoice covers, not an order's number.
    go.to(pageParams.receiptInfo.link({ orderNum: card.orderCount, receiptId: card.id }))
  }

  // Once per opening: coming back from a detail keeps the list as it was.
  onLoad(() => {
    alive = true
    void load()
  })
  onUnload(() => {
    alive = false
  })

  return { cards, listState, reload: load, open }
}
