// Deposits (pay, refund application, withdrawal) and WeChat Pay Score orders.
import { depositStatus, payChannels, payScoreStates } from '../lib/codes'
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { badRequest, conflict, needRealName, notFound, ok } from '../lib/envelope'
import { EMPTY, body, channel, code, id, letter, oneOf, post, text, toId } from '../lib/http'
import { compactStamp } from '../lib/time'
import { depositRecord } from '../records'
import { resolveDevice } from '../services/devices'
import { NOT_PAYING_TEXT, PAYING_TEXT, startPayment } from '../services/payments'
import { Type } from '@sinclair/typebox'
import { DepositRecord, envelope, PayInfo, PayScoreOrder } from '../lib/replies'

/**
 * Shape of a Pay Score order number taken from the client; the pattern needs at least one
 * character, so an empty string is refused.
 */
const NO = text(40, { pattern: '^[A-Za-z0-9]+$' })

export default async function depositRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sb
  // Throws unless the account is certified. A missing user row gives undefined, which is not 1,
  // and is refused in the same way.
  const certified = (userId: number) => {
    if (sb.users.byId(userId)?.real_auth !== 1) throw needRealName()
  }
  // Loads a deposit through both its id and the user, so another user's deposit gets the same
  // not-found answer as an id that does not exist.
  const myDeposit = (userId: number, depositId: string | number) => {
    const d = sb.money.depositMine(toId(depositId), userId)
    if (!d) throw notFound('押金订单不存在')
    return d
  }

  post(
    app,
    '/mobile/deposit/orderApply',
    body({ productType: letter, productNo: code }, ['productType']),
    (req) => {
      const { productType } = req.body
      const type = sb.catalog.typeName(productType)
      // Tested before the real name, so nobody is sent to certify for a type that takes no
      // deposit.
      if (!type || type.deposit_fen <= 0) throw conflict('该产品无需缴纳押金')
      certified(req.userId)
      // This lookup can also return a deposit under refund review, so a second one cannot be
      // ordered until that refund is settled or withdrawn; only the message differs.
      const held = sb.money.depositHeld(req.userId, productType)
      if (held)
        throw conflict(
          held.status === depositStatus.refundReview ? '押金退款审核中，请先撤销退款申请' : '您已缴纳该产品押金',
        )
      // Every request is a new deposit order: unpaid ones of the type pile up, and a payment
      // started on one of them stays as it is until it is called off.
      const depositId = sb.money.depositInsert(req.userId, productType, type.deposit_fen, sb.now())
      // Read back so that the reply shows the row as stored, with its defaults, rather than the
      // values passed in.
      const d = sb.money.depositById(depositId)!
      return ok({ data: { ...depositRecord(sb, d), depositId: String(depositId) } })
    },
    undefined,
    envelope({ data: DepositRecord }),
  )

  post(
    app,
    '/mobile/deposit/orderToPay',
    body({ orderId: id, payChannel: channel }, ['orderId', 'payChannel']),
    (req) => {
      const b = req.body
      const d = myDeposit(req.userId, b.orderId)
      // One payment at a time: a deposit order whose payment is under way is paid again only
      // once that payment is called off; and a type whose deposit is held takes no second one.
      if (d.status === depositStatus.paying) throw conflict(PAYING_TEXT)
      // Only a created order can be paid; paying was answered above with its own text, and the
      // remaining states are over or already paid.
      if (d.status !== depositStatus.created) throw conflict('押金已支付或已失效')
      // Needed although `orderApply` checks the same: two unpaid orders of one type may exist, and
      // once the first is paid the second must not be.
      if (sb.money.depositHeld(req.userId, d.product_type)) throw conflict('您已缴纳该产品押金')
      // The payment and the paying status are written in one transaction. With only the payment
      // stored, the order would still look created and could be paid twice; with only the status,
      // it would wait for a payment that does not exist.
      const payInfo = sb.tx(() => {
        const info = startPayment(sb, req.userId, 'deposit', d.id, b.payChannel, d.amount_fen, '押金')
        sb.money.depositSave({ ...d, status: depositStatus.paying, updated_at: sb.now() })
        return info
      })
      return ok({ data: { payInfo, orderId: String(d.id) } })
    },
    undefined,
    envelope({ data: PayInfo }),
  )

  post(
    app,
    '/mobile/deposit/cancelPay',
    body({ orderId: id }, ['orderId']),
    (req) => {
      // Going back to created is what lets `orderToPay` accept the order again. Both refusals come
      // first, so a deposit that is already paid is never set back to unpaid.
      const d = myDeposit(req.userId, req.body.orderId)
      if (d.status === depositStatus.created) throw conflict(NOT_PAYING_TEXT)
      if (d.status !== depositStatus.paying) throw conflict('押金已支付，无法取消支付')
      sb.tx(() => {
        // Calls off the payment and frees the order together, so no live payment is left behind an
        // order that may be paid anew.
        sb.money.payCancelFor('deposit', d.id)
        sb.money.depositSave({ ...d, status: depositStatus.created, updated_at: sb.now() })
      })
      return ok({}, '已取消支付')
    },
    undefined,
    envelope(),
  )

  post(
    app,
    '/mobile/deposit/queryUserDeposit',
    EMPTY,
    (req) => ok({ data: sb.money.deposits(req.userId).map((d) => depositRecord(sb, d)) }),
    undefined,
    envelope({ data: Type.Array(DepositRecord) }),
  )

  post(
    app,
    '/mobile/deposit/refundApply',
    body({ refundBusinessId: id, refundReason: text(200) }, ['refundBusinessId']),
    (req) => {
      const b = req.body
      const d = myDeposit(req.userId, b.refundBusinessId)
      // Tested before the general refusal below, so that a repeated application is told to wait
      // instead of being told the deposit cannot be refunded.
      if (d.status === depositStatus.refundReview) throw conflict('退款申请已提交，请耐心等待')
      if (d.status !== depositStatus.held) throw conflict('该押金不能退款')
      // The deposit stands behind a running rental of this type, so it cannot leave while the
      // device is out. The next check holds it back for an unpaid fine as well.
      if (sb.orders.heldByDeposit(req.userId, d.product_type)) throw conflict('您有进行中的订单，归还后再申请退押金')
      if (sb.orders.unpaidFine(req.userId)) throw conflict('您有未支付的订单，请先支付')
      const now = sb.now()
      // `refund_at` is the time the review is due: applying at 1,000,000 with a review of 60,000
      // ms stores 1,060,000. The spread keeps the other columns, since the whole row is saved.
      sb.money.depositSave({
        ...d,
        status: depositStatus.refundReview,
        refund_reason: (b.refundReason ?? '').trim(),
        refund_at: now + sb.rules.reviewMs,
        updated_at: now,
      })
      return ok({}, '退款申请已提交')
    },
    undefined,
    envelope(),
  )

  post(
    app,
    '/mobile/deposit/refundCancel',
    body({ refundBusinessId: id }, ['refundBusinessId']),
    (req) => {
      const d = myDeposit(req.userId, req.body.refundBusinessId)
      if (d.status !== depositStatus.refundReview) throw conflict('没有待审核的退款申请')
      // The status returns to held and the due time is cleared with it, so no refund stays
      // scheduled. The reason given earlier remains on the row.
      sb.money.depositSave({ ...d, status: depositStatus.held, refund_at: null, updated_at: sb.now() })
      return ok({}, '已撤销退款申请')
    },
    undefined,
    envelope(),
  )

  post(
    app,
    '/mobile/payScore/createPayScore',
    body({ productCode: code, payChannel: oneOf(payChannels.wechat) }, ['productCode']),
    (req) => {
      const { productCode } = req.body
      if (!productCode) throw badRequest('产品编码不能为空')
      const d = resolveDevice(sb, productCode)
      // A refusal the confirmation screen shows as it stands; "500" asks for a page dialog it has not.
      if (d.is_free_deposit !== 1) throw conflict('该设备暂不支持免押金租借，请缴纳押金后租借')
      certified(req.userId)
      const now = sb.now()
      // Four random bytes give eight hex digits, so orders made in the same moment still get
      // different numbers.
      const no = 'PS' + compactStamp(now) + crypto.randomBytes(4).toString('hex').toUpperCase()
      // The order is stored under the device's main product code, which may differ from the code
      // scanned. A null `order_id` means that no rental runs on it yet.
      sb.money.scoreInsert({
        out_order_no: no,
        user_id: req.userId,
        product_code: d.main_product_code,
        state: payScoreStates.created,
        order_id: null,
        reason: null,
        created_at: now,
        updated_at: now,
      })
      const nonce = crypto.randomBytes(16).toString('hex')
      // The signature covers this exact string, so the order and spelling of its parameters
      // matter. The timestamp is in whole seconds: 1700000000999 ms becomes 1700000000.
      const base = `mch_id=1900000109&package=AAQSandbox&timestamp=${Math.floor(now / 1000)}&nonce_str=${nonce}&out_order_no=${no}`
      // Signed before `sign_type` and `sign` are appended, so whoever checks the signature has to
      // leave those two out.
      const sign = crypto.createHmac('sha256', sb.payKey).update(base).digest('hex').toUpperCase()
      return ok({
        data: { outOrderNo: no, reqStr: `${base}&sign_type=HMAC-SHA256&sign=${sign}`, state: payScoreStates.created },
      })
    },
    undefined,
    envelope({ data: PayScoreOrder }),
  )

  // An unknown number and one that belongs to another user give the same answer.
  const myScore = (userId: number, no: string) => {
    const ps = sb.money.score(no)
    if (!ps || ps.user_id !== userId) throw notFound('未找到支付分订单')
    return ps
  }

  post(
    app,
    '/mobile/payScore/queryPayScoreResult',
    body({ outOrderNo: NO }, ['outOrderNo']),
    (req) => {
      const ps = myScore(req.userId, req.body.outOrderNo)
      return ok({ data: { outOrderNo: ps.out_order_no, state: ps.state } })
    },
    undefined,
    envelope({ data: PayScoreOrder }),
  )

  post(
    app,
    '/mobile/payScore/cancelPayScore',
    body({ outOrderNo: NO, reason: text(100) }, ['outOrderNo']),
    (req) => {
      const b = req.body
      const ps = myScore(req.userId, b.outOrderNo)
      // The finished states are refused first, each with its own text, so what reaches the save
      // below is an order not yet closed.
      if (ps.state === payScoreStates.revoked) throw conflict('支付分订单已取消，请勿重复提交')
      if (ps.state === payScoreStates.done) throw conflict('支付分订单已完结')
      // A linked rental blocks the cancellation only while it is still open; an order never linked
      // to a rental skips the lookup.
      if (ps.order_id !== null && sb.orders.openByPayScore(ps.out_order_no))
        throw conflict('支付分订单使用中，无法取消')
      sb.money.scoreSave({
        ...ps,
        state: payScoreStates.revoked,
        reason: (b.reason ?? '').slice(0, 100),
        updated_at: sb.now(),
      })
      return ok({}, '支付分订单已取消')
    },
    undefined,
    envelope(),
  )
}
