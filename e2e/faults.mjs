// Network faults for journeys, through Playwright's request routing: a call to the server
// meets one fault a given number of times, then goes through.
//
//   const fault = await injectFault(page, 'mobile/order/orderApply', 'actedLost')
//   ... the step ...
//   check(fault.hits === 1, ...)

import { JOURNEY_TIMEOUT_MS } from './lib.mjs'

/**
 * What each fault does to a request. `actedLost` lets the server act and then drops its
 * reply: the worst case, where only asking the server tells what happened.
 */
export const FAULTS = {
  cut: async (route) => route.abort('connectionreset'),
  offline: async (route) => route.abort('internetdisconnected'),
  gateway502: async (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
  html200: async (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>请先登录医院WiFi</body></html>' }),
  // Past the build's time-out: the app gives up before the reply would come.
  slow: async (route) => {
    await new Promise((r) => setTimeout(r, JOURNEY_TIMEOUT_MS + 500))
    await route.abort('timedout').catch(() => undefined)
  },
  actedLost: async (route) => {
    await route.fetch().catch(() => undefined)
    // A journey that failed meanwhile has closed its page: the route is gone with it.
    await route.abort('connectionreset').catch(() => undefined)
  },
}

/** Faults that leave the server untouched, so the same step can simply be tried again. */
export const UNTOUCHED = ['cut', 'gateway502', 'html200', 'slow']

/**
 * The next `times` requests whose path ends with `path` meet `fault`; later ones go through.
 * Returns a handle counting the hits; `stop()` lets a fault under way finish, then removes the route.
 */
export async function injectFault(page, path, fault, times = 1) {
  const handle = {
    hits: 0,
    async stop() {},
    /** Resolves once the fault has been met `n` times (a toast of an earlier step may still show). */
    async met(n = 1, timeout = 15000) {
      const end = Date.now() + timeout
      while (handle.hits < n) {
        if (Date.now() > end) throw new Error(`${path}: met ${handle.hits} of ${n} faults`)
        await new Promise((r) => setTimeout(r, 50))
      }
    },
  }
  const match = (url) => new URL(url).pathname.replace(/\/+/g, '/').endsWith(`/${path.replace(/^\//, '')}`)
  /** Faults still being played: a route removed before its fault ends would let the request through. */
  const playing = new Set()
  const handler = async (route) => {
    if (handle.hits >= times) return route.continue()
    handle.hits++
    const done = FAULTS[fault](route)
    playing.add(done)
    try {
      await done
    } finally {
      playing.delete(done)
    }
  }
  await page.route(match, handler)
  handle.stop = async () => {
    await Promise.allSettled([...playing])
    await page.unroute(match, handler)
  }
  return handle
}
