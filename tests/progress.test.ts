/*
 * Checks on a fake clock that the loading indicator appears once a wait has lasted
 * PROGRESS_DELAY_MS, and is hidden when the wait ends. The store flag drives it and the fake uni
 * records each show and hide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { followLoading, PROGRESS_DELAY_MS } from '@/app/progress'
import { useStore } from '@/store'
import { fake } from './fakes/fakeUni'

beforeEach(() => {
  vi.useFakeTimers()
  followLoading()
})
afterEach(() => vi.useRealTimers())

describe('progress while the server is slow', () => {
  it('a wait longer than a moment shows the indicator until the last call ends', () => {
    const store = useStore()
    store.setLoadingShow(true)
    vi.advanceTimersByTime(PROGRESS_DELAY_MS - 1)
    expect(fake.state.loading).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.state.loading).toEqual(['show'])
    store.setLoadingShow(false)
    expect(fake.state.loading).toEqual(['show', 'hide'])
  })

  it('a quick reply shows nothing at all', () => {
    const store = useStore()
    store.setLoadingShow(true)
    vi.advanceTimersByTime(PROGRESS_DELAY_MS / 2)
    store.setLoadingShow(false)
    // Runs on well past the delay: a timer that the early reply had not cancelled would have fired
    // by now.
    vi.advanceTimersByTime(PROGRESS_DELAY_MS * 2)
    expect(fake.state.loading).toEqual([])
  })
})
