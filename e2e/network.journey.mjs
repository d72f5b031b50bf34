// A weak network on each step of the main roads: the request of the step meets a fault
// (a cut connection, a gateway's HTML page, a portal's HTML page with status 200, a reply
// slower than the time-out, or the server acting and its reply lost), and the journey reads
// what the user sees and what the sandbox holds. One journey per step; the faults of a step
// are a table run on the same screen, the one that moves money last.

import { check, journey, SMS_CODE } from './lib.mjs'
import { injectFault } from './faults.mjs'

/**
 * Codes passed to `pickDevice` and compared with `productCode` in the sandbox's orders. Picking
 * BED leads to `orderPay`, priced per use; picking the wheelchair or the cart leads to
 * `orderPayForTime`, where a deposit is paid before the rental.
 */
const BED = 'C10001'
const WHEELCHAIR = 'L20001'
const CART = 'P10001'
/**
 * Sent to `userAuth`, which the journeys here call before they order a deposit.
 */
const ID_CARD = '11010519491231002X'

/**
 * The sandbox answers with the orders of every user, so the filter on the phone number keeps one
 * journey's counts apart from another's. This is why the journeys that count orders log in with a
 * number of their own. A reply without an `orders` list counts as no orders.
 */
const ordersOf = async (sandbox, mobile) =>
  ((await sandbox.get('/_sandbox/orders')).orders ?? []).filter((o) => o.mobile === mobile)

/** Polls the sandbox until `test` holds for what `read` returns; fails with the last value. */
async function waitForSandbox(read, test, what, timeout = 15000) {
  // The clock is looked at only after a failed test, so `read` runs at least once and a value that
  // comes right on the last read still passes. With the defaults, 15000 ms and a 250 ms pause,
  // that is at most about 60 reads. An error thrown by `read` ends the wait at once.
  const end = Date.now() + timeout
  let last
  for (;;) {
    last = await read()
    if (test(last)) return last
    if (Date.now() > end) throw new Error(`${what}: ${JSON.stringify(last)}`)
    await new Promise((r) => setTimeout(r, 250))
  }
}

/** The order's status as the sandbox holds it. */
async function statusOf(sandbox, mobile, productCode) {
  // One entry per order of the product, whatever its status, so closed orders are in it too.
  // Callers learn two things from it: the length shows a duplicate and the value shows the state.
  // `['01']` is one order waiting for payment, `['01','01']` would be a second one made by a
  // retry. With no order, `[0]` is undefined and matches no status, so a poll simply goes on.
  const open = (await ordersOf(sandbox, mobile)).filter((o) => o.productCode === productCode)
  return open.map((o) => o.orderStatus)
}

/**
 * Logs in through the API before a page opens, so the login screen plays no part, and stops on the
 * confirmation screen with the price shown. No order exists yet at this point; the placement
 * journey relies on that when it expects none after a fault.
 */
async function scanBed(app, mobile) {
  const session = await app.loginViaApi(mobile)
  await app.open('pages/index/index')
  await app.tapTestId('scan-button')
  await app.pickDevice(BED)
  await app.waitForPath('pages/order/orderPay')
  await app.waitForText('15.00元/次')
  return session
}

/** Pays the bed in the payment sheet and waits for "开锁成功". */
async function payAndUnlock(app) {
  // Expects to start on `orderPay`. The first tap sends `orderApply`, `pay-now` sends
  // `orderToPay`, and `pay-confirm` settles the payment and leads to the lock screen. A journey
  // that wants a fault on one of these requests has to inject it before the matching tap.
  await app.tapTestId('pay-button')
  await app.waitForPath('pages/pay/payWay')
  await app.tapTestId('pay-now')
  await app.byTestId('pay-sheet').waitFor({ state: 'visible', timeout: 10000 })
  await app.tapTestId('pay-confirm')
  await waitForUnlock(app)
}

/**
 * Kept apart from `payAndUnlock` for journeys that reach the lock by another road, such as a
 * deposit rental or a card.
 */
async function waitForUnlock(app) {
  await app.waitForPath('page_lock/lock/lock')
  // Until the title is on the page the optional chaining gives undefined, which counts as not yet.
  // The `undefined` after the function is Playwright's argument slot; without it the options would
  // be taken for the argument and the default time-out would apply. The 40 seconds leave room for
  // the retried checks before the lock opens.
  await app.page.waitForFunction(
    () => document.querySelector('[data-testid="lock-title"]')?.textContent?.includes('开锁成功'),
    undefined,
    { timeout: 40000 },
  )
}

