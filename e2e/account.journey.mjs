// The "我的" tab and the account pages: logged out and in, certification, log-out, account
// deletion and settings, against a fresh sandbox.
import { passesAudit } from './a11y.mjs'
import { check, journey, SMS_CODE } from './lib.mjs'

/** A dialog closed before the page was left is gone when it shows again: no dim mask takes taps. */
async function noDialogLeft(app, where) {
  // Layers are counted by their drawn box, not by being in the document: one kept at display none
  // has height 0 and is left out, while a fully transparent mask that still has a box counts. The
  // count is taken once, without waiting, so callers first wait for the page they came back to.
  const layers = await app.page.evaluate(
    () =>
      [...document.querySelectorAll('.wd-overlay, .wd-popup')].filter((el) => el.getBoundingClientRect().height > 0)
        .length,
  )
  check(layers === 0, `${layers} dialog layer(s) still shown on ${where} after coming back`)
}

journey('logged out, "我的" offers login; coupons lead to login while settings open', async ({ app }) => {
  await app.open('pages/my/my')
  await app.waitForText('登录/注册')
  await passesAudit(app.page, 'the logged-out "我的" tab')
  await app.tapTestId('my-coupons')
  await app.waitForPath('pages/user/login')
  // The coupons tap ended on the login page, so the tab is opened afresh before its settings row
  // can be tapped.
  await app.open('pages/my/my')
  await app.tapTestId('my-setting')
  await app.waitForPath('pages/my/setting')
  await app.waitForText('检查新版本')
})

journey('clearing the cache keeps the user logged in', async ({ app }) => {
  await app.loginViaApi('13800138000')
  await app.open('pages/my/setting')
  await app.tapTestId('setting-cache')
  await app.waitForText('缓存清理完成')
  await app.open('pages/my/my')
  await app.waitForText('138⋆⋆⋆⋆8000')
  // count() does not wait, so the masked number has to be on screen first; on a page still
  // drawing, a count of 0 would prove nothing.
  check((await app.byTestId('my-login').count()) === 0, '"我的" offers login after clearing the cache')
})

/**
 * Several journeys lean on this demo user's starting state: not certified, with at least one order
 * and without a deposit. Some of them certify or delete the account, so they depend on each
 * journey starting from a fresh sandbox.
 */
const UNCERTIFIED = '13900139000'

/** The bodies the page sends to one operator path, in order. */
function sentBodies(page, path) {
  const bodies = []
  // The listener stays on the page and the returned array keeps filling, so call this before the
  // tap that sends; requests made earlier are not in it. Paths match by substring, whatever the
  // host or query.
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().includes(path)) bodies.push(req.postDataJSON())
  })
  return bodies
}

journey(
  'an uncertified user certifies from "我的": a wrong number is refused, a valid pair succeeds',
  async ({ app, sandbox }) => {
    const { token } = await app.loginViaApi(UNCERTIFIED)
    const sent = sentBodies(app.page, 'mobile/user/userAuth')
    await app.open('pages/my/my')
    await app.waitForText('139⋆⋆⋆⋆9000')
    await passesAudit(app.page, 'the logged-in "我的" tab')
    await app.tapTestId('my-uncertified')
    await app.waitForPath('pages/certification/certification')
    await app.fill('cert-name', '王小明')
    // Only the check digit is wrong here. The weighted sum of the first 17 digits is 174, which
    // leaves 9 when divided by 11, and 9 stands for a last digit of 3: the number ending in 1234
    // fails and the one ending in 1233 passes.
    await app.fill('cert-number', '110101199003071234')
    await app.tapTestId('cert-submit')
    await app.waitForText('身份证号码有误，请核对后重新输入')
    check((await app.path()) === 'pages/certification/certification', 'a refused number left the page')
    await app.fill('cert-number', '110101199003071233')
    await app.tapTestId('cert-submit')
    // Proof of the step: the next screen and the server's record, not the passing toast.
    await app.waitForPath('pages/index/index')
    // Joining the numbers checks count and order together: one body per tap, the refused number
    // first. A submit sent twice would add a third entry and fail.
    check(
      sent.map((b) => b.idcard).join() === '110101199003071234,110101199003071233',
      `the form sent ${JSON.stringify(sent)}`,
    )
    const { user } = await sandbox.call(token, 'mobile/user/getUserInfo')
    // The last four digits tell the two attempts apart: 1233 is the valid number, 1234 the refused
    // one.
    check(user.isRealAuth === 'Y' && user.idcard.endsWith('1233'), `the server holds ${JSON.stringify(user)}`)
    await app.tapTestId('tab-3')
    await app.waitForPath('pages/my/my')
    await app.byTestId('my-certified').waitFor({ state: 'visible', timeout: 15000 })
    await app.waitForText('139⋆⋆⋆⋆9000')
  },
)

