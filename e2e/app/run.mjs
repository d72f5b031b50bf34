// `npm run test:app`: builds the App bundle with the preview's settings for a sandbox of its own
// (free port, in-memory database) and runs its logic layer in Node as the phone's engine would
// (service.mjs), with the build's own view layer in jsdom (view.mjs) and recording stand-ins for
// the natives (phone.mjs). Any console.error, exception, native name outside HTML5+ or missing
// request fails the step. APP_REUSE_BUILD=1 takes the newest build under dist/app-run/ whose
// port is free; APP_DEBUG=1 prints the Bluetooth relay's traffic.

import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  LOOPBACK,
  prepareBuild,
  readEnvFile,
  run,
  sandboxEnv,
  stopAll,
  stopChildrenOnSignal,
  startRunSandbox,
} from '../../scripts/procs.mjs'
import { DEFAULT_MOBILE, SMS_CODE, Sandbox } from '../lib.mjs'
import { AppUnderTest } from './app.mjs'
import { INSTALLED_VERSION_CODE } from './phone.mjs'

/**
 * The path comes from this module's own location, not the working directory, so the command finds
 * the same builds wherever it is started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const buildsDir = join(root, 'dist', 'app-run')
/** The preview's settings the build takes (its addresses moved to this run's sandbox). */
const preview = readEnvFile(join(root, '.env.preview'))

/** @param {unknown} ok @param {string} message */
export function check(ok, message) {
  // Any falsy value fails, so callers may hand over a `find` result, a string or a count directly:
  // a `length` of 0 throws just as `false` does.
  if (!ok) throw new Error(message)
}

/**
 * Filled in source order while the module loads and run in that order by `main`. Each step goes on
 * from the page, storage and order the one before left, so a step cannot be moved or dropped
 * without looking at its neighbours.
 */
const STEPS = []
/**
 * @param {string} name
 * @param {(ctx: { app: AppUnderTest, sandbox: Sandbox, openApp: (platform: 'Android' | 'iOS', options?: { answers?: string[] }) => Promise<AppUnderTest> }) => Promise<void>} fn
 */
const step = (name, fn) => STEPS.push({ name, fn })

/**
 * Matches on a part of the address and covers everything the phone has recorded so far, earlier
 * steps included. A step that needs a new request has to compare with a count taken beforehand, as
 * `loginBySms` does.
 */
const sent = (app, path) => app.phone.requests.filter((r) => r.url.includes(path))

step('launch asks for the version and home draws "扫码租借" with the server\'s pictures', async ({ app, sandbox }) => {
  await app.launch()
  await app.waitForText('扫码租借')
  await app.waitFor(() => sent(app, 'mobile/version/getVersion').length, 'getVersion to leave the phone')
  await app.waitFor(() => sent(app, 'mobile/content/rotationPictures').length, 'rotationPictures to leave the phone')
  const { sysSliderList } = await sandbox.post('mobile/content/rotationPictures')
  // `every` is true for an empty list, so without at least one picture the wait below would end at
  // once and prove nothing.
  check(sysSliderList?.length, 'the sandbox has no pictures for home')
  // jsdom loads no images: what home hands its view to draw is what counts.
  await app.waitFor(
    () => sysSliderList.every((slide) => app.drawn().includes(slide.sliderImg)),
    "the server's pictures sent to home's view",
  )
  check(app.route === 'pages/index/index', `launch ended on ${app.route}`)
})

step('launch registers push: the registration id kept, no alias for nobody', async ({ app }) => {
  // `waitFor` hands back the value its callback found, which lets the stored id be compared
  // without a second read.
  const stored = await app.waitFor(() => app.storageValue('registerID'), 'registerID in storage')
  check(stored === app.push.registerID, `registerID stored as ${stored}`)
  const calls = app.log.calls.map((c) => c.name).filter((n) => n.startsWith('JG-JPush.'))
  const order = ['setLoggerEnable', 'initJPushService', 'addConnectEventListener', 'getRegistrationID']
  // Each name's first position must equal its place in `order`, so the first four push calls have
  // to be exactly these. A listener added before the init call would sit at 1 instead of 2 and
  // fail, while push calls after the fourth don't matter.
  check(
    order.every((name, i) => calls.indexOf(`JG-JPush.${name}`) === i),
    `push calls out of order: ${calls.join(' ')}`,
  )
  // Entries with an empty alias pass: nobody has logged in yet, so only a filled one is wrong.
  check(!app.push.alias.some((a) => a.alias), `an alias was set for nobody: ${JSON.stringify(app.push.alias)}`)
})

