// Rentals from order to finish: placement, unlock, power-bank release, return and fee, buy-out,
// cancel, refund and appeal.
import {
  couponStatus,
  couponTypes,
  depositStatus,
  orderStatus,
  orderTypes,
  payChannels,
  type PayScoreState,
  payScoreStates,
  productTypes,
  unitCodes,
} from '../lib/codes'
import crypto from 'node:crypto'
import type { Sandbox } from '../context'
import { conflict, notFound } from '../lib/envelope'
import { UNIT_MINUTES, returnDeadline, timedFee, usedMinutes } from '../lib/billing'
import { percentOf, yuan } from '../lib/money'
import { compactStamp } from '../lib/time'
import { deviceName } from '../records'
import type { DeviceRow } from '../repos/catalog'
import type { NewOrder, OrderRow } from '../repos/orders'
import { payingCard, fits, ownedStatus } from './coupons'
import { stationFaults } from './stations'
import { assertRentable, isStation, normSlot, resolveDevice } from './devices'

/**
 * randomInt excludes its upper bound, so the tail runs from 0 to 999999 and is padded to a fixed
 * six digits: a draw of 42 becomes "000042".
 */
export function newOrderSn(sb: Sandbox): string {
  return 'WS' + compactStamp(sb.now()) + crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
}

/**
 * Neutral values for a full order row. Callers spread this first and then override, since
 * spreading it last would wipe their fields. The defaults are an unpaid rental, so fines and card
 * purchases replace the type but keep the status.
 */
function blank(sb: Sandbox, userId: number): NewOrder {
  const now = sb.now()
  return {
    order_sn: newOrderSn(sb),
    user_id: userId,
    order_type: orderTypes.rental,
    status: orderStatus.toPay,
    product_code: '',
    device_code: '',
    product_type: '',
    unit: '',
    unit_price_fen: 0,
    order_fen: 0,
    pay_fen: 0,
    refund_fen: 0,
    pay_type: '',
    pay_time: null,
    use_start: null,
    use_end: null,
    use_minutes: null,
    slot_no: '',
    sub_lock_code: '',
    aims: null,
    hospital_id: null,
    user_coupon_id: null,
    market_coupon_id: null,
    pay_score_no: null,
    parent_order_id: null,
    refund_reason: null,
    refund_at: null,
    appeal_reason: null,
    lapsed_at: null,
    device_params: '',
    invoiced: 0,
    created_at: now,
    updated_at: now,
  }
}

export function myOrder(sb: Sandbox, userId: number, orderId: number): OrderRow {
  const o = sb.orders.mine(orderId, userId)
  if (!o) throw notFound('订单不存在')
  return o
}

export interface ApplyRequest {
  productNo: string
  couponId: string
  userDeviceParams: string
  slotNo?: string
  payScoreOrderNo?: string
}

/** The device a rental takes: a station lends its first free bank. */
function deviceToRent(sb: Sandbox, req: ApplyRequest): DeviceRow {
  // The scanned code may name a station, which is checked for being rentable but is not itself
  // lent. The row returned is then the bank's, so the later checks, price and state changes all
  // concern the bank.
  const scanned = resolveDevice(sb, req.productNo, req.slotNo)
  assertRentable(scanned)
  if (!isStation(scanned)) return scanned
  const bank = sb.catalog.firstFree(scanned.product_code)
  if (!bank) throw conflict('暂无可借充电宝，请稍后再试')
  return bank
}

/**
 * Checks and writes share one transaction, so the device, deposit and Pay Score that were checked
 * are the ones the order is tied to, and a refusal leaves nothing half written.
 */
