// `npm run test:e2e [filter]`: builds the H5 preview for a free port, starts the
// sandbox on it with a fresh database serving that build, and runs the journeys
// (e2e/*.journey.mjs) in Chromium on a phone viewport. Screenshots of failures go
// to e2e/artifacts/. Set E2E_REUSE_BUILD=1 to skip the build when the last one is
// still current for its port.

import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import {
  LOOPBACK,
  freePort,
  isPortFree,
  run,
  sandboxEnv,
  start,
  stopAll,
  stopChildrenOnSignal,
  waitForHttp,
} from '../scripts/procs.mjs'
import { App, Sandbox, takeJourneys } from './lib.mjs'
import { PHONE, launchChromium } from './browser.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const e2eDir = join(root, 'e2e')
const artifacts = join(e2eDir, 'artifacts')
const outDir = join(root, 'dist', 'e2e')
const portFile = join(outDir, '.port')

/** The built app directory inside the uni output folder. */
function builtApp() {
  const candidates = [join(outDir, 'build', 'h5'), join(outDir, 'h5'), outDir]
  return candidates.find((dir) => existsSync(join(dir, 'index.html')))
}

async function preparePort() {
  if (process.env.E2E_REUSE_BUILD && existsSync(portFile) && builtApp()) {
    const port = Number(readFileSync(portFile, 'utf8'))
    if (port && (await isPortFree(port))) return { port, build: false }
  }
  return { port: await freePort(), build: true }
}

function safeName(text) {
  return (
    text
      .replace(/[^\p{L}\p{N}_-]+/gu, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || 'journey'
  )
}

function withTimeout(promise, ms, name) {
  let timer
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${name}: no end after ${ms} ms`)), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

async function main() {
  const filter = process.argv[2] ?? ''
  const files = readdirSync(e2eDir)
    .filter((f) => f.endsWith('.journey.mjs'))
    .sort()

  const { port, build } = await preparePort()
  const origin = `http://${LOOPBACK}:${port}/`
  if (build) {
    console.log(`building the H5 preview for ${origin} …`)
    rmSync(outDir, { recursive: true, force: true })
    await run('build', 'npx', ['uni', 'build', '--mode', 'preview', '--outDir', outDir], {
      env: sandboxEnv(origin),
      quiet: true,
    })
    writeFileSync(portFile, String(port))
  }
  const appDir = builtApp()
  if (!appDir) throw new Error(`the build left no index.html under ${outDir}`)

  const sandbox = start('sandbox', 'npx', ['tsx', 'sandbox/server.ts'], {
    env: {
      SANDBOX_HOST: LOOPBACK,
      SANDBOX_PORT: String(port),
      SANDBOX_DB: ':memory:',
      SANDBOX_SERVE: appDir,
      SANDBOX_LOG_LEVEL: process.env.SANDBOX_LOG_LEVEL || 'warn',
    },
    quiet: true,
  })
  await waitForHttp(`${origin}_sandbox/devices`, { proc: sandbox, timeoutMs: 60000 })

  const browser = await launchChromium()
  const api = new Sandbox(origin)
  mkdirSync(artifacts, { recursive: true })
  let passed = 0
  let failed = 0
  try {
    for (const file of files) {
      await import(pathToFileURL(join(e2eDir, file)).href)
      for (const { name, run: journey, timeoutMs } of takeJourneys()) {
        const title = `${file.replace(/\.journey\.mjs$/, '')} › ${name}`
        if (filter && !title.includes(filter)) continue
        const context = await browser.newContext(PHONE)
        const page = await context.newPage()
        const errors = []
        page.on('pageerror', (error) => errors.push(error.message))
        const started = Date.now()
        try {
          await api.reset()
          await withTimeout(journey({ app: new App(page, api), page, sandbox: api }), timeoutMs, title)
          passed++
          console.log(`  ✓ ${title} (${Date.now() - started} ms)`)
        } catch (error) {
          failed++
          const shot = join(artifacts, `${safeName(title)}.png`)
          await page.screenshot({ path: shot, fullPage: true }).catch(() => undefined)
          console.log(
            `  ✗ ${title}\n      ${String(error?.message ?? error)
              .split('\n')
              .join('\n      ')}`,
          )
          if (errors.length) console.log(`      page errors: ${errors.join(' | ')}`)
          console.log(`      screenshot: ${shot.slice(root.length + 1)}`)
        } finally {
          await context.close()
        }
      }
    }
  } finally {
    await browser.close().catch(() => undefined)
    if (failed) {
      console.log('\n--- sandbox log (last lines) ---')
      console.log(sandbox.output().split('\n').slice(-40).join('\n'))
    }
    await stopAll()
  }
  console.log(`${passed} passed, ${failed} failed`)
  process.exit(failed || !passed ? 1 : 0)
}

stopChildrenOnSignal()
main().catch(async (error) => {
  console.error(error?.message ?? error)
  await stopAll()
  console.log('0 passed, 1 failed')
  process.exit(1)
})
