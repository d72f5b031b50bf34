// Rentals billed by time: the detail page's live clock against the sandbox's clock,
// returning and paying the final amount, and appealing an overtime fine.
import { FAILING_IMPACTS, audit, describe } from './a11y.mjs'
import { check, journey } from './lib.mjs'

/**
 * Sent as `userDeviceParams` with the orders `rent` places, as label and value pairs split by
 * semicolons.
 */
const DEVICE_PARAMS = '设备类型：phone;设备品牌：sandbox;设备型号：journey;操作系统：android;操作系统版本：14'

/**
 * Binds the token once, so every call made through the returned function acts as the same user. A
 * call without fields still posts an empty object.
 */
function api(sandbox, token) {
  return (path, body = {}) => sandbox.request('POST', path, body, { Authorization: `Bearer ${token}` })
}

/**
 * `body` is spread last, so a journey can override the defaults above it. The id comes back as a
 * string, ready for page addresses and later calls.
 */
async function rent(call, body) {
  const applied = await call('mobile/order/orderApply', {
    couponId: '0',
    orderSource: 'app',
    userDeviceParams: DEVICE_PARAMS,
    ...body,
  })
  check(applied.data?.orderId, `orderApply ${JSON.stringify(body)} returned no order`)
  return String(applied.data.orderId)
}

/**
 * Here the order sits in `orderInfo` at the top of the reply, not under `data` as with
 * `orderApply`. The empty object lets a missing order fail the caller's status check with its own
 * message instead of a TypeError.
 */
async function detail(call, orderId) {
  return (await call('mobile/order/detail', { orderId })).orderInfo ?? {}
}

/**
 * Waits for the row before reading, since the list fills after the page opens. White space is
 * taken out of the amount so that a line break between its parts cannot break the comparison.
 */
async function firstRow(app) {
  const row = app.byTestId('order-row').first()
  await row.waitFor({ state: 'visible', timeout: 15000 })
  return {
    status: (await row.locator('[data-testid="order-status"]').innerText()).trim(),
    amount: (await row.locator('[data-testid="order-amount"]').innerText()).replace(/\s+/g, ''),
  }
}

async function clockText(app) {
  return (await app.byTestId('live-clock').first().innerText()).replace(/\s+/g, '')
}

journey(
  'an hourly wheelchair: the clock runs and follows the sandbox clock, the return is paid from the details and shows finished',
  async ({ app, page, sandbox }) => {
    // The seed's first user holds a wheelchair deposit.
    const { token } = await app.loginViaApi()
    const call = api(sandbox, token)
    // ML9001 is the main lock, not a chair: with slot 01 it stands for the seed's L20001, which
    // the return below names.
    const orderId = await rent(call, { productNo: 'ML9001', slotNo: '01' })

    await app.open(`pages/order/orderDetailForTime?orderId=${orderId}`)
    await app.tapText('立即开锁')
    await app.waitForPath('pages/order/order', { timeout: 40000 })
    check((await detail(call, orderId)).orderStatus === '04', 'the wheelchair did not start')

    // Unlocking led to the order tab, so the details are opened again to see the running state.
    await app.open(`pages/order/orderDetailForTime?orderId=${orderId}`)
    await app.waitForText('租借中')
    const start = await clockText(app)
    // Holds only while less than a minute has passed since the unlock.
    check(start === '00:00', `a fresh rental reads ${start}`)

    // 125 minutes are 2 hours and 5 minutes, hence 02:05. The page is not reloaded, so the open
    // clock itself has to follow the jump.
    await sandbox.post('/_sandbox/clock', { offsetMinutes: 125 })
    // The predicate runs in the browser, where `clockText` does not exist, so it strips the white
    // space itself. `undefined` fills the argument slot that comes before the options.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="live-clock"]')?.textContent?.replace(/\s+/g, '') === '02:05',
      undefined,
      { timeout: 15000 },
    )
    await app.waitForText('已使用2小时5分钟')
    const { found } = await audit(page)
    const failing = found.filter((v) => FAILING_IMPACTS.includes(v.impact))
    check(!failing.length, `the running order's detail fails the audit:\n${describe(failing).join('\n')}`)

    // The lock reports the chair back before the user scans: the sandbox gets the chair's own code
    // with its slot, while the scan below reads the main lock's code.
    await sandbox.post('/_sandbox/devices/return', { productCode: 'L20001', mainProductCode: 'ML9001', slotNo: '01' })
    await app.tapText('已关锁？去扫码结算')
    await app.scanText('https://qr.sandbox.test/?productCode=ML9001')
    await app.waitForText('结算成功', { timeout: 40000 })

    const due = await detail(call, orderId)
    check(due.orderStatus === '01' && Number(due.orderAmount) > 0, `after the return: ${JSON.stringify(due)}`)
    // Drops only a whole-yuan ending: "15.00" becomes "15", while "12.50" stays as it is. The
    // screens are searched for this shorter form.
    const amount = due.orderAmount.replace(/\.00$/, '')
    // The order tab follows, and its row says what is left to pay.
    await app.waitForPath('pages/order/order', { timeout: 8000 })
    const owed = await firstRow(app)
    check(owed.status === '待支付', `the settled order shows "${owed.status}"`)
    check(owed.amount.includes(amount), `the settled order shows "${owed.amount}", the sandbox computed ${amount}`)

    await app.open(`pages/order/orderDetailForTime?orderId=${orderId}`)
    await app.waitForText(`待支付${amount}元`)
    await app.waitForText('使用时长2小时')
    await app.tapTestId('pay')
    await app.waitForPath('pages/pay/payWay')
    const shown = (await app.byTestId('payway-amount').first().innerText()).trim()
    check(shown.includes(amount), `the payment screen asks for "${shown}", the sandbox computed ${amount}`)
    await app.tapTestId('channel-wx_app')
    await app.tapTestId('pay-now')
    await app.tapTestId('pay-confirm')
    // Nothing to unlock: the home tab.
    await app.waitForPath('pages/index/index', { timeout: 20000 })

    // The list is opened again after the payment, so its row shows the new status.
    await app.open('pages/order/order')
    const { status, amount: listed } = await firstRow(app)
    check(status === '已完成', `the paid order shows "${status}"`)
    check(listed.includes(amount), `the list shows "${listed}", the sandbox computed ${amount}`)
  },
  { timeoutMs: 150000 },
)

