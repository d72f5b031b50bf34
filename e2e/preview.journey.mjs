// The preview's own stand-ins: push from the sandbox's event stream.
import { FAILING_IMPACTS, audit, describe } from './a11y.mjs'
import { check, journey } from './lib.mjs'

journey('a notification of the sandbox shows as a banner in the app', async ({ app, page, sandbox }) => {
  const { token } = await app.loginViaApi()
  // The wait is set up before the page opens and awaited after, so a quick response is not missed.
  // It resolves on the response's headers, which suits an event stream whose body stays open.
  const stream = page.waitForResponse((res) => res.url().includes('/_sandbox/events'))
  await app.open('pages/index/index')
  await stream

  // Picks a device by its state instead of a fixed code, so the journey works with whichever one
  // is free.
  const bed = (await sandbox.devices()).find((d) => d.kind === 'device' && d.unitCode === 'O' && !d.holder)
  check(bed, 'the sandbox has no free per-use device')
  const applied = await sandbox.call(token, 'mobile/order/orderApply', {
    productNo: bed.mainProductCode,
    couponId: '0',
    orderSource: 'app',
    userDeviceParams: '设备类型：phone',
  })
  const pay = await sandbox.call(token, 'mobile/order/orderToPay', {
    orderId: applied.data.orderId,
    payChannel: 'wx_app',
  })
  // Order and payment are both made outside the app, so the banner cannot come from the app's own
  // payment screens.
  await sandbox.post('/_sandbox/pay/confirm', { payInfo: pay.data.payInfo })

  const banner = app.byTestId('push-banner')
  await banner.waitFor({ state: 'visible', timeout: 10000 })
  const text = await banner.textContent()
  check(text.includes('支付成功'), `the banner reads "${text}"`)
})

journey(
  'a push banner takes taps only on itself: the button under it acts, a tap on it opens the messages, a swipe puts it away',
  async ({ app, page, sandbox }) => {
    const { user } = await app.loginViaApi()
    const stream = page.waitForResponse((res) => res.url().includes('/_sandbox/events'))
    await app.open('pages/customerService/customerService')
    await stream
    await app.waitForText('热点问题')
    // Messages are addressed by mobile, so this has to be the number of the user logged in above.
    const mobile = user?.mobile ?? '13800138000'
    const send = (title) => sandbox.post('/_sandbox/messages', { mobile, title, content: `${title}的内容` })

    await send('第一条通知')
    const banner = app.byTestId('push-banner')
    await banner.waitFor({ state: 'visible', timeout: 10000 })
    const box = await banner.boundingBox()
    // The banner must end within the top 60 px, or it would cover the entry tapped next.
    check(box.y < 10 && box.y + box.height <= 60, `the banner is not over the title bar: ${JSON.stringify(box)}`)

    // The first entry sits right under the banner; the tap must reach it while the banner is up.
    await app.byTestId('question-1').click({ timeout: 1500 })
    await app.byTestId('answer-1').waitFor({ state: 'visible', timeout: 2000 })
    // Had the banner already gone, the tap above would prove nothing about taps passing under it.
    check(await banner.isVisible(), 'the banner went away before the tap under it was tried')
    const failing = (await audit(page)).found.filter((v) => FAILING_IMPACTS.includes(v.impact))
    check(!failing.length, `the screen with the banner fails the audit:\n${describe(failing).join('\n')}`)

    // More arrive: they wait behind the one on screen.
    await send('第二条通知')
    await send('第三条通知')
    // The count leaves out the banner on screen: three were sent, one is showing and two are
    // waiting.
    await app.page.getByText('还有2条').waitFor({ timeout: 5000 })

    // One tap does two things: it opens the message list and brings up the next banner in the
    // queue.
    await banner.click({ timeout: 1500 })
    await app.waitForPath('pages/my/messageList')
    await app.page.locator('.pv-notice__title', { hasText: '第二条通知' }).waitFor({ timeout: 5000 })

    // A swipe aside puts the second away without opening anything; the third follows.
    const second = await banner.boundingBox()
    await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2)
    await page.mouse.down()
    // Moves 120 px sideways at a constant height, in six steps so that the banner sees a drag in
    // progress and not a single jump.
    await page.mouse.move(second.x + second.width / 2 + 120, second.y + second.height / 2, { steps: 6 })
    await page.mouse.up()
    await app.page.locator('.pv-notice__title', { hasText: '第三条通知' }).waitFor({ timeout: 5000 })
    // Still on the same page, so letting go after the swipe was not taken as a tap.
    check((await app.path()) === 'pages/my/messageList', 'the swipe opened something')
    await app.waitForText('第三条通知的内容')
  },
)