export function applyRental(sb: Sandbox, userId: number, req: ApplyRequest) {
  return sb.tx(() => {
    if (sb.orders.unpaidFine(userId)) throw conflict('您有未支付的超时罚金订单，请先支付')
    const d = deviceToRent(sb, req)
    const open = sb.orders.openOnDevice(d.product_code)
    if (open) throw conflict(open.user_id === userId ? '您在该设备有未完成的订单' : '设备使用中，请选择其他设备')
    // Having no open order is not enough: a device can also be out, ejected or sold by its own
    // state.
    if (d.state !== 'in') throw conflict('设备使用中，请选择其他设备')
    const bank = d.product_type === productTypes.powerBank
    // For a bank, product_code holds the station's code and device_code the bank's own.
    // releaseBank searches by the station, while finish, buyOut and takeBank work on the bank;
    // other devices carry the same code in both fields.
    const o: NewOrder = {
      ...blank(sb, userId),
      product_code: bank ? d.main_product_code : d.product_code,
      device_code: d.product_code,
      product_type: d.product_type,
      unit: d.unit_code,
      unit_price_fen: d.price_fen,
      slot_no: d.slot_no,
      sub_lock_code: d.sub_lock_code,
      aims: d.aims,
      hospital_id: d.hospital_id,
      device_params: req.userDeviceParams.slice(0, 500),
    }
    // Per-use rentals are priced before the lock opens. A covering card leaves pay_fen at the 0
    // from blank, a discount coupon lowers it, and otherwise the full price is due.
    if (d.unit_code === unitCodes.perUse) {
      o.order_fen = d.price_fen
      // The card is tried first, so a coupon named in the request is not even looked at when a
      // card pays.
      const card = payingCard(sb, userId, d)
      if (card) {
        o.user_coupon_id = card.id
      } else if (req.couponId && req.couponId !== '0') {
        const c = sb.money.ownedOne(Number(req.couponId), userId)
        if (
          !c ||
          c.coupon_type !== couponTypes.discount ||
          ownedStatus(c, sb.now()) !== couponStatus.valid ||
          !fits(c, d)
        ) {
          throw conflict('优惠券不可用，请重新选择')
        }
        o.user_coupon_id = c.id
        o.pay_fen = percentOf(d.price_fen, c.discount_ratio)
      } else {
        o.pay_fen = d.price_fen
      }
      // With nothing to pay, no payment notification will ever come, so the order must start as
      // paid or it could not be unlocked.
      o.status = o.pay_fen > 0 ? orderStatus.toPay : orderStatus.paid
    } else {
      // Timed rentals pay when the use ends; the deposit or Pay Score stands behind them.
      if (req.payScoreOrderNo) {
        const ps = sb.money.score(req.payScoreOrderNo)
        if (!ps || ps.user_id !== userId) throw notFound('未找到支付分订单')
        // A filled order_id means the authorisation already backs another order; each one covers a
        // single rental.
        if (ps.state !== payScoreStates.authorised || ps.order_id !== null) throw conflict('支付分订单未授权或已使用')
        if (ps.product_code !== d.main_product_code) throw conflict('支付分订单与设备不符')
        o.pay_score_no = ps.out_order_no
      } else if (d.is_deposit === 1 && d.deposit_fen > 0) {
        if (sb.money.depositHeld(userId, d.product_type)?.status !== depositStatus.held) {
          throw conflict('请先缴纳押金或使用微信支付分免押租借')
        }
        // One deposit stands behind one running order per product type, so a second rental needs
        // Pay Score instead.
        if (sb.orders.heldByDeposit(userId, d.product_type)) {
          throw conflict('押金已用于进行中的订单，请归还后再租借，或使用微信支付分免押租借')
        }
      }
      // Here "paid" means cleared to unlock, not that money moved: pay_fen is still 0, and finish
      // works out the fee.
      o.status = orderStatus.paid
    }
    const id = sb.orders.insert(o)
    // The coupon is marked used only after the insert because it records the order's id. Time
    // cards are left unmarked, and so is a discount coupon that took nothing off the price.
    if (
      o.user_coupon_id !== null &&
      o.pay_fen < o.order_fen &&
      sb.money.ownedOne(o.user_coupon_id, userId)?.coupon_type === couponTypes.discount
    ) {
      sb.money.useCoupon(o.user_coupon_id, id)
    }
    // Storing the order's id is what makes the null check above refuse this authorisation next
    // time. The row was found earlier in the same transaction, hence the non-null assertion.
    if (o.pay_score_no) {
      const ps = sb.money.score(o.pay_score_no)!
      sb.money.scoreSave({ ...ps, order_id: id, updated_at: sb.now() })
    }
    // Only the holder changes here. The state stays 'in' until unlocked, or releaseBank and
    // takeBank, move it; releaseHolds later compares this holder before freeing the device.
    sb.catalog.setState(d.product_code, d.state, userId, sb.now())
    sb.changed()
    return { order: sb.orders.byId(id)!, device: sb.catalog.device(req.productNo) ?? d }
  })
}

