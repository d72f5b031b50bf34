// Invoices: choosing paid orders, applying for one invoice, and following it to "已开票",
// in the H5 preview against the sandbox.
import { passesAudit } from './a11y.mjs'
import { check, journey } from './lib.mjs'

const DEVICE_PARAMS = '设备类型：phone;设备品牌：sandbox;设备型号：journey;操作系统：android;操作系统版本：14'
/**
 * One bed serves every order here, so each rental has to be returned and finished before the next
 * begins.
 */
const BED = 'C10001'

/**
 * Where the invoice form's labels and values start, in whole pixels: the plain rows (type, amount,
 * title kind) and the kit's input rows should share both columns.
 * @param {import('playwright-core').Page} page
 */
async function formColumns(page) {
  // The callback runs inside the page and can use nothing from this module; plain arrays of
  // numbers come back.
  const { labels, values } = await page.evaluate(() => {
    // A missing element yields -1, which no laid-out column shares, so one lost label or value
    // adds a second entry to its set and fails the alignment check.
    const left = (/** @type {Element | null} */ el) => Math.round(el?.getBoundingClientRect().left ?? -1)
    const rows = [...document.querySelectorAll('.form .row')]
    const inputs = [...document.querySelectorAll('.form .wd-input')]
    return {
      labels: [
        ...rows.map((r) => left(r.querySelector('.row__label'))),
        ...inputs.map((i) => left(i.querySelector('.wd-input__label'))),
      ],
      values: [
        ...rows.map((r) => left(r.querySelector('.row__value, .marks'))),
        ...inputs.map((i) => left(i.querySelector('.wd-input__body'))),
      ],
    }
  })
  // Sets collapse equal positions: lefts of 16, 16 and 16 give size 1, while 16, 16 and 17 give
  // size 2. With no rows at all the size is 0, which the caller's test for exactly 1 refuses too.
  return { labels: new Set(labels), values: new Set(values) }
}

/** Rents the per-use bed, pays, unlocks, puts it back and finishes: one paid, finished order. */
async function finishedOrder(sandbox, token, lockCode) {
  // Binds the user's token for the operator API. The `/_sandbox/` control routes below go through
  // `sandbox.post` without it. Both throw on a refused reply, so a failing step ends the journey
  // at once.
  const call = (path, body) => sandbox.call(token, path, body)
  const applied = await call('mobile/order/orderApply', {
    productNo: BED,
    couponId: '0',
    orderSource: 'app',
    userDeviceParams: DEVICE_PARAMS,
  })
  const orderId = applied.data?.orderId
  // An accepted reply may still lack an id, and every later call depends on it.
  check(orderId, 'orderApply returned no order')
  const pay = await call('mobile/order/orderToPay', { orderId, payChannel: 'wx_app' })
  // Completes the payment without a payment app, by handing back the `payInfo` that `orderToPay`
  // just issued.
  await sandbox.post('/_sandbox/pay/confirm', { payInfo: pay.data?.payInfo })
  await call('mobile/order/callbackBluetoothUnlockNotice', { orderId })
  // The return names the bed, not the order, so it must come after the unlock and before
  // `orderFinish`.
  await sandbox.post('/_sandbox/devices/return', { productCode: BED })
  await call('mobile/order/orderFinish', { orderId, lockCode })
}

/**
 * Leaves the browser logged in as well: `loginViaApi` writes the session to the page's storage, so
 * callers can open a screen straight away. The returned token is for further API calls.
 */
async function userWithPaidOrders(app, sandbox, mobile, n) {
  const { token } = await app.loginViaApi(mobile)
  const bed = (await sandbox.devices()).find((d) => d.productCode === BED)
  check(bed?.lockCode, `no lock code for ${BED}`)
  // Awaited one at a time, since all the orders rent the same bed.
  for (let i = 0; i < n; i++) await finishedOrder(sandbox, token, bed.lockCode)
  return token
}

const cards = (app) => app.byTestId('invoice-order')
/**
 * Strips all whitespace, so a figure split over several elements or lines still compares equal: "共
 * 150 元" reads as "共150元".
 */
const text = async (app, id) => (await app.byTestId(id).first().innerText()).replace(/\s+/g, '')

