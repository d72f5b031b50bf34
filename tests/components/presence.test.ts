/*
 * Drives usePresence with a ref and a faked clock: the flag follows opening at once, but follows
 * closing only after LEAVE_MS, and not if it reopens first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { LEAVE_MS, usePresence } from '@/components/presence'

afterEach(() => {
  vi.useRealTimers()
})

describe('a popup kept mounted only while open and for its leave animation', () => {
  async function setup(initially: boolean) {
    vi.useFakeTimers()
    const open = ref(initially)
    const scope = effectScope()
    const present = scope.run(() => usePresence(() => open.value))!
    return { open, present, scope }
  }

  it('goes when the leave animation is over, so a page shown again has no mask left', async () => {
    const { open, present } = await setup(false)
    expect(present.value).toBe(false)
    open.value = true
    await nextTick()
    expect(present.value).toBe(true)
    open.value = false
    // Vue delivers the change before the clock moves, so the whole LEAVE_MS counts from the close.
    await nextTick()
    vi.advanceTimersByTime(LEAVE_MS - 1)
    expect(present.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(present.value).toBe(false)
  })

  it('stays when opened again during the leave animation', async () => {
    const { open, present } = await setup(true)
    open.value = false
    await nextTick()
    vi.advanceTimersByTime(LEAVE_MS / 2)
    open.value = true
    await nextTick()
    // A timer left over from the close would have fired within this span and cleared the flag.
    vi.advanceTimersByTime(LEAVE_MS * 2)
    expect(present.value).toBe(true)
  })
})
