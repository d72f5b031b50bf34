// First-screen weight: builds the H5 app for production and an empty uni-app page with
// the same toolchain, opens each in Chromium and sums the gzipped JavaScript and CSS
// that the first screen actually loads. Budget: the app stays under 1.5x the empty page.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { launchChromium, PHONE } from '../e2e/browser.mjs'
import { readEnvFile } from '../scripts/procs.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'bench', 'out')
const uniBin = path.join(root, 'node_modules', '@dcloudio', 'vite-plugin-uni', 'bin', 'uni.js')
const BUDGET = 1.5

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

const rootPackage = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
// The empty page gets the app's own uni build options (tree shaking and the like), so
// the two differ only by what the app uses.
const appH5 = JSON.parse(fs.readFileSync(path.join(root, 'src', 'manifest.json'), 'utf8')).h5 ?? {}
// A configured release build: the demo settings with the preview off (as bench:start).
const releaseSettings = { ...readEnvFile(path.join(root, '.env.preview')), VITE_PREVIEW: 'false' }
const pick = (table, names) => Object.fromEntries(names.map((n) => [n, table[n]]))

// uni looks at the project's declared dependencies to decide what to compile.
const EMPTY_FILES = {
  'package.json': JSON.stringify(
    {
      name: 'empty-uni-page',
      private: true,
      type: 'module',
      dependencies: pick(rootPackage.dependencies, [
        'vue',
        '@dcloudio/uni-app',
        '@dcloudio/uni-h5',
        '@dcloudio/uni-components',
      ]),
      devDependencies: pick(rootPackage.devDependencies, ['@dcloudio/vite-plugin-uni', 'vite']),
    },
    null,
    2,
  ),
  'index.html':
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>empty</title></head>' +
    '<body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>',
  'vite.config.js':
    "import uniPlugin from '@dcloudio/vite-plugin-uni'\n" +
    'const uni = uniPlugin.default ?? uniPlugin\n' +
    'export default { plugins: [uni()] }\n',
  'src/main.js':
    "import { createSSRApp } from 'vue'\nimport App from './App.vue'\n" +
    'export function createApp() {\n  return { app: createSSRApp(App) }\n}\n',
  'src/App.vue': '<script>\nexport default {}\n</script>\n',
  'src/pages.json': JSON.stringify({ pages: [{ path: 'pages/index/index', style: {} }], globalStyle: {} }, null, 2),
  'src/manifest.json': JSON.stringify(
    {
      name: 'empty',
      appid: '',
      versionName: '1.0.0',
      versionCode: '100',
      h5: { router: { mode: 'hash', base: './' }, ...(appH5.optimization ? { optimization: appH5.optimization } : {}) },
      vueVersion: '3',
    },
    null,
    2,
  ),
  'src/pages/index/index.vue': '<template>\n  <view>empty</view>\n</template>\n',
}

// For context only: two empty tab pages, which bring in uni's router and tab switching.
const TWO_TAB_FILES = {
  ...EMPTY_FILES,
  'src/pages.json': JSON.stringify({
    pages: [
      { path: 'pages/index/index', style: {} },
      { path: 'pages/two/two', style: {} },
    ],
    globalStyle: {},
    tabBar: {
      custom: true,
      list: [
        { pagePath: 'pages/index/index', text: 'a' },
        { pagePath: 'pages/two/two', text: 'b' },
      ],
    },
  }),
  'src/pages/two/two.vue': '<template>\n  <view>two</view>\n</template>\n',
}

function makeEmptyProject(name, files) {
  const dir = path.join(out, name)
  fs.rmSync(dir, { recursive: true, force: true })
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    fs.writeFileSync(path.join(dir, file), text)
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
  return dir
}

const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.json': 'application/json' }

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

async function firstScreen(browser, dir) {
  const server = await serve(dir)
  const origin = `http://127.0.0.1:${server.address().port}`
  const page = await browser.newPage(PHONE)
  const files = []
  const pending = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (!response.url().startsWith(origin) || (type !== 'script' && type !== 'stylesheet')) return
    pending.push(
      response.body().then((body) => {
        files.push({
          name: new URL(response.url()).pathname,
          raw: body.length,
          gzip: zlib.gzipSync(body, { level: 9 }).length,
        })
      }),
    )
  })
  await page.goto(`${origin}/index.html`, { waitUntil: 'networkidle' })
  await page.waitForTimeout(500)
  await Promise.all(pending)
  await page.close()
  server.close()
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

function report(title, files) {
  console.log(`\n${title}`)
  for (const f of files) console.log(`  ${f.name.padEnd(56)} ${kb(f.raw).padStart(10)} ${kb(f.gzip).padStart(10)} gz`)
  console.log(
    `  ${'total'.padEnd(56)} ${kb(total(files, 'raw')).padStart(10)} ${kb(total(files, 'gzip')).padStart(10)} gz`,
  )
}

fs.mkdirSync(out, { recursive: true })
// Folders of its own: bench:start builds an app and an empty page under bench/out too.
console.log('building the app (H5, production) ...')
const appDir = build(
  root,
  path.join(out, 'size-app-h5'),
  ['-c', path.join(root, 'bench', 'size.config.mjs')],
  releaseSettings,
)
console.log('building an empty uni-app page ...')
const emptyDir = build(makeEmptyProject('size-empty', EMPTY_FILES), path.join(out, 'size-empty-h5'))
console.log('building two empty tab pages (context) ...')
const twoTabDir = build(
  makeEmptyProject('size-empty-two-tabs', TWO_TAB_FILES),
  path.join(out, 'size-empty-two-tabs-h5'),
)

const browser = await launchChromium()
try {
  const app = await firstScreen(browser, appDir)
  const empty = await firstScreen(browser, emptyDir)
  const twoTabs = await firstScreen(browser, twoTabDir)
  report('app, first screen (home tab)', app)
  report('empty uni-app page', empty)
  report('two empty tab pages (context, not the budget)', twoTabs)
  composition(app)
  console.log(
    `\nfor context: ${(total(app, 'gzip') / total(twoTabs, 'gzip')).toFixed(2)}x two empty tab pages ` +
      `(${kb(total(twoTabs, 'gzip'))} gz)`,
  )
  const ratio = total(app, 'gzip') / total(empty, 'gzip')
  console.log(
    `\nfirst screen ${kb(total(app, 'gzip'))} gz vs empty page ${kb(total(empty, 'gzip'))} gz: ` +
      `${ratio.toFixed(2)}x (budget ${BUDGET}x) ${ratio < BUDGET ? 'within budget' : 'OVER BUDGET'}`,
  )
  process.exitCode = ratio < BUDGET ? 0 : 1
} finally {
  await browser.close()
}
