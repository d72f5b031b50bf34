// The roads `npm run test:mp` drives through the built mini program, each checked on the
// screen and in the sandbox (order status, device state): a new user's first minutes, then what
// the product exists for: scanning a device, opening its lock over WeChat's Bluetooth API,
// putting it back and finishing the order; a lock that never answers and a link that drops;
// and every page of the package opened once.

import { DEFAULT_MOBILE, SMS_CODE } from '../lib.mjs'

/**
 * @typedef {{
 *   mp: import('./runtime.mjs').MiniProgram,
 *   log: { calls: { name: string, args: any[] }[] },
 *   sandbox: import('../lib.mjs').Sandbox,
 *   phone: {
 *     bluetooth: ReturnType<typeof import('./bluetooth.mjs').createBluetooth>,
 *     scanner: { next: string },
 *     settings: { authSetting: Record<string, boolean>, modals: { title: string, content: string }[], confirmNext: boolean, opened: string[] },
 *   },
 * }} Ctx
 * @typedef {{ name: string, fn: (ctx: Ctx) => Promise<void> }} Step
 */

/** @param {unknown} ok @param {string} message */
export function check(ok, message) {
  if (!ok) throw new Error(message)
}

const CHAIR = 'Y20001'
const CHAIR_LOCK = 'AS3001'
const WHEELCHAIR = 'L20001'
const MAIN_LOCK = 'ML9001'
const CABINET = 'G10001'
const BED = 'C10001'
const FREE_BED = 'C10002'
const DEVICE_PARAMS = '设备类型：phone;设备品牌：sandbox;设备型号：mp;操作系统：android;操作系统版本：12'

const pause = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms))

/** Polls the sandbox until `test` holds for what `read` returns; fails with the last value. */
async function waitForSandbox(
  /** @type {() => Promise<any>} */ read,
  /** @type {(v: any) => boolean} */ test,
  /** @type {string} */ what,
  timeoutMs = 10000,
) {
  const end = Date.now() + timeoutMs
  for (;;) {
    const last = await read()
    if (test(last)) return last
    if (Date.now() > end) throw new Error(`${what}: ${JSON.stringify(last).slice(0, 400)}`)
    await pause(200)
  }
}

async function device(/** @type {Ctx['sandbox']} */ sandbox, /** @type {string} */ productCode) {
  const all = /** @type {any[]} */ (await sandbox.devices())
  const d = all.find((x) => x.productCode === productCode)
  check(d, `the sandbox has no device ${productCode}`)
  return d
}

/** The demo user's orders on a device, newest first. */
async function ordersOn(/** @type {Ctx['sandbox']} */ sandbox, /** @type {string} */ productCode) {
  const { orders } = await sandbox.get('/_sandbox/orders')
  return /** @type {any[]} */ (orders).filter((o) => o.mobile === DEFAULT_MOBILE && o.productCode === productCode)
}

/** Bluetooth calls made from `from` on (an index into log.calls). */
const btNames = new Set(
  [
    'openBluetoothAdapter',
    'closeBluetoothAdapter',
    'startBluetoothDevicesDiscovery',
    'stopBluetoothDevicesDiscovery',
    'createBLEConnection',
    'closeBLEConnection',
    'getBLEDeviceServices',
    'getBLEDeviceCharacteristics',
    'notifyBLECharacteristicValueChange',
    'writeBLECharacteristicValue',
    'getBluetoothDevices',
    'getBluetoothAdapterState',
  ].map((n) => n),
)
const btCalls = (/** @type {Ctx} */ { log }, from = 0) => log.calls.slice(from).filter((c) => btNames.has(c.name))

/**
 * A session ends as a phone wants it: the connection closed before the adapter, the adapter
 * closed last, and no Bluetooth call after it once the screen has had time to make one.
 */
