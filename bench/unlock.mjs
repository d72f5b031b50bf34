// `npm run bench:unlock`: the unlock road in the preview, from the tap on "确认支付" in the
// payment sheet to "开锁成功" on the unlock screen, median of a few rentals of the per-use bed
// against a fresh sandbox. The YJ lock protocol itself waits 2000 ms before its token request;
// everything above that is the app's and the relay's.

import { join, resolve, dirname } from 'node:path'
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
} from '../scripts/procs.mjs'
import { PHONE, launchChromium } from '../e2e/browser.mjs'
import { App, Sandbox } from '../e2e/lib.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ROUNDS = 5
const PROTOCOL_WAIT_MS = 2000

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function rental(browser, api) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const app = new App(page, api)
  try {
    await api.reset()
    await app.loginViaApi()
    await app.open('pages/index/index')
    await app.tapTestId('scan-button')
    await app.pickDevice('C10001')
    await app.waitForPath('pages/order/orderPay')
    await app.byTestId('coupon-row').waitFor({ state: 'visible', timeout: 15000 })
    await app.tapTestId('pay-button')
    await app.waitForPath('pages/pay/payWay')
    await app.tapTestId('pay-now')
    await app.byTestId('pay-confirm').waitFor({ state: 'visible', timeout: 10000 })
    // Timed from the tap itself: the click waits for the sheet to finish sliding up, which is
    // the stand-in's animation, not the road.
    await page.evaluate(() =>
      document.addEventListener(
        'click',
        (event) => {
          const target = /** @type {Element | null} */ (event.target)
          if (target?.closest('[data-testid="pay-confirm"]')) Object.assign(window, { __tappedAt: performance.now() })
        },
        { capture: true, once: true },
      ),
    )
    await app.tapTestId('pay-confirm')
    await page.waitForFunction(
      () => document.querySelector('[data-testid="lock-title"]')?.textContent?.includes('开锁成功'),
      undefined,
      { timeout: 40000 },
    )
    return page.evaluate(() => performance.now() - /** @type {any} */ (window).__tappedAt)
  } finally {
    await context.close()
  }
}

async function main() {
  stopChildrenOnSignal()
  const port = await freePort()
  const origin = `http://${LOOPBACK}:${port}/`
  const dir = join(root, 'bench', 'out', 'unlock-preview')
  console.log('building the H5 preview …')
  await run('build', 'npx', ['uni', 'build', '--mode', 'preview', '--outDir', dir], {
    env: sandboxEnv(origin),
    quiet: true,
  })
  const sandbox = start('sandbox', 'npx', ['tsx', 'sandbox/server.ts'], {
    env: { SANDBOX_HOST: LOOPBACK, SANDBOX_PORT: String(port), SANDBOX_DB: ':memory:', SANDBOX_SERVE: dir },
    quiet: true,
  })
  await waitForHttp(`${origin}_sandbox/devices`, { proc: sandbox, timeoutMs: 60000 })
  const browser = await launchChromium()
  const api = new Sandbox(origin)
  try {
    const times = []
    for (let i = 0; i < ROUNDS; i++) times.push(await rental(browser, api))
    const m = median(times)
    console.log(`"确认支付" to "开锁成功": ${times.map((t) => t.toFixed(0)).join(', ')} ms`)
    console.log(
      `median ${m.toFixed(0)} ms: ${(m - PROTOCOL_WAIT_MS).toFixed(0)} ms beyond the lock's ${PROTOCOL_WAIT_MS} ms wait (target: at most 400)`,
    )
  } finally {
    await browser.close()
    await stopAll()
  }
}

main().catch(async (error) => {
  console.error(error?.message ?? error)
  await stopAll()
  process.exit(1)
})
