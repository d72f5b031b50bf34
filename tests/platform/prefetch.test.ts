/*
 * Exercises prefetchPage against a route table placed on globalThis, where each entry pairs a path
 * with a loader. A loader that is pending or done is not called again, but one that rejected may
 * be. The table is global state, so it is deleted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { prefetchPage } from '@/platform/prefetch'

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
    // The rejection is handled in microtasks; these two turns let it be noted before the second
    // request, which would otherwise count as a repeat.
    await Promise.resolve()
    await Promise.resolve()
    prefetchPage('/pages/x/x')
    expect(loader).toHaveBeenCalledTimes(2)
  })

  // Each inner array is the argument list, so the tables are undefined, an empty list and a
  // matching route that has no loader.
  it.each([[undefined], [[]], [[{ path: '/pages/y/y' }]]])('does nothing without a loader (%j)', (table) => {
    g.__uniRoutes = table
    expect(() => prefetchPage('/pages/y/y')).not.toThrow()
  })
})