async function sessionEnded(/** @type {Ctx} */ ctx, /** @type {number} */ from) {
  await ctx.mp.waitFor(
    () => btCalls(ctx, from).some((c) => c.name === 'closeBluetoothAdapter'),
    'closeBluetoothAdapter after the session',
    10000,
  )
  const seen = btCalls(ctx, from).length
  await ctx.mp.settle(1500)
  const calls = btCalls(ctx, from).map((c) => c.name)
  const closedAt = calls.lastIndexOf('closeBluetoothAdapter')
  check(
    calls.length === seen && closedAt === calls.length - 1,
    `Bluetooth calls after the adapter closed: ${calls.slice(closedAt).join(' ')}`,
  )
  const lastConnect = calls.lastIndexOf('createBLEConnection')
  const lastClose = calls.lastIndexOf('closeBLEConnection')
  const stillOpen = ctx.phone.bluetooth.connectedIds
  check(!stillOpen.length, `connections left open: ${stillOpen.join(', ')}`)
  // A connection the app made and still held is closed before the adapter.
  if (lastConnect >= 0 && lastClose >= 0) check(lastClose < closedAt, 'the adapter closed before the connection')
}

/** Logs the demo user in from the login page, with a code sent for this login. */
async function logIn(/** @type {Ctx} */ { mp, log, sandbox }) {
  await mp.waitForRoute('pages/user/login')
  // Lifts the minute between two codes, so that the screen's own request sends a fresh one.
  await sandbox.post('/_sandbox/sms', { phoneNo: DEFAULT_MOBILE })
  await mp.type(0, DEFAULT_MOBILE)
  const sent = log.calls.length
  await mp.tapText('获取验证码')
  await mp.waitFor(
    () => log.calls.slice(sent).some((c) => c.name === 'request' && String(c.args[0]?.url).includes('sendSmsCode')),
    'a sendSmsCode request',
    5000,
  )
  await mp.settle(200)
  await mp.type(1, SMS_CODE)
  await mp.tapText('我已阅读并同意')
  await mp.tapText('登录')
  await mp.waitFor(() => mp.top?.route !== 'pages/user/login', 'the login page to close', 15000)
  check(mp.context.wx.getStorageSync('token'), 'no token was stored after login')
}

const token = (/** @type {Ctx} */ { mp }) => String(mp.context.wx.getStorageSync('token'))

/** Switches to a tab as its bar does. */
async function tab(/** @type {Ctx} */ { mp }, /** @type {string} */ label, /** @type {string} */ route) {
  if (mp.top?.route === route) return
  await mp.tapText(label)
  await mp.waitForRoute(route)
}

/** Scans a QR text from home's button. */
async function scanFromHome(/** @type {Ctx} */ ctx, /** @type {string} */ qr) {
  await ctx.mp.context.wx.switchTab({ url: '/pages/index/index' })
  await ctx.mp.waitForRoute('pages/index/index')
  await ctx.mp.waitForText('扫码租借')
  ctx.phone.scanner.next = qr
  await ctx.mp.tapText('扫码租借')
}

/** Waits for "开锁成功" on the lock screen and the order tab after it. */
async function unlocked(/** @type {Ctx} */ ctx) {
  const { mp } = ctx
  await mp.waitForRoute('page_lock/lock/lock', 15000)
  await mp.waitFor(
    () => {
      check(mp.top?.route !== 'page_lock/lock/LockNoBLE', `the unlock failed: ${mp.text().slice(0, 120)}`)
      return mp.top?.route === 'page_lock/lock/lock' && mp.text().includes('开锁成功')
    },
    '"开锁成功" on the lock screen',
    40000,
  )
  await mp.waitForRoute('pages/order/order', 10000)
}

