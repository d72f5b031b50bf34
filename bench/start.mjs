// `npm run bench:start`: median over 10 cold loads, in headless Chromium on a
// phone viewport, of the time from navigation start until the home screen's scan
// button is visible, for the production H5 build and for an empty uni-app page
// built with the same toolchain. Both are served by the same gzip static server; the
// app's API calls go to a sandbox with a fresh database.

import { createReadStream, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { gzipSync } from 'node:zlib'
import { dirname, extname, join, normalize, resolve } from 'node:path'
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
import { makeYardstick } from './projects.mjs'
import { GROUPS, TRACE_CATEGORIES, breakdown } from './trace.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'bench', 'out')
const LOADS = 10
// Loads traced for the breakdown, apart from the timed ones: tracing slows a load down.
const TRACED = 3
const SELECTOR = '[data-testid="scan-button"]'

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
}

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf'])

/** Serves a build directory as a production host would (gzip); unknown paths get index.html. */
function serve(dir, port) {
  const gzipped = new Map()
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir)) {
      res.writeHead(403).end()
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    const type = types[extname(file)] ?? 'application/octet-stream'
    if (COMPRESSED.has(extname(file)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file)))
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'Accept-Encoding' })
      res.end(gzipped.get(file))
      return
    }
    res.writeHead(200, { 'content-type': type })
    createReadStream(file).pipe(res)
  })
  return new Promise((ok) => server.listen(port, LOOPBACK, () => ok(server)))
}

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

async function measure(browser, url, loads = LOADS, traced = false) {
  const times = []
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext(PHONE)
    await context.addInitScript(markVisible, SELECTOR)
    const page = await context.newPage()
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
    // Rounds alternate between the three, so a busy moment of the machine hits all of them alike.
    /** @type {any[][]} */
    const [app, empty, peer] = [[], [], []]
    for (let i = 0; i < LOADS; i++) {
      app.push(...(await measure(browser, urls[0], 1)))
      empty.push(...(await measure(browser, urls[1], 1)))
      peer.push(...(await measure(browser, urls[2], 1)))
    }
    const fmt = (loads) => {
      const ms = loads.map((l) => l.at)
      const last = loads[loads.length - 1]
      return (
        `median ${median(ms).toFixed(0)} ms (min ${Math.min(...ms).toFixed(0)}, max ${Math.max(...ms).toFixed(0)}); ` +
        `${last.files} scripts and styles, ${(last.bytes / 1024).toFixed(0)} KB gzip, fetched before it`
      )
    }
    console.log(`home screen, scan button visible: ${fmt(app)}`)
    console.log(`empty uni-app page, element visible: ${fmt(empty)}`)
    console.log(`peer (four-tab bar, carousel, button, Pinia), button visible: ${fmt(peer)}`)
    const m = (loads) => median(loads.map((l) => l.at))
    console.log(`app / empty page: ${(m(app) / m(empty)).toFixed(2)}`)
    console.log(`app / peer: ${(m(app) / m(peer)).toFixed(2)} (target: at most 1.15)`)
    console.log(`peer / empty page: ${(m(peer) / m(empty)).toFixed(2)}`)

    /** @type {any[][]} */
    const [appT, emptyT, peerT] = [[], [], []]
    for (let i = 0; i < TRACED; i++) {
      appT.push(...(await measure(browser, urls[0], 1, true)))
      emptyT.push(...(await measure(browser, urls[1], 1, true)))
      peerT.push(...(await measure(browser, urls[2], 1, true)))
    }
    console.log(`\nbefore the button shows, main thread of the page (median of ${TRACED} traced loads each, ms)`)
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