/** Rents the bed through the server alone, in use; returns the order id. */
async function bedInUse(sandbox, token) {
  // The four calls build on each other: the order's id is needed for the payment, the payment's
  // `payInfo` for the confirmation, and the unlock notice then puts the paid order in use. No
  // screen is involved, so a fault injected afterwards can only meet the requests of the step
  // under test.
  const applied = await sandbox.call(token, 'mobile/order/orderApply', {
    productNo: BED,
    couponId: '0',
    orderSource: 'app',
    userDeviceParams: '设备类型：journey',
  })
  // Made a string because callers put it into a page address as well as into later request bodies.
  const orderId = String(applied.data.orderId)
  const pay = await sandbox.call(token, 'mobile/order/orderToPay', { orderId, payChannel: 'wx_app' })
  // Does what the user's tap on `pay-confirm` does in the screen journeys; `payInfo` tells the
  // sandbox which payment is meant.
  await sandbox.post('/_sandbox/pay/confirm', { payInfo: pay.data.payInfo })
  await sandbox.call(token, 'mobile/order/callbackBluetoothUnlockNotice', { orderId })
  return orderId
}

// The lookup changes nothing on the server, so the app may repeat it by itself. The journey tells
// one lost reply, which the user must not notice, from two in a row, which must be reported.
journey(
  'weak network, per use › lookup: one lost reply is asked again unseen, two say so and the scan works again',
  async ({ app }) => {
    await app.loginViaApi('13700137101')
    await app.open('pages/index/index')
    for (const fault of ['cut', 'gateway502', 'html200', 'slow']) {
      // Injected before the scan, since picking the device sends the lookup straight away.
      const f = await injectFault(app.page, 'mobile/product/getProductInfo', fault)
      await app.tapTestId('scan-button')
      await app.pickDevice(BED)
      // A wait past a moment shows progress.
      if (fault === 'slow') await app.waitForText('加载中', { timeout: 3000 })
      await app.waitForPath('pages/order/orderPay', { timeout: 15000 })
      // Exactly one hit, although the order screen opened, proves both halves: the first request
      // did fail and the repeat got through. Zero would mean the fault never touched the request
      // and the round tested nothing.
      check(f.hits === 1, `${fault}: the lookup met the fault ${f.hits} times`)
      await f.stop()
      await app.open('pages/index/index')
    }
    // Two faults use up the request and its one automatic repeat, so the failure has to reach the
    // screen.
    const twice = await injectFault(app.page, 'mobile/product/getProductInfo', 'cut', 2)
    await app.tapTestId('scan-button')
    await app.pickDevice(BED)
    await app.waitForText('网络错误')
    // The failed lookup must leave the user on the home page, from where the next scan starts
    // without any reopening.
    check((await app.path()) === 'pages/index/index', `after two lost replies: ${await app.path()}`)
    await twice.stop()
    await app.tapTestId('scan-button')
    await app.pickDevice(BED)
    await app.waitForPath('pages/order/orderPay')
  },
  { timeoutMs: 90000 },
)

journey(
  'weak network, per use › placement: untouched faults leave no order; a lost reply leads to the order made',
  async ({ app, sandbox }) => {
    // The number has no orders before this journey, so the counts below can be compared with
    // exactly 0 and 1.
    const mobile = '13700137102'
    await scanBed(app, mobile)
    for (const fault of ['cut', 'gateway502', 'html200']) {
      const f = await injectFault(app.page, 'mobile/order/orderApply', fault)
      await app.tapTestId('pay-button')
      // Waiting for the fault first ties the line read next to this request.
      await f.met()
      await saysItsOwnLineAlone(app, '网络不佳，订单未创建，请重试', fault)
      check((await app.path()) === 'pages/order/orderPay', `${fault}: left for ${await app.path()}`)
      // The line on screen promises that no order was created; this holds the sandbox to the same
      // promise.
      check((await statusOf(sandbox, mobile, BED)).length === 0, `${fault}: an order was made`)
      await f.stop()
      // The next round waits for the same words. If this round's line were still showing, that
      // wait would pass before the new fault had any effect.
      await app.page.getByText('网络不佳，订单未创建，请重试').first().waitFor({ state: 'hidden', timeout: 5000 })
    }
    // Runs after the faults that leave nothing behind, because from here on an order exists and
    // the check for none could no longer hold.
    await injectFault(app.page, 'mobile/order/orderApply', 'actedLost')
    await app.tapTestId('pay-button')
    await app.waitForPath('pages/order/orderDetail')
    await app.waitForText('去支付')
    await app.waitForText('取消订单')
    const held = await statusOf(sandbox, mobile, BED)
    // `01` is the unpaid order: the detail page offers both paying and cancelling it.
    check(held.length === 1 && held[0] === '01', `orders held: ${JSON.stringify(held)}`)
    // Back on the confirmation the same order is paid, not a second one made.
    await app.page.goBack()
    await app.waitForPath('pages/order/orderPay')
    // Taps the same pay button that made the order, so the count below shows whether the app went
    // on with the order it had.
    await payAndUnlock(app)
    const after = await statusOf(sandbox, mobile, BED)
    check(after.length === 1, `orders after paying: ${JSON.stringify(after)}`)
  },
  { timeoutMs: 120000 },
)

