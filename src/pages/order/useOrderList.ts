import { computed, ref, shallowRef } from 'vue'
import { onShow, onUnload } from '@dcloudio/uni-app'
import { orderListUrl } from '@/api'
import type { OrderRecord } from '@/api/types'
import { orderFilterTabs } from '@/base/codes'
import { vibrateAction } from '@/app/cues'
import { orderDetailPage, rentalScreens } from '@/base/rentalKinds'
import { go } from '@/base/routes'
import { prefetchPage } from '@/platform/prefetch'
import { windowSize } from '@/platform/device'
import { usePageEnds } from '@/app/pageEnds'
import { orderRow, withUnitName, type OrderRow } from './orderRows'
import { listStates, type ListStateCode } from '@/components/listState/listStates'

const DETAIL_SCREENS = new Set(Object.values(rentalScreens).map((screens) => screens.detail))

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'
type Row = OrderRecord & { unitName?: string }

export function useOrderList() {
  const list = orderFilterTabs.map((t) => t.name)
  const curNow = ref(0)
  const page = ref(1)
  // Records are replaced, never changed in place; a shallow ref spares a proxy per field.
  const listData = shallowRef<Row[]>([])
  /** 0 no orders, 1 list, 2 request failed */
  const listState = ref<ListStateCode>(listStates.empty)
  const curTotal = ref(0)
  const status = ref<LoadStatus>('loadmore')
  const refresh = ref(false)
  const emptyHeight = ref(0)
  // A row's view is built once per record, so an appended page leaves earlier rows as they were.
  const views = new WeakMap<Row, OrderRow>()
  const rows = computed(() =>
    listData.value.map((record) => {
      let view = views.get(record)
      if (!view) views.set(record, (view = orderRow(record)))
      return view
    }),
  )

  // Only the newest request may change the list: a slow reply for an earlier
  // tab or page must not overwrite what the user has asked for since.
  let ticket = 0
  let alive = true
  /** A page is being asked for (the newest request has not answered yet). */
  let inFlight = false

  async function requestPage(n: number): Promise<void> {
    const mine = ++ticket
    inFlight = true
    uni.showLoading({ title: '加载中' })
    try {
      const reply = await orderListUrl(n, { orderStatus: orderFilterTabs[curNow.value].orderStatus })
      if (mine !== ticket || !alive) return
      const total = Number(reply.total ?? 0)
      if (total !== 0) {
        curTotal.value = total
        const incoming = (reply.rows ?? []).map(withUnitName)
        listData.value = page.value === 1 ? incoming : [...listData.value, ...incoming]
        listState.value = listStates.shown
        // A tap on a row opens its detail without waiting for the detail's code.
        for (const detail of DETAIL_SCREENS) prefetchPage(detail)
      } else {
        listState.value = listStates.empty
      }
    } catch {
      if (mine !== ticket || !alive) return
      listState.value = listStates.failed
    } finally {
      if (mine === ticket) {
        inFlight = false
        uni.hideLoading()
        status.value = 'loadmore'
        // A failed refresh must not leave the indicator spinning.
        refresh.value = false
      }
    }
  }

  function firstPage(): Promise<void> {
    page.value = 1
    return requestPage(1)
  }

  function loadMore(): Promise<void> | void {
    // One page at a time: the bottom is often reached twice while a page loads, and a next
    // page asked for while page 1 of a tab or a refresh loads would land on the old rows.
    if (status.value === 'loading' || inFlight) return
    if (listData.value.length < curTotal.value) {
      status.value = 'loading'
      page.value += 1
      return requestPage(page.value)
    }
    status.value = 'nomore'
  }

  function onRefresh(): Promise<void> {
    refresh.value = true
    vibrateAction()
    return firstPage()
  }

  function changeTab(index: number, scrollToTop?: () => void): Promise<void> {
    scrollToTop?.()
    curNow.value = index
    return firstPage()
  }

  function reload(): Promise<void> {
    return firstPage()
  }

  function openOrder(order: OrderRecord): void {
    go.to(orderDetailPage(order))
  }

  onShow(() => {
    alive = true
    emptyHeight.value = safeAreaHeight()
    listData.value = []
    void firstPage()
  })

  onUnload(() => {
    alive = false
  })

  usePageEnds(onRefresh, loadMore)

  return {
    list,
    curNow,
    page,
    listData,
    rows,
    listState,
    curTotal,
    status,
    refresh,
    emptyHeight,
    loadMore,
    onRefresh,
    changeTab,
    reload,
    openOrder,
    requestPage,
  }
}

function safeAreaHeight(): number {
  return windowSize()?.safeAreaHeight ?? 0
}
