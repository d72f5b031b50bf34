// `npm run bench:orders`: the order tab with 200 orders in the H5 preview build, in
// headless Chromium on a phone viewport, unthrottled and with the CPU slowed 4× (a
// mid-range Android phone). For the first page and for each further page of 10 it
// prints the median over 5 runs of the time from the list request leaving the app
// until its rows are in the page, beside the time the sandbox took to answer that
// request (request sent to first byte, as Chromium measured it). The first page is
// also timed from navigation start. Runs at the two rates alternate.

import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  LOOPBACK,
  freePort,
  run,
  sandboxEnv,
  start,
  stopAll,
  stopChildrenOnSignal,
  waitForHttp,
  SANDBOX_COMMAND,
} from '../scripts/procs.mjs'
import { PHONE, launchChromium } from '../e2e/browser.mjs'
import { App, Sandbox } from '../e2e/lib.mjs'
import { seedCancelledOrders } from './seed.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'bench', 'out', 'orders-h5')
const RUNS = 5
const RATES = [1, 4]
// uni tells the page its bottom at most once per 350 ms (and a scroll within 300 ms of the last
// one is looked at again only then): the next swipe waits this long after the last page was asked for.
const BOTTOM_LOCK_MS = 400
const ORDERS = 200
const PAGES = ORDERS / 10
// A user of its own, so that the list holds exactly the seeded orders.
const MOBILE = '13900139000'

function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return NaN
  const mid = Math.floor(v.length / 2)
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
}

const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : '—')

function builtApp() {
  return [join(outDir, 'build', 'h5'), join(outDir, 'h5'), outDir].find((d) => existsSync(join(d, 'index.html')))
}

// Runs in the page: when each list request is sent and when its rows are in the DOM.
function installProbes() {
  const marks = { sent: {}, loaded: {}, rows: {} }
  Object.assign(window, { __orderBench: marks })
  const send = XMLHttpRequest.prototype.send
  const open = XMLHttpRequest.prototype.open
  /** @type {WeakMap<XMLHttpRequest, string>} */
  const urls = new WeakMap()
  /** @this {XMLHttpRequest} @param {string} method @param {string | URL} url @param {any[]} rest */
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    urls.set(this, String(url))
    return open.call(this, method, url, .../** @type {[boolean, string?, string?]} */ (rest))
  }
  /** @this {XMLHttpRequest} @param {any[]} args */
  XMLHttpRequest.prototype.send = function (...args) {
    const m = /order\/list\?pageSize=10&pageNum=(\d+)/.exec(urls.get(this) || '')
    if (m) {
      marks.sent[m[1]] = performance.now()
      this.addEventListener('load', () => (marks.loaded[m[1]] = performance.now()))
    }
    return send.apply(this, /** @type {[any]} */ (args))
  }
  const seen = () => {
    const n = document.querySelectorAll('[data-testid="order-row"]').length
    const page = Math.floor(n / 10)
    if (page > 0 && marks.rows[page] === undefined) marks.rows[page] = performance.now()
  }
  new MutationObserver(seen).observe(document, { childList: true, subtree: true })
}

/** Scrolls the page to its end, as a swipe up does: uni asks for the next page on the window's bottom. */
async function scrollToEnd(page) {
  await page.evaluate(() => {
    const end = document.documentElement.scrollHeight
    window.scrollTo(0, Math.max(0, end - window.innerHeight - 200))
    window.scrollTo(0, end)
  })
}

/** Scrolls until page `p` has been asked for, waiting out uni's bottom lock between tries. */
async function askForPage(page, p) {
  for (let attempt = 1; attempt <= 5; attempt++) {
    await page.waitForTimeout(BOTTOM_LOCK_MS)
    await scrollToEnd(page)
    const asked = await page
      .waitForFunction((k) => /** @type {any} */ (window).__orderBench.sent[k] !== undefined, p, { timeout: 1500 })
      .then(
        () => true,
        () => false,
      )
    if (asked) return
  }
  throw new Error(`page ${p} of the order list was never asked for`)
}

