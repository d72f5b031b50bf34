// Accessibility audit of the H5 preview: axe-core's WCAG 2.1 A/AA rules over every screen
// that the sandbox's demo data reaches, in the states that matter.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { check } from './lib.mjs'

const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
export const FAILING_IMPACTS = ['critical', 'serious']

/**
 * The product's fixed brand pair: the brand teal with white. The theme keeps white text off it;
 * where it still meets white (the tab bar's marks, the lock screens' rings) it is reported apart.
 */
export const BRAND_PAIRS = [['#5ec7ce', '#ffffff']]

const norm = (c) => String(c ?? '').toLowerCase()

/** Whether a colour-contrast finding is one of the brand pairs (either way round). */
export function isBrandPair(node) {
  const data = node.any?.find((c) => c.id === 'color-contrast')?.data
  if (!data) return false
  const fg = norm(data.fgColor)
  const bg = norm(data.bgColor)
  return BRAND_PAIRS.some(([a, b]) => (fg === a && bg === b) || (fg === b && bg === a))
}

/**
 * Waits until no finite animation or transition is running: a dialog fading in, or a toast fading
 * out, shows blended colours that are not what the screen shows at rest. Endless ones (spinners)
 * are left alone.
 */
async function atRest(page) {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      null,
      { timeout: 5000 },
    )
    .catch(() => {})
}

/** Runs axe on the page once it is at rest; returns its violations, brand pairs split off. */
export async function audit(page) {
  await atRest(page)
  const has = await page.evaluate(() => typeof (/** @type {any} */ (window).axe) === 'object')
  if (!has) await page.addScriptTag({ content: AXE_SOURCE })
  const violations = await page.evaluate(async (tags) => {
    const result = await /** @type {any} */ (window).axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160), any: n.any })),
    }))
  }, WCAG_TAGS)
  const found = []
  const brand = []
  for (const v of violations) {
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !isBrandPair(n)) : v.nodes
    const brandNodes = v.id === 'color-contrast' ? v.nodes.filter(isBrandPair) : []
    if (nodes.length) found.push({ ...v, nodes })
    if (brandNodes.length) brand.push({ ...v, nodes: brandNodes })
  }
  return { found, brand }
}

/** The screen at rest passes the audit: no critical or serious finding (`what` names it in the failure). */
export async function passesAudit(page, what) {
  // uni's toast fades out over the page; the screen itself is what is audited.
  await page.locator('.uni-simple-toast__text').waitFor({ state: 'hidden', timeout: 5000 })
  const { found } = await audit(page)
  const failing = found.filter((v) => FAILING_IMPACTS.includes(v.impact))
  check(!failing.length, `${what} fails the audit:\n${describe(failing).join('\n')}`)
}

/** The distinct text/background pairs of a contrast finding, e.g. "#909399 on #ffffff". */
function pairsOf(v) {
  const pairs = new Set()
  for (const n of v.nodes) {
    const d = n.any?.find((c) => c.id === 'color-contrast')?.data
    if (d) pairs.add(`${d.fgColor} on ${d.bgColor}`)
  }
  return [...pairs]
}

/** One line per rule: impact, rule, node count and the first target (and the colour pairs). */
export function describe(violations) {
  return violations.map((v) => {
    const pairs = v.id === 'color-contrast' ? ` [${pairsOf(v).join(', ')}]` : ''
    return `${v.impact ?? 'minor'} ${v.id} ×${v.nodes.length}${pairs} (${v.help}) e.g. ${v.nodes[0]?.target?.join(' ') ?? ''}`
  })
}

export function countByImpact(violations) {
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  for (const v of violations) counts[v.impact ?? 'minor'] += v.nodes.length
  return counts
}

/**
 * Enlarges every text on the page by `scale`, as a phone's large-text setting does in a web view
 * (font sizes grow, the boxes laid out in rpx stay), and returns the texts that are then cut off
 * by a box that hides its overflow, that run into another text, or amounts whose "元" falls
 * onto the next line.
 */
