// The deposit pages no screen opens, reached by their addresses, and the invoice-title pages.
import { passesAudit } from './a11y.mjs'
import { check, journey } from './lib.mjs'

const CANNOT_OPEN = '页面暂时无法打开'

journey(
  'deposit pages: history, the result page logged out and its scan road, the entry page, the by-order page',
  async ({ app, page }) => {
    await app.open('pages/deposit/depositHistory')
    await app.waitForText('押金已退')
    // The text awaited above shows that the list is drawn. count() reads at once and could
    // otherwise see too few entries.
    check((await app.byTestId('deposit-history-entry').count()) === 2, 'the history shows other than two entries')
    await passesAudit(page, 'the deposit history')

    await app.open('pages/deposit/depositPayResult?entrance=1')
    await app.waitForText('押金缴纳成功')
    await passesAudit(page, 'the deposit-paid result')
    await app.tapTestId('deposit-result-scan')
    // Nobody has logged in yet, so the scan button leads to login. After the login below, the same
    // button goes on to a device.
    await app.waitForPath('pages/user/login')

    await app.loginViaApi()
    await app.open('pages/deposit/depositPayResult?entrance=0')
    await app.tapTestId('deposit-result-scan')
    await app.pickDevice('C10001')
    await app.waitForPath('pages/order/orderPay')

    await app.open('pages/pay/payDeposit')
    await app.waitForText('租借前需支付押金')
    await app.tapTestId('pay-deposit-submit')
    await app.byTestId('pay-deposit-dialog').waitFor({ state: 'visible' })
    await app.waitForText('请先阅读并勾选')
    // The search stays inside the dialog, so a 确认 elsewhere on the page cannot be clicked by
    // mistake.
    await app.byTestId('pay-deposit-dialog').getByText('确认').click()
    // An open dialog would cover the consent toggle. Confirming it does not count as consent: the
    // toggle still has to be tapped before submitting works.
    await app.byTestId('pay-deposit-dialog').waitFor({ state: 'hidden' })
    // The bed scanned above is still the current product: its deposit order opens the payment.
    await app.tapTestId('consent-toggle')
    await app.tapTestId('pay-deposit-submit')
    await app.waitForPath('pages/deposit/depositPay')
    const query = await app.query()
    // Query values are strings, hence '1'. Any non-empty orderId will do, since the server picks
    // it.
    check(
      query.type === 'C' && query.entrance === '1' && query.orderId,
      `deposit payment opened with ${JSON.stringify(query)}`,
    )

    // The Chinese type is percent-encoded for the address (轮椅 becomes %E8%BD%AE%E6%A4%85) and has
    // to come back readable in the page's texts.
    await app.open(`pages/deposit/depositPayByOrder?type=${encodeURIComponent('轮椅')}&price=200`)
    await app.waitForText('归还轮椅后，支付订单费用，押金可申请返回')
    await app.waitForText('轮椅押金')
    await passesAudit(page, 'the deposit-free or direct payment page')
    await app.tapTestId('deposit-free-rent')
    await app.tapTestId('deposit-pay-directly')
    // Both buttons are expected to lead nowhere, so there is no event to wait for. The pause gives
    // a wrong navigation or error message time to appear before the two checks.
    await page.waitForTimeout(300)
    check((await app.path()) === 'pages/deposit/depositPayByOrder', `the buttons left for ${await app.path()}`)
    check((await page.getByText(CANNOT_OPEN).count()) === 0, 'a button tried to open a missing page')
  },
)

journey(
  'invoice titles: an entry opens its filled form with "更改", the add button an empty one with "保存"',
  async ({ app, page }) => {
    await app.loginViaApi()
    await app.open('pages/receipt/receiptSetting?type=1')
    await app.byTestId('title-entry-2').waitFor({ state: 'visible' })
    await passesAudit(page, 'the title list')
    await app.tapTestId('title-entry-2')
    await app.waitForPath('pages/receipt/addReceiptTitle')
    // The id ties the form to the tapped entry: title-entry-2 must open with id "2".
    check((await app.query()).id === '2', 'the entry opened its form without its id')
    await app.waitForText('更改')
    await passesAudit(page, 'the title form')
    // inputValue() works on a native input, so the locator goes from the marked field to the input
    // inside it. The wait for "更改" comes first because the value is read once.
    check((await app.byTestId('title-field-title').locator('input').inputValue()) !== '', 'the form opened empty')
    await page.goBack()
    await app.waitForPath('pages/receipt/receiptSetting')
    await app.tapTestId('title-add')
    await app.waitForPath('pages/receipt/addReceiptTitle')
    await app.waitForText('保存')
    // The filled form was open just before, so this also shows that none of its values carry over.
    check((await app.byTestId('title-field-title').locator('input').inputValue()) === '', 'the new form is not empty')
    await app.tapTestId('title-save')
    await app.waitForText('暂不支持保存发票抬头')
  },
)
