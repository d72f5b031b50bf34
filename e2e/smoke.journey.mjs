import { check, journey } from './lib.mjs'

journey('the home page renders with the tab bar', async ({ app }) => {
  await app.open('')
  await app.waitForPath('pages/index/index')
  for (const tab of ['主页', '订单', '客服', '我的']) await app.waitForText(tab)
})

journey('the panel lists the devices with their QR pictures', async ({ page, sandbox }) => {
  const devices = await sandbox.devices()
  check(devices.length > 0, 'the sandbox lists no devices')
  await page.goto(`${sandbox.origin}_sandbox/`)
  const first = page.locator(`[data-testid="panel-device-${devices[0].productCode}"]`)
  await first.waitFor({ state: 'visible', timeout: 10000 })
  const cards = await page.locator('[data-testid^="panel-device-"]').count()
  check(cards === devices.length, `the panel shows ${cards} of ${devices.length} devices`)
  const img = first.locator('img')
  await img.waitFor({ state: 'visible' })
  await page.waitForFunction((el) => el.complete && el.naturalWidth > 0, await img.elementHandle())
})