export function applyCard(sb: Sandbox, userId: number, couponId: number) {
  const card = sb.money.market(couponId)
  if (!card || card.coupon_type !== couponTypes.timeCard || card.on_sale !== 1) throw notFound('该卡包已下架')
  return sb.tx(() => {
    // Every request is a new order: an unpaid one of the same card is left to lapse, and its
    // payment, if one was started, stays as it is.
    const id = sb.orders.insert({
      ...blank(sb, userId),
      order_type: orderTypes.cardPurchase,
      product_type: card.product_type ?? '',
      unit: unitCodes.perUse,
      order_fen: card.amount_fen,
      pay_fen: card.amount_fen,
      market_coupon_id: card.id,
      hospital_id: card.hospital_id,
    })
    return sb.orders.byId(id)!
  })
}

/**
 * The app reports that the lock opened: the use starts and the device is out of its lock.
 * The app sends the notice again until it hears an answer, so a notice for an order already
 * opened is answered as the first was. One for an order that lapsed unopened is refused: the
 * order stays closed, whatever became of the lock.
 */
export function unlocked(sb: Sandbox, o: OrderRow): OrderRow {
  if (o.order_type !== orderTypes.rental) throw conflict('该订单无需开锁')
  if (o.product_type === productTypes.powerBank) throw conflict('充电宝请在机柜弹出')
  if (o.use_start !== null) return o
  if (o.status === orderStatus.cancelled) throw conflict(CLOSED_ORDER_MSG)
  if (o.status !== orderStatus.paid) throw conflict('订单未支付，不能开锁')
  const now = sb.now()
  const next = { ...o, status: orderStatus.inUse, use_start: now, updated_at: now }
  sb.tx(() => {
    sb.orders.save(next)
    const d = sb.catalog.device(o.device_code)
    if (d) sb.catalog.setState(d.product_code, d.state === 'in' ? 'out' : d.state, o.user_id, now)
  })
  sb.changed()
  return next
}

/** The refusal of an unlock notice for an order that has been closed. */
export const CLOSED_ORDER_MSG = '订单已关闭，请联系客服'

/** "battery/rent": the station pushes the rented bank out of its slot. */
export function releaseBank(sb: Sandbox, userId: number, stationCode: string, slotNo: string): OrderRow {
  // A bank's order is found by the station's code, which applyRental put in product_code.
  const o = sb.orders.userOpenOn(userId, stationCode)
  if (!o || o.product_type !== productTypes.powerBank || o.status !== orderStatus.paid)
    throw conflict('未找到待弹出的充电宝订单')
  if (normSlot(slotNo) !== normSlot(o.slot_no)) throw conflict('卡槽号与订单不符')
  const d = sb.catalog.device(o.device_code)
  if (!d || d.state !== 'in') throw conflict('充电宝弹出失败，请联系客服')
  // A stuck station answers the command like any other and keeps the bank.
  if (stationFaults(sb, stationCode).stuck) return o
  // 'ejected' is a step between 'in' and 'out'. The order stays paid and unbilled until takeBank
  // sees this state, and settle will not lapse it meanwhile.
  sb.catalog.setState(d.product_code, 'ejected', userId, sb.now())
  sb.changed()
  return o
}

