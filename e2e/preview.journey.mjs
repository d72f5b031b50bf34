// The preview's own stand-ins: push from the sandbox's event stream.
import { check, journey } from './lib.mjs'

journey('a notification of the sandbox shows as a banner in the app', async ({ app, page, sandbox }) => {
  const { token } = await app.loginViaApi()
  const stream = page.waitForResponse((res) => res.url().includes('/_sandbox/events'))
  await app.open('pages/index/index')
  await stream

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
  await sandbox.post('/_sandbox/pay/confirm', { payInfo: pay.data.payInfo })

  const banner = app.byTestId('push-banner')
  await banner.waitFor({ state: 'visible', timeout: 10000 })
  const text = await banner.textContent()
  check(text.includes('支付成功'), `the banner reads "${text}"`)
})