/** Logs in on the login page by typing, with an SMS code asked for this login. */
async function loginBySms(app, mobile) {
  await app.type(0, mobile)
  // Counted before the tap so that a code asked for earlier is not taken for this one: with one
  // request already recorded, the wait ends at the second.
  const asked = sent(app, 'mobile/login/sendSmsCode').length
  await app.tapText('获取验证码')
  await app.waitFor(() => sent(app, 'mobile/login/sendSmsCode').length > asked, 'sendSmsCode to leave the phone')
  await app.type(1, SMS_CODE)
  await app.tapText('我已阅读并同意')
  await app.tapText('登录')
}

step('the order tab leads a new user to login; an SMS login reaches the order list', async ({ app }) => {
  await app.tapText('订单')
  await app.waitForRoute('pages/user/login')
  await loginBySms(app, DEFAULT_MOBILE)
  await app.waitForRoute('pages/order/order', 10000)
  check(app.storageValue('token'), 'no token stored after login')
  await app.waitFor(() => sent(app, 'mobile/order/list').length, 'the order list asked for')
  // The last entry counts, because launch may already have recorded entries with an empty alias.
  const alias = app.push.alias.at(-1)
  check(alias?.alias && alias.sequence === 1, `login set no alias: ${JSON.stringify(app.push.alias)}`)
})

/**
 * The same bed runs through the steps from the scan to the return. Its `orderStatus` is expected
 * to be '01' after the cancelled payment and '04' after unlocking, and its `orderId` is gone once
 * the return is finished.
 */
const BED = 'C10001'

step("a scanned per-use bed opens its confirmation with the server's price", async ({ app, sandbox }) => {
  const bed = (await sandbox.devices()).find((d) => d.productCode === BED)
  check(bed?.qrPayload, `the sandbox has no QR text for ${BED}`)
  await app.tapText('主页')
  await app.waitForRoute('pages/index/index')
  // The QR text has to be waiting before the button is tapped, since the tap starts the scan that
  // consumes it.
  app.scans.push(bed.qrPayload)
  await app.tapTestId('scan-button')
  await app.waitForRoute('pages/order/orderPay', 10000)
  await app.waitForText('15.00元/次')
  check(
    app.log.calls.some((c) => c.name === 'Mpaas-Scan-Module.mpaasScan'),
    'Android scanned without the plug-in',
  )
})

step(
  'a payment cancelled in the WeChat app is called off with the server and opens no lock',
  async ({ app, sandbox }) => {
    await app.tapTestId('pay-button')
    await app.waitForRoute('pages/pay/payWay')
    await app.tapTestId('channel-wx_app')
    // Set before the tap that opens the payment, and put back to 'confirm' at the end because the
    // next step pays from this same page.
    app.pay.state.answer = 'cancel'
    await app.tapTestId('pay-now')
    await app.waitFor(() => sent(app, 'mobile/order/cancelPay').length, 'cancelPay to leave the phone', 10000)
    // The checks below look for things that must not happen. The pause gives a wrong page change
    // or lock connection time to show up; without it they could pass too early.
    await app.settle(300)
    check(app.route === 'pages/pay/payWay', `a cancelled payment led to ${app.route}`)
    // The call log reaches back to launch, so this also rules out a connection made in any earlier
    // step on this phone.
    check(!app.log.calls.some((c) => c.name === 'plus.bluetooth.createBLEConnection'), 'a lock was opened unpaid')
    const bed = (await sandbox.devices()).find((d) => d.productCode === BED)
    check(bed?.orderStatus === '01', `bed's order after the cancel: ${JSON.stringify(bed)}`)
    app.pay.state.answer = 'confirm'
  },
)

