// Accessibility audit of the H5 preview: axe-core's WCAG 2.1 A/AA rules over every screen
// that the sandbox's demo data reaches, in the states that matter.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { JourneyError, check } from './lib.mjs'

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
export async function atRest(page) {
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

/** Roles that make an element something to operate, for the browser and assistive technology. */
const CONTROL_ROLES = [
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'menuitemradio',
  'option',
  'textbox',
  'searchbox',
  'combobox',
  'spinbutton',
  'slider',
]

/**
 * Every control on the screen as Chromium's accessibility tree and event listeners see it: each
 * element that takes a tap (a click listener of its own) must be a control with a name and a
 * focus stop, and every control of the tree must be named. Masks behind a sheet and the boxes
 * of dialogs, which take taps only to close or to keep them, are not controls.
 * @param {import('playwright-core').Page} page
 */
export async function controlFindings(page) {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(() => {
        const visible = (el) => {
          for (let e = el; e && e !== document.documentElement; e = e.parentElement) {
            const cs = getComputedStyle(e)
            if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') return false
          }
          const r = el.getBoundingClientRect()
          return r.width > 0 && r.height > 0
        }
        const covers = (el) => {
          const r = el.getBoundingClientRect()
          return r.width >= innerWidth * 0.95 && r.height >= innerHeight * 0.9
        }
        // A field's box focuses its field on a tap; a part of a control takes the control's tap.
        const CONTROL = '[role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], button, a[href]'
        const partOfControl = (el) => !el.matches(CONTROL) && !!el.parentElement?.closest(CONTROL)
        const fieldBox = (el) => !!el.querySelector('input, textarea')
        // What the page marks as decoration, and the phone's own notifications the preview draws
        // over the app (a live status that opens its message on Enter), are not the app's controls.
        const leftOut = (el) => !!el.closest('[aria-hidden="true"], .pv-notices')
        return [...document.querySelectorAll('body *')].filter(
          (el) =>
            visible(el) &&
            !covers(el) &&
            getComputedStyle(el).pointerEvents !== 'none' &&
            !partOfControl(el) &&
            !fieldBox(el) &&
            !leftOut(el) &&
            !el.matches('[role="dialog"], [role="alertdialog"]'),
        )
      })()`,
    })
    const { result: items } = await cdp.send('Runtime.getProperties', {
      objectId: /** @type {string} */ (result.objectId),
      ownProperties: true,
    })
    const findings = []
    for (const item of items) {
      const objectId = item.value?.objectId
      if (!/^\d+$/.test(item.name) || !objectId) continue
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId })
      if (!listeners.some((l) => l.type === 'click')) continue
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId, fetchRelatives: false })
      const ax = nodes[0]
      const role = String(ax?.role?.value ?? '')
      const name = String(ax?.name?.value ?? '').trim()
      const focusable = ax?.properties?.some((p) => p.name === 'focusable' && p.value.value === true)
      const { result: desc } = await cdp.send('Runtime.callFunctionOn', {
        objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          const cls = typeof this.className === 'string' ? this.className.split(/\\s+/).filter((c) => c && !c.startsWith('data-v'))[0] : ''
          const text = (this.getAttribute('aria-label') || this.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 20)
          return this.tagName.toLowerCase() + (cls ? '.' + cls : '') + (text ? ' "' + text + '"' : '')
        }`,
      })
      const what = desc.value
      if (ax?.ignored) findings.push(`hidden from the tree but tappable: ${what}`)
      else if (!CONTROL_ROLES.includes(role))
        findings.push(`tappable without a control role (${role || 'none'}): ${what}`)
      else {
        if (!name) findings.push(`unnamed ${role}: ${what}`)
        if (!focusable) findings.push(`no focus stop: ${role} ${what}`)
      }
    }
    const { nodes } = await cdp.send('Accessibility.getFullAXTree')
    for (const node of nodes) {
      const role = String(node.role?.value ?? '')
      if (node.ignored || !CONTROL_ROLES.includes(role)) continue
      if (!String(node.name?.value ?? '').trim()) findings.push(`unnamed ${role} in the tree`)
    }
    return [...new Set(findings)]
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

