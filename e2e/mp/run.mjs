// `npm run test:mp`: builds the WeChat mini program against a sandbox of its own (free port,
// in-memory database) and runs it in Node as a phone would (see runtime.mjs): no browser
// globals while the app's code runs, a `wx` that fails on any name WeChat lacks. It drives a new
// user's first minutes: home, login by SMS code, the order list, "我的", customer service.
// MP_REUSE_BUILD=1 takes the newest build under dist/mp/ whose port is free.

import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  LOOPBACK,
  SANDBOX_COMMAND,
  freePort,
  isPortFree,
  run,
  sandboxEnv,
  start,
  stopAll,
  stopChildrenOnSignal,
  waitForHttp,
} from '../../scripts/procs.mjs'
import { DEFAULT_MOBILE, SMS_CODE, Sandbox } from '../lib.mjs'
import { MiniProgram } from './runtime.mjs'
import { createWx } from './wx.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const buildsDir = join(root, 'dist', 'mp')

const STALE_MS = 2 * 60 * 60 * 1000

async function prepareBuild() {
  const builds = existsSync(buildsDir)
    ? readdirSync(buildsDir)
        .filter((n) => /^\d+$/.test(n) && existsSync(join(buildsDir, n, 'app.json')))
        .map((n) => ({ port: Number(n), dir: join(buildsDir, n), at: statSync(join(buildsDir, n)).mtimeMs }))
        .sort((a, b) => b.at - a.at)
    : []
  // One build per port: old ones go, so that runs side by side never share one.
  for (const old of builds.filter((b) => Date.now() - b.at > STALE_MS))
    rmSync(old.dir, { recursive: true, force: true })
  if (process.env.MP_REUSE_BUILD) {
    for (const b of builds)
      if (Date.now() - b.at <= STALE_MS && (await isPortFree(b.port))) return { ...b, build: false }
  }
  const port = await freePort()
  return { port, dir: join(buildsDir, String(port)), build: true }
}

/** @param {unknown} ok @param {string} message */
function check(ok, message) {
  if (!ok) throw new Error(message)
}

const STEPS = []
/** @param {string} name @param {(ctx: any) => Promise<void>} fn */
const step = (name, fn) => STEPS.push({ name, fn })

step('home shows "扫码租借" with no settings error', async ({ mp, log }) => {
  await mp.launch()
  await mp.waitForText('扫码租借')
  // Home asks the server for its banners on the way in: that request must leave the phone.
  await mp.waitFor(() => log.calls.some((c) => c.name === 'request'), 'request to the server', 5000)
  await mp.settle(300)
  const toasts = log.calls.filter((c) => c.name === 'showToast').map((c) => c.args[0]?.title)
  check(!toasts.length, `home told a new user: ${toasts.join(' | ')}`)
})

step('the order tab of a new user leads to login; SMS code and login against the sandbox', async ({ mp, log }) => {
  await mp.tapText('订单')
  await mp.waitForRoute('pages/user/login')
  await mp.type(0, DEFAULT_MOBILE)
  const sent = log.calls.length
  await mp.tapText('获取验证码')
  const sms = log.calls.slice(sent).find((c) => c.name === 'request' && String(c.args[0]?.url).includes('sendSmsCode'))
  check(sms, 'no sendSmsCode request left the phone')
  await mp.type(1, SMS_CODE)
  await mp.tapText('我已阅读并同意')
  await mp.tapText('登录')
  await mp.waitFor(() => mp.top?.route !== 'pages/user/login', 'the login page to close', 15000)
  const token = mp.context.wx.getStorageSync('token')
  check(token, 'no token was stored after login')
})

step("the order tab lists the demo user's orders", async ({ mp, sandbox }) => {
  // The session the phone holds: a second SMS for the same number within the minute is refused.
  const token = mp.context.wx.getStorageSync('token')
  const reply = await sandbox.call(token, 'mobile/order/list?pageSize=10&pageNum=1', { orderStatus: '' })
  const first = (reply.rows ?? reply.data?.rows ?? reply.data ?? [])[0]
  check(first?.createTime, `the sandbox lists no order for ${DEFAULT_MOBILE}: ${JSON.stringify(reply).slice(0, 200)}`)
  if (mp.top?.route !== 'pages/order/order') {
    await mp.tapText('订单')
    await mp.waitForRoute('pages/order/order')
  }
  await mp.waitForText(String(first.createTime), 15000)
})

