// `npm run bench:start`: median over 10 cold loads, in headless Chromium on a
// phone viewport, of the time from navigation start until the home screen's scan
// button is visible, for the production H5 build and for an empty uni-app page
// built with the same toolchain; unthrottled and with the CPU slowed 4× (a mid-range
// Android phone). Both are served by the same gzip static server; the
// app's API calls go to a sandbox with a fresh database.

import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  LOOPBACK,
  freePort,
  readEnvFile,
  run,
  sandboxEnv,
  start,
  stopAll,
  stopChildrenOnSignal,
  waitForHttp,
  SANDBOX_COMMAND,
} from '../scripts/procs.mjs'
import { PHONE, launchChromium } from '../e2e/browser.mjs'
import { markVisible } from './visible.mjs'
import { serve, throttleCpu } from './serve.mjs'
import { makeYardstick } from './projects.mjs'
import { GROUPS, TRACE_CATEGORIES, breakdown } from './trace.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'bench', 'out')
const LOADS = 10
// Loads traced for the breakdown, apart from the timed ones: tracing slows a load down.
const TRACED = 3
const SELECTOR = '[data-testid="scan-button"]'

/** Builds a yardstick project (the empty page or the peer) with the app's toolchain. */
async function buildYardstick(kind) {
  const project = makeYardstick(root, join(out, `start-${kind}`), kind)
  const dist = join(out, `start-${kind}-h5`)
  await run(`build ${kind}`, join(root, 'node_modules', '.bin', 'uni'), ['build', '--outDir', dist], {
    quiet: true,
    env: { UNI_INPUT_DIR: join(project, 'src') },
    cwd: project,
  })
  return dist
}

const RATES = [1, 4]

