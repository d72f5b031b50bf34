// `npm run bench:roads`: the openings a user waits for after the start, from the tap to the
// first frame that shows the next screen's content, in headless Chromium on a phone viewport,
// unthrottled and with the CPU slowed 4× (a mid-range Android phone). Median of 5 runs each,
// after one warm-up; every run is a fresh browser context (empty cache), as a first visit is.
// The app is its H5 preview build (the scan sheet and payment stand-ins) served by a sandbox
// with a fresh database; the peer (bench/projects.mjs) is timed on the one road it has, the
// order tab's first visit. Runs of the app and the peer, and of the two rates, alternate.

import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  LOOPBACK,
  SANDBOX_COMMAND,
  freePort,
  run,
  sandboxEnv,
  start,
  stopAll,
  stopChildrenOnSignal,
  waitForHttp,
} from '../scripts/procs.mjs'
import { PHONE, launchChromium } from '../e2e/browser.mjs'
import { App, Sandbox } from '../e2e/lib.mjs'
import { seedCancelledOrders } from './seed.mjs'
import { makeYardstick } from './projects.mjs'
import { serve, throttleCpu } from './serve.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'bench', 'out')
const RUNS = 5
const RATES = [1, 4]
// A user of its own, with a few orders of its own for the order tab.
const MOBILE = '13900139001'
const SEEDED = 3
const BED = 'C10001'
// Time on home before a tab is tapped, as a user looks at the screen first.
const READ_MS = 1000

const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—')

// Runs in the page: the time of the next click, and of the first frame after it in which
// `selector` is laid out and visible.
function arm(selector) {
  const road = { tapAt: NaN, shownAt: NaN }
  Object.assign(window, { __road: road })
  const visible = () => {
    const el = document.querySelector(selector)
    if (!el) return false
    const box = el.getBoundingClientRect()
    const style = getComputedStyle(el)
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0
  }
  document.addEventListener('click', () => Number.isNaN(road.tapAt) && (road.tapAt = performance.now()), {
    capture: true,
    once: true,
  })
  const frame = () => {
    if (!Number.isNaN(road.tapAt) && visible()) road.shownAt = performance.now()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/** Arms the probe, taps `tap` and returns the milliseconds from the tap to the screen's first frame. */
async function timeTap(page, selector, tap) {
  await page.evaluate(arm, selector)
  await tap()
  await page.waitForFunction(() => !Number.isNaN(/** @type {any} */ (window).__road.shownAt), null, {
    timeout: 30000,
  })
  return page.evaluate(() => {
    const road = /** @type {any} */ (window).__road
    return road.shownAt - road.tapAt
  })
}

const onPage = (route, inner) => `uni-page[data-page="${route}"] ${inner}`

/** The roads of the app; each gets a logged-in App on a fresh context. */
const ROADS = [
  {
    name: 'scan result → confirmation',
    async time(app) {
      await app.open('pages/index/index')
      await app.tapTestId('scan-button')
      await app.byTestId('scan-sheet').waitFor({ state: 'visible', timeout: 10000 })
      return timeTap(app.page, onPage('pages/order/orderPay', '[data-testid="unit-price"]'), () =>
        app.tapTestId(`scan-device-${BED}`),
      )
    },
  },
  {
    name: 'confirmation → payment screen',
    async time(app, session) {
      await app.open('pages/index/index')
      await app.tapTestId('scan-button')
      await app.pickDevice(BED)
      // The offers (cards on sale, coupons) are in once the network rests.
      await app.byTestId('unit-price').waitFor({ state: 'visible', timeout: 15000 })
      await app.page.waitForLoadState('networkidle')
      const took = await timeTap(app.page, onPage('pages/pay/payWay', '[data-testid="payway-amount"]'), () =>
        app.tapTestId('pay-button'),
      )
      await cancelUnpaid(app.sandbox, session.token)
      return took
    },
  },
  {
    name: 'order list → detail',
    async time(app) {
      await app.open('pages/order/order')
      await app.byTestId('order-row').first().waitFor({ state: 'visible', timeout: 15000 })
      return timeTap(app.page, onPage('pages/order/orderDetail', '[data-testid="detail-head"]'), () =>
        app.tapTestId('order-row'),
      )
    },
  },
  {
    name: 'invoice menu → invoice list',
    async time(app) {
      await app.open('pages/receipt/receipt')
      const shown = ':is([data-testid="invoice-order"], [data-testid="list-state"])'
      return timeTap(app.page, onPage('pages/receipt/receiptApplicationList', shown), () =>
        app.tapTestId('receipt-menu-apply'),
      )
    },
  },
  {
    name: 'order tab, first visit',
    peer: true,
    async time(app) {
      await app.open('pages/index/index')
      await app.byTestId('scan-button').waitFor({ state: 'visible', timeout: 15000 })
      await app.page.waitForTimeout(READ_MS)
      return timeTap(app.page, onPage('pages/order/order', '[data-testid="order-row"]'), () =>
        app.page.locator('[role="tab"]').nth(1).click(),
      )
    },
  },
]

/** The peer's order tab: its page text, after the same look at home. */
async function peerOrderTab(page, url) {
  await page.goto(url)
  await page.locator('[data-testid="scan-button"]').waitFor({ state: 'visible', timeout: 15000 })
  await page.waitForTimeout(READ_MS)
  return timeTap(page, onPage('pages/order/order', 'uni-page-body uni-text'), () =>
    page.locator('.bar .item').nth(1).click(),
  )
}

async function cancelUnpaid(sandbox, token) {
  const call = (path, body) => sandbox.request('POST', path, body, { Authorization: `Bearer ${token}` })
  const list = await call('mobile/order/list?pageSize=10&pageNum=1', { orderStatus: '' })
  for (const row of list.rows ?? []) {
    if (row.orderStatus === '01') await call('mobile/order/cancel', { orderId: row.orderId })
  }
}

async function appRun(browser, sandbox, road, rate) {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const app = new App(page, sandbox)
    const session = await app.loginViaApi(MOBILE)
    await throttleCpu(context, page, rate)
    return await road.time(app, session)
  } finally {
    await context.close()
  }
}

async function peerRun(browser, url, rate) {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await throttleCpu(context, page, rate)
    return await peerOrderTab(page, url)
  } finally {
    await context.close()
  }
}

