// Power banks: the station's release with the bank taken through the sandbox, keeping the
// bank for good from its details, a release whose reply is lost after the station acted, and
// a station that never lets the bank out.
import { passesAudit } from './a11y.mjs'
import { injectFault } from './faults.mjs'
import { check, journey } from './lib.mjs'

/**
 * Serves both as the device picked after the scan and as the productCode in the sandbox calls, so
 * the app and the sandbox act on the same station.
 */
const STATION = 'BS3001'
/** Not a real person: a number that passes the check-digit rule. */
const ID_CARD = '11010519491231002X'

/**
 * A reply without orders gives an empty list. Callers read entry 0, which relies on each journey
 * renting once under its own number.
 */
const ordersOf = async (sandbox, mobile) =>
  ((await sandbox.get('/_sandbox/orders')).orders ?? []).filter((o) => o.mobile === mobile)

/** A new certified user scans the station and rents deposit-free through Pay Score. */
async function rentDepositFree(app, sandbox, mobile) {
  // Certification needs the session's token, so the login comes first. Both go through the API,
  // before the app is opened for the scan.
  const session = await app.loginViaApi(mobile)
  await sandbox.call(session.token, 'mobile/user/userAuth', { realName: '李四', idcard: ID_CARD })
  await app.open('pages/index/index')
  await app.tapTestId('scan-button')
  await app.pickDevice(STATION)
  await app.waitForPath('pages/order/orderPayForChargeBattery')
  await app.tapTestId('deposit-free')
  await app.byTestId('agreement-dialog').waitFor({ state: 'visible', timeout: 10000 })
  await app.tapTestId('agree-continue')
  await app.byTestId('payscore-sheet').waitFor({ state: 'visible', timeout: 10000 })
  await app.tapTestId('payscore-confirm')
  await app.waitForPath('page_lock/lock/lockCharging')
  return session
}

/**
 * Polls inside the browser, where this function's variables are out of reach, so the title is
 * passed in as an argument. The match is exact after trimming, and a title that never comes
 * rejects after the timeout.
 */
async function titleIs(app, title, timeout) {
  await app.page.waitForFunction(
    (t) => document.querySelector('[data-testid="release-title"]')?.textContent?.trim() === t,
    title,
    { timeout },
  )
}

/**
 * Returns a live array that keeps growing with each matching request, so call it before the rental
 * starts and read its length whenever a count is needed.
 */
function watchPolls(page) {
  const at = []
  page.on('request', (req) => {
    if (req.url().includes('mobile/order/detail')) at.push(Date.now())
  })
  return at
}

journey(
  'a power bank: released from its slot, taken through the sandbox, then kept for good from its details',
  async ({ app, sandbox }) => {
    const mobile = '13700137021'
    await rentDepositFree(app, sandbox, mobile)
    const [order] = await ordersOf(sandbox, mobile)
    // Status 03 holds while the bank is still in its slot. The same order must read 04 once the
    // bank is taken and 50 once it is bought.
    check(order?.orderStatus === '03', `the new order: ${JSON.stringify(order)}`)
    const line = (await app.byTestId('release-line').first().innerText()).replace(/\s+/g, '')
    check(line === '正在准备“第1层01号”卡槽的充电宝', `the release screen reads "${line}"`)
    check((await app.byTestId('release-title').innerText()).trim() === '请稍等', 'not waiting for the bank')
    // Joins the text of the row's first child with the slot's own text, here "第1层" and "01". A
    // missing slot gives an empty string, which fails the check below instead of throwing in the
    // page.
    const marked = await app.page.evaluate(() => {
      const slot = document.querySelector('[data-testid="release-station-chosen"]')
      return slot ? `${slot.parentElement?.firstElementChild?.textContent?.trim()}${slot.textContent?.trim()}` : ''
    })
    check(marked === '第1层01', `the station picture marks "${marked}"`)
    await passesAudit(app.page, 'the release screen')

    // Stands in for the hand that pulls the bank out. The release screen changes and then leaves
    // by itself, so everything about the waiting state is checked before this call.
    const { taken } = await sandbox.post('/_sandbox/stations/take', { productCode: STATION })
    check(taken.length === 1, `taken: ${JSON.stringify(taken)}`)
    await titleIs(app, '弹出成功', 10000)
    await app.waitForText('请取出“')
    await app.waitForPath('pages/index/index', { timeout: 8000 })
    check((await ordersOf(sandbox, mobile))[0].orderStatus === '04', 'the bank is not in use')

    await app.open(`pages/order/orderDetailForTime?orderId=${order.orderId}`)
    await app.waitForText('租借中')
    await app.waitForText('已还宝？点击结算')
    // Rented on Pay Score: no deposit was paid.
    await app.waitForText('（已免除）')
    await app.tapTestId('buy-out-open')
    await app.byTestId('buy-out-panel').waitFor({ state: 'visible', timeout: 10000 })
    await app.waitForText('￥99元')
    await passesAudit(app.page, 'the buy-out panel')
    // The tick is on when the panel opens, so this first tap clears it and the payment must be
    // refused. The second tap further down sets it again.
    await app.tapTestId('buy-out-agree')
    await app.tapTestId('buy-out-pay')
    await app.waitForText('请同意并勾选注意事项的充电宝买断规则')
    check((await ordersOf(sandbox, mobile))[0].orderStatus === '04', 'bought without the tick')
    await app.tapTestId('buy-out-agree')
    await app.tapTestId('buy-out-pay')
    await app.waitForText('充电宝购买成功')
    await app.waitForPath('pages/order/orderDetailForBuySuccess', { timeout: 8000 })
    await app.waitForText('留宝成功')
    // Strips whitespace and then the label, so a row reading "订单金额 99元" comes back as "99元".
    const row = async (label) =>
      (await app.byTestId(`buy-row-${label}`).first().innerText()).replace(/\s+/g, '').replace(label, '')
    // The row can be on screen before its order has loaded. Waiting for "WS" in the number keeps
    // the row checks below from reading a placeholder.
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="buy-row-订单编号"]')?.textContent?.includes('WS'),
      undefined,
      { timeout: 10000 },
    )
    check((await row('订单编号')) === order.orderSn, `order number row: ${await row('订单编号')}`)
    check((await row('订单金额')) === '99元', `amount row: ${await row('订单金额')}`)
    check((await row('租借地点')) !== '--', 'no place shown')
    check((await ordersOf(sandbox, mobile))[0].orderStatus === '50', 'the sandbox has not sold the bank')
    // uni's own toast is not ours to colour; audit the screen once it has gone.
    await app.page.getByText('充电宝购买成功').first().waitFor({ state: 'hidden', timeout: 5000 })
    await passesAudit(app.page, 'the buy-out result')
  },
  { timeoutMs: 120000 },
)