async function measure(browser, url, loads = LOADS, traced = false, rate = 1) {
  const times = []
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext(PHONE)
    await context.addInitScript(markVisible, SELECTOR)
    const page = await context.newPage()
    await throttleCpu(context, page, rate)
    if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    await page.goto(url)
    await page
      .waitForFunction(() => /** @type {any} */ (window).__visibleAt !== undefined, null, { timeout: 30000 })
      .catch(() => {
        throw new Error(`${url}: no visible ${SELECTOR} within 30 s`)
      })
    const load = await page.evaluate(() => {
      const at = /** @type {any} */ (window).__visibleAt
      const before = performance
        .getEntriesByType('resource')
        .filter((/** @type {any} */ r) => r.responseEnd <= at && /\.(js|css)(\?|$)/.test(r.name))
      return {
        at,
        .../** @type {any} */ (window).__early,
        // When the last script or style the button waited for had arrived.
        lastFile: Math.max(0, ...before.map((/** @type {any} */ r) => r.responseEnd)),
      }
    })
    if (traced) load.groups = breakdown(JSON.parse((await browser.stopTracing()).toString('utf8')), load.at)
    times.push(load)
    await context.close()
  }
  return times
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function main() {
  stopChildrenOnSignal()
  mkdirSync(out, { recursive: true })
  const apiPort = await freePort()
  const apiOrigin = `http://${LOOPBACK}:${apiPort}/`
  const appDist = join(out, 'start-app-h5')

  console.log('building the production H5 app, the empty page and the peer …')
  // The demo settings of the preview, pointed at this run's sandbox, in a production build without the preview.
  const appEnv = { ...readEnvFile(join(root, '.env.preview')), ...sandboxEnv(apiOrigin), VITE_PREVIEW: 'false' }
  await Promise.all([
    run('build app', 'npx', ['uni', 'build', '--outDir', appDist], {
      quiet: true,
      env: appEnv,
    }),
    buildYardstick('empty'),
    buildYardstick('peer'),
  ]).then(() => undefined)
  const emptyDist = join(out, 'start-empty-h5')
  const peerDist = join(out, 'start-peer-h5')

  const sandbox = start('sandbox', ...SANDBOX_COMMAND, {
    env: { SANDBOX_HOST: LOOPBACK, SANDBOX_PORT: String(apiPort), SANDBOX_DB: ':memory:' },
    quiet: true,
  })
  const sandboxUp = await waitForHttp(`${apiOrigin}_sandbox/devices`, { proc: sandbox, timeoutMs: 60000 }).then(
    () => true,
    () => false,
  )
  if (!sandboxUp) console.log('(sandbox did not start: the app is measured without its API)')

  const [appPort, emptyPort, peerPort] = [await freePort(), await freePort(), await freePort()]
  const servers = [await serve(appDist, appPort), await serve(emptyDist, emptyPort), await serve(peerDist, peerPort)]
  const browser = await launchChromium()
  try {
    // One warm-up load each so the figures do not include Chromium's own start.
    const urls = [appPort, emptyPort, peerPort].map((p) => `http://${LOOPBACK}:${p}/`)
    for (const url of urls) await measure(browser, url, 1)
    // Rounds alternate between the three and the two rates, so a busy moment of the machine hits all alike.
    /** @type {Map<number, any[][]>} */
    const byRate = new Map(RATES.map((r) => [r, [[], [], []]]))
    for (let i = 0; i < LOADS; i++) {
      for (const [rate, sets] of byRate) {
        for (let k = 0; k < urls.length; k++) sets[k].push(...(await measure(browser, urls[k], 1, false, rate)))
      }
    }
    const fmt = (loads) => {
      const ms = loads.map((l) => l.at)
      const last = loads[loads.length - 1]
      return (
        `median ${median(ms).toFixed(0)} ms (min ${Math.min(...ms).toFixed(0)}, max ${Math.max(...ms).toFixed(0)}); ` +
        `${last.files} scripts and styles, ${(last.bytes / 1024).toFixed(0)} KB gzip, fetched before it`
      )
    }
    const m = (loads) => median(loads.map((l) => l.at))
    for (const [rate, [app, empty, peer]] of byRate) {
      console.log(`\n${rate > 1 ? `CPU ${rate}× slower` : 'CPU unthrottled'}`)
      console.log(`home screen, scan button visible: ${fmt(app)}`)
      console.log(`empty uni-app page, element visible: ${fmt(empty)}`)
      console.log(`peer (four-tab bar, carousel, button, Pinia), button visible: ${fmt(peer)}`)
      console.log(`app / empty page: ${(m(app) / m(empty)).toFixed(2)}`)
      console.log(`app / peer: ${(m(app) / m(peer)).toFixed(2)} (target: at most ${rate > 1 ? '1.05' : '1.10'})`)
      console.log(`peer / empty page: ${(m(peer) / m(empty)).toFixed(2)}`)
    }

    for (const rate of RATES) {
      /** @type {any[][]} */
      const [appT, emptyT, peerT] = [[], [], []]
      for (let i = 0; i < TRACED; i++) {
        appT.push(...(await measure(browser, urls[0], 1, true, rate)))
        emptyT.push(...(await measure(browser, urls[1], 1, true, rate)))
        peerT.push(...(await measure(browser, urls[2], 1, true, rate)))
      }
      const cpu = rate > 1 ? `CPU ${rate}× slower` : 'CPU unthrottled'
      console.log(
        `\nbefore the button shows, main thread of the page (median of ${TRACED} traced loads each, ms; ${cpu})`,
      )
      /** @type {[string, any[]][]} */
      const cols = [
        ['app', appT],
        ['peer', peerT],
        ['empty', emptyT],
      ]
      const row = (label, pick) =>
        console.log(`  ${label.padEnd(30)}${cols.map(([, t]) => median(t.map(pick)).toFixed(0).padStart(8)).join('')}`)
      console.log(`  ${''.padEnd(30)}${cols.map(([n]) => String(n).padStart(8)).join('')}`)
      for (const g of GROUPS) row(g === 'waiting' ? 'waiting (network, timers)' : g, (l) => l.groups[g])
      row('until visible (traced)', (l) => l.at)
      row('last script/style arrived at', (l) => l.lastFile)
    }
  } finally {
    await browser.close()
    for (const server of servers) server.close()
    await stopAll()
  }
}

main().catch(async (error) => {
  console.error(error?.message ?? error)
  await stopAll()
  process.exit(1)
})
