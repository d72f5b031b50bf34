// Per-use rental from the scan to the open lock: price, coupon or card, payment in
// the sandbox's payment sheet, the unlock ring, and the way out when the lock fails.

import { check, journey } from './lib.mjs'

const BED = 'C10001'

/** Logs in, scans the per-use bed and waits for its confirmation page with the offers loaded; returns the session. */
async function scanBed(app) {
  const session = await app.loginViaApi()
  await app.open('pages/index/index')
  await app.tapTestId('scan-button')
  await app.pickDevice(BED)
  await app.waitForPath('pages/order/orderPay')
  await app.waitForText('15.00元/次')
  await app.byTestId('coupon-row').waitFor({ state: 'visible', timeout: 15000 })
  return session
}

async function totalPrice(app) {
  return (await app.byTestId('total-price').first().innerText()).trim()
}

async function waitForTotal(app, expected) {
  try {
    await app.page.waitForFunction(
      (want) => document.querySelector('[data-testid="total-price"]')?.textContent?.trim() === want,
      expected,
      { timeout: 10000 },
    )
  } catch {
    throw new Error(`amount to pay is ${await totalPrice(app)}, expected ${expected}`)
  }
}

/** On the payment screen: pick the channel and open the sandbox's payment sheet. */
async function openSheet(app, channel = 'wx_app') {
  await app.waitForPath('pages/pay/payWay')
  await app.tapTestId(`channel-${channel}`)
  await app.tapTestId('pay-now')
  await app.byTestId('pay-sheet').waitFor({ state: 'visible', timeout: 10000 })
}

/** The ring reaches "开锁成功" at 100 % and the order tab follows about 5 s later. */
async function watchUnlock(app, sandbox) {
  await app.waitForPath('page_lock/lock/lock')
  await app.page.waitForFunction(
    () => document.querySelector('[data-testid="lock-title"]')?.textContent?.includes('开锁成功'),
    undefined,
    { timeout: 40000 },
  )
  check((await app.byTestId('lock-percent').innerText()).trim() === '100%', 'the ring did not reach 100 %')
  await app.waitForPath('pages/order/order', { timeout: 10000 })
  const devices = await sandbox.devices()
  const bed = devices.find((d) => d.productCode === BED)
  // The sandbox heard of the open lock: the order is in use and the bed left its lock.
  check(bed?.orderStatus === '04' && bed.state !== 'in', `bed after unlocking: ${JSON.stringify(bed)}`)
}

journey(
  'a bed paid with a coupon through WeChat opens and lands on the order tab',
  async ({ app, sandbox }) => {
    await scanBed(app)
    // The first usable coupon is applied by default: half price of 15 yuan.
    await waitForTotal(app, '7.50元')
    await app.tapTestId('coupon-row')
    await app.waitForPath('pages/discountList/discountList')
    await app.waitForText('8.5折')
    await app.page.getByText('陪护床8.5折券').first().click()
    await app.tapTestId('discount-confirm')
    await app.waitForPath('pages/order/orderPay')
    await waitForTotal(app, '12.75元')
    await app.tapTestId('pay-button')
    await openSheet(app, 'wx_app')
    await app.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="pay-sheet"] [data-testid="pay-amount"]')?.textContent?.includes('12.75'),
      undefined,
      { timeout: 10000 },
    )
    await app.tapTestId('pay-confirm')
    await watchUnlock(app, sandbox)
  },
  { timeoutMs: 90000 },
)

journey(
  'a card bought on the way pays the rental and the bed opens',
  async ({ app, sandbox }) => {
    await scanBed(app)
    await app.page.getByText('全场3天').first().click()
    await waitForTotal(app, '9.90元')
    await app.waitForText('张优惠券可用')
    await app.tapTestId('pay-button')
    await openSheet(app, 'wx_app')
    await app.tapTestId('pay-confirm')
    await watchUnlock(app, sandbox)
    const orders = (await sandbox.get('/_sandbox/orders')).orders ?? []
    const rental = orders.find((o) => o.productCode === BED)
    check(rental && rental.payAmount.startsWith('0'), `the rental was charged: ${JSON.stringify(rental)}`)
  },
  { timeoutMs: 90000 },
)