/**
 * Waits for exactly `n` cards; more fail as surely as fewer. The number is passed as an argument
 * because the predicate runs in the page.
 */
async function waitForCards(page, n) {
  await page.waitForFunction((want) => document.querySelectorAll('[data-testid="invoice-order"]').length === want, n, {
    timeout: 15000,
  })
}

/**
 * Counts loaded cards only, without waiting, so call it once `waitForCards` has settled the list.
 */
async function checkedCount(app) {
  return app.page.locator('[data-testid="invoice-order"][aria-checked="true"]').count()
}

/** Fills the form as a company and submits it. */
async function applyAsCompany(app, email) {
  await app.waitForPath('pages/receipt/addReceipt')
  await app.tapTestId('title-type-company')
  // The company type is chosen first, and the tax number field must be visible before it is
  // filled.
  await app.byTestId('receipt-tax-no').waitFor({ state: 'visible' })
  await app.fill('receipt-title', '栎安示范科技有限公司')
  await app.fill('receipt-tax-no', '91110105MA01ABCD2X')
  await app.fill('receipt-contact', '张三')
  await app.fill('receipt-email', email)
  await app.tapTestId('receipt-submit')
}

// Twelve orders are needed to reach a second page of the list, which loads ten at a time.
// Preparing them and walking every screen gets 120 seconds instead of the default 60.
journey(
  'invoices: 12 paid orders, 10 checked then all, one unchecked and again, applied as a company, followed to "已开票"',
  async ({ app, page, sandbox }) => {
    await userWithPaidOrders(app, sandbox, '13700137012', 12)
    await app.open('pages/my/my')
    await app.tapTestId('my-invoices')
    await app.waitForPath('pages/receipt/receipt')
    await app.tapTestId('receipt-menu-apply')
    await app.waitForPath('pages/receipt/receiptApplicationList')
    await waitForCards(page, 10)
    check((await checkedCount(app)) === 10, 'the first page is not all checked')
    // Ten orders at 15 yuan each make 150.
    check((await text(app, 'invoice-total')) === '共150元', `total reads ${await text(app, 'invoice-total')}`)
    check((await text(app, 'invoice-count')) === '10个订单', `count reads ${await text(app, 'invoice-count')}`)
    await passesAudit(page, 'the invoiceable orders')

    await app.byTestId('load-more').scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await waitForCards(page, 12)
    // Twelve orders at 15 yuan make 180. Waiting for the new total lets the checks below read a
    // settled bar.
    await app.waitForText('180')
    check((await checkedCount(app)) === 12, 'the second page did not arrive checked')
    check((await text(app, 'invoice-count')) === '12个订单', `count reads ${await text(app, 'invoice-count')}`)

    const all = app.byTestId('invoice-all')
    // Index 11 is the twelfth card, which came with the second page. Unchecking it takes 15 from
    // 180 and leaves 165.
    await cards(app).nth(11).click()
    await page.waitForFunction(() => document.querySelector('[data-testid="invoice-all"]')?.ariaChecked === 'false')
    check((await text(app, 'invoice-total')) === '共165元', `total reads ${await text(app, 'invoice-total')}`)
    await cards(app).nth(11).click()
    await page.waitForFunction(() => document.querySelector('[data-testid="invoice-all"]')?.ariaChecked === 'true')
    check((await all.getAttribute('aria-checked')) === 'true', '"全部" did not come back on')

    await app.tapTestId('invoice-next')
    await app.waitForPath('pages/receipt/addReceipt')
    const query = await app.query()
    check(query.amount === '180', `the form got amount ${query.amount}`)
    // `app.query()` has already decoded once; this second pass also unwraps a list that was
    // encoded twice. A missing list splits into one empty text, so it fails the count of 12.
    check(
      decodeURIComponent(query.selectedOrderIds ?? '').split(',').length === 12,
      `the form got order numbers ${JSON.stringify(query)}`,
    )
    check((await app.byTestId('receipt-phone').locator('input').inputValue()) === '13700137012', 'phone not prefilled')
    await passesAudit(page, 'the invoice form')
    const columns = await formColumns(page)
    check(
      columns.labels.size === 1 && columns.values.size === 1,
      `the form's rows and input rows do not line up: labels at ${[...columns.labels]}, values at ${[...columns.values]}`,
    )

    await applyAsCompany(app, 'zhang@example.com')
    await app.waitForText('开票成功')
    await app.waitForPath('pages/receipt/receiptApplicationRecord')
    await app.waitForText('申请中')
    await passesAudit(page, 'the invoice records')
    await app.byTestId('invoice-record').first().click()
    await app.waitForText('发票还未开好，请耐心等待')

    // The back office issues it once its review time has passed on the sandbox clock.
    await sandbox.post('/_sandbox/clock', { offsetMinutes: 5 })
    // Going back must land on the menu, not on the submitted form. Entering the records again from
    // there shows the status after the clock has moved.
    await page.goBack()
    await app.waitForPath('pages/receipt/receipt')
    await app.tapTestId('receipt-menu-records')
    await app.waitForPath('pages/receipt/receiptApplicationRecord')
    await app.waitForText('已开票')
    await app.byTestId('invoice-record').first().click()
    await app.waitForPath('pages/receipt/receiptInfo')
    await app.waitForText('栎安示范科技有限公司')
    check((await text(app, 'invoice-order-count')) === '12', `detail counts ${await text(app, 'invoice-order-count')}`)
    check((await text(app, 'invoice-amount')) === '￥180.00', `detail amount ${await text(app, 'invoice-amount')}`)
    await passesAudit(page, 'the invoice detail')
    await app.tapTestId('invoice-view')
    await app.waitForText('暂不提供发票下载，请到邮箱中获取')

    await page.goBack()
    await app.waitForPath('pages/receipt/receiptApplicationRecord')
    await page.goBack()
    await app.waitForPath('pages/receipt/receipt')
  },
  { timeoutMs: 120000 },
)