step('WeChat Pay through uni.requestPayment opens the lock screen, and the lock opens', async ({ app, sandbox }) => {
  // No navigation comes first: the cancelled payment left the app on the payment page, with the
  // channel already chosen.
  await app.tapTestId('pay-now')
  await app.waitFor(() => app.pay.state.paid.length, 'the payment app to be asked', 10000)
  await app.waitForRoute('page_lock/lock/lock', 10000)
  // Unlocking takes a whole Bluetooth exchange after the page has opened, hence the long limit of
  // 40 s.
  await app.waitForText('开锁成功', 40000)
  const bed = (await sandbox.devices()).find((d) => d.productCode === BED)
  check(bed?.orderStatus === '04' && bed.state !== 'in', `bed after unlocking: ${JSON.stringify(bed)}`)
  const writes = app.log.calls.filter((c) => c.name === 'plus.bluetooth.writeBLECharacteristicValue')
  check(writes.length, 'nothing was written to the lock')
  // Android names a Bluetooth device by its MAC address, six hex pairs such as A1:B2:C3:D4:E5:F6.
  // The dashed UUID that iOS uses for a device would not match.
  check(
    /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i.test(String(writes[0].args[0]?.deviceId)),
    `Android wrote to ${writes[0].args[0]?.deviceId}, not a MAC`,
  )
})

step(
  'the order tab follows; the bed put back, the return check over Bluetooth finishes the order',
  async ({ app, sandbox }) => {
    // Nothing is tapped here: the app has to leave the lock screen for the order tab by itself.
    await app.waitForRoute('pages/order/order', 15000)
    await app.waitForText('进行中')
    // The bed goes back on the sandbox's side, outside the app, and before the tap below, so that
    // the lock can already report the return when the app asks.
    await sandbox.post('/_sandbox/devices/return', { productCode: BED })
    await app.tapTestId('order-row')
    await app.waitForRoute('pages/order/orderDetail')
    // Unlocking has already written to the lock, so only writes beyond this count show that the
    // return check really talked to it.
    const writesBefore = app.log.calls.filter((c) => c.name === 'plus.bluetooth.writeBLECharacteristicValue').length
    await app.tapText('已关锁？去结算')
    // "结算成功" stands 3 s before the order tab replaces it: the one or the other after the finish.
    await app.waitFor(
      () =>
        sent(app, 'mobile/order/orderFinish').length > 0 &&
        (app.text().includes('结算成功') || app.route === 'pages/order/order'),
      '"结算成功" after the finish request',
      40000,
    )
    const finish = sent(app, 'mobile/order/orderFinish')
    // Exactly one finish request may leave the phone, and it must be answered with 200; a repeated
    // one fails the step even if both succeed.
    check(finish.length === 1 && finish[0].status === 200, `finish requests: ${JSON.stringify(finish)}`)
    const writes = app.log.calls.filter((c) => c.name === 'plus.bluetooth.writeBLECharacteristicValue').length
    check(writes > writesBefore, 'the return was finished without asking the lock')
    await app.waitForRoute('pages/order/order', 10000)
    await app.waitForText('已完成')
    const bed = (await sandbox.devices()).find((d) => d.productCode === BED)
    check(bed?.state === 'in' && !bed.orderId, `bed after the return: ${JSON.stringify(bed)}`)
  },
)

step('requests carry the installed version code that plus.runtime reports', async ({ app }) => {
  const late = app.phone.requests.filter((r) => r.url.includes('mobile/order/'))
  check(late.length, 'no order request to look at')
  // The set folds equal codes into one. A request without the header adds `undefined`, so a single
  // one among many good ones makes two entries and fails the check below.
  const codes = [...new Set(late.map((r) => r.headers?.version_code))]
  check(codes.length === 1 && codes[0] === INSTALLED_VERSION_CODE, `version_code headers: ${codes.join(', ')}`)
})

