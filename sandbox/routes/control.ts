// The sandbox's own control routes: the world seen from outside the app. They never exist on
// the real server; the sandbox binds to loopback unless told otherwise.
import { payScoreStates, productTypes } from '../lib/codes'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type } from '@sinclair/typebox'
import { conflict, notFound, ok } from '../lib/envelope'
import { corsHeaders } from '../lib/cors'
import type { Notification } from '../lib/events'
import { body, code, flag, int, oneOf, post, slot, text } from '../lib/http'
import { dateTime } from '../lib/time'
import { yuan } from '../lib/money'
import { BRAND } from '../records'
import type { DeviceRow } from '../repos/catalog'
import { returnDevice } from '../services/devices'
import { takeBank } from '../services/orders'
import { setStationFaults, stationFaults } from '../services/stations'
import { confirmPayment, findPayment, lapsePayment } from '../services/payments'
import { settle } from '../services/settle'
import type { SimRadio } from '../devices/radio'
import { clearFaults, setFaults, simLockOf } from '../world'

/**
 * The .invalid domain is reserved and never resolves, so a scanned code cannot lead to a real
 * site; only the query part carries information.
 */
export const QR_BASE = 'https://qr.sandbox.invalid/d'

/**
 * The parameter name follows `qr_key`. A slot is added only for a device that sits under another
 * product and has a slot number: code P2 under P1 in slot 03 gives '?productCode=P2&slotNo=03',
 * while a device that is its own main product gets no slot part.
 */
export function qrPayload(d: Pick<DeviceRow, 'product_code' | 'qr_key' | 'slot_no' | 'main_product_code'>): string {
  const slotPart = d.main_product_code !== d.product_code && d.slot_no ? `&slotNo=${d.slot_no}` : ''
  return `${QR_BASE}?${d.qr_key === 'deviceSn' ? 'deviceSn' : 'productCode'}=${d.product_code}${slotPart}`
}

/**
 * Only these two states are translated; `deviceEntry` passes any other through unchanged.
 */
const LOCK_STATE: Record<string, string> = { in: 'locked', out: 'open' }
const NO = text(40, { pattern: '^[A-Za-z0-9]+$' })

const countdown = int(0, 100)
/**
 * No field is required, so a request may set a single fault or send an empty object. `connect`
 * takes a list of up to 20 outcomes, and the two countdown fields take whole numbers from 0 to
 * 100.
 */
const FAULTS = body({
  connect: Type.Array(oneOf('ok', 'fail', 'hang'), { maxItems: 20 }),
  emptyServices: countdown,
  emptyCharacteristics: countdown,
  serviceFail: flag,
  characteristicFail: flag,
  notifyFail: flag,
  writeFail: flag,
  noTokenReply: flag,
  doubleToken: flag,
  noReply: flag,
  garbage: flag,
  refuse: flag,
})

export interface ControlOptions {
  /** The simulated radio; null when the sandbox has no usable lock keys. */
  radio: SimRadio | null
}