journey(
  'invoices: a refused application keeps the form filled and shows the server message',
  async ({ app, page, sandbox }) => {
    await userWithPaidOrders(app, sandbox, '13700137002', 2)
    await app.open('pages/receipt/receiptApplicationList')
    // Nothing is tapped in the list, so the application relies on the orders arriving checked.
    await waitForCards(page, 2)
    await app.tapTestId('invoice-next')
    await applyAsCompany(app, 'zhang@')
    await app.waitForText('电子邮箱格式不正确')
    check((await app.path()) === 'pages/receipt/addReceipt', `left the form for ${await app.path()}`)
    check((await app.byTestId('receipt-email').locator('input').inputValue()) === 'zhang@', 'the e-mail was cleared')
    check(
      (await app.byTestId('receipt-tax-no').locator('input').inputValue()) === '91110105MA01ABCD2X',
      'the tax number was cleared',
    )
    // Only the e-mail is corrected, so the second submission succeeds on the values the form kept.
    await app.fill('receipt-email', 'zhang@example.com')
    await app.tapTestId('receipt-submit')
    await app.waitForPath('pages/receipt/receiptApplicationRecord')
  },
)

journey('invoices: nothing selected, and a user without paid orders', async ({ app, page }) => {
  await app.loginViaApi('13700137000')
  await app.open('pages/receipt/receiptApplicationList')
  await app.waitForText('暂无可开的发票')
  // `count()` does not wait; the empty-list text above is what proves the page has finished
  // loading.
  check((await app.byTestId('invoice-next').count()) === 0, 'the bottom bar shows without orders')

  // Switches to the default user by overwriting the stored session; the next `open` starts the app
  // with it.
  await app.loginViaApi()
  await app.open('pages/receipt/receiptApplicationList')
  await cards(app).first().waitFor({ state: 'visible' })
  // The orders arrive checked, so one tap on "全部" clears them all. The wait keeps the next tap
  // from using the old selection.
  await app.tapTestId('invoice-all')
  await page.waitForFunction(() => document.querySelector('[data-testid="invoice-all"]')?.ariaChecked === 'false')
  await app.tapTestId('invoice-next')
  await app.waitForText('请选择要开票的订单，金额为0不能开票')
  check((await app.path()) === 'pages/receipt/receiptApplicationList', 'the form opened with nothing selected')
})