// A user who corrects a field and taps at once (a paste, the last digit typed again): the form
// sends what the field shows, though uni hands the typed value on up to 100 ms later.
const SENT_AT_ONCE = [
  {
    form: 'certification',
    async open(app) {
      await app.loginViaApi('13900139001')
      await app.open('pages/certification/certification')
      await app.fill('cert-name', '王小明')
    },
    field: 'cert-number',
    typed: ['110101199003071234', '110101199003071233'],
    submit: 'cert-submit',
    path: 'mobile/user/userAuth',
    key: 'idcard',
    next: 'pages/index/index',
  },
  {
    form: 'login',
    async open(app) {
      await app.open('pages/user/login')
      await app.fill('login-phone', '13700137021')
      await app.tapTestId('login-get-code')
      await app.waitForText('S后重新获取')
      await app.tapTestId('login-consent')
    },
    field: 'login-code',
    typed: ['000000', SMS_CODE],
    submit: 'login-submit',
    path: 'mobile/login/loginByPhoneNo',
    key: 'verifyCode',
    next: 'pages/index/index',
  },
]

for (const form of SENT_AT_ONCE) {
  journey(`${form.form}: a field corrected and sent at once sends what it shows`, async ({ app }) => {
    await form.open(app)
    // The wait is set up before the tap and awaited after it, so a request that leaves at once is
    // not missed.
    const request = app.page.waitForRequest((req) => req.method() === 'POST' && req.url().includes(form.path))
    // The values go in back to back with no pause before the tap. A form reading a late copy would
    // send the earlier one, such as 000000 in place of the real code.
    for (const value of form.typed) await app.fill(form.field, value)
    await app.tapTestId(form.submit)
    const sent = (await request).postDataJSON()[form.key]
    const shown = form.typed[form.typed.length - 1]
    check(sent === shown, `the form sent ${sent} while its field showed ${shown}`)
    await app.waitForPath(form.next)
  })
}

journey('log-out, reached from the "我的" row that says so, ends on the home tab logged out', async ({ app }) => {
  await app.loginViaApi('13800138000')
  await app.open('pages/my/my')
  // The row to the account reads as a row: its name and an arrow, and the name leads there.
  await app.tapText('我的账号')
  await app.waitForPath('pages/user/myAccount')
  check((await app.query()).isRealAuth === '1', 'the account page opened without the certified flag')
  await app.waitForText('已认证')
  await passesAudit(app.page, 'the account page')
  await app.tapTestId('account-manage')
  await app.waitForPath('pages/user/accountManage')
  await app.tapTestId('manage-logout')
  await app.waitForPath('pages/index/index')
  await app.tapTestId('tab-3')
  await app.waitForText('登录/注册')
  // Read from storage itself, since a page can look logged out while the token is still kept. A
  // missing key and an empty string both pass.
  const token = await app.page.evaluate(() => localStorage.getItem('token'))
  check(!token, 'the token stayed in storage after log-out')
})