async function main() {
  stopChildrenOnSignal()
  mkdirSync(out, { recursive: true })
  const port = await freePort()
  const origin = `http://${LOOPBACK}:${port}/`
  const appDir = join(out, 'roads-h5')
  const peerDir = join(out, 'roads-peer-h5')
  console.log(`building the H5 preview for ${origin} and the peer …`)
  const peerProject = makeYardstick(root, join(out, 'roads-peer'), 'peer')
  await Promise.all([
    run('build', 'npx', ['uni', 'build', '--mode', 'preview', '--outDir', appDir], {
      env: sandboxEnv(origin),
      quiet: true,
    }),
    run('build peer', join(root, 'node_modules', '.bin', 'uni'), ['build', '--outDir', peerDir], {
      quiet: true,
      env: { UNI_INPUT_DIR: join(peerProject, 'src') },
      cwd: peerProject,
    }),
  ])
  const server = start('sandbox', ...SANDBOX_COMMAND, {
    env: { SANDBOX_HOST: LOOPBACK, SANDBOX_PORT: String(port), SANDBOX_DB: ':memory:', SANDBOX_SERVE: appDir },
    quiet: true,
  })
  await waitForHttp(`${origin}_sandbox/devices`, { proc: server, timeoutMs: 60000 })
  const sandbox = new Sandbox(origin)
  await sandbox.reset()
  await seedCancelledOrders(sandbox, MOBILE, SEEDED)
  const peerPort = await freePort()
  const peerServer = await serve(peerDir, peerPort)
  const peerUrl = `http://${LOOPBACK}:${peerPort}/`

  const browser = await launchChromium()
  /** @type {Map<string, number[]>} */
  const times = new Map()
  const note = (key, value) => times.set(key, [...(times.get(key) ?? []), value])
  try {
    // One warm-up of each so that the first measured run does not pay for Chromium's own start.
    for (const road of ROADS) await appRun(browser, sandbox, road, 1)
    await peerRun(browser, peerUrl, 1)
    for (let i = 0; i < RUNS; i++) {
      for (const rate of RATES) {
        for (const road of ROADS) {
          note(`${road.name}|${rate}|app`, await appRun(browser, sandbox, road, rate))
          if (road.peer) note(`${road.name}|${rate}|peer`, await peerRun(browser, peerUrl, rate))
        }
      }
    }
  } finally {
    await browser.close().catch(() => undefined)
    peerServer.close()
    await stopAll()
  }

  console.log(`\ntap → first frame of the next screen's content, median of ${RUNS} runs (headless Chromium, 390x844)`)
  const head = RATES.flatMap((r) => [`app ${r}×`, `peer ${r}×`, `ratio ${r}×`])
  console.log(`${''.padEnd(32)}${head.map((h) => h.padStart(10)).join('')}`)
  for (const road of ROADS) {
    const cells = RATES.flatMap((rate) => {
      const app = median(times.get(`${road.name}|${rate}|app`) ?? [])
      const peer = median(times.get(`${road.name}|${rate}|peer`) ?? [])
      return [ms(app), ms(peer), Number.isFinite(peer) ? `${(app / peer).toFixed(2)}×` : '—']
    })
    console.log(`${road.name.padEnd(32)}${cells.map((c) => c.padStart(10)).join('')}`)
  }
}

main().catch(async (error) => {
  console.error(error?.message ?? error)
  await stopAll()
  process.exit(1)
})
