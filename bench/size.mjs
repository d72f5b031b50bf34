// First-screen weight: builds the H5 app for production, an empty uni-app page and a fair peer
// with the same toolchain, opens each in Chromium and sums every byte the first screen fetches
// (scripts, styles, fonts, pictures; text as a production host sends it, gzipped). Budget: the app
// stays within 1.5x the peer. Also prints the mini program's packages beside WeChat's limits.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { launchChromium, PHONE } from '../e2e/browser.mjs'
import { readEnvFile } from '../scripts/procs.mjs'
import { makeYardstick } from './projects.mjs'
import { markVisible } from './visible.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'bench', 'out')
const uniBin = path.join(root, 'node_modules', '@dcloudio', 'vite-plugin-uni', 'bin', 'uni.js')

const modulesFile = path.join(out, 'app-modules.json')

function build(cwd, outDir, extra = [], settings = {}) {
  fs.rmSync(outDir, { recursive: true, force: true })
  const res = spawnSync(process.execPath, [uniBin, 'build', '--outDir', outDir, ...extra], {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...settings,
      NODE_ENV: 'production',
      UNI_INPUT_DIR: path.join(cwd, 'src'),
      SIZE_MODULES_FILE: modulesFile,
    },
    encoding: 'utf8',
  })
  if (res.status !== 0) {
    process.stderr.write(res.stdout + res.stderr)
    throw new Error(`build failed in ${cwd}`)
  }
  return outDir
}

// A configured release build: the demo settings with the preview off (as bench:start).
const releaseSettings = { ...readEnvFile(path.join(root, '.env.preview')), VITE_PREVIEW: 'false' }
const PEER_BUDGET = 1.5
const MP_MAIN_LIMIT = 2 * 1024 * 1024
const MP_SUB_LIMIT = 2 * 1024 * 1024
const MP_TOTAL_LIMIT = 20 * 1024 * 1024

const TYPES = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}
// What a production host compresses; pictures and fonts in their own formats go as they are.
const COMPRESSED = new Set(['.js', '.css', '.html', '.json', '.svg', '.ttf'])

