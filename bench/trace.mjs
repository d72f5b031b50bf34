// Where the time before the scan button shows goes, from a Chromium performance trace of one load:
// the page's main thread from navigation start to the 'scan-visible' mark of visible.mjs, each
// event's own time (its children taken off) put into one of a few groups; what the thread did not
// spend on tasks is waiting (on the network, mostly, or on timers).

export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'v8',
]

export const GROUPS = ['script', 'style and layout', 'paint', 'HTML parse', 'other tasks', 'waiting']

const SCRIPT = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compile',
  'v8.compileModule',
  'V8.CompileCode',
  'v8.produceCache',
  'v8.produceModuleCache',
  'v8.run',
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'RunMicrotasks',
  'V8.Execute',
  'MinorGC',
  'MajorGC',
  'V8.GC_SCAVENGER',
  'BlinkGC.AtomicPhase',
])
const STYLE = new Set([
  'UpdateLayoutTree',
  'RecalculateStyles',
  'Layout',
  'ParseAuthorStyleSheet',
  'InvalidateLayout',
  'ScheduleStyleRecalculation',
  'IntersectionObserverController::computeIntersections',
  'HitTest',
])
const PAINT = new Set([
  'Paint',
  'PrePaint',
  'Layerize',
  'UpdateLayer',
  'UpdateLayerTree',
  'CompositeLayers',
  'Commit',
  'PaintImage',
  'Decode Image',
  'ImageDecodeTask',
  'Rasterize',
])

function groupOf(name) {
  if (SCRIPT.has(name) || /GC/.test(name) || /^V8\.|^v8\./.test(name)) return 'script'
  if (STYLE.has(name)) return 'style and layout'
  if (PAINT.has(name)) return 'paint'
  if (name === 'ParseHTML') return 'HTML parse'
  return undefined
}

/**
 * Milliseconds per group for one trace (the JSON Chromium writes). `visibleAt` is the page's
 * performance.now() when the button showed; the mark's trace time minus it is navigation start.
 */
export function breakdown(trace, visibleAt) {
  const events = Array.isArray(trace) ? trace : trace.traceEvents
  const mark = events.find((e) => e.name === 'scan-visible' && String(e.cat).includes('blink.user_timing'))
  if (!mark) throw new Error('trace: no scan-visible mark')
  const end = mark.ts
  const start = end - visibleAt * 1000
  const onThread = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid)

  // Complete spans: 'X' events, and 'B'/'E' pairs matched per name.
  const spans = []
  const open = new Map()
  for (const e of onThread) {
    if (e.ph === 'X' && typeof e.dur === 'number') spans.push({ name: e.name, ts: e.ts, end: e.ts + e.dur })
    else if (e.ph === 'B') open.set(e.name, [...(open.get(e.name) ?? []), e.ts])
    else if (e.ph === 'E') {
      const begun = open.get(e.name)
      const ts = begun?.pop()
      if (ts !== undefined) spans.push({ name: e.name, ts, end: e.ts })
    }
  }
  const clipped = spans
    .map((s) => ({ ...s, ts: Math.max(s.ts, start), end: Math.min(s.end, end) }))
    .filter((s) => s.end > s.ts)
    .sort((a, b) => a.ts - b.ts || b.end - a.end)

  const totals = Object.fromEntries(GROUPS.map((g) => [g, 0]))
  /** @type {{ end: number, group: string, self: number }[]} */
  const stack = []
  let busy = 0
  const close = (frame) => {
    totals[frame.group] += Math.max(0, frame.self)
  }
  for (const s of clipped) {
    while (stack.length && stack[stack.length - 1].end <= s.ts) close(/** @type {any} */ (stack.pop()))
    const parent = stack[stack.length - 1]
    if (parent && s.end > parent.end) s.end = parent.end
    const duration = s.end - s.ts
    if (parent) parent.self -= duration
    else busy += duration
    // A span of no known kind counts with what it runs inside; a task of its own is "other".
    const group = groupOf(s.name) ?? parent?.group ?? 'other tasks'
    stack.push({ end: s.end, group, self: duration })
  }
  while (stack.length) close(/** @type {any} */ (stack.pop()))
  totals.waiting = end - start - busy
  return Object.fromEntries(Object.entries(totals).map(([g, us]) => [g, us / 1000]))
}
