// Orders: placement, payment, unlock, finish, buy-out, cancel, refund and appeal, list and detail.
import { couponStatus, isOrderStatus, orderStatus, orderTypes, replyCodes } from '../lib/codes'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { badRequest, conflict, ok } from '../lib/envelope'
import { body, channel, code, id, PAGED_QUERY, page, post, slot, text, toId } from '../lib/http'
import type { OrderCouponRecord, OrderUserCouponRecord } from '../../src/api/types'
import { couponRecord, orderProductRecord, orderRecord, productRecord, type Sent } from '../records'
import {
  envelope,
  OrderCouponInfo,
  OrderRecord,
  OrderUserCouponInfo,
  paged,
  PayInfo,
  ProductRecord,
} from '../lib/replies'
import { cancelOrderPayment, payOrder } from '../services/payments'
import {
  appeal,
  applyRental,
  buyOut,
  cancel,
  finish,
  myOrder,
  refundApply,
  runningFee,
  unlocked,
} from '../services/orders'
import { ownedStatus } from '../services/coupons'

const ORDER = body({ orderId: id }, ['orderId'])
/**
 * Trims the text and refuses one made only of spaces, which a length limit alone lets through: "
 * broken " is passed on as "broken".
 */
const reason = (v: string) => {
  const r = v.trim()
  if (!r) throw badRequest('请填写原因')
  return r
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sb
  // Loads the order named in the body on behalf of the signed-in user. Handlers go through it
  // instead of reading by id, so ownership is settled in `myOrder`.
  const mine = (req: { userId: number; body: { orderId: string | number } }) =>
    myOrder(sb, req.userId, toId(req.body.orderId))

  post(
    app,
    '/mobile/order/orderApply',
    body(
      {
        productNo: code,
        couponId: Type.Unsafe<string | number>({ type: ['string', 'integer'], pattern: '^[0-9]{1,15}$' }),
        orderSource: text(16),
        userDeviceParams: text(1000),
        slotNo: slot,
        payScoreOrderNo: text(40, { pattern: '^[A-Za-z0-9]*$' }),
      },
      ['productNo'],
    ),
    (req) => {
      const b = req.body
      if (!b.productNo) throw badRequest('产品编码不能为空')
      // The optional fields are brought to one form before the service sees them. A coupon id may
      // arrive as 5 or "5" and becomes "5", and a missing one becomes "0". The pattern lets an
      // empty Pay Score number through, and it is turned into undefined, the same as when it is
      // absent.
      const { order, device } = applyRental(sb, req.userId, {
        productNo: b.productNo,
        couponId: b.couponId === undefined ? '0' : String(b.couponId),
        userDeviceParams: b.userDeviceParams ?? '',
        slotNo: b.slotNo,
        payScoreOrderNo: b.payScoreOrderNo || undefined,
      })
      // The product is built after the rental is placed, so its flags for this user already take
      // the new order into account.
      return ok({ data: orderRecord(sb, order), productInfo: productRecord(sb, device, req.userId) }, '下单成功')
    },
    undefined,
    envelope({ data: OrderRecord, productInfo: ProductRecord }),
  )

  post(
    app,
    '/mobile/order/orderToPay',
    body({ orderId: id, payChannel: channel }, ['orderId', 'payChannel']),
    (req) => {
      const o = mine(req)
      // Card purchases are orders too and share the table, but they have a payment route of their
      // own; this stops them before a payment is started.
      if (o.order_type === orderTypes.cardPurchase) throw badRequest('卡包订单请使用卡包支付')
      const payInfo = payOrder(sb, req.userId, o, req.body.payChannel)
      return ok({ data: { payInfo, orderId: String(o.id) } })
    },
    undefined,
    envelope({ data: PayInfo }),
  )

  post(
    app,
    '/mobile/order/cancelPay',
    ORDER,
    (req) => {
      cancelOrderPayment(sb, mine(req))
      return ok({}, '已取消支付')
    },
    undefined,
    envelope(),
  )

  post(
    app,
    '/mobile/order/cancel',
    ORDER,
    (req) => {
      // The text depends on the status after cancelling: refunded means money had been paid and
      // goes back, otherwise nothing is owed. Hence the returned order is used, not the one
      // loaded.
      const o = cancel(sb, mine(req))
      return ok(
        { data: orderRecord(sb, o) },
        o.status === orderStatus.refunded ? '订单已取消，款项将原路退回' : '订单已取消',
      )
    },
    undefined,
    envelope({ data: OrderRecord }),
  )

  post(
    app,
    '/mobile/order/list',
    body({ orderStatus: text(2, { pattern: '^([0-9]{2})?$' }) }),
    (req) => {
      // The page comes from the query string while the filter comes from the body.
      const { limit, offset } = page(req.query)
      const filter = req.body.orderStatus ?? ''
      // Three outcomes: an empty filter stays empty and lists all statuses, a known status is
      // passed on, and an unknown one such as a stray two-digit code becomes null.
      const status = filter === '' || isOrderStatus(filter) ? filter : null
      // A status the server does not have holds no orders.
      if (status === null) return ok({ rows: [], total: 0 })
      // `total` counts everything under the same filter, not just this page, so the client can
      // tell whether more pages follow. The running fee is worked out for each row at the time of
      // reading.
      return ok({
        rows: sb.orders.list(req.userId, status, limit, offset).map((o) => orderRecord(sb, o, runningFee(sb, o))),
        total: sb.orders.count(req.userId, status),
      })
    },
    PAGED_QUERY,
    envelope(paged(OrderRecord)),
  )

  post(
    app,
    '/mobile/order/detail',
    ORDER,
    (req) => {
      const o = mine(req)
      // The order's product code is looked up first and its device code is the fallback. An order
      // without a product code has no device, and the reply then leaves out `productInfo`.
      const device = o.product_code
        ? (sb.catalog.device(o.product_code) ?? sb.catalog.device(o.device_code))
        : undefined
      const reply: Record<string, unknown> = { orderInfo: orderRecord(sb, o, runningFee(sb, o)) }
      if (device) reply.productInfo = orderProductRecord(sb, device, o, req.userId)
      // Describes the card that was bought, so it applies to card purchases only. If the card is
      // no longer found, the field is left out and the order is still shown.
      if (o.order_type === orderTypes.cardPurchase && o.market_coupon_id !== null) {
        const c = sb.money.market(o.market_coupon_id)
        if (c) {
          // Amounts are stored in fen and sent in yuan, so 1990 goes out as 19.9. `couponRecord`
          // is called just for its product type name; the status handed to it does not reach the
          // reply. The spelling `couponAmout` is the field name the reply type demands, so keep
          // it.
          reply.couponInfo = {
            couponTitle: c.title,
            hospitalName: c.hospital_name ?? '',
            productTypeName: couponRecord(sb, c, couponStatus.valid).productTypeName,
            couponAmout: c.amount_fen / 100,
          } satisfies Sent<OrderCouponRecord>
        }
      }
      // The coupon the user spent on this order, unlike the card bought above. It is read with the
      // user's id, its status is worked out for the present moment, and an empty remark falls back
      // to the title.
      if (o.user_coupon_id !== null) {
        const c = sb.money.ownedOne(o.user_coupon_id, req.userId)
        if (c)
          reply.userCouponInfo = {
            couponType: c.coupon_type,
            remark: c.remark || c.title,
            status: ownedStatus(c, sb.now()),
          } satisfies Sent<OrderUserCouponRecord>
      }
      return ok(reply)
    },
    undefined,
    envelope({
      orderInfo: OrderRecord,
      productInfo: ProductRecord,
      couponInfo: OrderCouponInfo,
      userCouponInfo: OrderUserCouponInfo,
    }),
  )

  post(
    app,
    '/mobile/order/refundApply',
    body({ refundBusinessId: id, refundReason: text(200) }, ['refundBusinessId', 'refundReason']),
    (req) => {
      const b = req.body
      // `refundBusinessId` carries an order id here, while the deposit route of the same name
      // takes a deposit id. Arguments are evaluated left to right, so an order that is not the
      // user's is refused before a blank reason is.
      refundApply(sb, myOrder(sb, req.userId, toId(b.refundBusinessId)), reason(b.refundReason))
      return ok({}, '退款申请已提交，请耐心等待审核')
    },
    undefined,
    envelope(),
  )

  post(
    app,
    '/mobile/order/cancelOverTimeOrderApply',
    body({ orderId: id, reason: text(200) }, ['orderId', 'reason']),
    (req) => {
      appeal(sb, mine(req), reason(req.body.reason))
      return ok({}, '申诉已提交，请耐心等待审核')
    },
    undefined,
    envelope(),
  )

  post(
    app,
    '/mobile/order/buyOut',
    ORDER,
    (req) => {
      buyOut(sb, mine(req))
      return ok({}, '购买成功')
    },
    undefined,
    envelope(),
  )

  post(
    app,
    '/mobile/order/callbackBluetoothUnlockNotice',
    ORDER,
    (req) => {
      // The status is read and tested before `unlocked` acts, so a notice sent twice cannot start
      // the rental a second time.
      const o = mine(req)
      // A notice the server has had already is refused, not taken again.
      if (o.status === orderStatus.inUse) throw conflict('订单已开锁，请勿重复提交')
      unlocked(sb, o)
      return ok({}, '开锁成功')
    },
    undefined,
    envelope(),
  )

  post(
    app,
    '/mobile/order/orderFinish',
    body({ orderId: id, lockCode: code, slotNo: slot }, ['orderId']),
    (req) => {
      const b = req.body
      // Empty strings become undefined, so `finish` sees a blank lock code or slot as not given.
      const result = finish(sb, mine(req), b.lockCode || undefined, b.slotNo || undefined)
      // Not an error but a question: the confirm code and its text go back without an order, and
      // the client has to ask the user before it goes on.
      if ('confirm' in result) return { code: replyCodes.confirm, msg: result.confirm }
      // `overtimeOrder` appears only when finishing produced a fine; otherwise the key is absent
      // rather than null.
      return ok(
        {
          data: orderRecord(sb, result.order),
          ...(result.fine ? { overtimeOrder: orderRecord(sb, result.fine) } : {}),
        },
        '结算成功',
      )
    },
    undefined,
    envelope({ data: OrderRecord, overtimeOrder: OrderRecord }),
  )
}