journey(
  'a station that never lets the bank out: "弹出失败" once the polls end, and no request after that',
  async ({ app, page, sandbox }) => {
    // The fault has to be in place before the rental, because renting is what starts the release.
    await sandbox.post('/_sandbox/stations/fault', { productCode: STATION, stuck: true })
    const polls = watchPolls(page)
    await rentDepositFree(app, sandbox, '13700137022')
    // At about 2.25 s a poll, half of the 4.5 s waited below, ten polls take some 22 s, well
    // within this limit.
    await titleIs(app, '弹出失败', 40000)
    const failedAt = Date.now()
    // Copies the number, since the array itself goes on growing if another poll is sent.
    const count = polls.length
    check(count === 10, `the screen polled ${count} times`)
    await app.waitForText('请联系客服')
    // Proving that nothing more is asked takes time: two poll periods.
    await page.waitForFunction((until) => Date.now() > until, failedAt + 4500, { timeout: 10000 })
    check(polls.length === count, `polled again after failing: ${polls.length - count} more`)
    await app.tapTestId('release-back')
    await app.waitForPath('pages/order/order')
  },
  { timeoutMs: 120000 },
)

journey(
  'a release whose reply is lost after the station pushed the bank out: the polls find it taken, no second command',
  async ({ app, page, sandbox }) => {
    const mobile = '13700137023'
    const releases = []
    // Attached before the rental so that the first release is counted too. A request is recorded
    // when it is sent, whether or not its reply arrives.
    page.on('request', (req) => {
      if (req.url().includes('battery/rent')) releases.push(req.url())
    })
    const lost = await injectFault(page, 'battery/rent', 'actedLost')
    await rentDepositFree(app, sandbox, mobile)
    // Without this wait the title check below could pass simply because the reply had not been
    // lost yet.
    await lost.met()
    // Still waiting, not "弹出失败": the station may well have acted.
    await app.waitForText('正在准备“')
    check((await app.byTestId('release-title').innerText()).trim() === '请稍等', 'gave up after the lost reply')
    const { taken } = await sandbox.post('/_sandbox/stations/take', { productCode: STATION })
    // One bank taken shows that the command reached the station although the app never saw the
    // answer.
    check(taken.length === 1, `the station had not pushed the bank out: ${JSON.stringify(taken)}`)
    await titleIs(app, '弹出成功', 10000)
    // Checked after the success title, so a command repeated at any time during the wait would
    // make this 2.
    check(releases.length === 1, `the release was sent ${releases.length} times`)
    check((await ordersOf(sandbox, mobile))[0].orderStatus === '04', 'the bank is not in use')
    await app.waitForPath('pages/index/index', { timeout: 8000 })
  },
  { timeoutMs: 120000 },
)