journey(
  'weak network, per use › payment: a failed payment request can be tried again and is charged once',
  async ({ app, sandbox }) => {
    // Unlike placement, a failed payment request leaves the user on the payment page with the
    // plain network message, and the next try is a tap on the same button.
    const mobile = '13700137103'
    await scanBed(app, mobile)
    await app.tapTestId('pay-button')
    await app.waitForPath('pages/pay/payWay')
    // `actedLost` comes last since it is the one after which the server has already started a
    // payment. The undisturbed try that follows must still end in one charge.
    for (const fault of ['cut', 'html200', 'actedLost']) {
      const f = await injectFault(app.page, 'mobile/order/orderToPay', fault)
      await app.tapTestId('pay-now')
      await f.met()
      await app.waitForText('网络错误')
      // The sheet needs the payment parameters from the reply, so it must stay shut when that
      // reply is lost or is not the server's own.
      check(!(await app.byTestId('pay-sheet').isVisible()), `${fault}: the payment sheet opened`)
      await f.stop()
    }
    await app.tapTestId('pay-now')
    await app.byTestId('pay-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await app.tapTestId('pay-confirm')
    await waitForUnlock(app)
    const orders = (await ordersOf(sandbox, mobile)).filter((o) => o.productCode === BED)
    // One order, paid once at its price: the lost replies made no second payment.
    check(
      orders.length === 1 && orders[0].orderStatus === '04' && orders[0].payAmount === '15.00',
      `charged: ${JSON.stringify(orders)}`,
    )
  },
  { timeoutMs: 90000 },
)

// Between the payment and the unlocking the lock page looks up the order through
// `mobile/order/detail`. The journey loses these looks after the money has been paid, when giving
// up would leave the user with a paid bed that stays locked.
journey(
  'weak network, per use › check before unlocking: lost looks are retried with a line, then the lock opens',
  async ({ app, sandbox }) => {
    const mobile = '13700137104'
    await scanBed(app, mobile)
    await app.tapTestId('pay-button')
    await app.waitForPath('pages/pay/payWay')
    await app.tapTestId('pay-now')
    await app.byTestId('pay-sheet').waitFor({ state: 'visible', timeout: 10000 })
    // Two looks lost, each with its one retry.
    const f = await injectFault(app.page, 'mobile/order/detail', 'cut', 4)
    // The faults are in place only now, with the sheet already open, so that none is spent on an
    // earlier detail request.
    await app.tapTestId('pay-confirm')
    await app.waitForPath('page_lock/lock/lock')
    // The notice shows only while the retries last, so it has to be watched for before the wait
    // for the unlocked title.
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="lock-notice"]')?.textContent?.includes('网络不佳，正在重试'),
      undefined,
      { timeout: 10000 },
    )
    await waitForUnlock(app)
    // 2 looks with 2 requests each make 4. Fewer hits would mean that the lock opened before all
    // the planned failures had happened.
    check(f.hits === 4, `the check met ${f.hits} faults`)
    // Polled, because the status changes when the unlock notice reaches the server, which need not
    // have happened when the title appears.
    await waitForSandbox(
      () => statusOf(sandbox, mobile, BED),
      (s) => s[0] === '04',
      'the bed after unlocking',
    )
  },
  { timeoutMs: 90000 },
)

journey(
  'weak network, per use › unlock notice: a lost notice is sent again, the order shows in use meanwhile',
  async ({ app, sandbox }) => {
    // The lock has opened by the time this notice is sent, so its loss must not hold up the user;
    // the app keeps the notice and delivers it later.
    const mobile = '13700137105'
    await scanBed(app, mobile)
    const f = await injectFault(app.page, 'mobile/order/callbackBluetoothUnlockNotice', 'cut')
    await payAndUnlock(app)
    await app.waitForPath('pages/order/order', { timeout: 10000 })
    // The order list's replies get through, and with them the kept notice.
    await waitForSandbox(
      () => statusOf(sandbox, mobile, BED),
      (s) => s[0] === '04',
      'the bed after the notice',
    )
    check(f.hits === 1, 'the notice never met the fault')
    // Read after the sandbox shows the order in use, when the kept notice has been delivered. An
    // absent key gives null and passes; any text left under it, even an empty list written as
    // `[]`, fails.
    const kept = await app.page.evaluate(() => localStorage.getItem('pendingUnlockNotices'))
    check(!kept, `a notice is still kept: ${kept}`)
  },
  { timeoutMs: 90000 },
)

