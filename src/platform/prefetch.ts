// Fetching a page's code before the user goes there. In a web view uni keeps each page's
// loader in its route table; calling it early lets the next screen open without waiting for
// its chunk. The app bundles every page and mini programs preload by their package rules
// (`preloadRule` in pages.json), so elsewhere this does nothing.

interface RouteEntry {
  path?: string
  loader?: () => Promise<unknown>
}

const asked = new Set<string>()

export function prefetchPage(path: string): void {
  if (asked.has(path)) return
  const table = (globalThis as { __uniRoutes?: RouteEntry[] }).__uniRoutes
  const loader = Array.isArray(table) ? table.find((r) => r.path === path)?.loader : undefined
  if (typeof loader !== 'function') return
  asked.add(path)
  // A failed fetch is retried by the navigation itself.
  loader().catch(() => asked.delete(path))
}

/** Prefetches `paths` once the browser is idle after the first paint (at most a second later). */
export function prefetchWhenIdle(paths: readonly string[]): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => void })
    .requestIdleCallback
  const start = () => paths.forEach(prefetchPage)
  if (typeof idle === 'function') idle(start, { timeout: 1000 })
  else setTimeout(start, 0)
}