/** A per-use order placed and paid through the operator API (the mini program cannot pay). */
async function paidOrder(/** @type {Ctx} */ ctx, /** @type {string} */ productNo) {
  const call = (/** @type {string} */ path, /** @type {object} */ body) => ctx.sandbox.call(token(ctx), path, body)
  const applied = await call('mobile/order/orderApply', {
    productNo,
    couponId: '0',
    orderSource: 'app',
    userDeviceParams: DEVICE_PARAMS,
  })
  const orderId = applied.data?.orderId
  check(orderId, `orderApply for ${productNo} returned no order: ${JSON.stringify(applied).slice(0, 200)}`)
  const pay = await call('mobile/order/orderToPay', { orderId, payChannel: 'wx_app' })
  await ctx.sandbox.post('/_sandbox/pay/confirm', { payInfo: pay.data?.payInfo })
  return String(orderId)
}

/**
 * "结算成功", which the order tab replaces 3 s later: the one or the other after a finish request
 * (a busy machine may miss the line's three seconds), then the order tab.
 */
async function settled(/** @type {Ctx} */ ctx, /** @type {number} */ from, /** @type {number} */ timeoutMs) {
  const { mp } = ctx
  await mp.waitFor(
    () =>
      finishBodies(ctx, from).length > 0 && (mp.text().includes('结算成功') || mp.top?.route === 'pages/order/order'),
    '"结算成功" after a finish request',
    timeoutMs,
  )
  await mp.waitForRoute('pages/order/order', 10000)
}

/** The finish requests the app sent since `from`. */
const finishBodies = (/** @type {Ctx} */ { log }, /** @type {number} */ from) =>
  log.calls
    .slice(from)
    .filter((c) => c.name === 'request' && String(c.args[0]?.url).includes('orderFinish'))
    .map((c) => c.args[0].data ?? {})

/** @type {Step[]} */
export const firstMinutes = [
  {
    name: 'home shows "扫码租借" with no settings error',
    async fn({ mp, log }) {
      await mp.launch()
      await mp.waitForText('扫码租借')
      // Home asks the server for its banners on the way in: that request must leave the phone.
      await mp.waitFor(() => log.calls.some((c) => c.name === 'request'), 'request to the server', 5000)
      await mp.settle(300)
      const toasts = log.calls.filter((c) => c.name === 'showToast').map((c) => c.args[0]?.title)
      check(!toasts.length, `home told a new user: ${toasts.join(' | ')}`)
    },
  },
  {
    name: 'the order tab of a new user leads to login; SMS code and login against the sandbox',
    async fn(ctx) {
      await ctx.mp.tapText('订单')
      await logIn(ctx)
    },
  },
  {
    name: "the order tab lists the demo user's orders",
    async fn(ctx) {
      const { mp, sandbox } = ctx
      const reply = await sandbox.call(token(ctx), 'mobile/order/list?pageSize=10&pageNum=1', { orderStatus: '' })
      const first = (reply.rows ?? reply.data?.rows ?? reply.data ?? [])[0]
      check(
        first?.createTime,
        `the sandbox lists no order for ${DEFAULT_MOBILE}: ${JSON.stringify(reply).slice(0, 200)}`,
      )
      await tab(ctx, '订单', 'pages/order/order')
      await mp.waitForText(String(first.createTime), 15000)
    },
  },
  {
    name: '"我的" shows the masked number',
    async fn(ctx) {
      await tab(ctx, '我的', 'pages/my/my')
      await ctx.mp.waitForText(`${DEFAULT_MOBILE.slice(0, 3)}\u22c6\u22c6\u22c6\u22c6${DEFAULT_MOBILE.slice(7)}`)
    },
  },
  {
    name: 'the customer-service tab opens',
    async fn(ctx) {
      await tab(ctx, '客服', 'pages/customerService/customerService')
      await ctx.mp.waitForText('在线客服')
    },
  },
  {
    name: "the online chat is the page's own web-view with the chat's address",
    async fn({ mp }) {
      await mp.tapText('在线客服咨询')
      await mp.waitForRoute('pages/customerService/onlineContact')
      await mp.waitFor(() => mp.elements().some((el) => el.tagName.toLowerCase() === 'wx-web-view'), 'web-view')
      const data = JSON.stringify(mp.top?.instance.data ?? {})
      check(
        data.includes('_sandbox/chat/#/H5chat?webAppId='),
        `the web-view has no chat address: ${data.slice(0, 300)}`,
      )
      check(!mp.text().includes('无法打开'), `the chat page says: ${mp.text()}`)
    },
  },
]