// The counterpart of the journey above: here the kept notice arrives too late. It must neither
// revive the closed order nor stay in storage to be sent again.
journey(
  'weak network, timed › unlock notice: lost until the order lapsed, it is refused and the detail leads to customer service',
  async ({ app, sandbox }) => {
    const mobile = '13700137158'
    const { token } = await app.loginViaApi(mobile)
    // With the deposit already paid, the cart's screen offers `open-lock` directly instead of
    // asking for a deposit.
    await depositPaid(sandbox, token, 'P', CART)
    await app.open('pages/index/index')
    await app.tapTestId('scan-button')
    await app.pickDevice(CART)
    await app.waitForPath('pages/order/orderPayForTime')
    // A number far above what the app will send, so that no repeat slips through before `stop()`.
    const f = await injectFault(app.page, 'mobile/order/callbackBluetoothUnlockNotice', 'cut', 1000)
    await app.tapTestId('open-lock')
    await waitForUnlock(app)
    await app.waitForPath('pages/order/order', { timeout: 10000 })
    // How often the app repeats the notice is not fixed here, so any number from one up will do.
    check(f.hits >= 1, 'the notice never met the fault')
    const [order] = await ordersOf(sandbox, mobile)
    // The server never heard of the unlock: past five minutes it closes the order.
    await sandbox.post('/_sandbox/clock', { offsetMinutes: 6 })
    // The order must be seen closed before the faults stop. Otherwise the kept notice could still
    // get through in time and put the cart in use.
    await waitForSandbox(
      () => statusOf(sandbox, mobile, CART),
      (s) => s[0] === '99',
      'the cart after five minutes unheard of',
    )
    await f.stop()
    // Opening the detail with the network back gives the late notice its chance to be sent, and
    // the checks below read what came of it.
    await app.open(`pages/order/orderDetailForTime?orderId=${order.orderId}`)
    await app.waitForText('订单已关闭，请联系客服', { timeout: 15000 })
    check((await statusOf(sandbox, mobile, CART))[0] === '99', 'the late notice reopened the order')
    // A refused notice has to be dropped just like a delivered one.
    const kept = await app.page.evaluate(() => localStorage.getItem('pendingUnlockNotices'))
    check(!kept, `a notice is still kept: ${kept}`)
    await app.tapTestId('order-closed-chat')
    await app.waitForPath('pages/customerService/customerService')
  },
  { timeoutMs: 90000 },
)

journey(
  'weak network, per use › finish: untouched faults offer the retry; a lost reply shows what the server did',
  async ({ app, sandbox }) => {
    const mobile = '13700137106'
    const { token } = await app.loginViaApi(mobile)
    const orderId = await bedInUse(sandbox, token)
    // The bed is back before the finish is asked for, so the fault is what keeps the order from
    // closing.
    await sandbox.post('/_sandbox/devices/return', { productCode: BED })
    await app.open(`pages/order/orderDetail?orderId=${orderId}`)
    await app.waitForText('进行中')
    const cut = await injectFault(app.page, 'mobile/order/orderFinish', 'cut')
    await app.tapTestId('close-order')
    await app.byTestId('close-retry').waitFor({ state: 'visible', timeout: 40000 })
    // Still in use: the cut request never reached the server, so offering a retry tells the truth.
    check((await statusOf(sandbox, mobile, BED))[0] === '04', 'the cut finish moved the order')
    await cut.stop()
    // The retry meets the worst case: finished on the server, reply lost.
    await injectFault(app.page, 'mobile/order/orderFinish', 'actedLost')
    await app.tapTestId('close-retry')
    await app.waitForText('结算成功', { timeout: 20000 })
    const held = await statusOf(sandbox, mobile, BED)
    // `05` is the finished order. The app showed success although its reply was lost, and the
    // sandbox confirms that the order really was finished.
    check(held.length === 1 && held[0] === '05', `orders held: ${JSON.stringify(held)}`)
    await app.waitForPath('pages/order/order', { timeout: 8000 })
  },
  { timeoutMs: 90000 },
)