async function oneRun(browser, sandbox, rate) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  if (rate > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  }
  const serverTimes = {}
  page.on('requestfinished', (req) => {
    const m = /order\/list\?pageSize=10&pageNum=(\d+)/.exec(req.url())
    if (!m) return
    const t = req.timing()
    serverTimes[m[1]] = t.responseStart - t.requestStart
  })
  const app = new App(page, sandbox)
  await app.loginViaApi(MOBILE)
  await page.addInitScript(installProbes)
  await page.goto(app.url('pages/order/order'))
  const rowsAtLeast = (n) =>
    page.waitForFunction((k) => document.querySelectorAll('[data-testid="order-row"]').length >= k, n, {
      timeout: 20000,
      polling: 'raf',
    })
  await rowsAtLeast(10)
  for (let p = 2; p <= PAGES; p++) {
    await askForPage(page, p)
    await rowsAtLeast(p * 10)
  }
  // Let the last response's timing arrive.
  await page.waitForTimeout(100)
  const marks = await page.evaluate(() => /** @type {any} */ (window).__orderBench)
  await context.close()
  const result = []
  for (let p = 1; p <= PAGES; p++) {
    result.push({
      page: p,
      render: marks.rows[p] - marks.sent[p],
      // The app's own load handler runs before the probe's, so rows drawn in that task read as 0.
      afterReply: Math.max(0, marks.rows[p] - marks.loaded[p]),
      sandbox: serverTimes[p],
      fromNavigation: p === 1 ? marks.rows[1] : NaN,
    })
  }
  return result
}

function report(rate, runs) {
  const cpu = rate > 1 ? `CPU ${rate}× slower` : 'CPU unthrottled'
  console.log(`\norder tab, ${ORDERS} orders, pages of 10, median of ${RUNS} runs (headless Chromium, 390x844, ${cpu})`)
  const first = runs.map((r) => r[0])
  console.log(`first page from navigation start: ${ms(median(first.map((r) => r.fromNavigation)))}`)
  console.log('page  request→rows in page  sandbox answer  app share  reply→rows')
  for (let p = 1; p <= PAGES; p++) {
    const rows = runs.map((r) => r[p - 1])
    const render = median(rows.map((r) => r.render))
    const answer = median(rows.map((r) => r.sandbox))
    const after = median(rows.map((r) => r.afterReply))
    console.log(
      `${String(p).padStart(4)}  ${ms(render).padStart(20)}  ${ms(answer).padStart(14)}  ${ms(render - answer).padStart(9)}  ${ms(after).padStart(10)}`,
    )
  }
  const further = runs.flatMap((r) => r.slice(1))
  console.log(
    `each further page: ${ms(median(further.map((r) => r.render)))} (sandbox ${ms(median(further.map((r) => r.sandbox)))})`,
  )
}

async function main() {
  const port = await freePort()
  const origin = `http://${LOOPBACK}:${port}/`
  mkdirSync(outDir, { recursive: true })
  console.log(`building the H5 preview for ${origin} …`)
  await run('build', 'npx', ['uni', 'build', '--mode', 'preview', '--outDir', outDir], {
    env: sandboxEnv(origin),
    quiet: true,
  })
  const appDir = builtApp()
  if (!appDir) throw new Error(`the build left no index.html under ${outDir}`)
  const server = start('sandbox', ...SANDBOX_COMMAND, {
    env: { SANDBOX_HOST: LOOPBACK, SANDBOX_PORT: String(port), SANDBOX_DB: ':memory:', SANDBOX_SERVE: appDir },
    quiet: true,
  })
  await waitForHttp(`${origin}_sandbox/devices`, { proc: server, timeoutMs: 60000 })
  const sandbox = new Sandbox(origin)
  await sandbox.reset()
  await seedCancelledOrders(sandbox, MOBILE, ORDERS)

  const browser = await launchChromium()
  /** @type {Map<number, any[][]>} */
  const byRate = new Map(RATES.map((r) => [r, []]))
  try {
    // One warm-up so that the first measured run does not pay for compiling the bundle cache.
    await oneRun(browser, sandbox, 1)
    for (let i = 0; i < RUNS; i++) {
      for (const rate of RATES) byRate.get(rate)?.push(await oneRun(browser, sandbox, rate))
    }
  } finally {
    await browser.close().catch(() => undefined)
    await stopAll()
  }

  for (const [rate, runs] of byRate) report(rate, runs)
}

stopChildrenOnSignal()
main().catch(async (error) => {
  console.error(error?.message ?? error)
  await stopAll()
  process.exit(1)
})
