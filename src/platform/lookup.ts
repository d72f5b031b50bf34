// The device lookup and what it pulls in (scanner, Bluetooth probe) are not needed to draw
// the home screen. In a web view they come as a chunk of their own, asked for once the
// screen has painted or the scan button is touched, so a scan finds them loaded. Mini
// programs turn `import()` into a plain string and the app bundles every module, so there
// the lookup is imported as usual.
import type * as Lookup from '@/app/deviceLookup'
// #ifndef H5
import * as bundled from '@/app/deviceLookup'
// #endif

export type LookupModule = typeof Lookup

let pending: Promise<LookupModule> | undefined

/** The lookup module; a failed fetch is asked for again at the next call. */
export function loadLookup(): Promise<LookupModule> {
  if (!pending) {
    // #ifdef H5
    pending = import('@/app/deviceLookup').catch((e: unknown) => {
      pending = undefined
      throw e
    })
    // #endif
    // #ifndef H5
    pending = Promise.resolve(bundled)
    // #endif
  }
  return pending
}

/** Asks for the lookup once the browser is idle after the first paint. */
export function preloadLookupWhenIdle(): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => void })
    .requestIdleCallback
  const start = () => void loadLookup().catch(() => undefined)
  if (typeof idle === 'function') idle(start, { timeout: 1000 })
  else setTimeout(start, 0)
}
