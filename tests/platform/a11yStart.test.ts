// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installA11yWhenIdle } from '@/platform/a11yStart'

afterEach(() => {
  // The test puts the function on the global object directly, so it has to be deleted by hand.
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback
})

describe('screen-reader fixes after the first screen', () => {
  it('start only when the browser is idle, and label what was drawn before', async () => {
    let idle: (() => void) | undefined
    // Keeps the callback without running it, so the test decides when the browser is idle.
    const requestIdleCallback = vi.fn((fn: () => void) => (idle = fn))
    Object.assign(globalThis, { requestIdleCallback })
    const box = document.createElement('uni-image')
    box.setAttribute('aria-label', '扫码')
    box.appendChild(document.createElement('img'))
    document.body.appendChild(box)

    const started = installA11yWhenIdle(1000)
    await new Promise((r) => setTimeout(r, 0))
    // Still unlabelled after a full turn: nothing may start before the idle callback.
    expect(box.getAttribute('role')).toBeNull()
    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 1000 })

    idle?.()
    // The labels must be in place once this resolves.
    await started
    expect(box.getAttribute('role')).toBe('img')
    expect(box.querySelector('img')?.getAttribute('alt')).toBe('')
  })
})