journey(
  'a bed returned after the hospital\'s return time: the fine to pay, "申诉" and the appeal in the sandbox',
  async ({ app, sandbox }) => {
    const { token } = await app.loginViaApi()
    const call = api(sandbox, token)
    // C30001 asks for a deposit, and the seed's user holds one for type L only. A deposit for type
    // C is therefore paid before the bed is rented.
    const deposit = await call('mobile/deposit/orderApply', { productType: 'C', productNo: 'C30001' })
    const depositPay = await call('mobile/deposit/orderToPay', {
      orderId: deposit.data.depositId,
      payChannel: 'wx_app',
    })
    await sandbox.post('/_sandbox/pay/confirm', { payInfo: depositPay.data.payInfo })
    const orderId = await rent(call, { productNo: 'C30001' })
    // Reports the unlock straight to the API instead of through the screen. It comes before the
    // clock moves, so the added day counts as time in use.
    await call('mobile/order/callbackBluetoothUnlockNotice', { orderId })
    // A day later is past the window's end whatever the hour now.
    await sandbox.post('/_sandbox/clock', { offsetMinutes: 24 * 60 })
    await sandbox.post('/_sandbox/devices/return', { productCode: 'C30001' })
    await call('mobile/order/orderFinish', { orderId })

    const { rows } = await call('mobile/order/list?pageSize=10&pageNum=1', { orderStatus: '' })
    // The fine is an order of its own beside the rental, found by type 03 and still unpaid at
    // status 01.
    const fine = rows.find((o) => o.orderType === '03' && o.orderStatus === '01')
    check(fine, `no fine among ${JSON.stringify(rows.map((o) => [o.orderType, o.orderStatus]))}`)
    // Falls back to `payAmount` when the row has no `orderAmount`, and shortens "30.00" to "30" as
    // the screens write it.
    const fineAmount = String(fine.orderAmount ?? fine.payAmount).replace(/\.00$/, '')

    await app.open('pages/order/order')
    await app.byTestId('order-row').first().waitFor({ state: 'visible', timeout: 15000 })
    await app.open(`pages/order/orderDetailForTime?orderId=${fine.orderId}`)
    await app.waitForText(`您已经超时需支付${fineAmount}元罚金`)
    await app.waitForText(`待支付${fineAmount}元`)
    await app.tapTestId('appeal')
    await app.waitForPath('pages/complain/complain')
    const query = await app.query()
    // Values from the page's query are strings, so the fine's id is turned into one before the two
    // are compared.
    check(
      query.type === '2' && query.orderId === String(fine.orderId),
      `complaint opened with ${JSON.stringify(query)}`,
    )
    await app.page.locator('[data-testid="complain-text"] textarea').fill('病房当晚停电，无法按时归还')
    await app.tapTestId('complain-submit')
    await app.byTestId('complain-done').waitFor({ state: 'visible', timeout: 15000 })

    // Reads the order from the sandbox itself, so the appeal is proved stored and not just
    // confirmed on screen.
    const { orders } = await sandbox.get('/_sandbox/orders')
    const appealed = orders.find((o) => o.orderId === String(fine.orderId))
    check(appealed?.orderStatus === '98', `the fine in the sandbox: ${JSON.stringify(appealed)}`)
    await app.tapText('确认')
    await app.waitForPath('pages/index/index')
    // Opened afresh, an appealed fine has no mode to keep: its own head, nothing to pay.
    await app.open(`pages/order/orderDetailForTime?orderId=${fine.orderId}`)
    await app.waitForText('超时订单正在申诉')
    await app.waitForText('申诉中')
    // `count()` does not wait, so this loop relies on the two texts above having appeared first;
    // on a page still loading it would pass for nothing.
    for (const gone of ['去支付', '归还时间', '支付方式']) {
      check((await app.page.getByText(gone).count()) === 0, `the appealed fine still shows "${gone}"`)
    }
  },
  { timeoutMs: 120000 },
)
