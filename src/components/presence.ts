// A popup closed just before a navigation must not be left half-faded on the page it leaves:
// while a page is hidden its updates wait, so the kit's leave animation would play out only
// when the user comes back, its dim mask taking every tap meanwhile. The popup is mounted
// while open and for its leave animation after; then it is removed, which a page coming back
// applies at once, without any animation.
import { getCurrentInstance, onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** The kit's 200 ms leave animation and the two frame pauses before it. */
export const LEAVE_MS = 300

export function usePresence(open: () => boolean, leaveMs = LEAVE_MS): Ref<boolean> {
  const present = ref(open())
  let timer: ReturnType<typeof setTimeout> | undefined
  watch(open, (isOpen) => {
    clearTimeout(timer)
    timer = undefined
    if (isOpen) present.value = true
    else
      timer = setTimeout(() => {
        present.value = false
      }, leaveMs)
  })
  if (getCurrentInstance()) onBeforeUnmount(() => clearTimeout(timer))
  return present
}