step('customer service dials the hotline and opens the chat in a child web view', async ({ app, sandbox }) => {
  await app.tapText('客服')
  await app.waitForRoute('pages/customerService/customerService')
  await app.tapTestId('call-hotline')
  const dial = await app.waitFor(() => app.log.calls.find((c) => c.name === 'plus.device.dial'), 'plus.device.dial')
  // The expected number is read from the same preview settings the build takes, so changing it
  // there needs no change here.
  check(dial.args[0] === preview.VITE_HOTLINE, `dialled ${dial.args[0]}`)
  await app.tapTestId('open-chat')
  await app.waitForRoute('pages/customerService/onlineContact')
  // Looks through the records `Views` keeps, because the styles and the `overrideUrlLoading` call
  // checked below are stored on the record and not on the proxy the app holds.
  const chat = await app.waitFor(
    () => [...app.views.byId.values()].find((v) => String(v.url).includes('_sandbox/chat/')),
    'a child web view with the chat',
  )
  check(String(chat.url).includes(`webAppId=${preview.VITE_CHAT_WEB_APP_ID}`), `chat address ${chat.url}`)
  // An outside page: no uni bridge, no plus in it.
  check(
    chat.styles['uni-app'] === 'none' && chat.styles.plusrequire === 'none',
    `chat styles ${JSON.stringify(chat.styles)}`,
  )
  // The options are there only if the app called `overrideUrlLoading` on this view; if it never
  // did, the value is undefined and the check fails.
  check(chat.overrideUrlLoading?.options?.mode === 'allow', 'the chat may load any address')
  // The view's address is not the build's own page, so no jsdom window loads it. Fetching it from
  // here is what shows that the address is served.
  const res = await fetch(chat.url)
  check(res.ok, `the chat address answers ${res.status}`)
  void sandbox
})

step('a push notification is posted again as a local notification', async ({ app }) => {
  // With two listeners every notification would be handled twice, and with none the call below
  // would have nothing to call.
  check(app.push.listeners.length === 1, `${app.push.listeners.length} notification listeners`)
  const event = {
    notificationEventType: 'notificationArrived',
    messageID: 'msg-1',
    title: '订单已完成',
    content: '您的订单已结算',
    extras: { orderId: '42' },
  }
  app.push.listeners[0](event)
  await app.settle(50)
  const local = app.push.local.at(-1)
  check(
    local?.messageID === 'msg-1' &&
      local.title === event.title &&
      local.content === event.content &&
      local.extras?.orderId === '42',
    `local notification: ${JSON.stringify(local)}`,
  )
})

const IOS_MOBILE = '13900139001'

step(
  "iOS: the privacy prompt comes first and push waits for it; the system scanner reads the bed's code and its confirmation opens",
  async ({ sandbox, openApp }) => {
    // This stops the Android phone and starts a new one. The answer is passed along because the
    // prompt appears during launch, before a step could react to it.
    const app = await openApp('iOS', { answers: ['同意'] })
    await app.waitForText('扫码租借')
    await app.waitFor(() => app.push.listeners.length > 0, 'push registration after consent')
    const prompt = app.dialogs.shown[0]
    check(prompt?.title === '栎安共享陪护床温馨提示', `first dialog: ${JSON.stringify(prompt)}`)
    // Push is already running by now, so a look at its present state could not tell the order; the
    // flag comes from the record of the dialog itself.
    check(!prompt.pushStarted, 'the push plug-in started before the privacy prompt was answered')
    await app.tapText('订单')
    await app.waitForRoute('pages/user/login')
    await loginBySms(app, IOS_MOBILE)
    await app.waitForRoute('pages/order/order', 10000)
    await app.tapText('主页')
    await app.waitForRoute('pages/index/index')
    // A different bed from `BED`, so the order history of the Android steps plays no part here.
    const bed = (await sandbox.devices()).find((d) => d.productCode === 'C10002')
    check(bed?.qrPayload, 'the sandbox has no QR text for C10002')
    app.scans.push(bed.qrPayload)
    await app.tapTestId('scan-button')
    await app.waitForRoute('pages/order/orderPay', 10000)
    await app.waitForText('15.00元/次')
    // The mirror image of the Android scan step: the system scanner must be used once, and the
    // plug-in not at all.
    check(app.systemScans.length === 1, `the system scanner was shown ${app.systemScans.length} times`)
    check(!app.log.calls.some((c) => c.name.startsWith('Mpaas-Scan-Module')), 'iOS asked for the Android plug-in')
  },
)

