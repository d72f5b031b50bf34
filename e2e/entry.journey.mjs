// Entry screens: login, scanning and typing a device code, the open-order shortcut
// and the Bluetooth help screen, against a fresh sandbox.
import { DEFAULT_MOBILE, check, journey } from './lib.mjs'

/**
 * Differs from DEFAULT_MOBILE, the number loginViaApi uses when none is given, so the login-screen
 * journeys sign in with a number of their own.
 */
const NEW_MOBILE = '13700137000'

/** The QR text the sandbox prints on a device. */
async function qrOf(sandbox, productCode) {
  // devices() yields an empty list when the reply holds none, so an unknown code ends in the check
  // below, which names it, and not in a TypeError.
  const device = (await sandbox.devices()).find((d) => d.productCode === productCode)
  check(device, `the sandbox has no device ${productCode}`)
  // The first field that is neither null nor undefined wins; an empty text would be returned as it
  // is.
  return device.qrPayload ?? device.qrText ?? device.qr
}

/** The entry page answers to "/" as well as to its own path. */
async function waitForHome(app) {
  // The callback runs inside the page, where routeOf and this module's constants don't exist, so
  // the hash is cut up here again: "#/" gives '' and "#/pages/index/index?a=1" gives
  // 'pages/index/index'. The null fills the argument slot, so that the time-out is read as
  // options.
  await app.page.waitForFunction(
    () => ['', 'pages/index/index'].includes(location.hash.replace(/^#\/?/, '').split('?')[0]),
    null,
    { timeout: 15000 },
  )
}

/**
 * The login has to come before open(): it writes the session to localStorage, which the app reads
 * when it starts. Once the scan button is visible, callers can tap straight away.
 */
async function openHomeLoggedIn(app) {
  await app.loginViaApi(DEFAULT_MOBILE)
  await app.open('pages/index/index')
  await app.byTestId('scan-button').waitFor({ state: 'visible', timeout: 15000 })
}

journey('a new user logs in with the SMS code after ticking the consent and lands on the home tab', async ({ app }) => {
  await app.open('pages/index/index')
  await app.tapTestId('scan-button')
  await app.waitForPath('pages/user/login')

  await app.fill('login-phone', NEW_MOBILE)
  await app.tapTestId('login-get-code')
  // The match is partial, so the seconds counting down in front of this text don't matter.
  await app.waitForText('S后重新获取')
  await app.fill('login-code', '123456')
  await app.tapTestId('login-submit')
  await app.waitForText('请先阅读并勾选《用户服务协议》和《隐私协议》')
  // Checked only after the notice has appeared, when the tap has been handled; straight after the
  // tap, the path would prove nothing.
  check((await app.path()) === 'pages/user/login', 'login went ahead without the consent')

  await app.tapTestId('login-consent')
  // Nothing is typed again: the phone number and code must have survived the refused attempt.
  await app.tapTestId('login-submit')
  await waitForHome(app)
  await app.byTestId('scan-button').waitFor({ state: 'visible' })
  const stored = await app.page.evaluate(() => localStorage.getItem('token'))
  check(stored, 'the session token was not stored')
})

journey(
  'the SMS code field keeps the digits of what is pasted, at most six, and logs in with them',
  async ({ app }) => {
    await app.open('pages/user/login')
    // The test id sits on the wrapper; the attribute and the value belong to the native input
    // inside it.
    const input = app.byTestId('login-code').locator('input').first()
    check(
      (await input.getAttribute('autocomplete')) === 'one-time-code',
      'the code field is not marked for SMS autofill',
    )
    // '12.3e-4' loses its dot, letter and dash and leaves 1234; '98765432' is cut after six
    // digits. '12-34-56' must stay last, because the 123456 it leaves is the code submitted below.
    for (const [pasted, kept] of [
      ['12.3e-4', '1234'],
      ['98765432', '987654'],
      ['１２３', ''], // full-width digits are not the code's
      ['12-34-56', '123456'],
    ]) {
      await app.fill('login-code', pasted)
      // inputValue() reads once without retrying, so the field has to be cleaned by the time
      // fill() returns.
      const shown = await input.inputValue()
      check(shown === kept, `pasting "${pasted}" left "${shown}", not "${kept}"`)
    }
    await app.fill('login-phone', NEW_MOBILE)
    await app.tapTestId('login-get-code')
    await app.waitForText('S后重新获取')
    await app.tapTestId('login-consent')
    // Listening starts before the tap and is awaited after it; the other way round, the request
    // could leave unseen.
    const sent = app.page.waitForRequest((req) => req.url().includes('mobile/login/loginByPhoneNo'))
    await app.tapTestId('login-submit')
    const body = JSON.parse((await sent).postData() ?? '{}')
    check(body.verifyCode === '123456', `the login sent the code "${body.verifyCode}"`)
    await waitForHome(app)
  },
)

journey('the agreement links open their texts', async ({ app }) => {
  await app.open('pages/user/login')
  await app.tapText('《用户服务协议》')
  await app.waitForPath('pages/my/commonContent')
  // query() returns texts, hence '4' and not the number.
  check((await app.query()).type === '4', 'the service agreement opened with the wrong number')
  await app.waitForText('租借前请确认设备完好')
})

journey('a scanned per-use device reaches its confirmation page', async ({ app }) => {
  await openHomeLoggedIn(app)
  await app.tapTestId('scan-button')
  await app.pickDevice('C10001')
  await app.waitForPath('pages/order/orderPay')
})

journey('a device code typed by hand is looked up', async ({ app }) => {
  await openHomeLoggedIn(app)
  await app.tapTestId('manual-entry')
  await app.byTestId('manual-sheet').waitFor({ state: 'visible' })
  await app.waitForText('开锁租借')
  // The blanks around the code are deliberate: the lookup has to succeed despite them.
  await app.fill('manual-code', '  C10002 ')
  await app.tapTestId('manual-confirm')
  await app.waitForPath('pages/order/orderPay')
})

journey('a device code corrected and confirmed at once is the one looked up', async ({ app }) => {
  await openHomeLoggedIn(app)
  await app.tapTestId('manual-entry')
  await app.byTestId('manual-sheet').waitFor({ state: 'visible' })
  // The sheet has slid in: the tap below waits for nothing.
  await app.byTestId('manual-confirm').click({ trial: true })
  // Set up before any typing, so it catches the first lookup: one sent early with C1000 would fail
  // the check below.
  const lookup = app.page.waitForRequest((req) => req.url().includes('mobile/product/getProductInfo'))
  // Typed, then pasted over and tapped at once: uni hands the field's input on up to 100 ms late.
  await app.fill('manual-code', 'C1000')
  await app.fill('manual-code', 'C10002')
  await app.tapTestId('manual-confirm')
  const sent = (await lookup).postDataJSON().productCode
  check(sent === 'C10002', `the sheet looked up ${sent}`)
  await app.waitForPath('pages/order/orderPay')
})

journey('an unknown device code shows the "设备不可用" dialog', async ({ app }) => {
  await openHomeLoggedIn(app)
  await app.tapTestId('manual-entry')
  await app.fill('manual-code', 'NOPE404')
  await app.tapTestId('manual-confirm')
  await app.byTestId('unusable-dialog').waitFor({ state: 'visible' })
  await app.waitForText('设备不可用')
  await app.tapTestId('unusable-ok')
  // Detached means gone from the DOM, not merely hidden.
  await app.byTestId('unusable-dialog').waitFor({ state: 'detached' })
  await waitForHome(app)
})

journey('a device whose order is still open leads to that order', async ({ app, sandbox }) => {
  // The order is placed with the token of the session the app will restore, so both belong to the
  // same user.
  const { token } = await app.loginViaApi(DEFAULT_MOBILE)
  const reply = await sandbox.request(
    'POST',
    'mobile/order/orderApply',
    { productNo: 'C10001', couponId: '0', orderSource: 'app', userDeviceParams: 'journey' },
    { authorization: `Bearer ${token}` },
  )
  // Made a text to compare with the id in the page's query; a missing id becomes '' and fails the
  // check.
  const orderId = String(reply.data?.orderId ?? '')
  check(orderId, 'the sandbox created no order')
  await app.open('pages/index/index')
  await app.tapTestId('scan-button')
  await app.scanText(await qrOf(sandbox, 'C10001'))
  await app.waitForPath('pages/order/orderDetail')
  check((await app.query()).orderId === orderId, `the detail opened for another order than ${orderId}`)
})

journey('with Bluetooth off the lookup explains how to switch it on', async ({ app, sandbox }) => {
  // The switch lives in the sandbox, which is reset for each journey, so Bluetooth doesn't stay
  // off for the next one.
  await sandbox.post('/_sandbox/phone', { bluetooth: false })
  await openHomeLoggedIn(app)
  await app.tapTestId('scan-button')
  await app.pickDevice('C10001')
  await app.waitForPath('page_tips/bluetooth/index')
  check((await app.query()).unitCode === 'O', 'the help page lost the unit code')
  await app.waitForText('开启蓝牙')
  await app.waitForText('请打开手机蓝牙')
  await app.waitForText('不打开蓝牙将影响开锁成功率')
  await app.waitForText('位置信息')
  await app.tapTestId('bluetooth-on')
  await app.byTestId('bluetooth-popup').waitFor({ state: 'visible' })
  await app.waitForText('蓝牙还没完全开启')
  await app.tapTestId('bluetooth-popup-ok')

  await sandbox.post('/_sandbox/phone', { bluetooth: true })
  // The same button that raised the popup now leads on to the order page, without a second scan.
  await app.tapTestId('bluetooth-on')
  await app.waitForPath('pages/order/orderPay')
})
