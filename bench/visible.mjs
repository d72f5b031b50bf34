// Runs before any page script: notes the first frame in which the button is laid out and visible.
export function markVisible(selector) {
  const check = () => {
    if (/** @type {any} */ (window).__visibleAt) return
    const el = document.querySelector(selector)
    if (!el) return
    const box = el.getBoundingClientRect()
    const style = getComputedStyle(el)
    if (
      box.width > 0 &&
      box.height > 0 &&
      style.visibility !== 'hidden' &&
      style.display !== 'none' &&
      Number(style.opacity) > 0
    ) {
      const visibleAt = performance.now()
      Object.assign(window, { __visibleAt: visibleAt })
      // A mark the performance trace of bench:start ends its breakdown at.
      performance.mark('scan-visible')
      // What the browser had to fetch first: scripts and styles finished by now.
      const early = performance
        .getEntriesByType('resource')
        .filter((/** @type {any} */ r) => r.responseEnd <= visibleAt && /\.(js|css)(\?|$)/.test(r.name))
      Object.assign(window, {
        __early: { files: early.length, bytes: early.reduce((n, /** @type {any} */ r) => n + r.encodedBodySize, 0) },
      })
    }
  }
  const frame = () => {
    check()
    if (!(/** @type {any} */ (window).__visibleAt)) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
}