/**
 * What does not fit on a narrow screen or with large text: the texts of `largeTextFindings`
 * (clipped, overlapping, an amount apart from its "元") at `scale`, then boxes reaching past the
 * screen's edges, a text out of the box it is drawn on, a text squeezed to one character a line,
 * a fixed bar taller than a third of the screen, and content a fixed bar covers with the page
 * scrolled to its end. `width` is the screen's: a mobile browser widens its layout to content
 * that does not fit, so the window's own width cannot tell.
 * @param {import('playwright-core').Page} page
 */
export async function layoutFindings(page, { scale = 1, width = 0 } = {}) {
  const texts = await largeTextFindings(page, scale)
  const boxes = await page.evaluate(async (screenWidth) => {
    const W = screenWidth || innerWidth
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
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16)
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`
    }
    const fixedLayer = (el) => {
      for (let e = el; e; e = e.parentElement) {
        const pos = getComputedStyle(e).position
        if (pos === 'fixed' || pos === 'sticky') return e
      }
      return null
    }
    /** Inside a box meant to scroll or slide sideways (a scroller, the carousel). */
    const slides = (el) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        if (a.tagName === 'UNI-SWIPER' || /auto|scroll/.test(getComputedStyle(a).overflowX)) return true
      }
      return false
    }
    const findings = []
    const all = [...document.body.querySelectorAll('*')].filter(visible)
    const wide = new Set()
    for (const el of all) {
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1 || getComputedStyle(el).position === 'fixed') continue
      if ((r.right > W + 1 || r.left < -1) && !slides(el)) {
        wide.add(el)
        // The outermost box that runs off tells where; the boxes inside it follow.
        if (!wide.has(el.parentElement))
          findings.push(`past the screen's edge (${Math.round(r.right)} px of ${W}): ${describe(el)}`)
      }
    }
    if (innerWidth > W + 1 || document.documentElement.scrollWidth > W + 1) {
      findings.push(
        `the page is ${Math.max(innerWidth, document.documentElement.scrollWidth)} px wide on a ${W} px screen`,
      )
    }
    /** `el` and the boxes around it, up to the body. */
    const ancestors = (/** @type {Element} */ el) => {
      const list = []
      for (let e = /** @type {Element | null} */ (el); e && e !== document.body; e = e.parentElement) list.push(e)
      return list
    }
    const textNodes = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    while (walker.nextNode()) {
      const node = walker.currentNode
      const el = node.parentElement
      const data = (node.textContent ?? '').trim()
      if (!data || !el || !visible(el)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = [...range.getClientRects()].filter((b) => b.width > 1 && b.height > 1)
      if (rects.length)
        textNodes.push({ node, el, rects, chars: data.replace(/\s+/g, '').length, text: data.slice(0, 16) })
    }
    const drawnBox = (/** @type {CSSStyleDeclaration} */ cs) =>
      (cs.backgroundColor !== 'rgba(0, 0, 0, 0)' && cs.backgroundColor !== 'transparent') ||
      parseFloat(cs.borderTopWidth) > 0 ||
      cs.backgroundImage !== 'none'
    for (const t of textNodes) {
      // A text of a few characters drawn one character a line (a box squeezed to nothing).
      const chars = t.chars
      const lines = new Set(t.rects.map((b) => Math.round(b.top)))
      if (chars >= 3 && lines.size >= 3 && chars / lines.size < 1.5) findings.push(`one character a line: "${t.text}"`)
      // A text that runs out of the box drawn behind it (a background or a border of its own).
      for (const e of ancestors(t.el)) {
        const cs = getComputedStyle(e)
        // A box that clips (an ellipsis line) keeps the text within it, whatever its range measures.
        if (!drawnBox(cs) && /hidden|clip/.test(cs.overflowX + cs.overflowY)) break
        if (!drawnBox(cs)) continue
        const b = e.getBoundingClientRect()
        const out = t.rects.some(
          (r) => r.top < b.top - 1 || r.bottom > b.bottom + 1 || r.left < b.left - 1 || r.right > b.right + 1,
        )
        if (out && !/hidden|clip/.test(cs.overflowX + cs.overflowY))
          findings.push(`out of its box: "${t.text}" over the edge of ${describe(e)}`)
        break
      }
    }
    // Fixed bars along an edge: a third of the screen at most (masks and dialogs cover more by design).
    const bars = []
    for (const el of all) {
      const pos = getComputedStyle(el).position
      if ((pos !== 'fixed' && pos !== 'sticky') || el.closest('[role="dialog"]')) continue
      if (el.parentElement && fixedLayer(el.parentElement)) continue
      const r = el.getBoundingClientRect()
      const top = r.top <= 1
      const bottom = r.bottom >= innerHeight - 1
      if ((!top && !bottom) || r.width < W / 2 || r.height >= innerHeight * 0.9) continue
      bars.push({ el, top })
      if (r.height > innerHeight / 3)
        findings.push(`fixed bar ${Math.round(r.height)} px of ${innerHeight}: ${describe(el)}`)
    }
    // What the bars cover with the page at its start (the top ones) and at its end (the bottom ones).
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    for (const end of [false, true]) {
      window.scrollTo(0, end ? document.documentElement.scrollHeight : 0)
      await frame()
      for (const { el, top } of bars) {
        if (top === end) continue
        const b = el.getBoundingClientRect()
        for (const t of textNodes) {
          if (el.contains(t.el) || fixedLayer(t.el)) continue
          const rects = [
            ...(() => {
              const range = document.createRange()
              range.selectNodeContents(t.node)
              return range.getClientRects()
            })(),
          ]
          const under = rects.some(
            (r) => r.width > 1 && r.bottom > b.top + 1 && r.top < b.bottom - 1 && r.right > b.left && r.left < b.right,
          )
          if (under) findings.push(`covered by ${describe(el).split(' ')[0]}: "${t.text}"`)
        }
      }
    }
    window.scrollTo(0, 0)
    return findings
  }, width)
  return [...new Set([...texts, ...boxes])]
}