/** A fresh start of the app, logged in from the order tab. */
export const launchAndLogIn = {
  name: 'launch and log in from the order tab',
  async fn(/** @type {Ctx} */ ctx) {
    await ctx.mp.launch()
    await ctx.mp.waitForText('扫码租借')
    await ctx.mp.tapText('订单')
    await logIn(ctx)
  },
}

/**
 * A per-use chair of the three-slot ASDD lock, paid by the demo user's card: scan, the
 * confirmation's "立即开锁", "开锁成功", the order tab; the chair put back, "已关锁？去结算",
 * the return check over the radio, finished.
 */
export const chairRoad = (/** @type {string} */ platform) => ({
  name: `${platform}: a per-use chair paid by card is scanned, unlocked, put back and finished`,
  async fn(/** @type {Ctx} */ ctx) {
    const { mp, sandbox } = ctx
    const chair = await device(sandbox, CHAIR)
    check(chair.state === 'in', `${CHAIR} is not in its lock: ${chair.state}`)
    await scanFromHome(ctx, chair.qrPayload)
    await mp.waitForRoute('pages/order/orderPay', 15000)
    await mp.waitForText('立即开锁', 15000)
    const from = ctx.log.calls.length
    await mp.tapText('立即开锁')
    await unlocked(ctx)
    await sessionEnded(ctx, from)
    const [order] = await ordersOn(sandbox, CHAIR)
    check(order?.orderStatus === '04', `the chair's order after the unlock: ${JSON.stringify(order)}`)
    check(Number(order.payAmount) === 0, `the card should cover the chair, yet ${order.payAmount} was paid`)
    check((await device(sandbox, CHAIR)).state === 'out', 'the sandbox still has the chair locked in')

    await sandbox.post('/_sandbox/devices/return', { productCode: CHAIR, mainProductCode: CHAIR_LOCK, slotNo: '01' })
    await mp.reshow()
    await mp.waitForText('进行中', 15000)
    await mp.tapText('进行中')
    await mp.waitForRoute('pages/order/orderDetail')
    await mp.waitForText('已关锁？去结算', 15000)
    const checkFrom = ctx.log.calls.length
    await mp.tapText('已关锁？去结算')
    await settled(ctx, checkFrom, 40000)
    await sessionEnded(ctx, checkFrom)
    const [finish, ...again] = finishBodies(ctx, checkFrom)
    check(finish && !again.length, `finish requests: ${JSON.stringify(finishBodies(ctx, checkFrom))}`)
    check(finish.slotNo === '01', `the finish request carries slot "${finish.slotNo}"`)
    await waitForSandbox(
      () => ordersOn(sandbox, CHAIR),
      (list) => list[0]?.orderId === order.orderId && list[0].orderStatus === '05',
      "the chair's order is not finished",
    )
    check((await device(sandbox, CHAIR)).state === 'in', 'the chair is not locked in after the return')
    await mp.waitForRoute('pages/order/order', 8000)
  },
})

/**
 * An hourly wheelchair of the five-slot YJ main lock, backed by the held deposit: the token
 * exchange opens its slot; it goes back into another slot, "已关锁？去扫码结算" and a scan of the
 * main lock finish it within the free minutes. The lower-case MAC the session connects to
 * first is refused by the strict Android phone; the scan that follows finds the lock.
 */
