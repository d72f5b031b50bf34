// The main screens as an older companion meets them: the per-use road with the keyboard alone,
// every control of the main screens with a role, a name and a focus stop in Chromium's
// accessibility tree, and every main screen at 320 px and at twice the text size with nothing cut
// off or pushed off the screen. The layouts are photographed into e2e/screens/access/.

import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { atRest, controlFindings, layoutFindings, outOfOrder, tabTo } from './a11y.mjs'
import { DEFAULT_MOBILE, SMS_CODE, check, journey } from './lib.mjs'

const BED = 'C10001'
const MOBILE = DEFAULT_MOBILE
const DEVICE_PARAMS = '设备类型：phone;设备品牌：sandbox;设备型号：journey;操作系统：android;操作系统版本：14'
const SCREENS_DIR = fileURLToPath(new URL('./screens/access/', import.meta.url))

const testid = (id) => `[data-testid="${id}"]`

/**
 * The screen-reader fixes start once the browser is first idle: wait until every control drawn
 * has its focus stop (a screen where they never come is then reported by the checks).
 */
async function controlsReady(page) {
  await page
    .waitForFunction(
      () =>
        ![
          ...document.querySelectorAll('uni-button, [role="button"], [role="tab"], [role="radio"], [role="checkbox"]'),
        ].some((el) => !el.hasAttribute('tabindex')),
      null,
      { timeout: 10000 },
    )
    .catch(() => undefined)
}

/** Tabs to `id` with the screen's stops in reading order, then acts on it with `key`. */
async function keyTo(page, id, key = 'Enter') {
  const stops = await tabTo(page, testid(id))
  const wrong = outOfOrder(stops)
  check(!wrong.length, `focus order leaves the screen's order on the way to ${id}: ${wrong.join('; ')}`)
  await page.keyboard.press(key)
  return stops
}

/**
 * Enters `text` into the focused field in one input, as a phone's keyboard or a paste does. uni's
 * field passes keystrokes on at most every 100 ms, and the last of a burst of them only after
 * that, so a journey typing key by key could act on the field before it has the whole text.
 */
async function typeText(page, text) {
  await page.keyboard.insertText(text)
}

