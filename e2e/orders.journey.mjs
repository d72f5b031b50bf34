// Orders: the list, the per-use detail, finishing an order after the device is
// put back, refunds and fault reports, in the H5 preview against the sandbox.
import { check, journey } from './lib.mjs'

/**
 * Sent unchanged as userDeviceParams by both order helpers and by the list journey's own
 * orderApply calls.
 */
const DEVICE_PARAMS = '设备类型：phone;设备品牌：sandbox;设备型号：journey;操作系统：android;操作系统版本：14'

/**
 * Binds one user's token, so whatever the returned function places, cancels or reads belongs to
 * the user that token was issued to. A path may carry its own query string, as the list call does.
 */
function api(sandbox, token) {
  return (path, body = {}) => sandbox.request('POST', path, body, { Authorization: `Bearer ${token}` })
}

/** Places and pays a per-use order through the operator API, as the rental screens would. */
async function paidOrder(call, sandbox, productNo) {
  const applied = await call('mobile/order/orderApply', {
    productNo,
    couponId: '0',
    orderSource: 'app',
    userDeviceParams: DEVICE_PARAMS,
  })
  // The optional chaining lets a refusal without data reach the check, whose message names the
  // product, instead of ending in a TypeError here.
  const orderId = applied.data?.orderId
  check(orderId, `orderApply for ${productNo} returned no order`)
  // Paying takes two steps: orderToPay yields the payInfo, and the sandbox confirms exactly that
  // payment in place of a payment app.
  const pay = await call('mobile/order/orderToPay', { orderId, payChannel: 'wx_app' })
  await sandbox.post('/_sandbox/pay/confirm', { payInfo: pay.data?.payInfo })
  // A string, because the id is put into page URLs and compared with === against the id in the
  // app's refund request.
  return String(orderId)
}

/** A wheelchair of the five-slot main lock, rented deposit-free through Pay Score. */
async function slotOrder(call, sandbox, mainProductCode, slotNo) {
  // The order of calls matters: the Pay Score order is created and confirmed first, and its number
  // then goes into orderApply as payScoreOrderNo. There is no orderToPay step, since nothing is
  // paid up front.
  const score = await call('mobile/payScore/createPayScore', { productCode: mainProductCode, payChannel: 'wx_app' })
  const outOrderNo = score.data?.outOrderNo
  check(outOrderNo, 'createPayScore returned no order number')
  await sandbox.post('/_sandbox/payscore/confirm', { outOrderNo })
  const applied = await call('mobile/order/orderApply', {
    productNo: mainProductCode,
    slotNo,
    couponId: '0',
    orderSource: 'app',
    userDeviceParams: DEVICE_PARAMS,
    payScoreOrderNo: outOrderNo,
  })
  check(applied.data?.orderId, `orderApply for ${mainProductCode} slot ${slotNo} returned no order`)
  return String(applied.data.orderId)
}

/**
 * The detail reply holds its order under orderInfo, not under data as orderApply does. Without an
 * order the result is undefined, which fails a comparison with a status code.
 */
async function orderStatus(call, orderId) {
  const reply = await call('mobile/order/detail', { orderId })
  return reply.orderInfo?.orderStatus
}

/** Unlocks a paid order from its detail page; the lock screen ends on the order tab. */
async function unlockFromDetail(app, orderId) {
  // Expects an order that is paid or covered by Pay Score but not yet unlocked. The long wait
  // covers the whole lock screen, which moves on to the order tab by itself.
  await app.open(`pages/order/orderDetail?orderId=${orderId}`)
  await app.tapText('立即开锁')
  await app.waitForPath('pages/order/order', { timeout: 40000 })
}

/** Records the finish requests the app sends. */
function watchFinish(page) {
  // The array is returned at once and keeps filling while the page lives, so call this before the
  // tap that may send a request. A request without a body is still counted, as an empty object.
  const bodies = []
  page.on('request', (req) => {
    if (req.url().includes('mobile/order/orderFinish')) bodies.push(JSON.parse(req.postData() || '{}'))
  })
  return bodies
}

/**
 * Reads the top row, so callers rely on the order they care about being listed first.
 */
