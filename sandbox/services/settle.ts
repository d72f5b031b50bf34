// The operator's back office, run lazily before each request against the world's clock:
// unpaid orders lapse, refunds and appeals are granted after review, invoices are issued,
// and an ejected power bank is taken by the user standing at the station.
import { depositStatus, orderStatus } from '../lib/codes'
import type { Sandbox } from '../context'
import { yuan } from '../lib/money'
import { releaseHolds, takeBank } from './orders'
import { deviceName } from '../records'

/** Due work is never due sooner than a second after it was created, so a second's delay is harmless. */
const EVERY_MS = 1000
const lastRun = new WeakMap<Sandbox, number>()

export function settle(sb: Sandbox, force = false): void {
  const now = sb.now()
  const last = lastRun.get(sb)
  if (!force && last !== undefined && now >= last && now - last < EVERY_MS) return
  lastRun.set(sb, now)
  const { unpaidMs, unlockMs, reviewMs, autoTakeMs } = sb.rules
  // A bank already pushed out of its slot is in the user's hand, not abandoned.
  const unopened = sb.orders
    .neverOpened(now - unlockMs)
    .filter((o) => sb.catalog.device(o.device_code)?.state !== 'ejected')
  const lapsed = [...sb.orders.expired(now - unpaidMs), ...unopened]
  const refunds = sb.orders.refundsDue(now)
  const appeals = sb.orders.appealsDue(now)
  const deposits = sb.money.depositRefundsDue(now)
  const invoices = sb.misc.invoicesDue(now - reviewMs)
  const banks = autoTakeMs > 0 ? sb.catalog.ejectedBefore(now - autoTakeMs) : []
  if (!lapsed.length && !refunds.length && !appeals.length && !deposits.length && !invoices.length && !banks.length) {
    return
  }
  sb.tx(() => {
    for (const o of lapsed) {
      sb.money.payCancelFor('order', o.id)
      // A paid order that was never opened keeps when it lapsed: its lock may have opened unheard of.
      const lapsedAt = o.status === orderStatus.paid ? now : null
      sb.orders.save({ ...o, status: orderStatus.cancelled, updated_at: now, lapsed_at: lapsedAt })
      releaseHolds(sb, o)
    }
    for (const o of refunds) {
      sb.orders.save({ ...o, status: orderStatus.refunded, refund_fen: o.pay_fen, updated_at: now })
      sb.notify(
        o.user_id,
        '退款成功',
        `${deviceName(sb, o.product_type)}订单${o.order_sn}的退款${yuan(o.pay_fen)}元已原路退回。`,
        {
          orderId: String(o.id),
        },
      )
    }
    for (const o of appeals) {
      sb.orders.save({ ...o, status: orderStatus.cancelled, updated_at: now })
      sb.notify(o.user_id, '申诉成功', `${deviceName(sb, o.product_type)}超时订单${o.order_sn}的罚金已免除。`, {
        orderId: String(o.id),
      })
    }
    for (const d of deposits) {
      sb.money.depositSave({ ...d, status: depositStatus.refunded, updated_at: now })
      sb.notify(d.user_id, '押金已退还', `押金${yuan(d.amount_fen)}元已原路退回，请注意查收。`, {
        depositId: String(d.id),
      })
    }
    for (const i of invoices) {
      sb.misc.issueInvoice(i.id)
      sb.notify(i.user_id, '发票已开具', `发票（${i.title}）已发送至${i.email}。`, { invoiceApplyId: i.id })
    }
  })
  for (const code of banks) takeBank(sb, code)
  if (lapsed.length) sb.changed()
}