export default async function controlRoutes(app: FastifyInstance, { radio }: ControlOptions): Promise<void> {
  const sb = app.sb
  // Gives '' both for no user and for an id without a row, so the replies never hold null here.
  const mobileOf = (id: number | null) => (id === null ? '' : (sb.users.byId(id)?.mobile ?? ''))

  // Brings the world up to date before each control request is answered, so due changes show
  // without the app having to call first. The prefix test keeps the hook off other paths.
  app.addHook('preHandler', async (req) => {
    if (req.url.startsWith('/_sandbox/')) settle(sb)
  })

  // Used for the device list and for the reply to a return, so both have the same shape. Nulls are
  // replaced by '', 0 or 1 for the reader. A station also gets its faults and slots.
  const deviceEntry = (d: DeviceRow) => {
    const order = sb.orders.openOnDevice(d.product_code)
    // A power bank is told apart from its station by state, as both may carry the same product
    // type. Banks get an empty QR payload.
    const bank = d.product_type === productTypes.powerBank && d.state !== 'station'
    return {
      kind: d.state === 'station' ? 'station' : bank ? 'bank' : 'device',
      productCode: d.product_code,
      mainProductCode: d.main_product_code,
      productType: d.product_type,
      productTypeName: BRAND + d.type_name,
      hospitalName: d.hospital_name,
      model: d.model === 'STATION' ? '' : (d.model ?? ''),
      lockCode: d.lock_code ?? '',
      macAddress: d.mac ?? '',
      lockType: d.lock_type,
      cardSlotNum: d.card_slot_num ?? 0,
      slotNo: d.slot_no,
      aims: d.aims ?? '',
      subLockCode: d.sub_lock_code,
      unitCode: d.unit_code,
      price: yuan(d.price_fen),
      state: d.state,
      lockState: LOCK_STATE[d.state] ?? d.state,
      holder: mobileOf(d.holder_user_id),
      orderId: order ? String(order.id) : '',
      orderStatus: order?.status ?? '',
      qrPayload: bank ? '' : qrPayload(d),
      ...(d.state === 'station'
        ? {
            faults: stationFaults(sb, d.product_code),
            aimsNum: d.aims_num ?? 1,
            slots: sb.catalog.devicesOfMain(d.product_code).map((b) => ({
              slotNo: `${b.aims ?? 1}-${b.slot_no}`,
              productCode: b.state === 'in' || b.state === 'ejected' ? b.product_code : '',
              locked: b.state === 'in',
              state: b.state,
            })),
          }
        : {}),
    }
  }

  // Describes the locks themselves, including empty slots, which the device list cannot show.
  // Station entries are left out because `deviceEntry` lists their slots.
  const lockEntries = () =>
    sb.catalog
      .locks()
      .filter((l) => l.model !== 'STATION')
      .map((l) => {
        const inside = sb.catalog.devicesInLock(l.lock_code)
        // A lock with 0 card slots still gets one entry, so that the device in it can be shown;
        // its slot number is ''.
        const count = Math.max(1, l.card_slot_num)
        return {
          lockCode: l.lock_code,
          productCode: l.product_code ?? '',
          model: l.model,
          macAddress: l.mac,
          cardSlotNum: l.card_slot_num,
          hospitalName: sb.catalog.hospitalName(l.hospital_id),
          faults: radio?.locks.find((x) => x.lockId === l.lock_code)?.faults ?? {},
          qrPayload: l.product_code ? `${QR_BASE}?productCode=${l.product_code}` : '',
          slots: Array.from({ length: count }, (_, i) => {
            // Numbers from 1 with two digits: index 0 gives '01' and index 9 gives '10'. This has
            // to match the form of `slot_no`, since the next line compares the strings.
            const s = l.card_slot_num > 0 ? String(i + 1).padStart(2, '0') : ''
            // With at most one slot, any device inside is taken even if its slot number differs.
            // With several slots there is no such fallback, as it would show one device in every
            // empty slot.
            const d = inside.find((x) => x.slot_no === s) ?? (l.card_slot_num <= 1 ? inside[0] : undefined)
            return { slotNo: s, productCode: d?.product_code ?? '', subLockCode: d?.sub_lock_code ?? '', locked: !!d }
          }),
        }
      })

  app.get('/_sandbox/devices', async () => {
    const locks = lockEntries()
    // A lock with a product code of its own can be scanned, so it is listed among the devices as
    // well. Locks without one appear under `locks` only.
    const mainLocks = locks
      .filter((l) => l.productCode)
      .map((l) => ({ kind: 'mainLock', productTypeName: '主锁', ...l }))
    return ok({
      devices: [...sb.catalog.allDevices().map(deviceEntry), ...mainLocks],
      locks,
      phone: sb.phone(),
      clock: { offsetMinutes: sb.offsetMinutes, now: dateTime(sb.now()) },
    })
  })

  // The latest 100 orders of all users, not one user's. An order without a device code shows its
  // product code instead.
  app.get('/_sandbox/orders', async () =>
    ok({
      orders: sb.orders.recent(100).map((o) => ({
        orderId: String(o.id),
        orderSn: o.order_sn,
        productCode: o.device_code || o.product_code,
        orderStatus: o.status,
        orderType: o.order_type,
        mobile: mobileOf(o.user_id),
        payAmount: yuan(o.pay_fen),
        createTime: dateTime(o.created_at),
        endTime: dateTime(o.use_end),
      })),
    }),
  )

  post(
    app,
    '/_sandbox/devices/return',
    body({ productCode: code, mainProductCode: code, slotNo: slot }, ['productCode']),
    (req) => {
      const b = req.body
      // An empty main code counts as not given, so '' and a missing field reach `returnDevice`
      // alike.
      const d = returnDevice(sb, { ...b, mainProductCode: b.mainProductCode || undefined })
      return ok({ device: deviceEntry(d) }, '设备已归还并上锁')
    },
  )

  post(
    app,
    '/_sandbox/devices/fault',
    body({ productCode: code, faults: FAULTS }, ['productCode', 'faults']),
    (req) => {
      const b = req.body
      // The code may name a device or a main lock. Checking this first separates an unknown code
      // from a known one without a Bluetooth lock, which is a conflict.
      if (!sb.catalog.device(b.productCode) && !sb.catalog.lockByProduct(b.productCode)) throw notFound('未找到设备')
      const lock = radio ? simLockOf(sb, radio, b.productCode) : undefined
      // There are two ways to get no lock: the radio is not running, or this product has none. The
      // message tells which.
      if (!lock) throw conflict(radio ? '该设备没有蓝牙锁' : '蓝牙模拟未开启：沙箱没有可用的锁密钥')
      setFaults(lock, b.faults)
      // Sending an empty `faults` object is reported as clearing; one or more fields as setting.
      return ok(
        { lockCode: lock.lockId, faults: lock.faults },
        Object.keys(b.faults).length ? '故障已设置' : '故障已清除',
      )
    },
  )

  post(app, '/_sandbox/stations/take', body({ productCode: code }), (req) => {
    const c = req.body.productCode ?? ''
    // Without a code every ejected bank qualifies. With one, it may be the bank's own code or that
    // of its station, which then covers all ejected banks of that station.
    const candidates = sb.catalog
      .allDevices()
      .filter((d) => d.state === 'ejected' && (!c || d.product_code === c || d.main_product_code === c))
    if (!candidates.length) throw conflict('没有已弹出的充电宝')
    // `takeBank` changes state inside the filter, so this must run once per request. Banks it
    // declines are left out of the reply, and `taken` may be shorter than the candidates.
    const taken = candidates.filter((d) => takeBank(sb, d.product_code)).map((d) => d.product_code)
    return ok({ taken }, '充电宝已取走')
  })

  post(app, '/_sandbox/stations/fault', body({ productCode: code, stuck: flag }, ['productCode', 'stuck']), (req) => {
    const station = sb.catalog.device(req.body.productCode)
    if (!station || station.state !== 'station') throw notFound('未找到该充电站')
    const faults = setStationFaults(sb, station.product_code, { stuck: req.body.stuck })
    return ok({ faults }, faults.stuck ? '故障已设置：充电宝不会弹出' : '故障已清除')
  })

  const phoneBody = body({
    bluetooth: flag,
    location: flag,
    platform: oneOf('android', 'ios'),
  })
  // The fields are sent both under `data` and at the top level, in the same way as the reply to a
  // change below.
  app.get('/_sandbox/phone', async () => ok({ data: sb.phone(), ...sb.phone() }))
  post(app, '/_sandbox/phone', phoneBody, (req) => {
    const phone = sb.setPhone(req.body)
    return ok({ data: phone, ...phone })
  })

  // The limit is 366 days either way: 366 × 1440 = 527040 minutes.
  post(app, '/_sandbox/clock', body({ offsetMinutes: int(-527040, 527040) }, ['offsetMinutes']), (req) => {
    sb.setOffsetMinutes(req.body.offsetMinutes)
    // The hook has already settled once, but under the old clock. This second run handles what
    // falls due because of the jump, before the reply is sent.
    settle(sb, true)
    return ok({ offsetMinutes: sb.offsetMinutes, now: dateTime(sb.now()) })
  })
  app.get('/_sandbox/clock', async () => ok({ offsetMinutes: sb.offsetMinutes, now: dateTime(sb.now()) }))

  post(app, '/_sandbox/reset', null, () => {
    sb.reset()
    // Faults live on the simulated locks, which are handed in separately from the store, so they
    // get a clearing step of their own.
    if (radio) clearFaults(radio)
    return ok({}, '沙箱已恢复初始数据')
  })

  const PAY = body({ payInfo: text(4000) }, ['payInfo'])
  // Looks the payment up without changing it, so a payment screen can show the amount before the
  // choice to confirm or cancel.
  post(app, '/_sandbox/pay/info', PAY, (req) => {
    const p = findPayment(sb, req.body.payInfo)
    return ok({ data: { amount: yuan(p.amount_fen), channel: p.channel, status: p.status, kind: p.kind } })
  })
  post(app, '/_sandbox/pay/confirm', PAY, (req) => {
    const p = confirmPayment(sb, req.body.payInfo)
    return ok({ data: { amount: yuan(p.amount_fen), status: 'paid' } }, '支付成功')
  })
  post(app, '/_sandbox/pay/cancel', PAY, (req) => {
    lapsePayment(sb, req.body.payInfo)
    return ok({}, '已取消支付')
  })

  // Searches by order number alone, without a user, as the control side acts from outside any
  // login.
  const score = (no: string) => {
    const ps = sb.money.score(no)
    if (!ps) throw notFound('未找到支付分订单')
    return ps
  }
  post(app, '/_sandbox/payscore/confirm', body({ outOrderNo: NO }, ['outOrderNo']), (req) => {
    const ps = score(req.body.outOrderNo)
    // Only an order still waiting can be authorised. A second confirmation is refused, and a
    // revoked order cannot come back to life.
    if (ps.state !== payScoreStates.created) throw conflict('支付分订单不是待确认状态')
    // The spread keeps the linked order and the reason, which `scoreSave` would otherwise need to
    // be given again.
    sb.money.scoreSave({ ...ps, state: payScoreStates.authorised, updated_at: sb.now() })
    return ok({ data: { state: payScoreStates.authorised } }, '已授权')
  })
  // Backing out of WeChat leaves the pay-score order as it was; the app cancels it on return.
  post(app, '/_sandbox/payscore/cancel', body({ outOrderNo: NO }, ['outOrderNo']), (req) => {
    const ps = score(req.body.outOrderNo)
    return ok({ data: { state: ps.state } }, '已取消授权')
  })

  // Open event streams. On shutdown they are ended by hand, because a connection left open would
  // hold up the closing of the HTTP server.
  const streams = new Set<FastifyReply>()
  app.addHook('onClose', async () => {
    for (const r of streams) r.raw.end()
  })
  app.get('/_sandbox/events', (req, reply) => {
    // Takes the reply out of Fastify's hands so that it stays open after the handler returns.
    // Headers must then be written directly, including the CORS ones.
    reply.hijack()
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      ...corsHeaders(req),
    })
    // Tells the browser to wait 3000 ms before it reconnects after a break.
    reply.raw.write('retry: 3000\n\n')
    // JSON.stringify escapes line breaks, so the payload fits on one data line; the blank line
    // ends the event.
    const send = (n: Notification) => reply.raw.write(`event: push\ndata: ${JSON.stringify(n)}\n\n`)
    const unsubscribe = sb.hub.subscribe(send)
    // A line starting with a colon is a comment that event clients ignore. Sent every 25 seconds,
    // it keeps an idle connection from being dropped on the way.
    const beat = setInterval(() => reply.raw.write(': keep-alive\n\n'), 25_000)
    streams.add(reply)
    // Runs when the client goes away. Without it the timer and the subscription would go on
    // writing to a dead connection, and `streams` would keep growing.
    req.raw.on('close', () => {
      clearInterval(beat)
      unsubscribe()
      streams.delete(reply)
    })
  })
}