async function firstRow(app) {
  const row = app.byTestId('order-row').first()
  await row.waitFor({ state: 'visible', timeout: 15000 })
  // The amount loses its inner whitespace too, because line breaks between its parts would spoil
  // the comparison with the price paid.
  return {
    status: (await row.locator('[data-testid="order-status"]').innerText()).trim(),
    amount: (await row.locator('[data-testid="order-amount"]').innerText()).replace(/\s+/g, ''),
  }
}

journey(
  'the per-use road: log in, scan, pay, unlock, put the bed back, "已关锁？去结算", finished in the list',
  async ({ app, page, sandbox }) => {
    // The first scan is made logged out and leads to the login page. Logging in returns to the
    // index without resuming the scan, so the button is tapped a second time below.
    await app.open('pages/index/index')
    await app.tapTestId('scan-button')
    await app.waitForPath('pages/user/login')
    await app.loginViaScreen()
    await app.waitForPath('pages/index/index')

    await app.tapTestId('scan-button')
    await app.pickDevice('C10001')
    await app.waitForPath('pages/order/orderPay')
    await app.byTestId('coupon-row').waitFor({ state: 'visible', timeout: 15000 })
    // Kept from before the payment, to compare with the amount the finished order shows in the
    // list.
    const total = (await app.byTestId('total-price').first().innerText()).trim()
    await app.tapTestId('pay-button')
    await app.waitForPath('pages/pay/payWay')
    await app.tapTestId('channel-wx_app')
    await app.tapTestId('pay-now')
    await app.tapTestId('pay-confirm')
    await app.waitForPath('page_lock/lock/lock')
    await app.waitForPath('pages/order/order', { timeout: 40000 })
    const running = await firstRow(app)
    check(running.status === '进行中', `the new order shows "${running.status}"`)

    // The bed has to be back before the order is settled. The journey with a device still out
    // shows the other case, where the app sends no finish request.
    await sandbox.post('/_sandbox/devices/return', { productCode: 'C10001' })
    const finish = watchFinish(page)
    await app.tapTestId('order-row')
    await app.waitForPath('pages/order/orderDetail')
    // This order was made through the screens, so its id is taken from the detail page's query.
    const { orderId } = await app.query()
    await app.tapText('已关锁？去结算')
    await app.waitForText('结算成功', { timeout: 40000 })
    // Exactly one request is wanted: a second would mean the app settled twice, and a different id
    // that it settled the wrong order.
    check(finish.length === 1 && finish[0].orderId === orderId, `finish requests: ${JSON.stringify(finish)}`)
    await app.waitForPath('pages/order/order', { timeout: 8000 })
    const row = await firstRow(app)
    check(row.status === '已完成', `the order shows "${row.status}"`)
    // A prefix is enough, since the row may add more text after the figure.
    check(row.amount.startsWith(total), `the order shows the amount "${row.amount}", paid ${total}`)
  },
  { timeoutMs: 150000 },
)

journey(
  'a wheelchair returned into slot 03 of its main lock is finished with that slot',
  async ({ app, page, sandbox }) => {
    // The app and the direct calls share this login, so an order placed through call can be opened
    // on the app's own pages.
    const { token } = await app.loginViaApi()
    const call = api(sandbox, token)
    const orderId = await slotOrder(call, sandbox, 'ML9001', '03')
    await unlockFromDetail(app, orderId)

    // The wheelchair has a code of its own, L20003, while the order was placed on the main lock
    // ML9001. The return therefore names both, along with the slot.
    await sandbox.post('/_sandbox/devices/return', { productCode: 'L20003', mainProductCode: 'ML9001', slotNo: '03' })
    const finish = watchFinish(page)
    await app.open(`pages/order/orderDetail?orderId=${orderId}`)
    await app.tapText('已关锁？去扫码结算')
    // The scanned link carries just the main lock's code. The slot checked below must therefore
    // come from somewhere other than the scan.
    await app.scanText('https://qr.sandbox.test/?productCode=ML9001')
    await app.waitForText('结算成功', { timeout: 40000 })
    check(finish.length === 1, `finish requests: ${JSON.stringify(finish)}`)
    check(finish[0].slotNo === '03', `the finish request carries slot "${finish[0].slotNo}"`)
    // The lock code is a different identifier from the scanned product code, so this also checks
    // that the app looked the lock up.
    check(finish[0].lockCode === 'YJ900001', `the finish request carries lock "${finish[0].lockCode}"`)
  },
  { timeoutMs: 120000 },
)