journey(
  'a payment cancelled in the sheet is paid again with Alipay',
  async ({ app, sandbox }) => {
    await scanBed(app)
    await app.tapTestId('pay-button')
    await openSheet(app, 'wx_app')
    await app.tapTestId('pay-cancel')
    await app.byTestId('pay-sheet').waitFor({ state: 'hidden', timeout: 10000 })
    check((await app.path()) === 'pages/pay/payWay', `left the payment screen for ${await app.path()}`)
    await openSheet(app, 'alipay_app')
    await app.tapTestId('pay-confirm')
    await watchUnlock(app, sandbox)
  },
  { timeoutMs: 90000 },
)

journey(
  'a lock that cannot be reached leads to the no-Bluetooth screen',
  async ({ app, sandbox }) => {
    await scanBed(app)
    await app.tapTestId('pay-button')
    await openSheet(app, 'wx_app')
    // Bluetooth goes off while the user pays: the unlock session cannot reach the lock.
    await sandbox.post('/_sandbox/phone', { bluetooth: false })
    await app.tapTestId('pay-confirm')
    await app.waitForPath('page_lock/lock/LockNoBLE', { timeout: 40000 })
    await app.waitForText('按钮取')
    const query = await app.query()
    check(
      query.orderId && query.productType === 'C' && query.unit === 'O',
      `no-Bluetooth query: ${JSON.stringify(query)}`,
    )
  },
  { timeoutMs: 90000 },
)

/**
 * Pays the bed with its lock faulted and waits for the unlock screen to give up on it;
 * returns the session and the no-Bluetooth screen's query.
 */
async function payWithFaultyLock(app, sandbox, faults, { timeout }) {
  const session = await scanBed(app)
  await sandbox.post('/_sandbox/devices/fault', { productCode: BED, faults })
  await app.tapTestId('pay-button')
  await openSheet(app, 'wx_app')
  await app.tapTestId('pay-confirm')
  await app.waitForPath('page_lock/lock/lock')
  await app.waitForPath('page_lock/lock/LockNoBLE', { timeout })
  await app.waitForText('按钮取')
  const query = await app.query()
  check(query.orderId && query.unit === 'O', `no-Bluetooth query: ${JSON.stringify(query)}`)
  // The lock stayed shut: the bed is still in it and the order waits for its use to start.
  const bed = (await sandbox.devices()).find((d) => d.productCode === BED)
  check(bed?.state === 'in' && bed.orderStatus === '03', `bed after the failed unlock: ${JSON.stringify(bed)}`)
  return { session, query }
}

for (const [what, faults, timeout] of [
  ['refuses to open', { refuse: true }, 20000],
  // The unlock session gives up after 30 s without an answer.
  ['never answers', { noReply: true }, 45000],
]) {
  journey(
    `a bed whose lock ${what} leads from the unlock screen to the no-Bluetooth screen`,
    async ({ app, sandbox }) => {
      await payWithFaultyLock(app, sandbox, faults, { timeout })
    },
    { timeoutMs: 120000 },
  )
}

journey(
  'a bed opened with its own button after the lock refused reaches the order detail',
  async ({ app, sandbox }) => {
    const { session, query } = await payWithFaultyLock(app, sandbox, { refuse: true }, { timeout: 20000 })
    // The device's own button opens it and the server hears of it, as the lock would tell it.
    await sandbox.call(session.token, '/mobile/order/callbackBluetoothUnlockNotice', { orderId: query.orderId })
    await app.waitForPath('pages/order/orderDetail', { timeout: 10000 })
    const detail = await app.query()
    check(
      detail.orderId === query.orderId && detail.isFromLock === 'true',
      `order detail query: ${JSON.stringify(detail)}`,
    )
    await app.byTestId('close-order').waitFor({ state: 'visible', timeout: 10000 })
    await app.waitForText('进行中')
  },
  { timeoutMs: 90000 },
)

journey('the confirmation keeps every amount on one line with its 元 at phone width', async ({ app }) => {
  await scanBed(app)
  // A small phone with the card and the coupon both on show: the widest the amounts get.
  await app.page.setViewportSize({ width: 320, height: 700 })
  await app.page.locator('[data-testid^="card-"] .card__price').first().waitFor({ state: 'visible' })
  const wrapped = await app.page.evaluate(() =>
    [...document.querySelectorAll('.card__price, [data-testid="total-price"]')]
      .filter((el) => {
        const size = parseFloat(getComputedStyle(el).fontSize)
        return el.getBoundingClientRect().height > size * 1.8
      })
      .map((el) => el.textContent),
  )
  check(wrapped.length === 0, `amounts broken over two lines: ${JSON.stringify(wrapped)}`)
})
