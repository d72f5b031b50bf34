/*
 * Loads the user's orders page by page for invoicing, and tracks which are ticked and what they
 * add up to. First load, refresh, scrolling on and retry all go through loadPage, which numbers
 * its requests so that an older answer is dropped. The ticks on the items, the picked order
 * numbers and the count describe one selection, so the toggles and each accepted page bring them
 * into line together. In the end next hands the amount and the order numbers to the invoice form.
 */
import { computed, ref } from 'vue'
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { getInvoiceList } from '@/api'
import type { OrderRecord } from '@/api/types'
import { toast } from '@/base/feedback'
import { go } from '@/base/routes'
import { pageParams } from '@/base/pageParams'
import { fenOf, yuanText } from '@/pages/order/money'
import { usePageEnds } from '@/app/pageEnds'
import { listStates, type ListStateCode } from '@/components/listState/listStates'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface InvoiceItem {
  amount: unknown
  orderSn: string
  createTime: string
  checked: boolean
}

export const NOTHING_SELECTED_TOAST = '请选择要开票的订单，金额为0不能开票'

function itemOf(order: OrderRecord, checked: boolean): InvoiceItem {
  return {
    amount: order.payAmount,
    orderSn: String(order.orderSn ?? ''),
    createTime: String(order.createTime ?? ''),
    checked,
  }
}

export function useReceiptApplicationList() {
  const items = ref<InvoiceItem[]>([])
  /** Order numbers in the order the user picked them. */
  const selectedIds = ref<string[]>([])
  // Also decides how rows of later pages arrive: ticked while this is true, unticked once the user
  // has cleared one.
  const allChecked = ref(true)
  const count = ref(0)
  const page = ref(1)
  const total = ref(0)
  const listState = ref<ListStateCode>(listStates.loading)
  const status = ref<LoadStatus>('loadmore')

  const amountFen = computed(() =>
    items.value.reduce((sum, item) => (item.checked ? sum + fenOf(item.amount) : sum), 0),
  )
  const amount = computed(() => yuanText(amountFen.value))

  // The count always follows the checked orders, so the bar, the amount and the numbers sent agree
  // even before every page is loaded.
  function syncCount() {
    count.value = items.value.filter((item) => item.checked).length
  }

  function selectAll() {
    allChecked.value = true
    for (const item of items.value) item.checked = true
    selectedIds.value = items.value.map((item) => item.orderSn)
    syncCount()
  }

  function clearAll() {
    allChecked.value = false
    for (const item of items.value) item.checked = false
    selectedIds.value = []
    count.value = 0
  }

  function toggleAll() {
    if (allChecked.value) clearAll()
    else selectAll()
  }

  // A number ticked again goes last: with A, B, C picked, unticking A leaves B, C, and ticking it
  // once more gives B, C, A.
  function toggle(index: number) {
    const item = items.value[index]
    if (!item) return
    if (item.checked) {
      item.checked = false
      selectedIds.value = selectedIds.value.filter((sn) => sn !== item.orderSn)
    } else {
      item.checked = true
      selectedIds.value = [...selectedIds.value, item.orderSn]
    }
    syncCount()
    allChecked.value = items.value.every((i) => i.checked)
  }

  // Only the newest request may change the list: a slow page must not land after a refresh.
  let ticket = 0
  let alive = true
  /** A page is being asked for (the newest request has not answered yet). */
  let inFlight = false

  async function loadPage(n: number): Promise<void> {
    const mine = ++ticket
    inFlight = true
    try {
      const reply = await getInvoiceList(n)
      // Returning here still runs the finally block, whose own ticket check leaves inFlight to the
      // newer request.
      if (mine !== ticket || !alive) return
      const serverTotal = Number(reply.total ?? 0)
      if (!serverTotal) {
        items.value = []
        selectedIds.value = []
        total.value = 0
        count.value = 0
        listState.value = listStates.empty
        return
      }
      const incoming = (reply.rows ?? []).map((o) => itemOf(o, allChecked.value))
      items.value = n === 1 ? incoming : [...items.value, ...incoming]
      total.value = serverTotal
      // Moves on only after success, so a failed page keeps its number and reload asks for the
      // same one.
      page.value = n + 1
      listState.value = listStates.shown
      if (allChecked.value) {
        selectAll()
      } else {
        // A refresh with allChecked off brings page 1 back unticked, so numbers picked earlier
        // must drop out here; adding a page keeps them, in picking order.
        const checked = new Set(items.value.filter((i) => i.checked).map((i) => i.orderSn))
        selectedIds.value = selectedIds.value.filter((sn) => checked.has(sn))
        syncCount()
      }
    } catch {
      if (mine !== ticket || !alive) return
      listState.value = listStates.failed
    } finally {
      if (mine === ticket) {
        inFlight = false
        // With 12 orders in total, 10 loaded gives 'loadmore' and 12 gives 'nomore'; a total of 0
        // stays 'loadmore', as listState already reports the empty list.
        status.value = items.value.length >= total.value && total.value > 0 ? 'nomore' : 'loadmore'
      }
    }
  }

  // A refresh sets inFlight but not status, so both are tested. After a failure listState is no
  // longer shown, and only reload or refresh asks again.
  function loadMore(): Promise<void> | void {
    // The end of the list is often reached twice while a page loads, or during a pull-down.
    if (status.value === 'loading' || inFlight || listState.value !== listStates.shown) return
    if (items.value.length >= total.value) {
      status.value = 'nomore'
      return
    }
    status.value = 'loading'
    return loadPage(page.value)
  }

  function refresh(): Promise<void> {
    page.value = 1
    count.value = 0
    return loadPage(1)
  }

  function reload(): Promise<void> {
    return loadPage(page.value)
  }

  function next(): void {
    // Tests the sum, not the number of ticks: ticked orders that add up to 0 are turned away too.
    if (amountFen.value === 0) {
      toast(NOTHING_SELECTED_TOAST)
      return
    }
    go.redirect(pageParams.addReceipt.link({ amount: amount.value, selectedOrderIds: selectedIds.value.join(',') }))
  }

  onLoad(() => {
    alive = true
    void loadPage(1)
  })

  onUnload(() => {
    alive = false
  })

  usePageEnds(refresh, loadMore)

  return {
    items,
    selectedIds,
    allChecked,
    count,
    page,
    total,
    listState,
    status,
    amount,
    toggle,
    toggleAll,
    loadMore,
    refresh,
    reload,
    next,
  }
}