journey(
  'a device not yet put back asks the user to make sure it is returned',
  async ({ app, page, sandbox }) => {
    const { token } = await app.loginViaApi()
    const call = api(sandbox, token)
    // No return is posted to the sandbox after this, which is what keeps the device out for the
    // rest of the journey.
    const orderId = await paidOrder(call, sandbox, 'C10001')
    await unlockFromDetail(app, orderId)

    const finish = watchFinish(page)
    await app.open(`pages/order/orderDetail?orderId=${orderId}`)
    await app.tapText('已关锁？去结算')
    await app.waitForText('请先确保设备已归还', { timeout: 70000 })
    // Checked after the message has appeared, so a request sent at any moment before it would be
    // counted.
    check(finish.length === 0, 'a finish request was sent for a device still out')
    // Asked of the sandbox rather than read from the screen: status 04 is an order in progress.
    check((await orderStatus(call, orderId)) === '04', 'the order is no longer in progress')
  },
  { timeoutMs: 120000 },
)

journey(
  'the order list pages through more than 20 orders and refreshes',
  async ({ app, page, sandbox }) => {
    const { token } = await app.loginViaApi()
    const call = api(sandbox, token)
    // The calls run one after another, so each order is cancelled before the next one is placed on
    // the same device.
    for (let i = 0; i < 23; i++) {
      const applied = await call('mobile/order/orderApply', {
        productNo: 'C10002',
        couponId: '0',
        orderSource: 'app',
        userDeviceParams: DEVICE_PARAMS,
      })
      await call('mobile/order/cancel', { orderId: applied.data.orderId })
    }
    const { total } = await call('mobile/order/list?pageSize=10&pageNum=1', { orderStatus: '' })
    // The page checks further down need exactly three pages of ten. With 23 orders they hold 10,
    // 10 and 3 rows; a total of 20 or 31 would change the number of requests.
    check(total > 20 && total <= 30, `the user has ${total} orders`)
    const pages = []
    // Attached before the list is opened, so the request for page 1 is recorded as well.
    page.on('request', (req) => {
      const m = /order\/list\?pageSize=10&pageNum=(\d+)/.exec(req.url())
      if (m) pages.push(Number(m[1]))
    })
    await app.open('pages/order/order')
    await app.waitForText('已取消')
    const rows = () => app.byTestId('order-row').count()
    // A swipe up, as a user's next one starts: a page that lands while the last swipe still runs
    // leaves the page at its new bottom, and the page's bottom is only noticed on a scroll.
    const toBottom = async () => {
      await app.byTestId('load-more').scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, -200)
      await page.mouse.wheel(0, 4000)
    }
    // uni notices the bottom once per 350 ms: a swipe that comes sooner is tried again, as a user would.
    for (const want of [20, total]) {
      for (let attempt = 1; ; attempt++) {
        await toBottom()
        // A timeout becomes false instead of an error, so a missed swipe leads to another attempt.
        // Misses one to three pass the check below and loop again; the fourth fails it.
        const arrived = await page
          .waitForFunction((n) => document.querySelectorAll('[data-testid="order-row"]').length >= n, want, {
            timeout: 3000,
          })
          .then(
            () => true,
            () => false,
          )
        if (arrived) break
        check(attempt < 4, `the list stopped at ${await rows()} rows; pages asked for: ${JSON.stringify(pages)}`)
      }
    }
    // The wait above accepts any count from the target upwards, so this exact comparison is what
    // catches rows shown twice.
    check((await rows()) === total, `the list shows ${await rows()} of ${total} rows`)
    for (let attempt = 1; ; attempt++) {
      await toBottom()
      const ended = await page
        .getByText('没有更多了')
        .first()
        .waitFor({ timeout: 3000 })
        .then(
          () => true,
          () => false,
        )
      if (ended) break
      check(attempt < 4, 'the end of the list never said "没有更多了"')
    }
    // Repeated swipes must not repeat a request: each page is asked for once, in order, and no
    // fourth page is tried at the end.
    check(JSON.stringify(pages) === '[1,2,3]', `pages asked for: ${JSON.stringify(pages)}`)

    // Pull down from the top: page 1 again, and the list starts over.
    await app.byTestId('order-row').first().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, -20000)
    // Wait until the list has scrolled back to its top.
    await page.waitForFunction(() => {
      const row = document.querySelector('[data-testid="order-row"]')
      let box = row?.parentElement
      while (box && !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible')) {
        box = box.parentElement
      }
      return !!row && (box ? box.scrollTop : window.scrollY) === 0
    })
    const asked = pages.length
    // Measured after the scroll has settled, because the touch points are computed from this box.
    const box = await app.byTestId('order-row').first().boundingBox()
    // Touch events go through the DevTools protocol, which ties this step to a Chromium browser.
    const cdp = await page.context().newCDPSession(page)
    // A touchEnd has to carry an empty list of points, so the y given with it is ignored.
    const touch = (type, y) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + 60, y }],
      })
    await touch('touchStart', box.y + 10)
    // Fifteen small moves, with dy running from 10 to 290, make a drag rather than a jump. The
    // finger ends 300 px below the row's top.
    for (let dy = 10; dy <= 300; dy += 20) await touch('touchMove', box.y + 10 + dy)
    await touch('touchEnd', 0)
    // Ten rows mean the list was replaced by page 1; rows added to the old ones would leave more
    // than twenty.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="order-row"]').length === 10, undefined, {
      timeout: 10000,
    })
    check(pages.length === asked + 1 && pages.at(-1) === 1, `after the pull the app asked for ${JSON.stringify(pages)}`)
  },
  { timeoutMs: 120000 },
)

