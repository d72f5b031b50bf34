// A fetch stand-in answering the sandbox's control routes from a table.

import { vi } from 'vitest'

export interface SandboxCall {
  method: string
  path: string
  body: any
}

/**
 * 'offline' stands for a request that gets no reply at all, unlike an error status, which still
 * carries a body.
 */
type Answer = { status?: number; body: unknown } | 'offline'
type Route = (call: SandboxCall) => Answer | Promise<Answer>

/**
 * Replaces the global fetch until vi.unstubAllGlobals() is called, which the using test has to do.
 * Routes are keyed by method and path, such as 'GET /_sandbox/devices', so a query string plays no
 * part in the match.
 */
export function fakeSandbox(routes: Record<string, Route>) {
  const calls: SandboxCall[] = []
  const fetchFn = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input)
    const call: SandboxCall = {
      method: init.method ?? 'GET',
      path: url.pathname,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    }
    // Recorded before the answer is worked out, so calls also holds requests that fail or match no
    // route.
    calls.push(call)
    const route = routes[`${call.method} ${call.path}`]
    const answer: Answer = route ? await route(call) : { status: 404, body: { code: '404', msg: 'not found' } }
    // fetch rejects with a TypeError when the network fails, whereas HTTP error codes resolve
    // normally.
    if (answer === 'offline') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 })
  })
  vi.stubGlobal('fetch', fetchFn)
  return { calls, fetchFn }
}

/** Lets pending fetch replies and their handlers run. */
export async function settle(): Promise<void> {
  // Ten timer turns cover chains such as fetch, then reading the body, then drawing. They need
  // real timers; under fake ones this would never finish.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

export function byTestId(id: string): HTMLElement | null {
  return document.querySelector(`[data-testid="${id}"]`)
}

export function tap(id: string): void {
  const node = byTestId(id)
  // Failing loudly names the missing element, where a skipped tap would surface later as a
  // puzzling assertion.
  if (!node) throw new Error(`no element ${id}`)
  node.click()
}
