// Every registered screen, opened with the sandbox's demo data, passes axe-core's WCAG 2.1 A/AA
// audit: no critical or serious finding other than the brand colour pairs, and its texts still
// fit at 130 % text size. Each audited screen is photographed into e2e/screens/ on the way, so
// the whole app can be looked over at once. `npm run check:a11y` runs this journey alone.

import { mkdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { audit, countByImpact, describe, largeTextFindings } from './a11y.mjs'
import { journey } from './lib.mjs'

const pagesJson = JSON.parse(readFileSync(new URL('../src/pages.json', import.meta.url), 'utf8'))
const registered = [
  ...pagesJson.pages.map((p) => p.path),
  ...(pagesJson.subPackages ?? []).flatMap((s) => s.pages.map((p) => `${s.root}/${p.path}`)),
]

const BED = 'C10001'

async function confirmBed(app) {
  await app.open('pages/index/index')
  await app.tapTestId('scan-button')
  await app.pickDevice(BED)
  await app.waitForPath('pages/order/orderPay')
  await app.waitForText('15.00元/次')
  await app.byTestId('coupon-row').waitFor({ state: 'visible', timeout: 15000 })
}

async function choosePayment(app) {
  await confirmBed(app)
  await app.tapTestId('pay-button')
  await app.waitForPath('pages/pay/payWay')
  await app.tapTestId('channel-wx_app')
}

async function payAndUnlock(app) {
  await choosePayment(app)
  await app.tapTestId('pay-now')
  await app.tapTestId('pay-confirm')
  await app.waitForPath('page_lock/lock/lock')
}

/** A bed rented and opened: the order tab lists it in use. */
async function rentBed(app) {
  await payAndUnlock(app)
  await app.waitForPath('pages/order/order', { timeout: 40000 })
  await app.waitForText('进行中')
}

const SCREENS_DIR = fileURLToPath(new URL('./screens/', import.meta.url))

/** "pages/order/orderPay (a card chosen)" → "pages-order-orderPay--a-card-chosen.png". */
function screenFile(name) {
  const slug = name
    .replace(/[()]/g, ' ')
    .trim()
    .replace(/\s+/, '--')
    .replace(/[/\s"'“”,]+/g, '-')
  return `${SCREENS_DIR}${slug}.png`
}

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
    setup: confirmBed,
  },
  {
    name: 'pages/order/orderPay (a card chosen)',
    async setup(app) {
      await confirmBed(app)
      await app.page.getByText('全场3天').first().click()
      await app.waitForText('9.90元')
    },
  },
  {
    // Card names as long as an operator may give them, with device numbers that cannot break:
    // each amount keeps its "元" on its line and the name gives way.
    name: 'pages/order/orderPay (long card names)',
    async setup(app) {
      await app.page.route('**/mobile/card/initCanBuyCardCoupons*', async (route) => {
        const reply = await (await route.fetch()).json()
        for (const list of Object.values(reply)) {
          if (!Array.isArray(list)) continue
          for (const card of list) {
            card.couponTitle = `${card.couponTitle}（C10001/C10002/Y20001）`
            card.couponAmout = '199.90'
          }
        }
        await route.fulfill({ json: reply })
      })
      await confirmBed(app)
    },
  },
  {
    name: 'pages/productList/productList (code place sheet)',
    async setup(app) {
      await app.open('pages/productList/productList')
      await app.tapTestId('guide-C')
      await app.byTestId('guide-sheet').waitFor({ state: 'visible' })
    },
  },
  { name: 'pages/pay/payWay (per-use bed)', setup: choosePayment },
  {
    name: 'pages/pay/payWay (payment sheet open)',
    async setup(app) {
      await choosePayment(app)
      await app.tapTestId('pay-now')
      await app.byTestId('pay-sheet').waitFor({ state: 'visible', timeout: 10000 })
    },
  },
  { name: 'page_lock/lock/lock (unlocking)', setup: payAndUnlock },
  { name: 'pages/order/order (an order in use)', setup: rentBed },
  {
    name: 'pages/order/orderDetail (an order in use)',
    async setup(app) {
      await rentBed(app)
      await app.tapTestId('order-row')
      await app.waitForPath('pages/order/orderDetail')
      await app.waitForText('已关锁？去结算')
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
    mkdirSync(SCREENS_DIR, { recursive: true })
    /** @type {any[]} */
    const report = []
    /** @type {{ name: string, setup: (app: any, sandbox?: any) => Promise<void> }[]} */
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
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await page.goto('about:blank')
      /** @type {any} */
      let result
      try {
        await target.setup(app, sandbox)
        await settle(page)
        result = await audit(page)
        await page.screenshot({ path: screenFile(target.name) })
        result.largeText = await largeTextFindings(page)
      } catch (/** @type {any} */ error) {
        result = { error: String(error?.message ?? error).split('\n')[0], found: [], brand: [] }
      }
      report.push({ name: target.name, ...result })
    }
    let failing = 0
    const totals = { critical: 0, serious: 0, moderate: 0, minor: 0 }
    for (const r of report) {
      const counts = countByImpact(r.found)
      for (const k of Object.keys(totals)) totals[k] += counts[k]
      const bad = counts.critical + counts.serious + (r.largeText?.length ?? 0)
      if (bad || r.error) failing++
      const brand = r.brand.reduce((n, v) => n + v.nodes.length, 0)
      console.log(
        `    ${bad || r.error ? '✗' : '·'} ${r.name}: critical ${counts.critical}, serious ${counts.serious}, moderate ${counts.moderate}, minor ${counts.minor}${brand ? `, brand pairs ${brand}` : ''}${r.largeText ? `, large text ${r.largeText.length ? `${r.largeText.length} faults` : 'fits'}` : ''}${r.error ? ` — could not audit: ${r.error}` : ''}`,
      )
      for (const line of describe(r.found)) console.log(`        ${line}`)
      for (const line of r.largeText ?? []) console.log(`        large text ${line}`)
      if (process.env.A11Y_VERBOSE) {
        for (const v of r.found)
          for (const n of v.nodes) console.log(`          ${v.id} ${n.target.join(' ')} ${n.html}`)
      }
    }
    console.log(
      `    a11y: ${report.length} screens audited, ${failing} failing; critical ${totals.critical}, serious ${totals.serious}, moderate ${totals.moderate}, minor ${totals.minor}`,
    )
    if (failing)
      throw new Error(`${failing} screens with critical or serious findings or text that does not fit at 130 %`)
  },
  { timeoutMs: 600000 },
)
