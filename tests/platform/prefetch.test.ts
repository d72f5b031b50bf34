/*
 * Checks that prefetchPage looks a path up in the global __uniRoutes table and runs its loader,
 * and that prefetchWhenIdle puts this off until the browser is idle. A fetched path is remembered
 * beyond the call, and deleting the table does not clear that memory, so each test uses a path of
 * its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { prefetchPage, prefetchWhenIdle } from '@/platform/prefetch'

const g = globalThis as { __uniRoutes?: unknown }

describe('prefetchPage', () => {
  afterEach(() => {
    delete g.__uniRoutes
  })

  it("calls the route's loader once however often it is asked", () => {
    const loader = vi.fn(() => Promise.resolve({}))
    g.__uniRoutes = [{ path: '/page_lock/lock/lock', loader }]
    prefetchPage('/page_lock/lock/lock')
    prefetchPage('/page_lock/lock/lock')
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('asks again after a failed fetch', async () => {
    const loader = vi.fn(() => Promise.reject(new Error('offline')))
    g.__uniRoutes = [{ path: '/pages/x/x', loader }]
    prefetchPage('/pages/x/x')
    // Two turns let the rejection reach the code that forgets the path; asked sooner, the fetch
    // could still count as running.
    await Promise.resolve()
    await Promise.resolve()
    prefetchPage('/pages/x/x')
    expect(loader).toHaveBeenCalledTimes(2)
  })

  // The rows are no table, an empty table, and an entry without a loader.
  it.each([[undefined], [[]], [[{ path: '/pages/y/y' }]]])('does nothing without a loader (%j)', (table) => {
    g.__uniRoutes = table
    expect(() => prefetchPage('/pages/y/y')).not.toThrow()
  })

  it('waits for the idle browser before fetching, at most a second', () => {
    const loader = vi.fn(() => Promise.resolve({}))
    g.__uniRoutes = [{ path: '/pages/idle/a', loader }]
    const waiting: Array<[() => void, unknown]> = []
    const idle = globalThis as { requestIdleCallback?: unknown }
    idle.requestIdleCallback = (fn: () => void, opts: unknown) => waiting.push([fn, opts])
    try {
      prefetchWhenIdle(['/pages/idle/a'])
      expect(loader).not.toHaveBeenCalled()
      expect(waiting.map(([, opts]) => opts)).toEqual([{ timeout: 1000 }])
      // Plays the idle moment by hand; until then the loader must not have run.
      waiting[0][0]()
      expect(loader).toHaveBeenCalledTimes(1)
    } finally {
      delete idle.requestIdleCallback
    }
  })
})
