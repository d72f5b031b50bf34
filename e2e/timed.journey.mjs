// Timed rentals from the scan to the open lock: a deposit paid in the payment sheet, or
// WeChat Pay Score authorised in its sheet; and the power bank's way to its release screen.

import { passesAudit } from './a11y.mjs'
import { check, journey } from './lib.mjs'

const WHEELCHAIR = 'L20001'
/**
 * The order for a power bank has a product code that begins with this one, so the journeys compare
 * with startsWith().
 */
const STATION = 'BS3001'
/** Not a real person: a number that passes the check-digit rule. */
const ID_CARD = '11010519491231002X'

/** Polls the sandbox until `test` holds for what `read` returns; fails with the last value. */
async function waitForSandbox(read, test, what, timeout = 10000) {
  // The deadline is looked at only after a read has failed the test, so there is at least one
  // read, and a value that arrives late but fits still counts. With 200 ms between reads, the
  // default 10 s allow about fifty at most.
  const end = Date.now() + timeout
  let last
  for (;;) {
    last = await read()
    if (test(last)) return last
    if (Date.now() > end) throw new Error(`${what}: ${JSON.stringify(last)}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/**
 * The reply holds both `deposits` and `payScores` for all users, so callers filter by mobile
 * number.
 */
const ledger = (sandbox) => sandbox.get('/_sandbox/deposits')
const ordersOf = async (sandbox, mobile) =>
  ((await sandbox.get('/_sandbox/orders')).orders ?? []).filter((o) => o.mobile === mobile)

/** A new, certified user (no deposit yet) scans `productCode`; waits for its confirmation page. */
async function scanAsNewUser(app, sandbox, mobile, productCode = WHEELCHAIR, page = 'pages/order/orderPayForTime') {
  // The login comes first because its token is needed to certify the user. Both are done before
  // the app opens, so the confirmation page meets a user who is already certified.
  const session = await app.loginViaApi(mobile)
  await sandbox.call(session.token, 'mobile/user/userAuth', { realName: '李四', idcard: ID_CARD })
  await app.open('pages/index/index')
  await app.tapTestId('scan-button')
  await app.pickDevice(productCode)
  await app.waitForPath(page)
  return session
}

/** Agrees to the agreement the dialog shows. */
async function agree(app, name) {
  // The dialog alone is not enough: waiting for the agreement's name makes sure the right one is
  // accepted, as deposit and Pay Score each have their own.
  await app.byTestId('agreement-dialog').waitFor({ state: 'visible', timeout: 10000 })
  await app.waitForText(name)
  await app.tapTestId('agree-continue')
}

/** The ring reaches "开锁成功" and the order tab follows, with the wheelchair in use. */
async function watchUnlock(app, sandbox, mobile) {
  await app.waitForPath('page_lock/lock/lock')
  await app.page.waitForFunction(
    () => document.querySelector('[data-testid="lock-title"]')?.textContent?.includes('开锁成功'),
    undefined,
    { timeout: 40000 },
  )
  await app.waitForPath('pages/order/order', { timeout: 10000 })
  // Orders with status 05 are left out, so earlier rentals of the same user do not disturb the
  // count. Exactly one other wheelchair order may remain: none fails, and so does a second one
  // made by the same unlock.
  const open = (await ordersOf(sandbox, mobile)).filter((o) => o.productCode === WHEELCHAIR && o.orderStatus !== '05')
  check(open.length === 1 && open[0].orderStatus === '04', `orders after unlocking: ${JSON.stringify(open)}`)
}

journey(
  'an hourly wheelchair that needs a deposit opens after the deposit is paid',
  async ({ app, sandbox }) => {
    const mobile = '13700137001'
    await scanAsNewUser(app, sandbox, mobile)
    await app.waitForText('5.00元/小时,押金299.00元')
    check((await app.byTestId('deposit-free').count()) === 1, 'the deposit-free button is missing')
    await passesAudit(app.page, 'the timed confirmation')
    await app.tapTestId('deposit-pay')
    // agree() waits for the dialog too, but the audit needs it on screen before that. The second
    // wait then returns at once.
    await app.byTestId('agreement-dialog').waitFor({ state: 'visible', timeout: 10000 })
    await passesAudit(app.page, 'the agreement dialog')
    await agree(app, '用户押金协议')
    await app.waitForPath('pages/deposit/depositPay')
    await app.waitForText('轮椅归还成功后')
    await passesAudit(app.page, 'the deposit payment page')
    await app.tapTestId('deposit-pay-button')
    await app.byTestId('pay-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await app.tapTestId('pay-confirm')
    await watchUnlock(app, sandbox, mobile)
    const { deposits } = await ledger(sandbox)
    const mine = deposits.filter((d) => d.mobile === mobile)
    // One entry only: a second deposit record for the same payment would fail here even if the
    // lock opened.
    check(mine.length === 1 && mine[0].depositPayStatus === '04', `deposits: ${JSON.stringify(mine)}`)
  },
  { timeoutMs: 90000 },
)

journey(
  'an hourly wheelchair rented deposit-free with WeChat Pay Score opens once',
  async ({ app, sandbox }) => {
    const mobile = '13700137002'
    await scanAsNewUser(app, sandbox, mobile)
    await app.tapTestId('deposit-free')
    await agree(app, '微信支付分免押协议')
    await app.byTestId('payscore-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await app.tapTestId('payscore-confirm')
    await watchUnlock(app, sandbox, mobile)
    const { payScores } = await ledger(sandbox)
    const mine = payScores.filter((p) => p.mobile === mobile)
    // watchUnlock() has already found an open order for this user, so there is one to take.
    // Comparing order numbers ties the Pay Score entry to that very rental.
    const [order] = await ordersOf(sandbox, mobile)
    check(
      mine.length === 1 && mine[0].state === 'DOING' && mine[0].orderSn === order.orderSn,
      `Pay Score orders: ${JSON.stringify(mine)}`,
    )
  },
  { timeoutMs: 90000 },
)

journey(
  'a Pay Score authorisation cancelled in WeChat is withdrawn and can be started again',
  async ({ app, sandbox }) => {
    const mobile = '13700137003'
    await scanAsNewUser(app, sandbox, mobile)
    await app.tapTestId('deposit-free')
    await agree(app, '微信支付分免押协议')
    await app.byTestId('payscore-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await app.tapTestId('payscore-cancel')
    // The withdrawal reaches the sandbox some time after the tap, so it is polled for. The checks
    // below wait for it on purpose: right after the tap, "no rental order" would hold even if one
    // were still to come.
    const revoked = await waitForSandbox(
      async () => (await ledger(sandbox)).payScores.filter((p) => p.mobile === mobile),
      (list) => list.length === 1 && list[0].state === 'REVOKED',
      'the Pay Score order was not withdrawn',
    )
    check(revoked[0].reason === '未查询到可用的订单', `reason: ${revoked[0].reason}`)
    check((await ordersOf(sandbox, mobile)).length === 0, 'a rental order was made')
    check((await app.path()) === 'pages/order/orderPayForTime', `left for ${await app.path()}`)
    // Starting again hands a new Pay Score order to WeChat.
    await app.tapTestId('deposit-free')
    // The journey ends once the sheet is open again; the second authorisation is not confirmed.
    await agree(app, '微信支付分免押协议')
    await app.byTestId('payscore-sheet').waitFor({ state: 'visible', timeout: 10000 })
  },
  { timeoutMs: 90000 },
)

journey(
  'a wheelchair whose deposit is paid offers only "立即开锁"',
  async ({ app, sandbox }) => {
    await app.loginViaApi() // holds the wheelchair deposit
    await app.open('pages/index/index')
    await app.tapTestId('scan-button')
    await app.pickDevice(WHEELCHAIR)
    await app.waitForPath('pages/order/orderPayForTime')
    // The bar is awaited first, because a count of 0 taken while the page is still loading would
    // prove nothing about the deposit choice.
    await app.byTestId('unlock-bar').waitFor({ state: 'visible', timeout: 10000 })
    check((await app.byTestId('deposit-choice').count()) === 0, 'the deposit choice is shown')
    await app.tapTestId('open-lock')
    // No number was given to loginViaApi(), so this must be the one it logs in by default; with
    // another number the order would not be found.
    await watchUnlock(app, sandbox, '13800138000')
  },
  { timeoutMs: 90000 },
)

journey(
  'a deposit payment cancelled in the sheet is cancelled on the server and can be paid again',
  async ({ app, sandbox }) => {
    const mobile = '13700137004'
    await scanAsNewUser(app, sandbox, mobile)
    await app.tapTestId('deposit-pay')
    await agree(app, '用户押金协议')
    await app.waitForPath('pages/deposit/depositPay')
    await app.tapTestId('deposit-pay-button')
    await app.byTestId('pay-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await app.tapTestId('pay-cancel')
    await app.byTestId('pay-sheet').waitFor({ state: 'hidden', timeout: 10000 })
    // The button works at once; the server hears of the cancel a second later.
    await app.tapTestId('deposit-pay-button', { timeout: 2000 })
    await app.byTestId('pay-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await app.tapTestId('pay-cancel')
    // Two payments were started and both cancelled, yet a single deposit record may exist, so the
    // second attempt must not have added one.
    await waitForSandbox(
      async () => (await ledger(sandbox)).deposits.filter((d) => d.mobile === mobile),
      (list) => list.length === 1 && list[0].depositPayStatus === '01',
      'the deposit payment was not cancelled',
    )
  },
  { timeoutMs: 90000 },
)

journey(
  'a power bank rented deposit-free reaches the release screen',
  async ({ app, sandbox }) => {
    const mobile = '13700137005'
    // A station has its own confirmation page, so the page to wait for is passed along with the
    // code.
    await scanAsNewUser(app, sandbox, mobile, STATION, 'pages/order/orderPayForChargeBattery')
    await app.waitForText('2元/小时，押金99元')
    await app.waitForText('前5分钟免费')
    await passesAudit(app.page, 'the power-bank confirmation')
    await app.tapTestId('deposit-free')
    await agree(app, '微信支付分免押协议')
    await app.byTestId('payscore-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await app.tapTestId('payscore-confirm')
    await app.waitForPath('page_lock/lock/lockCharging')
    // watchUnlock() does not fit here: it waits for the lock ring and a wheelchair order. The
    // order is therefore read once, and it must exist by the time the release screen shows.
    const orders = await ordersOf(sandbox, mobile)
    check(orders.length === 1 && orders[0].productCode.startsWith(STATION), `orders: ${JSON.stringify(orders)}`)
  },
  { timeoutMs: 90000 },
)

journey(
  'a power bank rented with a deposit reaches the release screen',
  async ({ app, sandbox }) => {
    const mobile = '13700137006'
    await scanAsNewUser(app, sandbox, mobile, STATION, 'pages/order/orderPayForChargeBattery')
    await app.tapTestId('deposit-pay')
    await agree(app, '用户押金协议')
    await app.waitForPath('pages/deposit/depositPay')
    // The amount comes over without its ".00".
    await app.waitForText('充电宝归还成功后')
    // Query values are strings, so the price is compared with '99' and not with a number.
    check((await app.query()).price === '99', `deposit page query: ${JSON.stringify(await app.query())}`)
    await app.tapTestId('deposit-pay-button')
    await app.byTestId('pay-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await app.tapTestId('pay-confirm')
    await app.waitForPath('page_lock/lock/lockCharging')
    // The deposit and the order are kept apart in the sandbox, so both are checked: a paid deposit
    // alone does not show that the rental was made.
    const { deposits } = await ledger(sandbox)
    const mine = deposits.filter((d) => d.mobile === mobile)
    check(mine.length === 1 && mine[0].depositPayStatus === '04', `deposits: ${JSON.stringify(mine)}`)
    const orders = await ordersOf(sandbox, mobile)
    check(orders.length === 1 && orders[0].productCode.startsWith(STATION), `orders: ${JSON.stringify(orders)}`)
  },
  { timeoutMs: 90000 },
)