export const wheelchairRoad = {
  name: 'android: an hourly wheelchair of the five-slot main lock is unlocked and returned by a scan of the lock',
  async fn(/** @type {Ctx} */ ctx) {
    const { mp, sandbox, phone } = ctx
    const chair = await device(sandbox, WHEELCHAIR)
    const main = await device(sandbox, MAIN_LOCK)
    await scanFromHome(ctx, chair.qrPayload)
    await mp.waitForRoute('pages/order/orderPayForTime', 15000)
    await mp.waitForText('立即开锁', 15000)
    const from = ctx.log.calls.length
    const traceFrom = phone.bluetooth.trace.length
    await mp.tapText('立即开锁')
    await unlocked(ctx)
    await sessionEnded(ctx, from)
    recoveredFromLowerCase(phone, traceFrom, 'unlock')
    const [order] = await ordersOn(sandbox, WHEELCHAIR)
    check(order?.orderStatus === '04', `the wheelchair's order after the unlock: ${JSON.stringify(order)}`)
    check((await device(sandbox, WHEELCHAIR)).state === 'out', 'the sandbox still has the wheelchair locked in')

    await sandbox.post('/_sandbox/devices/return', {
      productCode: WHEELCHAIR,
      mainProductCode: MAIN_LOCK,
      slotNo: '04',
    })
    await mp.reshow()
    await mp.waitForText('进行中', 15000)
    await mp.tapText('进行中')
    await mp.waitForRoute('pages/order/orderDetailForTime')
    await mp.waitForText('已关锁？去扫码结算', 15000)
    const checkFrom = ctx.log.calls.length
    const checkTraceFrom = phone.bluetooth.trace.length
    phone.scanner.next = main.qrPayload
    await mp.tapText('已关锁？去扫码结算')
    await settled(ctx, checkFrom, 60000)
    await sessionEnded(ctx, checkFrom)
    recoveredFromLowerCase(phone, checkTraceFrom, 'return check')
    const [finish, ...again] = finishBodies(ctx, checkFrom)
    check(finish && !again.length, `finish requests: ${JSON.stringify(finishBodies(ctx, checkFrom))}`)
    check(finish.slotNo === '04', `the finish request carries slot "${finish.slotNo}"`)
    const [done] = await waitForSandbox(
      () => ordersOn(sandbox, WHEELCHAIR),
      (list) => list[0]?.orderId === order.orderId && list[0].orderStatus === '05',
      "the wheelchair's order is not finished",
    )
    check(Number(done.payAmount) === 0, `settled within the free minutes, yet charged ${done.payAmount}`)
    check((await device(sandbox, WHEELCHAIR)).state === 'in', 'the wheelchair is not locked in after the return')
  },
}

/**
 * The session's first, direct connection went to the MAC in lower case, which the Android
 * phone refuses as no id it reported; the scan after it found the lock and connected to the id
 * as reported. Prints how long the detour took.
 */
function recoveredFromLowerCase(
  /** @type {Ctx['phone']} */ phone,
  /** @type {number} */ from,
  /** @type {string} */ what,
) {
  const trace = phone.bluetooth.trace.slice(from)
  const at = phone.bluetooth.traceAt.slice(from)
  const refused = trace.findIndex((t) => /^createBLEConnection\(d4:36:39:00:90:01\) fail 10013$/.test(t))
  const connected = trace.findIndex((t) => /^createBLEConnection\(D4:36:39:00:90:01\) ok$/.test(t))
  check(
    refused >= 0 && connected > refused && trace[refused + 1]?.startsWith('startBluetoothDevicesDiscovery'),
    `${what}: no recovery from the lower-case MAC through a scan: ${trace.slice(0, 8).join(' | ')}`,
  )
  console.log(
    `      ${what}: lower-case MAC refused, connected through the scan ${at[connected] - at[refused]} ms later`,
  )
}

/** Opens a paid per-use order's detail and taps "立即开锁"; returns where the Bluetooth calls start. */
async function unlockFromDetail(/** @type {Ctx} */ ctx, /** @type {string} */ orderId) {
  await ctx.mp.context.wx.reLaunch({ url: `/pages/order/orderDetail?orderId=${orderId}` })
  await ctx.mp.waitForRoute('pages/order/orderDetail')
  await ctx.mp.waitForText('立即开锁', 15000)
  const from = ctx.log.calls.length
  await ctx.mp.tapText('立即开锁')
  await ctx.mp.waitForRoute('page_lock/lock/lock', 15000)
  return from
}

