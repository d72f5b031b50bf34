// Accessibility audit of the H5 preview: axe-core's WCAG 2.1 A/AA rules over every screen
// that the sandbox's demo data reaches, in the states that matter.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
export const FAILING_IMPACTS = ['critical', 'serious']

/**
 * The product's fixed brand pairs: the accent teal and the kit's primary teal with white text.
 * They stay as they are and are reported apart instead of failing the audit.
 */
export const BRAND_PAIRS = [
  ['#5ec7ce', '#ffffff'],
  ['#56b4be', '#ffffff'],
]

const norm = (c) => String(c ?? '').toLowerCase()

/** Whether a colour-contrast finding is one of the brand pairs (either way round). */
export function isBrandPair(node) {
  const data = node.any?.find((c) => c.id === 'color-contrast')?.data
  if (!data) return false
  const fg = norm(data.fgColor)
  const bg = norm(data.bgColor)
  return BRAND_PAIRS.some(([a, b]) => (fg === a && bg === b) || (fg === b && bg === a))
}

/** Runs axe on the page as it stands; returns its violations, brand pairs split off. */
export async function audit(page) {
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