/** The user took an ejected bank out of the station: its use starts. */
export function takeBank(sb: Sandbox, bankCode: string): boolean {
  const d = sb.catalog.device(bankCode)
  // Anything but an ejected bank is left alone, so a second call for the same bank returns false
  // and does not restart the use.
  if (!d || d.state !== 'ejected') return false
  const now = sb.now()
  sb.tx(() => {
    sb.catalog.setState(bankCode, 'out', d.holder_user_id, now)
    const o = sb.orders.openOnDevice(bankCode)
    if (o && o.status === orderStatus.paid)
      sb.orders.save({ ...o, status: orderStatus.inUse, use_start: now, updated_at: now })
  })
  sb.changed()
  return true
}

/**
 * The pricing terms shared by runningFee and finish, so the fee shown during use follows the same
 * rules as the final one. A unit without an entry in UNIT_MINUTES is billed by the hour.
 */
function tariff(d: DeviceRow) {
  return {
    priceFen: d.price_fen,
    unitMinutes: UNIT_MINUTES[d.unit_code] ?? 60,
    freeMinutes: d.free_minutes,
    capFen: d.max_fen,
  }
}

/** What a running timed order costs so far. */
export function runningFee(sb: Sandbox, o: OrderRow): number | undefined {
  // undefined means there is no running fee to show, which differs from a fee of 0. Per-use orders
  // fall here because their price was settled up front.
  if (o.status !== orderStatus.inUse || o.unit === unitCodes.perUse || o.use_start === null) return undefined
  const d = sb.catalog.device(o.device_code)
  return d ? timedFee(usedMinutes(o.use_start, sb.now()), tariff(d)) : undefined
}

/**
 * The confirm form means nothing was written: the order is still in use and finish can be called
 * again.
 */
export type FinishResult = { confirm: string } | { order: OrderRow; fine?: OrderRow }

/**
 * Finishing compares what the app's lock check found with the server's record of the
 * world; when they disagree the user is asked to check the device ("512").
 */
export function finish(sb: Sandbox, o: OrderRow, lockCode?: string, slotNo?: string): FinishResult {
  if (o.order_type !== orderTypes.rental) throw conflict('该订单无需结算')
  if (o.status === orderStatus.paid) throw conflict('设备尚未开锁')
  if (o.status !== orderStatus.inUse) throw conflict('订单已结束')
  const d = sb.catalog.device(o.device_code)
  if (!d) throw notFound('设备不存在')
  if (d.state !== 'in') {
    return {
      confirm:
        o.product_type === productTypes.powerBank
          ? '未检测到充电宝归还，请将充电宝插入机柜卡槽'
          : '未检测到设备归还，请确认设备已锁好',
    }
  }
  if (lockCode && (d.lock_code !== lockCode || (slotNo && normSlot(slotNo) !== normSlot(d.slot_no)))) {
    return { confirm: '锁状态与设备记录不一致，请确认设备已锁在所扫的卡槽中' }
  }
  return sb.tx(() => {
    const now = sb.now()
    const minutes = usedMinutes(o.use_start ?? now, now)
    const done: OrderRow = { ...o, use_end: now, use_minutes: minutes, slot_no: d.slot_no, updated_at: now }
    if (o.unit === unitCodes.perUse) {
      done.status = orderStatus.completed
    } else {
      const fee = timedFee(minutes, tariff(d))
      done.order_fen = fee
      done.pay_fen = fee
      if (fee === 0) done.status = orderStatus.completed
      else if (o.pay_score_no)
        Object.assign(done, { status: orderStatus.completed, pay_type: payChannels.wechat, pay_time: now })
      else done.status = orderStatus.toPay
    }
    if (o.pay_score_no) closeScore(sb, o.pay_score_no, payScoreStates.done)
    sb.orders.save(done)
    sb.catalog.setState(d.product_code, 'in', null, now)
    const owed = done.status === orderStatus.toPay
    const due = owed
      ? `，请支付${yuan(done.pay_fen)}元`
      : done.pay_fen > 0 && o.unit !== unitCodes.perUse
        ? `，已扣费${yuan(done.pay_fen)}元`
        : ''
    // Told before any fine, so the fine is the newest message. The title says what is left to
    // do; the text names the device as the screens do.
    const device = deviceName(sb, d.product_type)
    sb.notify(o.user_id, owed ? '订单待支付' : '订单已完成', `您的${device}订单${o.order_sn}已结算${due}。`, {
      orderId: String(o.id),
      orderStatus: done.status,
    })
    let fine: OrderRow | undefined
    const deadline = d.overtime_fen > 0 && o.use_start !== null ? returnDeadline(o.use_start, d.end_time) : null
    if (deadline !== null && now > deadline) {
      const id = sb.orders.insert({
        ...blank(sb, o.user_id),
        order_type: orderTypes.overtimeFine,
        product_code: o.product_code,
        device_code: o.device_code,
        product_type: o.product_type,
        unit: o.unit,
        order_fen: d.overtime_fen,
        pay_fen: d.overtime_fen,
        unit_price_fen: d.overtime_fen,
        hospital_id: o.hospital_id,
        parent_order_id: o.id,
      })
      fine = sb.orders.byId(id)
      sb.notify(
        o.user_id,
        '超时罚金',
        `${device}超过${d.end_time}归还，需支付罚金${yuan(d.overtime_fen)}元，如有异议可申诉。`,
        { orderId: String(id) },
      )
    }
    sb.changed()
    return { order: done, fine }
  })
}

