// The paged lists (orders, messages, invoiceable orders) ride on the page's own pull-down and
// bottom, uni's on every platform. A list component with a scroll view and refresher of its own
// put uni's scroll view, refresher and selector queries into the H5 main chunk, which the first
// screen then carried.
import { onPullDownRefresh, onReachBottom } from '@dcloudio/uni-app'

/** Page 1 again on a pull-down, the next page at the bottom. */
export function usePageEnds(refresh: () => Promise<unknown>, loadMore: () => unknown): void {
  onPullDownRefresh(async () => {
    try {
      await refresh()
    } catch {
      // The list shows its own failed view; the spinner must still end.
    } finally {
      uni.stopPullDownRefresh()
    }
  })
  onReachBottom(() => {
    void loadMore()
  })
}