// Three requests in a row can fail here, and each leads to the next, so a fault that broke one of
// them would keep the journey from reaching the rental at the end.
journey(
  'weak network, timed with a deposit › deposit order, deposit payment and rental order each survive a fault',
  async ({ app, sandbox }) => {
    const mobile = '13700137107'
    const session = await app.loginViaApi(mobile)
    await sandbox.call(session.token, 'mobile/user/userAuth', { realName: '李四', idcard: ID_CARD })
    await app.open('pages/index/index')
    await app.tapTestId('scan-button')
    await app.pickDevice(WHEELCHAIR)
    await app.waitForPath('pages/order/orderPayForTime')

    // Deposit order: cut, then tried again.
    const order = await injectFault(app.page, 'mobile/deposit/orderApply', 'cut')
    // The agreement dialog comes up again on each attempt, so every tap on `deposit-pay` below
    // goes through it before the deposit order is sent.
    await app.tapTestId('deposit-pay')
    await app.byTestId('agreement-dialog').waitFor({ state: 'visible', timeout: 10000 })
    await app.tapTestId('agree-continue')
    await order.met()
    await app.waitForText('网络错误')
    // The payment page must not open without a deposit order to pay for.
    check((await app.path()) === 'pages/order/orderPayForTime', `deposit order cut: on ${await app.path()}`)
    await order.stop()
    // The cut's line goes first, so the next one is the next attempt's.
    await app.page.getByText('网络错误').first().waitFor({ state: 'hidden', timeout: 5000 })
    // Made on the server, its reply lost: the next tap asks for another, and the first stays unpaid.
    const made = await injectFault(app.page, 'mobile/deposit/orderApply', 'actedLost')
    await app.tapTestId('deposit-pay')
    await app.byTestId('agreement-dialog').waitFor({ state: 'visible', timeout: 10000 })
    await app.tapTestId('agree-continue')
    await made.met()
    await app.waitForText('网络错误')
    await made.stop()
    check((await app.path()) === 'pages/order/orderPayForTime', `deposit order lost: on ${await app.path()}`)
    await app.tapTestId('deposit-pay')
    await app.byTestId('agreement-dialog').waitFor({ state: 'visible', timeout: 10000 })
    await app.tapTestId('agree-continue')
    await app.waitForPath('pages/deposit/depositPay')

    // Deposit payment: a portal page instead of the payment parameters, then a payment the
    // server started with its reply lost; each tried again.
    for (const fault of ['html200', 'actedLost']) {
      const payment = await injectFault(app.page, 'mobile/deposit/orderToPay', fault)
      await app.tapTestId('deposit-pay-button')
      await payment.met()
      await app.waitForText('网络错误')
      await payment.stop()
      // Both rounds wait for the same message, so the first must be gone before the second starts.
      await app.page.getByText('网络错误').first().waitFor({ state: 'hidden', timeout: 5000 })
    }
    // The rental order made after the deposit loses its reply.
    await injectFault(app.page, 'mobile/order/orderApply', 'actedLost')
    await app.tapTestId('deposit-pay-button')
    await app.byTestId('pay-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await app.tapTestId('pay-confirm')
    await app.waitForPath('pages/order/orderDetailForTime', { timeout: 20000 })
    const { deposits } = await sandbox.get('/_sandbox/deposits')
    const mine = deposits.filter((d) => d.mobile === mobile)
    // The lost reply left one unpaid deposit order and the next tap made another, so several
    // records are fine. What counts is that exactly one of them is `04`, paid and held.
    check(mine.filter((d) => d.depositPayStatus === '04').length === 1, `deposits: ${JSON.stringify(mine)}`)
    const rentals = (await ordersOf(sandbox, mobile)).filter((o) => o.productCode === WHEELCHAIR)
    // The lost reply must lead to the rental already made, not to a second one.
    check(rentals.length === 1, `rental orders: ${JSON.stringify(rentals)}`)
  },
  { timeoutMs: 120000 },
)

journey(
  'weak network, timed with a deposit › final payment from the details: tried again, paid once, then home',
  async ({ app, sandbox }) => {
    const mobile = '13700137108'
    const session = await app.loginViaApi(mobile)
    const { token } = session
    await sandbox.call(token, 'mobile/user/userAuth', { realName: '李四', idcard: ID_CARD })
    // The deposit and the rental are set up through the server alone, so the faults here are kept
    // for the final payment.
    const dep = await sandbox.call(token, 'mobile/deposit/orderApply', { productType: 'L', productNo: WHEELCHAIR })
    const depPay = await sandbox.call(token, 'mobile/deposit/orderToPay', {
      orderId: dep.data.depositId,
      payChannel: 'wx_app',
    })
    await sandbox.post('/_sandbox/pay/confirm', { payInfo: depPay.data.payInfo })
    const applied = await sandbox.call(token, 'mobile/order/orderApply', {
      productNo: WHEELCHAIR,
      couponId: '0',
      orderSource: 'app',
      userDeviceParams: '设备类型：journey',
    })
    const orderId = String(applied.data.orderId)
    await sandbox.call(token, 'mobile/order/callbackBluetoothUnlockNotice', { orderId })
    // Moves the sandbox's clock 75 minutes on so that the finished rental has something to bill.
    await sandbox.post('/_sandbox/clock', { offsetMinutes: 75 })
    await sandbox.post('/_sandbox/devices/return', { productCode: WHEELCHAIR })
    const done = await sandbox.call(token, '/mobile/order/orderFinish', { orderId })
    // The finish leaves the wheelchair at `01`, a bill to pay, whereas the bed, paid in advance,
    // goes straight to `05`. Without a bill there would be no `pay` button and the failure would
    // show up far from its cause.
    check(done.data?.orderStatus === '01', `the wheelchair was not billed: ${JSON.stringify(done)}`)

    await app.open(`pages/order/orderDetailForTime?orderId=${orderId}`)
    await app.tapTestId('pay')
    await app.waitForPath('pages/pay/payWay')
    const f = await injectFault(app.page, 'mobile/order/orderToPay', 'actedLost')
    await app.tapTestId('pay-now')
    await f.met()
    await app.waitForText('网络错误')
    await f.stop()
    await app.tapTestId('pay-now')
    await app.byTestId('pay-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await app.tapTestId('pay-confirm')
    // Paying for a finished rental leads home; there is no lock to open as there is after paying
    // for a bed.
    await app.waitForPath('pages/index/index', { timeout: 20000 })
    const paid = (await ordersOf(sandbox, mobile)).filter((o) => o.productCode === WHEELCHAIR)
    check(paid.length === 1 && paid[0].orderStatus === '05', `orders: ${JSON.stringify(paid)}`)
  },
  { timeoutMs: 90000 },
)

journey(
  'weak network, login › SMS send and login whose replies were lost: countdown; the retry finds the code spent',
  async ({ app, sandbox }) => {
    const mobile = '13700137109'
    await app.open('pages/user/login')
    await app.fill('login-phone', mobile)
    // The code is sent but the app cannot know it, so it says that the code may have been sent and
    // starts the countdown as after a success.
    await injectFault(app.page, 'mobile/login/sendSmsCode', 'actedLost')
    await app.tapTestId('login-get-code')
    await app.waitForText('验证码可能已发送')
    // Used twice: after the lost send, and again after the lost login, when the button must still
    // be counting.
    const counting = () =>
      app.page.waitForFunction(
        () => document.querySelector('[data-testid="login-get-code"]')?.textContent?.includes('S后重新获取'),
        undefined,
        { timeout: 5000 },
      )
    await counting()
    await app.fill('login-code', SMS_CODE)
    await app.tapTestId('login-consent')
    const lost = await injectFault(app.page, 'mobile/login/loginByPhoneNo', 'actedLost')
    await app.tapTestId('login-submit')
    // The lost login spent the code: its retry is refused, and the screen asks for a new code.
    await app.waitForText('请重新获取验证码')
    // One hit means that the app's repeat did reach the server, and the refusal on screen is the
    // server's answer to that repeat.
    check(lost.hits === 1, `the login met ${lost.hits} faults`)
    check((await app.path()) === 'pages/user/login', `after the lost login: ${await app.path()}`)
    // The server did log the user in, but the reply carrying the token was lost, so nothing may
    // look like a session.
    check(!(await app.page.evaluate(() => localStorage.getItem('token'))), 'a session was stored')
    await counting()
    // A new code, as the SMS brings it once the countdown is over, logs in.
    await sandbox.post('/_sandbox/sms', { phoneNo: mobile })
    // The code is not typed again, so this step counts on the new code being `SMS_CODE` once more
    // and on the field still holding it.
    await app.tapTestId('login-submit')
    await app.waitForPath('pages/index/index')
    check(!!(await app.page.evaluate(() => localStorage.getItem('token'))), 'no session was stored')
  },
  { timeoutMs: 60000 },
)

// Differs from the journey above in where the request is lost: here it never reached the server,
// so the code is unspent and the app's own repeat can use it.
journey(
  'weak network, login › a login cut before it reached the server is tried once more and logs in',
  async ({ app }) => {
    await app.open('pages/user/login')
    await app.fill('login-phone', '13700137108')
    await app.tapTestId('login-get-code')
    await app.waitForText('S后重新获取')
    await app.fill('login-code', SMS_CODE)
    await app.tapTestId('login-consent')
    const cut = await injectFault(app.page, 'mobile/login/loginByPhoneNo', 'cut')
    await app.tapTestId('login-submit')
    await app.waitForPath('pages/index/index')
    // One failed request and a stored token together show that the repeat, not the first try,
    // logged in.
    check(cut.hits === 1, `the login met ${cut.hits} faults`)
    check(!!(await app.page.evaluate(() => localStorage.getItem('token'))), 'no session was stored')
  },
)

/**
 * The station is what the user scans to rent a power bank; its deposit is of type `B`.
 */
const STATION = 'BS3001'

/** Pays a deposit for the product type through the server alone. */
async function depositPaid(sandbox, token, productType, productNo) {
  // The user must be identified first, then the deposit ordered, paid and confirmed. `productType`
  // has to fit the product: the callers pair `P` with the cart, `L` with the wheelchair and `B`
  // with the station.
  await sandbox.call(token, 'mobile/user/userAuth', { realName: '李四', idcard: ID_CARD })
  const dep = await sandbox.call(token, 'mobile/deposit/orderApply', { productType, productNo })
  const pay = await sandbox.call(token, 'mobile/deposit/orderToPay', {
    orderId: dep.data.depositId,
    payChannel: 'wx_app',
  })
  await sandbox.post('/_sandbox/pay/confirm', { payInfo: pay.data.payInfo })
  return String(dep.data.depositId)
}

/**
 * Returns a user's deposits in every state, unpaid and refunded ones included, so callers that
 * mean a held deposit look for `04`.
 */
const depositsOf = async (sandbox, mobile) =>
  ((await sandbox.get('/_sandbox/deposits')).deposits ?? []).filter((d) => d.mobile === mobile)

/** Shown at once beside the screen's own line, the pipeline's word would say the same twice. */
async function saysItsOwnLineAlone(app, line, what) {
  await app.waitForText(line)
  // `count()` does not wait, so this looks at the very moment the screen's own line has appeared.
  check((await app.page.getByText('网络错误').count()) === 0, `${what}: "网络错误" beside "${line}"`)
}

journey(
  'weak network, power bank › buy-out: untouched faults say it is not bought; a lost reply shows it bought, once',
  async ({ app, sandbox }) => {
    const mobile = '13700137110'
    const { token } = await app.loginViaApi(mobile)
    await depositPaid(sandbox, token, 'B', STATION)
    const placed = await sandbox.call(token, 'mobile/order/orderApply', {
      productNo: STATION,
      couponId: '0',
      orderSource: 'app',
      userDeviceParams: '设备类型：journey',
    })
    const orderId = String(placed.data.orderId)
    // The order reply names the slot, and the rent call has to pass it on. Taking the bank out of
    // the station then brings the order to the rented state the page shows.
    await sandbox.call(token, 'battery/rent', { productCode: STATION, slotNo: placed.data.slotNo })
    await sandbox.post('/_sandbox/stations/take', { productCode: STATION })
    await app.open(`pages/order/orderDetailForTime?orderId=${orderId}`)
    await app.waitForText('租借中')
    // Goes through the panel from the start on each attempt, as a user would after a failed one.
    const keepIt = async () => {
      await app.tapTestId('buy-out-open')
      await app.byTestId('buy-out-panel').waitFor({ state: 'visible', timeout: 10000 })
      await app.tapTestId('buy-out-pay')
    }
    for (const fault of ['cut', 'gateway502', 'html200']) {
      const f = await injectFault(app.page, 'mobile/order/buyOut', fault)
      await keepIt()
      await f.met()
      await saysItsOwnLineAlone(app, '网络不佳，购买未完成，请重试', fault)
      check((await app.path()) === 'pages/order/orderDetailForTime', `${fault}: left for ${await app.path()}`)
      // Takes the orders of all products, so an extra order made by the purchase would be seen
      // too.
      const held = (await ordersOf(sandbox, mobile)).map((o) => o.orderStatus)
      check(held.length === 1 && held[0] === '04', `${fault}: orders held ${JSON.stringify(held)}`)
      await f.stop()
      await app.page.getByText('网络不佳，购买未完成，请重试').first().waitFor({ state: 'hidden', timeout: 5000 })
    }
    await injectFault(app.page, 'mobile/order/buyOut', 'actedLost')
    await keepIt()
    // The app finds out for itself that the purchase went through, so neither its failure line nor
    // the network message may show.
    await saysItsOwnLineAlone(app, '充电宝购买成功', 'lost reply')
    await app.waitForPath('pages/order/orderDetailForBuySuccess', { timeout: 8000 })
    const orders = await ordersOf(sandbox, mobile)
    // `50` is the bought bank, and the amount is compared as text with two decimals.
    check(
      orders.length === 1 && orders[0].orderStatus === '50' && orders[0].payAmount === '99.00',
      `orders: ${JSON.stringify(orders)}`,
    )
    // The deposit paid for the bank, once: none is held for another bank.
    const held = (await depositsOf(sandbox, mobile)).filter((d) => d.depositPayStatus === '04')
    check(held.length === 0, `deposits still held: ${JSON.stringify(held)}`)
  },
  { timeoutMs: 120000 },
)

journey(
  'weak network, orders › refund request: an untouched fault says it was not sent; a lost reply shows it submitted',
  async ({ app, sandbox }) => {
    const mobile = '13700137111'
    const { token } = await app.loginViaApi(mobile)
    const orderId = await bedInUse(sandbox, token)
    await sandbox.post('/_sandbox/devices/return', { productCode: BED })
    // A refund is asked for on a finished order, so the bed is returned and finished first.
    await sandbox.call(token, '/mobile/order/orderFinish', { orderId })
    const [order] = await ordersOf(sandbox, mobile)
    await app.open(`pages/complain/complain?orderId=${orderId}&orderSn=${order.orderSn}&type=1`)
    // The test id sits on a wrapper; `fill` needs the real `textarea` inside it.
    await app.page.locator('[data-testid="complain-text"] textarea').fill('床有异味，未能使用')
    for (const fault of ['cut', 'html200']) {
      const f = await injectFault(app.page, 'mobile/order/refundApply', fault)
      await app.tapTestId('complain-submit')
      await f.met()
      await saysItsOwnLineAlone(app, '网络不佳，退款申请未提交，请重试', fault)
      // Still `05`, finished with no refund asked for, as the line on screen says.
      check((await statusOf(sandbox, mobile, BED))[0] === '05', `${fault}: the refund was applied`)
      await f.stop()
      await app.page.getByText('网络不佳，退款申请未提交，请重试').first().waitFor({ state: 'hidden', timeout: 5000 })
    }
    await injectFault(app.page, 'mobile/order/refundApply', 'actedLost')
    await app.tapTestId('complain-submit')
    await app.byTestId('complain-done').waitFor({ state: 'visible', timeout: 15000 })
    await app.waitForText('您的退款已提交')
    const held = await statusOf(sandbox, mobile, BED)
    // `06` is the order with its refund submitted. The single entry shows that the request moved
    // the existing order.
    check(held.length === 1 && held[0] === '06', `orders held: ${JSON.stringify(held)}`)
    await app.tapText('确认')
    await app.waitForPath('pages/index/index')
  },
  { timeoutMs: 90000 },
)

journey(
  'weak network, deposit › refund: an untouched fault says it was not sent; a lost reply leads to the confirmation',
  async ({ app, sandbox }) => {
    const mobile = '13700137112'
    const { token } = await app.loginViaApi(mobile)
    await depositPaid(sandbox, token, 'L', WHEELCHAIR)
    await app.open('pages/deposit/deposit')
    await app.waitForText('已缴纳')
    // The question has to be answered again on each attempt.
    const apply = async () => {
      await app.tapTestId('deposit-refund')
      await app.byTestId('deposit-ask').waitFor({ state: 'visible', timeout: 10000 })
      await app.tapTestId('deposit-ask-ok')
    }
    for (const fault of ['cut', 'gateway502']) {
      const f = await injectFault(app.page, 'mobile/deposit/refundApply', fault)
      await apply()
      await f.met()
      await saysItsOwnLineAlone(app, '网络不佳，退押金申请未提交，请重试', fault)
      const mine = await depositsOf(sandbox, mobile)
      check(mine.length === 1 && mine[0].depositPayStatus === '04', `${fault}: deposits ${JSON.stringify(mine)}`)
      // This failure is shown in a dialog, which must be closed before the refund button can be
      // tapped again.
      await app.tapTestId('deposit-fail-ok')
      await f.stop()
    }
    await injectFault(app.page, 'mobile/deposit/refundApply', 'actedLost')
    await apply()
    await app.waitForPath('pages/deposit/depositRefund', { timeout: 15000 })
    await app.waitForText('申请成功')
    const mine = await depositsOf(sandbox, mobile)
    // `05` on a deposit means that the refund is asked for and under review, which the deposit
    // page shows after going back.
    check(mine.length === 1 && mine[0].depositPayStatus === '05', `deposits: ${JSON.stringify(mine)}`)
    await app.page.goBack()
    await app.waitForPath('pages/deposit/deposit')
    await app.waitForText('退款审核中...')
  },
  { timeoutMs: 90000 },
)

journey(
  'weak network, per use › card order and the rental it pays: lost replies lead on to the orders made, one each',
  async ({ app, sandbox }) => {
    const mobile = '13700137113'
    await scanBed(app, mobile)
    // Choosing the card changes what the pay button does: it now orders the card through
    // `mobile/card/orderApply`, and the price turns to 9.90.
    await app.page.getByText('全场3天').first().click()
    await app.waitForText('9.90元')
    // Card orders and rentals share one list; `orderType` tells them apart, while the rental is
    // found by its product code.
    const cards = async () => (await ordersOf(sandbox, mobile)).filter((o) => o.orderType === '02')
    const cut = await injectFault(app.page, 'mobile/card/orderApply', 'cut')
    await app.tapTestId('pay-button')
    await cut.met()
    await saysItsOwnLineAlone(app, '网络不佳，卡包订单未创建，请重试', 'cut')
    check((await app.path()) === 'pages/order/orderPay', `cut: left for ${await app.path()}`)
    check((await cards()).length === 0, `cut: card orders ${JSON.stringify(await cards())}`)
    await cut.stop()
    // The card order is made, its reply lost: the payment screen opens for the order made.
    await injectFault(app.page, 'mobile/card/orderApply', 'actedLost')
    await app.tapTestId('pay-button')
    await app.waitForPath('pages/pay/payWay', { timeout: 20000 })
    await app.waitForText('9.9')
    const made = await cards()
    check(made.length === 1 && made[0].orderStatus === '01', `card orders: ${JSON.stringify(made)}`)
    // Paid, and the rental order the card pays for is made with its reply lost: on to the lock.
    await injectFault(app.page, 'mobile/order/orderApply', 'actedLost')
    // Settling the card makes the app place the rental by itself, so the fault had to be in place
    // before this tap.
    await app.tapTestId('pay-now')
    await app.byTestId('pay-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await app.tapTestId('pay-confirm')
    await waitForUnlock(app)
    const orders = await ordersOf(sandbox, mobile)
    const rentals = orders.filter((o) => o.productCode === BED)
    // Checks number, status and amount in one go: a single paid card reads `05 9.90`, while two
    // would read `05 9.90,05 9.90` and fail.
    check(
      (await cards()).map((o) => `${o.orderStatus} ${o.payAmount}`).join() === '05 9.90',
      `card orders: ${JSON.stringify(await cards())}`,
    )
    // The card covers the rental, so it costs `0.00`, and the lost reply must not have made a
    // second one.
    check(rentals.length === 1 && rentals[0].payAmount === '0.00', `rental orders: ${JSON.stringify(rentals)}`)
  },
  { timeoutMs: 120000 },
)