function closeScore(sb: Sandbox, no: string, state: PayScoreState): void {
  const ps = sb.money.score(no)
  if (ps) sb.money.scoreSave({ ...ps, state, updated_at: sb.now() })
}

/** The user keeps the power bank; its price is the deposit, taken from the deposit or Pay Score. */
export function buyOut(sb: Sandbox, placed: OrderRow): OrderRow {
  if (placed.product_type !== productTypes.powerBank || placed.order_type !== orderTypes.rental)
    throw conflict('该订单不支持买断')
  // Order and bank are read where they are written, so a return at the same moment either
  // comes first and is refused here, or comes second and finds the bank sold.
  return sb.tx(() => {
    const o = sb.orders.byId(placed.id) ?? placed
    if (o.status !== orderStatus.inUse) throw conflict('只有租借中的充电宝可以买断')
    const d = sb.catalog.device(o.device_code)
    if (!d) throw notFound('设备不存在')
    // Only a bank in the user's hand can be bought; one back in its station is returned.
    if (d.state === 'in') throw conflict('充电宝已归还至机柜，不能买断，请结算订单')
    // This turns away banks that are ejected but not yet taken, as well as those already sold.
    if (d.state !== 'out') throw conflict('只有租借中的充电宝可以买断')
    const now = sb.now()
    const price = d.deposit_fen
    const next: OrderRow = {
      ...o,
      status: orderStatus.boughtOut,
      order_fen: price,
      pay_fen: price,
      pay_time: now,
      use_end: now,
      use_minutes: usedMinutes(o.use_start ?? now, now),
      updated_at: now,
    }
    if (o.pay_score_no) {
      next.pay_type = payChannels.wechat
      closeScore(sb, o.pay_score_no, payScoreStates.done)
    } else {
      const dep = sb.money.depositHeld(o.user_id, productTypes.powerBank)
      // Throwing here is harmless to the data: it happens inside the transaction and before the
      // order and the bank are saved.
      if (!dep || dep.status !== depositStatus.held) throw conflict('未找到可抵扣的押金')
      sb.money.depositSave({ ...dep, status: depositStatus.spent, updated_at: now })
      next.pay_type = dep.pay_type
    }
    sb.orders.save(next)
    // 'sold' keeps the bank out of later rentals, which require 'in', and makes finish answer that
    // it was not returned.
    sb.catalog.setState(d.product_code, 'sold', null, now)
    sb.notify(o.user_id, '充电宝购买成功', `您已购买充电宝，支付${yuan(price)}元。`, { orderId: String(o.id) })
    sb.changed()
    return next
  })
}

