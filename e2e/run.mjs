// `npm run test:e2e [filter]`: builds the H5 preview for a free port, starts the
// sandbox on it with a fresh database serving that build, and runs the journeys
// (e2e/*.journey.mjs) in Chromium on a phone viewport. Screenshots of failures go
// to e2e/artifacts/. E2E_REUSE_BUILD=1 skips the build and takes the newest build
// under dist/e2e/ whose port is free (the build has its port baked in).

import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import {
  LOOPBACK,
  prepareBuild,
  run,
  sandboxEnv,
  stopAll,
  stopChildrenOnSignal,
  startRunSandbox,
} from '../scripts/procs.mjs'
import { App, JOURNEY_TIMEOUT_MS, Sandbox, takeJourneys } from './lib.mjs'
import { PHONE, launchChromium } from './browser.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const e2eDir = join(root, 'e2e')
const artifacts = join(e2eDir, 'artifacts')
// One build per port, so that runs side by side never share a build.
const buildsDir = join(root, 'dist', 'e2e')

/**
 * Each run of characters other than letters, digits, _ and - becomes one dash, dashes at the ends
 * go, and at most 80 characters stay: "smoke › the home page" gives "smoke-the-home-page". Letters
 * of any script are kept, and a title with nothing left becomes "journey".
 */
function safeName(text) {
  return (
    text
      .replace(/[^\p{L}\p{N}_-]+/gu, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || 'journey'
  )
}

/**
 * Losing the race does not stop the journey, only the wait for it; its later page calls fail once
 * main() closes the context. The timer is cleared on either outcome, so none stays pending while
 * other journeys run.
 */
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

  const {
    port,
    dir: appDir,
    build,
  } = await prepareBuild(buildsDir, {
    marker: 'index.html',
    reuse: !!process.env.E2E_REUSE_BUILD,
  })
  const origin = `http://${LOOPBACK}:${port}/`
  if (build) {
    console.log(`building the H5 preview for ${origin} …`)
    await run('build', 'npx', ['uni', 'build', '--mode', 'preview', '--outDir', appDir], {
      // Journeys delay replies on purpose: a short time-out keeps them quick.
      env: { ...sandboxEnv(origin), VITE_REQUEST_TIMEOUT_MS: String(JOURNEY_TIMEOUT_MS) },
      quiet: true,
    })
  }
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`the build left no index.html in ${appDir}`)

  const sandbox = await startRunSandbox(port, { serve: appDir })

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
            `  ✗ ${title}\n      ${String(/** @type {any} */ (error)?.message ?? error)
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
// A failure before main() reaches its try block, such as a sandbox that does not come up, skips
// the clean-up there, so the children are stopped here as well.
main().catch(async (error) => {
  console.error(error?.message ?? error)
  await stopAll()
  console.log('0 passed, 1 failed')
  process.exit(1)
})
