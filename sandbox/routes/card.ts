// Time cards and discount coupons: buying a card, the user's wallet, and what fits a device.
import { couponStatus, couponTypes, orderTypes } from '../lib/codes'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { badRequest, conflict, ok } from '../lib/envelope'
import { EMPTY, body, channel, code, id, post, text, toId } from '../lib/http'
import { couponRecord, orderRecord } from '../records'
import { cardsForSale, ownedOfType, usableLists } from '../services/coupons'
import { resolveDevice } from '../services/devices'
import { applyCard, myOrder } from '../services/orders'
import { cancelOrderPayment, payOrder } from '../services/payments'
import { CouponRecord, couponLists, envelope, OrderRecord, PayInfo } from '../lib/replies'

/**
 * Accepts '', '00' or '01' and nothing else.
 */
const status = Type.String({ pattern: '^(0[01])?$' })
const STATUS_QUERY = Type.Object({ status })
const PRODUCT_QUERY = Type.Object({ productCode: code, status: Type.Optional(status) })

export default async function cardRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sb
  // Loads the order as this user's own and then insists on a card purchase. Without the type
  // check, a rental's id could be paid or cancelled through the card routes. Both the payment and
  // the cancel route go through here.
  const cardOrder = (userId: number, orderId: string | number) => {
    const o = myOrder(sb, userId, toId(orderId))
    if (o.order_type !== orderTypes.cardPurchase) throw conflict('该订单不是卡包订单')
    return o
  }

  post(
    app,
    '/mobile/card/orderApply',
    body({ couponId: id, orderSource: text(16) }, ['couponId']),
    (req) => {
      const o = applyCard(sb, req.userId, toId(req.body.couponId))
      return ok({ data: orderRecord(sb, o) }, '下单成功')
    },
    undefined,
    envelope({ data: OrderRecord }),
  )

  // The order must exist already, from `orderApply`. Paying only returns the payment data for the
  // app; `payOrder` gets the checked order row, not the raw id from the request.
  post(
    app,
    '/mobile/card/orderToPay',
    body({ orderId: id, payChannel: channel }, ['orderId', 'payChannel']),
    (req) => {
      const b = req.body
      const o = cardOrder(req.userId, b.orderId)
      // Ids leave as strings, so the number from the database is converted here.
      return ok({ data: { payInfo: payOrder(sb, req.userId, o, b.payChannel), orderId: String(o.id) } })
    },
    undefined,
    envelope({ data: PayInfo }),
  )

  // Replies with an empty success. Whether the payment can still be cancelled is decided in
  // `cancelOrderPayment`, which ends the request by throwing if it refuses.
  post(
    app,
    '/mobile/card/cancelPay',
    body({ orderId: id }, ['orderId']),
    (req) => {
      cancelOrderPayment(sb, cardOrder(req.userId, req.body.orderId))
      return ok({}, '已取消支付')
    },
    undefined,
    envelope(),
  )

  // The body is empty; the optional filter comes from the query string. The sibling route below
  // differs only in the coupon type and the name of the list.
  post(
    app,
    '/mobile/card/queryUserCard',
    EMPTY,
    (req) => ok({ userCardList: ownedOfType(sb, req.userId, couponTypes.timeCard, req.query.status) }),
    STATUS_QUERY,
    envelope({ userCardList: Type.Array(CouponRecord) }),
  )
  post(
    app,
    '/mobile/card/queryUserDiscount',
    EMPTY,
    (req) => ok({ userDiscountList: ownedOfType(sb, req.userId, couponTypes.discount, req.query.status) }),
    STATUS_QUERY,
    envelope({ userDiscountList: Type.Array(CouponRecord) }),
  )

  // Shared by the four device-related routes, two of which read the code from the body and two
  // from the query string. The empty check comes first, so a blank code gets its own message
  // instead of a failed device lookup.
  const device = (productCode: string) => {
    if (!productCode) throw badRequest('产品编码不能为空')
    return resolveDevice(sb, productCode)
  }
  // Returns coupons the user already owns, grouped by how widely they apply; the four names in the
  // reply schema must match the keys `usableLists` produces.
  post(
    app,
    '/mobile/card/initUserCanUseCoupon',
    body({ productCode: code }, ['productCode']),
    (req) => ok(usableLists(sb, req.userId, device(req.body.productCode))),
    undefined,
    envelope(
      couponLists(
        'userCanUseAllCouponList',
        'userCanUseProductCouponList',
        'userCanUseRangeCouponList',
        'userCanUseProductAndRangeCouponList',
      ),
    ),
  )
  // The counterpart for cards not yet bought: no user id is passed on, so the reply depends on the
  // device alone.
  post(
    app,
    '/mobile/card/initCanBuyCardCoupons',
    body({ productCode: code }, ['productCode']),
    (req) => ok(cardsForSale(sb, device(req.body.productCode))),
    undefined,
    envelope(
      couponLists(
        'canBuyAllCardCouponList',
        'canBuyProductCardCouponList',
        'canBuyRangeCardCouponList',
        'canBuyProductAndRangeCardCouponList',
      ),
    ),
  )

  // Joins the groups into one array, in the order of the object's keys. Lists of 2, 0, 1 and 3
  // coupons become one of 6.
  const flat = (lists: Record<string, { couponType: string }[]>) => Object.values(lists).flat()
  // Uses the same lists as `initUserCanUseCoupon`, flattened and reduced to time cards, so both
  // routes agree on what fits a device. The discount route below does the same for the other type.
  post(
    app,
    '/mobile/card/queryToUseCard',
    null,
    (req) => {
      const lists = usableLists(sb, req.userId, device(req.query.productCode))
      return ok({ data: flat(lists).filter((c) => c.couponType === couponTypes.timeCard) })
    },
    PRODUCT_QUERY,
    envelope({ data: Type.Array(CouponRecord) }),
  )
  post(
    app,
    '/mobile/card/queryToUseDiscount',
    null,
    (req) => {
      const lists = usableLists(sb, req.userId, device(req.query.productCode))
      return ok({ data: flat(lists).filter((c) => c.couponType === couponTypes.discount) })
    },
    PRODUCT_QUERY,
    envelope({ data: Type.Array(CouponRecord) }),
  )
  // Takes neither device nor user into account. A card on offer has no end date of its own yet, so
  // the status is passed in as valid rather than worked out.
  post(
    app,
    '/mobile/card/queryToBuyCard',
    null,
    () => ok({ data: sb.money.cardsOnSale().map((c) => couponRecord(sb, c, couponStatus.valid)) }),
    undefined,
    envelope({ data: Type.Array(CouponRecord) }),
  )
}