function serve(dir) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    let file = path.join(dir, decodeURIComponent(url.pathname))
    if (!file.startsWith(dir)) file = dir
    if (fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html')
    if (!fs.existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/**
 * Every file the page fetches until it is idle, each marked `late` when it is code asked for
 * only after the scan button showed (loaded in the background once the screen stands).
 */
async function firstScreen(browser, dir) {
  const server = await serve(dir)
  const origin = `http://127.0.0.1:${server.address().port}`
  const context = await browser.newContext(PHONE)
  await context.addInitScript(markVisible, '[data-testid="scan-button"]')
  const page = await context.newPage()
  const files = []
  const pending = []
  page.on('response', (response) => {
    if (!response.url().startsWith(origin)) return
    const name = new URL(response.url()).pathname
    pending.push(
      response.body().then(
        (body) => {
          const sent = COMPRESSED.has(path.extname(name)) ? zlib.gzipSync(body, { level: 9 }).length : body.length
          files.push({ name, raw: body.length, gzip: sent })
        },
        () => undefined,
      ),
    )
  })
  await page.goto(`${origin}/index.html`, { waitUntil: 'networkidle' })
  await page.waitForFunction(() => /** @type {any} */ (window).__visibleAt !== undefined, null, { timeout: 30000 })
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  const late = new Set(
    await page.evaluate(() => {
      const at = /** @type {any} */ (window).__visibleAt
      return (
        performance
          .getEntriesByType('resource')
          // Pictures count whenever they come: the screen is not complete without them.
          .filter((r) => r.startTime > at && /\.(js|css)(\?|$)/.test(r.name))
          .map((r) => new URL(r.name).pathname)
      )
    }),
  )
  await context.close()
  server.close()
  for (const f of files) f.late = late.has(f.name)
  return files.sort((a, b) => b.gzip - a.gzip)
}

/** Where the first screen's JavaScript comes from, by package or source folder (sizes before minifying). */
function composition(files) {
  if (!fs.existsSync(modulesFile)) return
  const modules = JSON.parse(fs.readFileSync(modulesFile, 'utf8'))
  const groups = {}
  for (const f of files) {
    for (const [name, size] of Object.entries(modules[f.name.replace(/^\//, '')] ?? {}))
      groups[name] = (groups[name] ?? 0) + size
  }
  const all = Object.values(groups).reduce((a, b) => a + b, 0)
  console.log('\nfirst-screen JavaScript by origin (share of unminified size)')
  for (const [name, size] of Object.entries(groups)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)) {
    console.log(`  ${name.padEnd(40)} ${kb(size).padStart(10)} ${((100 * size) / all).toFixed(1).padStart(5)} %`)
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const total = (files, key) => files.reduce((sum, f) => sum + f[key], 0)

const early = (files) => files.filter((f) => !f.late)

function report(title, files) {
  console.log(`\n${title}`)
  const line = (name, raw, gzip) =>
    console.log(`  ${name.padEnd(56)} ${kb(raw).padStart(10)} ${kb(gzip).padStart(10)} gz`)
  for (const f of early(files)) line(f.name, f.raw, f.gzip)
  line('until the scan button shows', total(early(files), 'raw'), total(early(files), 'gzip'))
  const late = files.filter((f) => f.late)
  if (!late.length) return
  console.log('  asked for after the scan button showed, while idle:')
  for (const f of late) line(f.name, f.raw, f.gzip)
  line('until idle', total(files, 'raw'), total(files, 'gzip'))
}

/** The mini program's packages: the main one and each sub-package root, in bytes on disk. */
function mpPackages(dir) {
  const app = JSON.parse(fs.readFileSync(path.join(dir, 'app.json'), 'utf8'))
  const roots = (app.subPackages ?? app.subpackages ?? []).map((p) => p.root.replace(/\/$/, ''))
  const sizes = { main: 0, ...Object.fromEntries(roots.map((r) => [r, 0])) }
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name)
      if (entry.isDirectory()) walk(file)
      else {
        const rel = path.relative(dir, file).split(path.sep).join('/')
        const owner = roots.find((r) => rel.startsWith(`${r}/`)) ?? 'main'
        sizes[owner] += fs.statSync(file).size
      }
    }
  }
  walk(dir)
  return sizes
}

fs.mkdirSync(out, { recursive: true })
// Folders of its own: bench:start builds an app and yardsticks under bench/out too.
console.log('building the app (H5, production), the empty page and the peer ...')
const appDir = build(
  root,
  path.join(out, 'size-app-h5'),
  ['-c', path.join(root, 'bench', 'size.config.mjs')],
  releaseSettings,
)
const emptyDir = build(makeYardstick(root, path.join(out, 'size-empty'), 'empty'), path.join(out, 'size-empty-h5'))
const peerDir = build(makeYardstick(root, path.join(out, 'size-peer'), 'peer'), path.join(out, 'size-peer-h5'))
console.log('building the mini program ...')
const mpDir = build(root, path.join(out, 'size-app-mp-weixin'), ['-p', 'mp-weixin'], releaseSettings)

const browser = await launchChromium()
try {
  const app = await firstScreen(browser, appDir)
  const empty = await firstScreen(browser, emptyDir)
  const peer = await firstScreen(browser, peerDir)
  report('app, first screen (home tab): every file fetched until the scan button shows, then until idle', app)
  report('empty uni-app page', empty)
  report('peer (four-tab custom bar, three-picture carousel, one button, Pinia)', peer)
  composition(early(app))
  const a = total(early(app), 'gzip')
  const e = total(early(empty), 'gzip')
  const p = total(early(peer), 'gzip')
  console.log(`\nfirst screen ${kb(a)} sent (${kb(total(app, 'gzip'))} until idle); empty page ${kb(e)}; peer ${kb(p)}`)
  console.log(`  app / empty page: ${(a / e).toFixed(2)}x`)
  console.log(
    `  app / peer:       ${(a / p).toFixed(2)}x (budget ${PEER_BUDGET}x) ${a / p <= PEER_BUDGET ? 'within budget' : 'OVER BUDGET'}`,
  )
  console.log(`  peer / empty page: ${(p / e).toFixed(2)}x`)

  const mp = mpPackages(mpDir)
  const all = Object.values(mp).reduce((x, y) => x + y, 0)
  console.log('\nmini program packages (bytes on disk; WeChat: main and each sub-package at most 2 MB, 20 MB in all)')
  for (const [name, size] of Object.entries(mp)) {
    const limit = name === 'main' ? MP_MAIN_LIMIT : MP_SUB_LIMIT
    console.log(`  ${name.padEnd(24)} ${kb(size).padStart(10)} of ${kb(limit)} ${size <= limit ? 'ok' : 'OVER'}`)
  }
  console.log(
    `  ${'all'.padEnd(24)} ${kb(all).padStart(10)} of ${kb(MP_TOTAL_LIMIT)} ${all <= MP_TOTAL_LIMIT ? 'ok' : 'OVER'}`,
  )
  const mpOk =
    Object.entries(mp).every(([n, s]) => s <= (n === 'main' ? MP_MAIN_LIMIT : MP_SUB_LIMIT)) && all <= MP_TOTAL_LIMIT
  process.exitCode = a / p <= PEER_BUDGET && mpOk ? 0 : 1
} finally {
  await browser.close()
}
