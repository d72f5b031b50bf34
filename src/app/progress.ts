// The wait a person sees: while any server call that raised the store's loading flag is
// still running after a moment, a loading indicator stands on the screen.
import { watch } from 'vue'
import { useStore } from '@/store'

/** Quicker replies show nothing, so a fast network does not flicker. */
export const PROGRESS_DELAY_MS = 400
export const PROGRESS_TITLE = '加载中'

let stop: (() => void) | undefined

/** Follows `loadingShow` from now on; installed once at launch (a second call replaces the first). */
export function followLoading(): void {
  stop?.()
  const store = useStore()
  let timer: ReturnType<typeof setTimeout> | undefined
  let shown = false
  const unwatch = watch(
    () => store.loadingShow,
    (on) => {
      if (on) {
        if (timer !== undefined || shown) return
        timer = setTimeout(() => {
          timer = undefined
          shown = true
          uni.showLoading({ title: PROGRESS_TITLE })
        }, PROGRESS_DELAY_MS)
        return
      }
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      if (shown) uni.hideLoading()
      shown = false
    },
    { flush: 'sync' },
  )
  stop = () => {
    unwatch()
    if (timer !== undefined) clearTimeout(timer)
  }
}