export async function largeTextFindings(page, scale = 1.3) {
  return page.evaluate((scale) => {
    const root = document.querySelector('uni-page-body')?.parentElement ?? document.body
    const all = /** @type {HTMLElement[]} */ ([root, ...root.querySelectorAll('*')])
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * scale}px`))

    const visible = (el) => {
      for (let e = el; e && e !== document.documentElement; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') return false
      }
      return el.getClientRects().length > 0
    }
    const describe = (el) => {
      const cls =
        typeof el.className === 'string' ? el.className.split(/\s+/).filter((c) => c && !c.startsWith('data-v'))[0] : ''
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`
    }
    // The fixed layer a text sits in: texts of different layers may lie over each other by design.
    const layerOf = (el) => {
      for (let e = el; e; e = e.parentElement) {
        const pos = getComputedStyle(e).position
        if (pos === 'fixed' || pos === 'sticky') return e
      }
      return null
    }
    const texts = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    while (walker.nextNode()) {
      const node = walker.currentNode
      const text = (node.textContent ?? '').trim()
      const el = node.parentElement
      if (!text || !el || !visible(el)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1)
      if (rects.length) texts.push({ el, text: text.slice(0, 24), rects, layer: layerOf(el), hidden: false })
    }

    const findings = []
    const TOL = 1
    /** Whether `el` lies wholly outside the window or a scroller around it. */
    const outOfSight = (el) => {
      const r = el.getBoundingClientRect()
      const apart = (b) => r.bottom <= b.top || r.top >= b.bottom || r.right <= b.left || r.left >= b.right
      if (apart({ top: 0, left: 0, bottom: innerHeight, right: innerWidth })) return true
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const cs = getComputedStyle(a)
        if (/auto|scroll|hidden|clip/.test(`${cs.overflowX} ${cs.overflowY}`) && apart(a.getBoundingClientRect()))
          return true
      }
      return false
    }

    // An amount split from its unit: a "元" on a later line than the digit before it, within one
    // text or across the texts of a number and its unit drawn apart.
    const charBox = (node, i) => {
      const r = document.createRange()
      r.setStart(node, i)
      r.setEnd(node, i + 1)
      return [...r.getClientRects()].find((b) => b.width > 0) ?? null
    }
    /** @type {{ node: Text, i: number } | null} */
    let lastChar = null
    const amountWalker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    while (amountWalker.nextNode()) {
      const node = /** @type {Text} */ (amountWalker.currentNode)
      const data = node.data
      if (!data.trim() || !node.parentElement || !visible(node.parentElement)) continue
      for (let i = 0; i < data.length; i++) {
        if (!data[i].trim()) continue
        if (data[i] === '元' && lastChar && /[0-9]/.test(lastChar.node.data[lastChar.i])) {
          const digit = charBox(lastChar.node, lastChar.i)
          const unit = charBox(node, i)
          if (digit && unit && unit.top >= digit.bottom - 2) {
            findings.push(`split amount: "${lastChar.node.data.trim().slice(-12)}" and its 元 on two lines`)
          }
        }
        lastChar = { node, i }
      }
    }
    for (const t of texts) {
      // Clipped: an ancestor that hides its overflow (not a scroller) cuts the text.
      for (let e = /** @type {HTMLElement | null} */ (t.el); e && e !== root; e = e.parentElement) {
        const cs = getComputedStyle(e)
        const hides = (v) => v === 'hidden' || v === 'clip'
        const scrolls = (v) => v === 'auto' || v === 'scroll'
        const scroller = scrolls(cs.overflowX) || scrolls(cs.overflowY)
        if (!scroller && !hides(cs.overflowX) && !hides(cs.overflowY)) continue
        const box = e.getBoundingClientRect()
        const outside = (r) =>
          ((scroller || hides(cs.overflowX)) && (r.right <= box.left || r.left >= box.right)) ||
          ((scroller || hides(cs.overflowY)) && (r.bottom <= box.top || r.top >= box.bottom))
        // A scroller shows the rest on scrolling: only what lies wholly outside it is out of sight.
        if (scroller) {
          if (t.rects.every(outside)) t.hidden = true
          break
        }
        // Wholly outside: a text kept out of sight on purpose (a pull-down hint), not cut off.
        if (t.rects.every(outside)) {
          t.hidden = true
          break
        }
        // The box that cuts it is itself out of sight (a pull-down refresher above its list).
        if (outOfSight(e)) {
          t.hidden = true
          break
        }
        const cut = t.rects.some(
          (r) =>
            (hides(cs.overflowX) && (r.left < box.left - TOL || r.right > box.right + TOL)) ||
            (hides(cs.overflowY) && (r.top < box.top - TOL || r.bottom > box.bottom + TOL)),
        )
        if (cut) {
          findings.push(`clipped: "${t.text}" in ${describe(e)}`)
          break
        }
      }
    }
    // Overlapping: two texts of one layer whose line boxes cross by more than a sliver.
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]
        const b = texts[j]
        if (a.hidden || b.hidden || a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue
        const crosses = a.rects.some((r) =>
          b.rects.some((q) => {
            const w = Math.min(r.right, q.right) - Math.max(r.left, q.left)
            const h = Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top)
            return w > 2 && h > Math.min(r.height, q.height) * 0.25
          }),
        )
        if (crosses) findings.push(`overlap: "${a.text}" and "${b.text}"`)
      }
    }
    return findings
  }, scale)
}
