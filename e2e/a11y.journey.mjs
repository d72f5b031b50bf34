// Every registered screen, opened with the sandbox's demo data, passes axe-core's WCAG 2.1 A/AA
// audit: no critical or serious finding other than the brand colour pairs. `npm run check:a11y`
// runs this journey alone.

import { readFileSync } from 'node:fs'
import { audit, countByImpact, describe } from './a11y.mjs'
import { journey } from './lib.mjs'

const pagesJson = JSON.parse(readFileSync(new URL('../src/pages.json', import.meta.url), 'utf8'))
const registered = [
  ...pagesJson.pages.map((p) => p.path),
  ...(pagesJson.subPackages ?? []).flatMap((s) => s.pages.map((p) => `${s.root}/${p.path}`)),
]

/** Screens in a state of their own, beside each page opened as it is. */
const STATES = [
  {
    name: 'pages/index/index (manual entry sheet)',
    async setup(app) {
      await app.open('pages/index/index')
      await app.tapTestId('manual-entry')
      await app.byTestId('manual-sheet').waitFor({ state: 'visible' })
    },
  },
  {
    name: 'pages/index/index (设备不可用 dialog)',
    async setup(app) {
      await app.open('pages/index/index')
      await app.tapTestId('manual-entry')
      await app.fill('manual-code', 'NOPE0000')
      await app.tapTestId('manual-confirm')
      await app.byTestId('unusable-dialog').waitFor({ state: 'visible' })
    },
  },
  {
    name: 'pages/order/orderPay (per-use bed)',
    async setup(app) {
      await app.open('pages/index/index')
      await app.tapTestId('scan-button')
      await app.pickDevice('C10001')
      await app.waitForPath('pages/order/orderPay')
      await app.waitForText('15元/次')
    },
  },
]

async function settle(page) {
  await page.waitForSelector('uni-page-body', { timeout: 20000 })
  // Let the page's first requests answer and their rows render.
  await page.waitForLoadState('networkidle').catch(() => undefined)
}

journey(
  'every screen passes the accessibility audit',
  async ({ app, page, sandbox }) => {
    await app.loginViaApi()
    const report = []
    const targets = [
      ...registered.map((path) => ({
        name: path,
        async setup() {
          await app.open(path)
        },
      })),
      ...STATES,
    ].filter((t) => !process.env.A11Y_ONLY || t.name.includes(process.env.A11Y_ONLY))
    for (const target of targets) {
      await sandbox.reset()
      await app.loginViaApi()
      await page.goto('about:blank')
      let result
      try {
        await target.setup(app, sandbox)
        await settle(page)
        result = await audit(page)
      } catch (error) {
        result = { error: String(error?.message ?? error).split('\n')[0], found: [], brand: [] }
      }
      report.push({ name: target.name, ...result })
    }
    let failing = 0
    const totals = { critical: 0, serious: 0, moderate: 0, minor: 0 }
    for (const r of report) {
      const counts = countByImpact(r.found)
      for (const k of Object.keys(totals)) totals[k] += counts[k]
      const bad = counts.critical + counts.serious
      if (bad || r.error) failing++
      const brand = r.brand.reduce((n, v) => n + v.nodes.length, 0)
      console.log(
        `    ${bad || r.error ? '✗' : '·'} ${r.name}: critical ${counts.critical}, serious ${counts.serious}, moderate ${counts.moderate}, minor ${counts.minor}${brand ? `, brand pairs ${brand}` : ''}${r.error ? ` — could not audit: ${r.error}` : ''}`,
      )
      for (const line of describe(r.found)) console.log(`        ${line}`)
    }
    console.log(
      `    a11y: ${report.length} screens audited, ${failing} failing; critical ${totals.critical}, serious ${totals.serious}, moderate ${totals.moderate}, minor ${totals.minor}`,
    )
    if (failing) throw new Error(`${failing} screens with critical or serious findings`)
  },
  { timeoutMs: 600000 },
)