journey(
  'a refund request for a finished order',
  async ({ app, page, sandbox }) => {
    const { token } = await app.loginViaApi()
    const call = api(sandbox, token)
    const orderId = await paidOrder(call, sandbox, 'C10001')
    await unlockFromDetail(app, orderId)
    // The return comes before orderFinish, and both go past the screens because finishing is only
    // the setup here.
    await sandbox.post('/_sandbox/devices/return', { productCode: 'C10001' })
    await call('mobile/order/orderFinish', { orderId })

    const sent = []
    page.on('request', (req) => {
      if (req.url().includes('mobile/order/refundApply')) sent.push(JSON.parse(req.postData() || '{}'))
    })
    await app.open(`pages/order/orderDetail?orderId=${orderId}`)
    await app.tapText('退款')
    await app.waitForPath('pages/complain/complain')
    await app.tapTestId('complain-submit')
    await app.waitForText('未填写退款原因')
    // The warning is awaited first, so the count is taken after the app has dealt with the empty
    // form.
    check(sent.length === 0, 'an empty refund request was sent')
    // The test id sits on an element around the textarea, so the field itself is reached through a
    // descendant selector.
    await app.page.locator('[data-testid="complain-text"] textarea').fill('床有异味，未能使用')
    await app.tapTestId('complain-submit')
    await app.waitForText('您的退款已提交')
    // The refund names its order in refundBusinessId, as the same string that paidOrder returned.
    check(sent.length === 1 && sent[0].refundBusinessId === orderId, `refund requests: ${JSON.stringify(sent)}`)
    await app.tapText('确认')
    await app.waitForPath('pages/index/index')
  },
  { timeoutMs: 120000 },
)

journey('a fault report with a scanned product code', async ({ app, page }) => {
  await app.loginViaApi()
  const sent = []
  page.on('request', (req) => {
    if (req.url().includes('opmanager/failureReportSubmit')) sent.push(JSON.parse(req.postData() || '{}'))
  })
  await app.open('pages/index/index')
  await app.open('pages/my/problemFeedback')
  await app.tapTestId('fault-scan')
  await app.pickDevice('C10002')
  // The scan fills the field some time after the device is picked. Waiting for the value keeps the
  // form from being submitted with no code. The cast in the comment is for type checking and has
  // no effect at run time.
  await page.waitForFunction(
    () =>
      /** @type {HTMLInputElement | null} */ (document.querySelector('[data-testid="fault-code"] input'))?.value ===
      'C10002',
    undefined,
    { timeout: 10000 },
  )
  await app.tapTestId('fault-type-03')
  await app.page.locator('[data-testid="fault-msg"] textarea').fill('结算金额不对')
  await app.tapTestId('fault-submit')
  await app.waitForText('报修成功')
  // The 03 in the tapped test id is also the faultType expected in the request.
  check(
    sent.length === 1 && sent[0].productCode === 'C10002' && sent[0].faultType === '03',
    `reports sent: ${JSON.stringify(sent)}`,
  )
  await app.tapText('确定')
  await app.waitForPath('pages/index/index')
})