/** The no-Bluetooth screen after a failed unlock, and the order still waiting to be unlocked. */
async function noBluetoothScreen(/** @type {Ctx} */ ctx, /** @type {string} */ orderId, timeoutMs = 15000) {
  await ctx.mp.waitForRoute('page_lock/lock/LockNoBLE', timeoutMs)
  await ctx.mp.waitForText('按钮取', 10000)
  const query = ctx.mp.top?.query ?? {}
  check(query.orderId === orderId, `the no-Bluetooth screen was opened for order "${query.orderId}"`)
  const call = await ctx.sandbox.call(token(ctx), 'mobile/order/detail', { orderId })
  check(call.orderInfo?.orderStatus === '03', `the order is ${call.orderInfo?.orderStatus} after a failed unlock`)
}

/** A lock that never answers: the session gives up after its time-out; nothing after the end. */
export const silentLock = {
  name: 'android: a lock that never answers ends in the no-Bluetooth screen after the time-out',
  async fn(/** @type {Ctx} */ ctx) {
    const orderId = await paidOrder(ctx, CABINET)
    await ctx.sandbox.post('/_sandbox/devices/fault', { productCode: CABINET, faults: { noReply: true } })
    try {
      const from = await unlockFromDetail(ctx, orderId)
      await ctx.mp.waitForText('开锁中')
      await pause(25000)
      check(ctx.mp.top?.route === 'page_lock/lock/lock', `left the lock screen early for ${ctx.mp.top?.route}`)
      await noBluetoothScreen(ctx, orderId, 10000)
      await sessionEnded(ctx, from)
      check((await device(ctx.sandbox, CABINET)).state === 'in', 'the cabinet opened')
    } finally {
      await ctx.sandbox.post('/_sandbox/devices/fault', { productCode: CABINET, faults: {} })
    }
  },
}

/**
 * A user who once refused the mini program Bluetooth: WeChat never asks again, so the scan says
 * which permission is missing and opens the mini program's settings, not the "开启蓝牙" help.
 */
export const refusedBluetooth = {
  name: "android: with the mini program's Bluetooth permission refused, a scan says so and opens its settings",
  async fn(/** @type {Ctx} */ ctx) {
    const { mp, sandbox, phone } = ctx
    // A bed nobody holds an order on, so the lookup goes on to the Bluetooth probe.
    const bed = await device(sandbox, FREE_BED)
    phone.bluetooth.faults.authDenied = true
    phone.settings.authSetting['scope.bluetooth'] = false
    phone.settings.confirmNext = true
    const shown = phone.settings.modals.length
    try {
      await scanFromHome(ctx, bed.qrPayload)
      await mp.waitFor(() => phone.settings.opened.includes('openSetting'), "the mini program's settings", 15000)
      const said = phone.settings.modals.slice(shown).map((m) => m.content)
      check(
        said.length === 1 && said[0].includes('您未允许小程序使用蓝牙'),
        `what the scan said: ${JSON.stringify(said)}`,
      )
      await mp.settle(300)
      check(mp.top?.route === 'pages/index/index', `the scan left home for ${mp.top?.route}`)
    } finally {
      phone.bluetooth.faults.authDenied = false
      phone.settings.authSetting['scope.bluetooth'] = true
      phone.settings.confirmNext = false
    }
  },
}