journey(
  'the per-use road from login to an open lock with the keyboard alone',
  async ({ app, page, sandbox }) => {
    await app.open('pages/user/login')
    await app.byTestId('login-phone').waitFor({ state: 'visible' })
    await controlsReady(page)
    await tabTo(page, `${testid('login-phone')} input`)
    await typeText(page, MOBILE)
    await keyTo(page, 'login-get-code')
    await app.waitForText('后重新获取')
    await tabTo(page, `${testid('login-code')} input`)
    await typeText(page, SMS_CODE)
    await keyTo(page, 'login-consent', ' ')
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.getAttribute('aria-checked') === 'true',
      testid('login-consent'),
    )
    await keyTo(page, 'login-submit')
    await app.waitForPath('pages/index/index')
    await page
      .waitForFunction(() => document.title && document.title !== '欢迎登陆', null, { timeout: 5000 })
      .catch(() => undefined)
    check((await page.title()) !== '欢迎登陆', 'home still reads "欢迎登陆" as its title')

    // Home: the scan button, then the device in the preview's scan sheet.
    const homeStops = await keyTo(page, 'scan-button')
    check(
      homeStops.length <= 3,
      `the scan button is stop ${homeStops.length}: ${homeStops.map((s) => s.what).join(' → ')}`,
    )
    await app.byTestId('scan-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await page.keyboard.press('Escape')
    await app.byTestId('scan-sheet').waitFor({ state: 'detached', timeout: 5000 })
    check(
      await page.evaluate((sel) => document.activeElement === document.querySelector(sel), testid('scan-button')),
      'focus did not come back to the scan button when the sheet closed',
    )
    // Tab goes on past the page into the tab bar, and round again to the scan button.
    await tabTo(page, testid('tab-3'))
    await tabTo(page, testid('scan-button'))
    await page.keyboard.press('Enter')
    await app.byTestId('scan-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await tabTo(page, testid(`scan-device-${BED}`), 80)
    await page.keyboard.press('Enter')

    // Confirmation: past the coupon row, the cards and the links to "支付费用".
    await app.waitForPath('pages/order/orderPay')
    await app.byTestId('coupon-row').waitFor({ state: 'visible', timeout: 15000 })
    await keyTo(page, 'pay-button')

    // Payment: a channel by Space, "立即支付" by Enter, the payment sheet's confirmation.
    await app.waitForPath('pages/pay/payWay')
    await keyTo(page, 'channel-wx_app', ' ')
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.getAttribute('aria-checked') === 'true',
      testid('channel-wx_app'),
    )
    await keyTo(page, 'pay-now')
    await app.byTestId('pay-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await tabTo(page, testid('pay-confirm'))
    await page.keyboard.press('Enter')

    // The lock screen tells its state in a live region, and the road ends on the order tab.
    await app.waitForPath('page_lock/lock/lock')
    const live = await page.locator(testid('lock-title')).getAttribute('role')
    check(live === 'status' || live === 'alert', `the lock screen's state is in no live region (role ${live})`)
    await app.waitForPath('pages/order/order', { timeout: 40000 })
    await app.waitForText('进行中')
    void sandbox
  },
  { timeoutMs: 180000 },
)

/** An order of `BED` paid and unlocked through the operator API: in use. */
async function bedInUse(sandbox, token) {
  const call = (path, body) => sandbox.call(token, path, body)
  const applied = await call('mobile/order/orderApply', {
    productNo: BED,
    couponId: '0',
    orderSource: 'app',
    userDeviceParams: DEVICE_PARAMS,
  })
  const orderId = String(applied.data?.orderId ?? '')
  check(orderId, 'orderApply returned no order')
  const pay = await call('mobile/order/orderToPay', { orderId, payChannel: 'wx_app' })
  await sandbox.post('/_sandbox/pay/confirm', { payInfo: pay.data?.payInfo })
  await call('mobile/order/callbackBluetoothUnlockNotice', { orderId })
  return orderId
}

async function confirmBed(app) {
  await app.open('pages/index/index')
  await app.tapTestId('scan-button')
  await app.pickDevice(BED)
  await app.waitForPath('pages/order/orderPay')
  await app.byTestId('coupon-row').waitFor({ state: 'visible', timeout: 15000 })
}

async function choosePayment(app) {
  await confirmBed(app)
  await app.tapTestId('pay-button')
  await app.waitForPath('pages/pay/payWay')
  await app.tapTestId('channel-wx_app')
}

/** The main screens, each opened in the state it is used in (the lock screen held while it checks). */
const SCREENS = [
  { name: 'login', loggedOut: true, open: (app) => app.open('pages/user/login'), ready: 'login-submit' },
  { name: 'home', open: (app) => app.open('pages/index/index'), ready: 'scan-button' },
  {
    name: 'scan sheet',
    async open(app) {
      await app.open('pages/index/index')
      await app.tapTestId('scan-button')
    },
    ready: `scan-device-${BED}`,
  },
  { name: 'confirmation', open: confirmBed, ready: 'pay-button' },
  { name: 'payment', open: choosePayment, ready: 'pay-now' },
  {
    name: 'lock',
    async open(app) {
      // The lock screen checks the order until it is paid: held on its first look.
      await app.page.route('**/mobile/order/detail*', () => undefined)
      await choosePayment(app)
      await app.tapTestId('pay-now')
      await app.tapTestId('pay-confirm')
      await app.waitForPath('page_lock/lock/lock')
    },
    ready: 'lock-title',
  },
  {
    name: 'order list',
    async open(app, sandbox, token) {
      await bedInUse(sandbox, token)
      await app.open('pages/order/order')
    },
    ready: 'order-row',
  },
  {
    name: 'order detail',
    async open(app, sandbox, token) {
      const orderId = await bedInUse(sandbox, token)
      await app.open(`pages/order/orderDetail?orderId=${orderId}`)
    },
    ready: 'close-order',
  },
  { name: 'my', open: (app) => app.open('pages/my/my'), ready: 'my-mobile' },
  { name: 'deposits', open: (app) => app.open('pages/deposit/deposit'), ready: null },
  {
    name: 'invoice form',
    async open(app, sandbox, token) {
      const orderId = await bedInUse(sandbox, token)
      await app.open(`pages/receipt/addReceipt?amount=15&selectedOrderIds=${orderId}`)
    },
    ready: 'receipt-submit',
  },
  { name: 'customer service', open: (app) => app.open('pages/customerService/customerService'), ready: 'open-chat' },
]

/** Opens `screen` from a fresh sandbox, logged in unless it is the login screen, and waits for it. */
async function openScreen(app, page, sandbox, screen) {
  await sandbox.reset()
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  await page.goto('about:blank')
  const token = screen.loggedOut ? '' : (await app.loginViaApi(MOBILE)).token
  await screen.open(app, sandbox, token)
  if (screen.ready) await app.byTestId(screen.ready).first().waitFor({ state: 'visible', timeout: 20000 })
  else await page.waitForLoadState('networkidle').catch(() => undefined)
  await controlsReady(page)
  // Toasts and sheets at rest; the screen as it stands is what is looked at.
  await atRest(page)
}

journey(
  'every control of the main screens has a role, a name and a focus stop',
  async ({ app, page, sandbox }) => {
    const failing = []
    for (const screen of SCREENS) {
      await openScreen(app, page, sandbox, screen)
      const findings = await controlFindings(page)
      console.log(
        `    ${findings.length ? '✗' : '·'} ${screen.name}${findings.length ? '' : ': every control named and reachable'}`,
      )
      for (const f of findings) console.log(`        ${f}`)
      if (findings.length) failing.push(screen.name)
    }
    check(!failing.length, `controls without a role, a name or a focus stop on: ${failing.join(', ')}`)
  },
  { timeoutMs: 300000 },
)

const LAYOUTS = [
  { label: '320 px', width: 320, height: 640, scale: 1 },
  { label: '2× text', width: 390, height: 844, scale: 2 },
]

journey(
  'the main screens at 320 px and at twice the text size: nothing cut off or pushed off the screen',
  async ({ app, page, sandbox }) => {
    mkdirSync(SCREENS_DIR, { recursive: true })
    const failing = []
    for (const layout of LAYOUTS) {
      await page.setViewportSize({ width: layout.width, height: layout.height })
      for (const screen of SCREENS) {
        await openScreen(app, page, sandbox, screen)
        const findings = await layoutFindings(page, { scale: layout.scale, width: layout.width })
        const file = `${screen.name.replace(/\s+/g, '-')}--${layout.label.replace(/\W+/g, '')}.png`
        await page.screenshot({ path: `${SCREENS_DIR}${file}` })
        console.log(
          `    ${findings.length ? '✗' : '·'} ${screen.name} at ${layout.label}${findings.length ? '' : ': fits'}`,
        )
        for (const f of findings) console.log(`        ${f}`)
        if (findings.length) failing.push(`${screen.name} at ${layout.label}`)
      }
    }
    check(!failing.length, `content cut off or off the screen: ${failing.join(', ')}`)
  },
  { timeoutMs: 600000 },
)
