// Network-lock result: success with the slot to take the device from, or the ways
// to reach customer service.

import { reactive } from 'vue'
import { onBackPress, onLoad, onUnload } from '@dcloudio/uni-app'
import { dialHotline } from '@/app/hotline'
import { go, routes } from '@/base/routes'
import { lockOutcomes, pageParams, type PageQuery } from '@/base/pageParams'

export const HOME_DELAY_MS = 10000

export function useLockNBComplete() {
  const s = reactive({ slot: '', opened: false })
  let timer: ReturnType<typeof setTimeout> | undefined

  // Back, chat and unload all come through here, so the delayed jump home cannot pull the user off
  // the tab they chose. With no timer pending it does nothing.
  function cancel() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  onLoad((query?: PageQuery) => {
    const params = pageParams.lockNBComplete.read(query)
    s.slot = params.slot
    s.opened = params.type === lockOutcomes.opened
    // Other results set no timer: the screen stays until the user leaves it.
    if (s.opened) {
      timer = setTimeout(() => {
        timer = undefined
        go.tab(routes.home)
      }, HOME_DELAY_MS)
    }
  })

  onUnload(cancel)

  onBackPress(() => {
    cancel()
    go.tab(routes.order)
    // Tells uni-app the press is handled, so its default back step does not run as well as the tab
    // switch.
    return true
  })

  function openChat() {
    cancel()
    go.tab(routes.customerService)
  }

  const callHotline = dialHotline

  return { s, openChat, callHotline }
}
