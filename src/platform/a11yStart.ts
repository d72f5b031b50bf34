// The web view's screen-reader fixes (a11y.ts) start once the first screen stands: two observers
// of the whole document would otherwise run through every change of the first render, before the
// scan button shows, and their code would ride in the main chunk. They label what is on the page
// when they start, so nothing drawn before is missed. The App and the mini program label native
// components and need none of it.

type Idle = (fn: () => void, options?: { timeout: number }) => unknown

/** Loads and installs a11y.ts when the browser is first idle (at the latest after `timeout` ms). */
export function installA11yWhenIdle(timeout = 1000): Promise<void> {
  let started = Promise.resolve()
  // #ifdef H5
  started = new Promise<void>((resolve) => {
    const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback
    const start = () =>
      void import('./a11y').then(
        (m) => {
          m.installA11y()
          resolve()
        },
        // A chunk that cannot be fetched leaves the page as uni draws it; the next start tries again.
        () => resolve(),
      )
    if (typeof idle === 'function') idle(start, { timeout })
    else setTimeout(start, 0)
  })
  // #endif
  return started
}