/**
 * Presses Tab from where focus is until `selector` has focus (at most `limit` presses); returns
 * each stop as the page lays it out, to check the order against the screen.
 * @param {import('playwright-core').Page} page
 */
export async function tabTo(page, selector, limit = 40) {
  const stops = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate((selector) => {
      const el = document.activeElement
      if (!el || el === document.body) return null
      const r = el.getBoundingClientRect()
      let fixed = false
      for (let e = /** @type {Element | null} */ (el); e; e = e.parentElement) {
        if (getComputedStyle(e).position === 'fixed') fixed = true
      }
      return {
        hit: el.matches(selector),
        what: `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 16)}"`,
        // Where it lies on the page: a fixed bar at the top before everything, one at the bottom after.
        top: fixed ? (r.top < innerHeight / 2 ? -1e6 + r.top : 1e6 + r.top) : r.top + scrollY,
        bottom: fixed ? (r.top < innerHeight / 2 ? -1e6 + r.bottom : 1e6 + r.bottom) : r.bottom + scrollY,
        left: r.left,
      }
    }, selector)
    if (stop) stops.push(stop)
    if (stop?.hit) return stops
  }
  throw new JourneyError(`Tab never reached ${selector}; stops: ${stops.map((s) => s.what).join(' → ') || 'none'}`)
}

/**
 * The stops out of reading order: a stop that lies wholly above the one before it, or on the
 * same line to its left (stops nested in one another, such as a row and its link, are not compared).
 */
export function outOfOrder(stops) {
  const wrong = []
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1]
    const b = stops[i]
    // On one line: they share more than half the height of the lower one.
    const shared = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
    const sameLine = shared > Math.min(a.bottom - a.top, b.bottom - b.top) / 2
    if (b.bottom <= a.top + 1 || (sameLine && b.left < a.left - 1 && b.top >= a.top - 1)) {
      wrong.push(`${b.what} after ${a.what}`)
    }
  }
  return wrong
}