async function main() {
  const started = Date.now()
  const { port, dir, build } = await prepareBuild(buildsDir, {
    marker: 'app-service.js',
    reuse: !!process.env.APP_REUSE_BUILD,
  })
  // The address is compiled into the bundle, so the sandbox must listen on exactly the port that
  // belongs to this build, whether new or reused.
  const origin = `http://${LOOPBACK}:${port}/`
  if (build) {
    console.log(`building the App for ${origin} …`)
    await run('build', 'npx', ['uni', 'build', '-p', 'app', '--mode', 'preview', '--outDir', dir], {
      env: sandboxEnv(origin),
      quiet: true,
    })
  }
  check(existsSync(join(dir, 'app-service.js')), `the build left no app-service.js in ${dir}`)
  // Has to be up before any app launches, as launching already sends requests.
  await startRunSandbox(port)
  const sandbox = new Sandbox(origin)
  let app = new AppUnderTest(dir, { origin, platform: 'Android' })
  const apps = [app]
  /** A second phone for the steps that need one; the steps after it drive it. */
  const openApp = async (platform, { answers = [] } = {}) => {
    // The old phone is stopped before its successor exists but stays in `apps`, so the cleanup
    // stops it a second time; `stop` must therefore bear repeated calls.
    app.stop()
    app = new AppUnderTest(dir, { origin, platform })
    app.dialogs.answers.push(...answers)
    apps.push(app)
    await app.launch()
    return app
  }
  // The app's promises share this process's job queue: one left rejected is the app's fault.
  process.on('unhandledRejection', (reason) => app.errors.push(reason))
  let failed = 0
  for (const { name, fn } of STEPS) {
    const stepStarted = Date.now()
    try {
      // The context is built anew for each step, so that it carries the phone `openApp` may have
      // put in `app` meanwhile.
      await fn({ app, sandbox, openApp })
      // Gives late errors a moment to arrive; `throwErrors` then fails a step whose own checks all
      // passed but whose app reported something.
      await app.settle(50)
      app.throwErrors()
      console.log(`  ✓ app › ${name} (${Date.now() - stepStarted} ms)`)
    } catch (error) {
      failed++
      console.log(
        `  ✗ app › ${name}\n      ${String(/** @type {any} */ (error)?.stack ?? error)
          .split('\n')
          .slice(0, 10)
          .join('\n      ')}`,
      )
      // `app` is the current phone, so after a failure in the iOS step this prints the iOS page
      // and not the Android one.
      console.log(`      page ${app.route}: ${app.text().slice(0, 300)}`)
      console.log(
        `      last native calls: ${app.log.calls
          .slice(-15)
          .map((c) => c.name)
          .join(' ')}`,
      )
      break // each step starts where the one before ended
    }
  }
  for (const each of apps) each.stop()
  await stopAll()
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  console.log(failed ? `App check failed (${seconds} s)` : `App: ${STEPS.length} steps passed (${seconds} s)`)
  // Exits explicitly, so that leftover timers or open handles cannot keep the process alive, and
  // gives the caller the result as 0 or 1.
  process.exit(failed ? 1 : 0)
}

// Installed before `main` starts its first child, so that an interrupt during the build also
// cleans up.
stopChildrenOnSignal()
// Failures outside the steps, such as a broken build, end here; the children are stopped before
// exiting.
main().catch(async (error) => {
  console.error(error?.stack ?? error)
  await stopAll()
  process.exit(1)
})