/** A link lost right after the first write: the session ends at once, its writes stop. */
export const droppedLink = {
  name: 'android: a link that drops mid-conversation ends in the no-Bluetooth screen at once',
  async fn(/** @type {Ctx} */ ctx) {
    const orderId = await paidOrder(ctx, BED)
    const { bluetooth } = ctx.phone
    bluetooth.faults.dropAfterWrites = 1
    try {
      const from = await unlockFromDetail(ctx, orderId)
      await noBluetoothScreen(ctx, orderId, 15000)
      await sessionEnded(ctx, from)
      const writes = btCalls(ctx, from).filter((c) => c.name === 'writeBLECharacteristicValue')
      check(writes.length === 1, `writes after the link dropped: ${writes.length - 1}`)
      check((await device(ctx.sandbox, BED)).state === 'in', 'the bed opened')
    } finally {
      bluetooth.faults.dropAfterWrites = undefined
    }
  },
}

/**
 * Every page of app.json opened on its own, with the parameters its opener gives: no exception,
 * no console error, no name outside WeChat's API. Rental screens reached without a scanned
 * device show their lost-state view.
 */
export const everyPage = {
  name: 'every page of the package opens without an error; rental screens without a device say so',
  async fn(/** @type {Ctx} */ ctx) {
    const { mp, sandbox } = ctx
    const [order] = (await sandbox.get('/_sandbox/orders')).orders.filter(
      (/** @type {any} */ o) => o.mobile === DEFAULT_MOBILE,
    )
    const orderId = String(order?.orderId ?? '')
    /** @type {Record<string, Record<string, string>>} */
    const params = {
      'pages/order/orderDetail': { orderId },
      'pages/order/orderDetailForTime': { orderId },
      'pages/order/orderDetailForBuySuccess': { orderId },
      'pages/complain/complain': { orderId, orderSn: String(order?.orderSn ?? ''), type: '1' },
      'pages/my/commonContent': { type: 'aboutus' },
      'pages/rule/rule': { address: '' },
      'page_lock/lock/LockNoBLE': { orderId, productType: 'C', slot: '', productName: '陪护床', unit: 'O' },
      'page_lock/lock/lockNBComplete': { slot: '01', type: '1' },
      'pages/deposit/depositPayByOrder': { type: 'L', price: '299' },
      'pages/receipt/receiptSetting': { type: '2', selectedTttleId: '' },
      'pages/my/problemFeedback': { lockNum: BED },
      'page_tips/bluetooth/index': { errObj: JSON.stringify({ errCode: 10001 }), unitCode: 'O' },
      'pages/discountList/discountList': { productCode: BED, discountId: '' },
    }
    /** Screens that rent a scanned device: without one they show only the lost-state view. */
    const rental = new Set([
      'pages/order/orderPay',
      'pages/order/orderPayForTime',
      'pages/order/orderPayForChargeBattery',
      'pages/pay/payWay',
      'page_lock/lock/lock',
      'page_lock/lock/lockCharging',
    ])
    const routes = [
      ...mp.appJson.pages,
      ...(mp.appJson.subPackages ?? []).flatMap((/** @type {{ root: string, pages: string[] }} */ sp) =>
        sp.pages.map((p) => `${sp.root.replace(/\/$/, '')}/${p}`),
      ),
    ]
    const problems = []
    for (const route of routes) {
      const errorsBefore = mp.consoleErrors.length
      const btBefore = btCalls(ctx).length
      try {
        const query = params[route] ?? {}
        const search = Object.entries(query)
          .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
          .join('&')
        await mp.context.wx.reLaunch({ url: `/${route}${search ? `?${search}` : ''}` })
        await mp.waitForRoute(route, 5000)
        await mp.settle(400)
        mp.throwErrors()
        if (rental.has(route)) {
          await mp.waitFor(() => mp.text().includes('重新扫码'), `the lost-state view on ${route}`, 3000)
          check(btCalls(ctx).length === btBefore, `${route} without a device reached for Bluetooth`)
        }
        const logged = mp.consoleErrors.slice(errorsBefore)
        check(!logged.length, `console.error: ${logged.join(' | ').slice(0, 300)}`)
      } catch (e) {
        problems.push(`${route}: ${e instanceof Error ? e.message : e}`)
      }
    }
    check(!problems.length, `${problems.length} of ${routes.length} pages:\n        ${problems.join('\n        ')}`)
  },
}
