/*
 * Checks that the app's home page and the sandbox's own control panel come up and work. The home
 * journeys go through `app`, while the panel ones load `_sandbox/` under the sandbox's origin with
 * plain `page` calls. Where the right answer depends on data, such as the number of pictures or
 * the devices to look for, it is asked of the sandbox instead of being written down here. The
 * journeys share no variables, so their order does not matter.
 */
import { check, journey } from './lib.mjs'

journey('the home page renders with the tab bar', async ({ app }) => {
  await app.open('')
  await app.waitForPath('pages/index/index')
  for (const tab of ['主页', '订单', '客服', '我的']) await app.waitForText(tab)
})

journey(
  "home holds a still picture until the server's pictures come, then plays them with a dot per picture",
  async ({ app, page, sandbox }) => {
    /** @type {(value?: unknown) => void} */
    let release = () => undefined
    // The route below waits on this promise, which keeps the page's picture request open until
    // release() is called. Both must be in place before the page opens, or the carousel could come
    // before the still picture is checked.
    const held = new Promise((ok) => (release = ok))
    await page.route('**/mobile/content/rotationPictures*', async (route) => {
      await held
      await route.continue()
    })
    await app.open('')
    await app.byTestId('home-banner').waitFor({ state: 'visible' })
    check((await page.locator('uni-swiper').count()) === 0, 'a carousel before the pictures came')

    // The route holds only requests made by the page, so this call is answered while the page is
    // still waiting.
    const slides = await sandbox.post('/mobile/content/rotationPictures')
    const expected = slides.sysSliderList.length
    // With a single picture there would be no second dot for the autoplay step to wait for.
    check(expected > 1, `the sandbox has ${expected} pictures`)
    release()
    await page.locator('uni-swiper').waitFor({ state: 'visible' })
    check((await app.byTestId('home-banner').count()) === 0, 'the still picture stays beside the carousel')
    check((await page.locator('uni-swiper-item').count()) === expected, 'not one slide per picture')
    const dots = page.locator('.home__dot')
    check((await dots.count()) === expected, `${await dots.count()} dots for ${expected} pictures`)
    check((await page.locator('.home__dot--on').count()) === 1, 'not one dot on')
    // Autoplay moves on after four seconds; the dot follows.
    await page.locator('.home__dot').nth(1).and(page.locator('.home__dot--on')).waitFor({ timeout: 8000 })
  },
)

journey('the panel shows every scannable device with its QR picture', async ({ page, sandbox }) => {
  const scannable = (await sandbox.devices()).filter((d) => d.qrPayload)
  // An empty list would let the loop below pass without checking anything.
  check(scannable.length > 0, 'the sandbox lists no scannable devices')
  await page.goto(`${sandbox.origin}_sandbox/`)
  await page.locator(`[data-testid="panel-device-${scannable[0].productCode}"]`).waitFor({ state: 'visible' })
  for (const d of scannable) {
    const img = page.locator(`[data-testid="panel-device-${d.productCode}"] img`)
    check((await img.count()) === 1, `${d.productCode} has no QR picture`)
  }
  const first = page.locator(`[data-testid="panel-device-${scannable[0].productCode}"] img`)
  // An img element exists even when its picture fails to load; a natural width above 0 shows that
  // it was decoded.
  await page.waitForFunction((el) => el.complete && el.naturalWidth > 0, await first.elementHandle())
})

journey('the panel switches the phone and moves the clock', async ({ page, sandbox }) => {
  await page.goto(`${sandbox.origin}_sandbox/`)
  await page.locator('[data-testid="panel-bluetooth"]').waitFor()
  await page.waitForFunction(() => document.getElementById('status')?.textContent?.startsWith('已连接'))
  await page.locator('[data-testid="panel-bluetooth"]').uncheck()
  // The panel's success message comes first, so the reading below cannot overtake the switch.
  // Location must still be on, which shows that only Bluetooth changed.
  await page.getByText('关闭蓝牙：成功').waitFor()
  const phone = await sandbox.get('/_sandbox/phone')
  check(phone.bluetooth === false && phone.location === true, `phone after the switch: ${JSON.stringify(phone)}`)

  await page.getByText('+1小时').click()
  await page.getByText('时钟偏移 60 分钟：成功').waitFor()
  const clock = await sandbox.get('/_sandbox/clock')
  check(clock.offsetMinutes === 60, `clock offset ${clock.offsetMinutes}`)
})

journey('the panel fits a phone and asks for no missing file', async ({ page, sandbox }) => {
  // Listening starts before the page loads, so a failed reply for the page itself is caught too.
  const missing = []
  page.on('response', (res) => {
    if (res.status() >= 400) missing.push(`${res.status()} ${res.url()}`)
  })
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto(`${sandbox.origin}_sandbox/`)
  await page.getByText('+1天').waitFor()
  await page.waitForFunction(() => document.getElementById('status')?.textContent?.startsWith('已连接'))
  // Half a pixel is allowed for fractional layout: with a client width of 390, a right edge at
  // 390.5 passes and one at 391 is reported. Inputs have no text, so they are named by their id.
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll('main button, main input, main select')]
      .filter((el) => el.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5)
      .map((el) => el.textContent || el.id),
  )
  check(cut.length === 0, `controls past the right edge at 390 px: ${JSON.stringify(cut)}`)
  check(missing.length === 0, `the panel asked for missing files: ${missing.join(', ')}`)
})
