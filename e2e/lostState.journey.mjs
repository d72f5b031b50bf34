// A rental screen opened by its address (a reload, a shared link) has no product in the
// store: it says so in one line and leads back to the home tab to scan again.

import { check, journey } from './lib.mjs'

journey('rental screen opened by its address: the lost line and the scan-again button', async ({ app, page }) => {
  await app.loginViaApi()
  await app.open('pages/order/orderPay')
  await app.waitForText('设备信息已失效，请重新扫码')
  check((await page.getByRole('status').filter({ hasText: '设备信息已失效' }).count()) === 1, 'the line is no status')
  check((await app.byTestId('pay-button').count()) === 0, 'the empty confirmation is shown under the line')
  await page.getByRole('button', { name: '重新扫码' }).click()
  await app.waitForPath('pages/index/index')
})