journey('account deletion needs the consent tick; a new login of the number starts empty', async ({ app, sandbox }) => {
  const { token } = await app.loginViaApi(UNCERTIFIED)
  const before = await sandbox.call(token, 'mobile/order/list?pageSize=10&pageNum=1')
  // Without an order beforehand, the 0 expected after the new login would hold even if deletion
  // removed nothing.
  check(Number(before.total) > 0, 'the demo user has no order to lose')
  await app.open('pages/user/accountManage')
  await passesAudit(app.page, 'the account management page')
  await app.tapTestId('manage-delete')
  await app.byTestId('delete-dialog').waitFor({ state: 'visible', timeout: 10000 })
  await passesAudit(app.page, 'the deletion dialog')
  await app.tapTestId('delete-confirm')
  await app.waitForText('请先阅读并勾选同意《账号注销协议》')
  // The path is read only after the refusal text has appeared; read straight after the tap, it
  // would still be this page even if deletion were under way.
  check((await app.path()) === 'pages/user/accountManage', 'deletion went ahead without the consent')
  await app.tapTestId('delete-consent')
  await app.tapTestId('delete-confirm')
  await app.waitForText('账号已注销')
  await app.waitForPath('pages/index/index')
  await app.tapTestId('tab-3')
  await app.waitForText('登录/注册')
  // The number logs in again so that the list is read with the new account's token, not the one
  // issued before deletion.
  const again = await sandbox.login(UNCERTIFIED)
  const after = await sandbox.call(again.token, 'mobile/order/list?pageSize=10&pageNum=1')
  check(Number(after.total) === 0, `the new account sees ${after.total} old orders`)
})

journey('settings show both version texts as the sandbox switches its version', async ({ app, sandbox }) => {
  await app.open('pages/my/setting')
  await passesAudit(app.page, 'the settings page')
  // The version is taken from the page, so the sandbox can report exactly the installed one and
  // the journey needs no edit when the app's version changes.
  const installed = (await app.byTestId('setting-version-text').innerText()).trim()
  await sandbox.post('/_sandbox/version', { version: installed })
  await app.tapTestId('setting-version')
  await app.waitForText('当前的程序为最新版本')
  await sandbox.post('/_sandbox/version', { version: '99.0.0' })
  await app.tapTestId('setting-version')
  await app.waitForText('当前的程序不是最新版本，请到app商城去下载最新版本')
})

journey('a deposit asked for by an uncertified user opens the certification page once', async ({ app }) => {
  await app.loginViaApi(UNCERTIFIED)
  await app.open('pages/index/index')
  await app.tapTestId('scan-button')
  await app.pickDevice('L20001')
  await app.waitForPath('pages/order/orderPayForTime')
  await app.tapTestId('deposit-pay')
  await app.byTestId('agreement-dialog').waitFor({ state: 'visible', timeout: 10000 })
  await app.tapTestId('agree-continue')
  await app.waitForPath('pages/certification/certification')
  await passesAudit(app.page, 'the certification page')
  // One page on top of the confirmation: one step back leads to it.
  await app.page.goBack()
  await app.waitForPath('pages/order/orderPayForTime')
  // The agreement dialog was open when certification was reached from this page, so it is the
  // layer that could come back with it.
  await noDialogLeft(app, 'the timed confirmation')
})

journey('a paid deposit is refunded and the refund withdrawn; no deposit shows "暂无押金"', async ({ app }) => {
  await app.loginViaApi('13800138000')
  await app.open('pages/deposit/deposit')
  await app.waitForText('已缴纳')
  await passesAudit(app.page, 'the deposit overview')
  await app.tapTestId('deposit-refund')
  await app.byTestId('deposit-ask').waitFor({ state: 'visible', timeout: 10000 })
  await app.tapTestId('deposit-ask-ok')
  await app.waitForPath('pages/deposit/depositRefund')
  await app.waitForText('申请成功')
  await app.page.goBack()
  await app.waitForPath('pages/deposit/deposit')
  await noDialogLeft(app, 'the deposit page')
  // This state has to be seen between the two waits for "已缴纳"; otherwise the later one could be
  // met by the deposit as it stood before the refund.
  await app.waitForText('退款审核中...')
  await app.tapTestId('deposit-withdraw')
  await app.waitForText('押金退款取消成功')
  await app.waitForText('已缴纳')
  // A second login in the same journey switches to a user without a deposit, and the page is
  // opened again to load that user's state.
  await app.loginViaApi(UNCERTIFIED)
  await app.open('pages/deposit/deposit')
  await app.waitForText('暂无押金')
})