export function cancel(sb: Sandbox, o: OrderRow): OrderRow {
  if (o.order_type === orderTypes.overtimeFine) throw conflict('罚金订单不能取消，如有异议请申诉')
  const now = sb.now()
  let next: OrderRow
  if (o.status === orderStatus.toPay || o.status === orderStatus.paying) {
    if (o.use_start !== null) throw conflict('订单已使用，请完成支付')
    next = { ...o, status: orderStatus.cancelled, updated_at: now }
  } else if (o.status === orderStatus.paid && o.order_type === orderTypes.rental) {
    // Paid but never opened: the money goes straight back.
    next =
      o.pay_fen > 0
        ? { ...o, status: orderStatus.refunded, refund_fen: o.pay_fen, refund_at: now, updated_at: now }
        : { ...o, status: orderStatus.cancelled, updated_at: now }
  } else {
    throw conflict('订单当前状态不能取消')
  }
  sb.tx(() => {
    sb.money.payCancelFor('order', o.id)
    sb.orders.save(next)
    releaseHolds(sb, o)
    if (next.status === orderStatus.refunded)
      sb.notify(
        o.user_id,
        '退款成功',
        `${deviceName(sb, o.product_type)}订单${o.order_sn}已取消，${yuan(o.pay_fen)}元已原路退回。`,
        {
          orderId: String(o.id),
        },
      )
  })
  sb.changed()
  return next
}

/** A cancelled or lapsed order gives back its device, its coupon and its Pay Score authorisation. */
export function releaseHolds(sb: Sandbox, o: OrderRow): void {
  if (o.user_coupon_id !== null) {
    const c = sb.money.ownedOne(o.user_coupon_id, o.user_id)
    // The coupon is freed only if this very order used it. A time card that was never marked used
    // is left untouched.
    if (c && c.used_order_id === o.id) sb.money.useCoupon(c.id, null)
  }
  if (o.pay_score_no) closeScore(sb, o.pay_score_no, payScoreStates.revoked)
  const d = o.device_code ? sb.catalog.device(o.device_code) : undefined
  // Only the holder is cleared, and only while the device is still in its lock under this user;
  // one that is out or ejected keeps its holder.
  if (d && d.holder_user_id === o.user_id && d.state === 'in') sb.catalog.setState(d.product_code, 'in', null, sb.now())
}

/**
 * Only completed orders with money paid qualify, so a rental covered by a card has nothing to
 * refund. The request merely queues the refund; settle grants it after the review time.
 */
export function refundApply(sb: Sandbox, o: OrderRow, reason: string): OrderRow {
  if (o.status === orderStatus.refunding) throw conflict('退款申请已提交，请耐心等待')
  if (o.status !== orderStatus.completed || o.pay_fen <= 0) throw conflict('该订单不支持退款')
  if (o.order_type === orderTypes.cardPurchase) throw conflict('卡包购买成功后不支持退款')
  if (o.invoiced) throw conflict('已开票的订单不支持退款')
  // While refunding, refund_at is the moment the review ends, not the moment of refund: with
  // reviewMs at 60000, a request at 1000000 falls due at 1060000.
  const next = {
    ...o,
    status: orderStatus.refunding,
    refund_reason: reason,
    refund_at: sb.now() + sb.rules.reviewMs,
    updated_at: sb.now(),
  }
  sb.orders.save(next)
  return next
}

export function appeal(sb: Sandbox, o: OrderRow, reason: string): OrderRow {
  if (o.order_type !== orderTypes.overtimeFine) throw conflict('只有超时罚金订单可以申诉')
  if (o.status === orderStatus.appealing) throw conflict('申诉已提交，请耐心等待')
  // A fine whose payment is under way is refused too; cancelOrderPayment brings it back to unpaid
  // first.
  if (o.status !== orderStatus.toPay) throw conflict('该罚金订单不能申诉')
  const next = {
    ...o,
    status: orderStatus.appealing,
    appeal_reason: reason,
    refund_at: sb.now() + sb.rules.reviewMs,
    updated_at: sb.now(),
  }
  sb.orders.save(next)
  return next
}
