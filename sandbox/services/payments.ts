// Payment parameters for the WeChat and Alipay apps, and the payment apps' answers.
// An order is paid only when the payment app's notification arrives, never on the app's word.
import { depositStatus, orderStatus, orderTypes, payChannels } from '../lib/codes'
import crypto from 'node:crypto'
import type { Sandbox } from '../context'
import { conflict, notFound } from '../lib/envelope'
import { yuan } from '../lib/money'
import { dateTime } from '../lib/time'
import { deviceName } from '../records'
import type { PaymentRow } from '../repos/money'
import type { OrderRow } from '../repos/orders'

/** The refusal of a second payment while one is under way. */
export const PAYING_TEXT = '订单支付中，请先取消上一次支付'

/**
 * The Channel type is derived from this list, so a new entry widens it at once. payInfoText treats
 * whatever is not WeChat as Alipay and would need its own branch.
 */
export const CHANNELS = [payChannels.wechat, payChannels.alipay] as const
export type Channel = (typeof CHANNELS)[number]

const WX_APP_ID = process.env.SANDBOX_WX_APP_ID || 'wxsandbox0000001'
const WX_MCH_ID = '1900000109'
const ALIPAY_APP_ID = '2021000000000001'

/**
 * Both channels are signed alike: an HMAC-SHA256 under the sandbox's key, written as 64 upper-case
 * hex digits.
 */
function sign(sb: Sandbox, text: string): string {
  return crypto.createHmac('sha256', sb.payKey).update(text).digest('hex').toUpperCase()
}

function payInfoText(sb: Sandbox, p: PaymentRow, subject: string): string {
  const timestamp = String(Math.floor(sb.now() / 1000))
  const noncestr = crypto.randomBytes(16).toString('hex')
  if (p.channel === payChannels.wechat) {
    const fields = {
      appid: WX_APP_ID,
      partnerid: WX_MCH_ID,
      prepayid: p.id,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
    }
    // The signature covers the fields in the order they are written above, so reordering them
    // changes it. It is added afterwards and does not cover itself.
    const base = Object.entries(fields)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    return JSON.stringify({ ...fields, sign: sign(sb, base) })
  }
  const biz = JSON.stringify({
    out_trade_no: p.id,
    total_amount: yuan(p.amount_fen),
    subject,
    product_code: 'QUICK_MSECURITY_PAY',
  })
  const params = [
    ['app_id', ALIPAY_APP_ID],
    ['method', 'alipay.trade.app.pay'],
    ['charset', 'utf-8'],
    ['sign_type', 'RSA2'],
    ['timestamp', dateTime(sb.now())],
    ['version', '1.0'],
    ['out_trade_no', p.id],
    ['total_amount', yuan(p.amount_fen)],
    ['biz_content', biz],
  ]
  // The signature is taken over the raw values, while the string returned carries them
  // percent-encoded; a checker has to decode before comparing.
  const base = params.map(([k, v]) => `${k}=${v}`).join('&')
  return `${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}&sign=${sign(sb, base)}`
}

/** The sandbox payment id inside the parameters handed to a payment app. */
export function paymentIdOf(payInfo: string): string {
  // Reads back what payInfoText wrote: JSON for WeChat, a query string for Alipay. Text that fits
  // neither gives '', which findPayment turns into not found.
  const text = payInfo.trim()
  if (text.startsWith('{')) {
    try {
      const id = (JSON.parse(text) as Record<string, unknown>).prepayid
      return typeof id === 'string' && /^SBP[0-9a-f]{24}$/.test(id) ? id : ''
    } catch {
      return ''
    }
  }
  // The match must start at a parameter boundary. The copy of the id inside biz_content is
  // percent-encoded, so the plain out_trade_no parameter is the one found.
  return /(?:^|[&?])out_trade_no=(SBP[0-9a-f]{24})(?:&|$)/.exec(text)?.[1] ?? ''
}

export function startPayment(
  sb: Sandbox,
  userId: number,
  kind: PaymentRow['kind'],
  targetId: number,
  channel: Channel,
  amountFen: number,
  subject: string,
): string {
  // Earlier pending payments for the same target are cancelled first, so an old payment screen
  // cannot pay for it a second time.
  sb.money.payCancelFor(kind, targetId)
  // The id is "SBP" plus 12 random bytes as 24 hex digits, exactly the shape paymentIdOf accepts;
  // change both together.
  const p: PaymentRow = {
    id: 'SBP' + crypto.randomBytes(12).toString('hex'),
    user_id: userId,
    kind,
    target_id: targetId,
    channel,
    amount_fen: amountFen,
    status: 'pending',
    created_at: sb.now(),
  }
  sb.money.payInsert(p)
  return payInfoText(sb, p, subject)
}