step('"我的" shows the masked number', async ({ mp }) => {
  await mp.tapText('我的')
  await mp.waitForRoute('pages/my/my')
  await mp.waitForText(`${DEFAULT_MOBILE.slice(0, 3)}\u22c6\u22c6\u22c6\u22c6${DEFAULT_MOBILE.slice(7)}`)
})

step('the customer-service tab opens', async ({ mp }) => {
  await mp.tapText('客服')
  await mp.waitForRoute('pages/customerService/customerService')
  await mp.waitForText('在线客服')
})

step("the online chat is the page's own web-view with the chat's address", async ({ mp }) => {
  await mp.tapText('在线客服咨询')
  await mp.waitForRoute('pages/customerService/onlineContact')
  await mp.waitFor(() => mp.elements().some((el) => el.tagName.toLowerCase() === 'wx-web-view'), 'web-view')
  const data = JSON.stringify(mp.top?.instance.data ?? {})
  check(data.includes('_sandbox/chat/#/H5chat?webAppId='), `the web-view has no chat address: ${data.slice(0, 300)}`)
  check(!mp.text().includes('无法打开'), `the chat page says: ${mp.text()}`)
})

async function main() {
  const { port, dir, build } = await prepareBuild()
  const origin = `http://${LOOPBACK}:${port}/`
  if (build) {
    console.log(`building the mini program for ${origin} …`)
    // The preview's settings (.env.preview) moved to this sandbox; the mini program has no
    // preview stand-ins, so it runs its own platform code against the sandbox.
    await run('build', 'npx', ['uni', 'build', '-p', 'mp-weixin', '--mode', 'preview', '--outDir', dir], {
      env: sandboxEnv(origin),
      quiet: true,
    })
  }
  check(existsSync(join(dir, 'app.json')), `the build left no app.json in ${dir}`)
  const sandboxProc = start('sandbox', ...SANDBOX_COMMAND, {
    env: {
      SANDBOX_HOST: LOOPBACK,
      SANDBOX_PORT: String(port),
      SANDBOX_DB: ':memory:',
      SANDBOX_LOG_LEVEL: process.env.SANDBOX_LOG_LEVEL || 'warn',
    },
    quiet: true,
  })
  await waitForHttp(`${origin}_sandbox/devices`, { proc: sandboxProc, timeoutMs: 60000 })
  const sandbox = new Sandbox(origin)
  const log = { calls: /** @type {{ name: string, args: any[] }[]} */ ([]) }
  const mp = new MiniProgram(dir, (program) => createWx(program, log).wx)
  let failed = 0
  for (const { name, fn } of STEPS) {
    const started = Date.now()
    try {
      await fn({ mp, log, sandbox })
      mp.throwErrors()
      console.log(`  ✓ mini program › ${name} (${Date.now() - started} ms)`)
    } catch (error) {
      failed++
      console.log(
        `  ✗ mini program › ${name}\n      ${String(/** @type {any} */ (error)?.stack ?? error)
          .split('\n')
          .slice(0, 8)
          .join('\n      ')}`,
      )
      console.log(`      page ${mp.top?.route}: ${mp.text().slice(0, 300)}`)
      console.log(
        `      last wx calls: ${log.calls
          .slice(-12)
          .map((c) => c.name)
          .join(' ')}`,
      )
      break // each step starts where the one before ended
    }
  }
  await stopAll()
  console.log(failed ? 'mini program check failed' : `mini program: ${STEPS.length} steps passed`)
  process.exit(failed ? 1 : 0)
}

stopChildrenOnSignal()
main().catch(async (error) => {
  console.error(error?.stack ?? error)
  await stopAll()
  process.exit(1)
})