/**
 * Only an order waiting for payment may be paid. One whose payment is under way ("02") is
 * refused until that payment is called off (`cancelPay`), so no order has two payments open.
 */
export function payOrder(sb: Sandbox, userId: number, o: OrderRow, channel: Channel): string {
  if (o.status === orderStatus.paying) throw conflict(PAYING_TEXT)
  if (o.status !== orderStatus.toPay) throw conflict(o.status === orderStatus.cancelled ? '订单已取消' : '订单无需支付')
  if (o.pay_fen <= 0) throw conflict('订单无需支付')
  const subject =
    o.order_type === orderTypes.cardPurchase
      ? '卡包购买'
      : o.order_type === orderTypes.overtimeFine
        ? '超时罚金'
        : '共享设备租借'
  return sb.tx(() => {
    const payInfo = startPayment(sb, userId, 'order', o.id, channel, o.pay_fen, subject)
    sb.orders.save({ ...o, status: orderStatus.paying, updated_at: sb.now() })
    return payInfo
  })
}

/** The app's own cancel: the order waits for payment again. */
/** The refusal to call off a payment where none is under way. */
export const NOT_PAYING_TEXT = '订单未在支付中，无需取消'

/** Calls off the payment under way; an order with none (waiting, paid or closed) is refused. */
export function cancelOrderPayment(sb: Sandbox, o: OrderRow): void {
  if (o.status === orderStatus.toPay) throw conflict(NOT_PAYING_TEXT)
  if (o.status !== orderStatus.paying) throw conflict('订单已支付或已结束，无法取消支付')
  sb.tx(() => {
    sb.money.payCancelFor('order', o.id)
    sb.orders.save({ ...o, status: orderStatus.toPay, updated_at: sb.now() })
  })
}

export function findPayment(sb: Sandbox, payInfo: string): PaymentRow {
  const id = paymentIdOf(payInfo)
  const p = id ? sb.money.payment(id) : undefined
  if (!p) throw notFound('未找到该支付单')
  return p
}

/** The payment app's notification that the user paid. */
export function confirmPayment(sb: Sandbox, payInfo: string): PaymentRow {
  // The target, the payment and the message are written together or not at all.
  return sb.tx(() => confirmed(sb, findPayment(sb, payInfo)))
}

function confirmed(sb: Sandbox, p: PaymentRow): PaymentRow {
  if (p.status === 'paid') throw conflict('该支付单已支付')
  if (p.status !== 'pending') throw conflict('支付单已失效，请重新发起支付')
  const now = sb.now()
  if (p.kind === 'deposit') {
    const d = sb.money.depositById(p.target_id)
    if (!d || d.status !== depositStatus.paying) throw conflict('押金订单已失效，请重新发起支付')
    sb.money.depositSave({ ...d, status: depositStatus.held, pay_type: p.channel, paid_at: now, updated_at: now })
    sb.money.paySet(p.id, 'paid')
    sb.notify(p.user_id, '押金缴纳成功', `您已缴纳押金${yuan(p.amount_fen)}元，可随时申请退还。`, {
      depositId: String(d.id),
    })
    return p
  }
  const o = sb.orders.byId(p.target_id)
  if (!o || o.status !== orderStatus.paying) throw conflict('订单已失效，请重新下单')
  const paid: OrderRow = { ...o, pay_type: p.channel, pay_time: now, updated_at: now }
  if (o.order_type === orderTypes.cardPurchase) {
    const card = o.market_coupon_id === null ? undefined : sb.money.market(o.market_coupon_id)
    if (card) sb.money.grant(o.user_id, card.id, now + card.valid_days * 86_400_000, now)
    paid.status = orderStatus.completed
  } else if (o.order_type === orderTypes.rental && o.use_start === null) {
    paid.status = orderStatus.paid
  } else {
    paid.status = orderStatus.completed
  }
  sb.orders.save(paid)
  sb.money.paySet(p.id, 'paid')
  sb.notify(
    o.user_id,
    '支付成功',
    `${deviceName(sb, o.product_type)}订单${o.order_sn}已支付${yuan(p.amount_fen)}元。`,
    { orderId: String(o.id) },
  )
  return p
}

/** The user backed out of the payment app: the payment lapses, the order stays unpaid. */
export function lapsePayment(sb: Sandbox, payInfo: string): PaymentRow {
  const p = findPayment(sb, payInfo)
  if (p.status === 'paid') throw conflict('该支付单已支付，无法取消')
  // A payment that was already cancelled is returned without another write. The order is not
  // touched here, and payOrder accepts it while it is still paying.
  if (p.status === 'pending') sb.money.paySet(p.id, 'cancelled')
  return p
}
