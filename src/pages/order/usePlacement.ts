// Pay button of the per-use confirmation: decides from the screen's choice and the
// orders the store still holds whether to create a rental or card order, continue an
// existing one, or ask the user first; then opens the payment or the unlock screen.

import { cardOrderApply, orderApply, orderCancel, orderDetailUrl, type OrderApplyBody, type OrderRecord } from '@/api'
import {
  failureLine,
  judgeFailedRental,
  judgeFailedWrite,
  orderStatusOnServer,
  unpaidCardOrder,
} from '@/app/failedWrite'
import { isReplyCode, orderStatusCodes as S, replyCodes } from '@/base/codes'
import { toast } from '@/base/feedback'
import { userDeviceParams } from '@/platform/device'
import { orderDetailPage } from '@/base/rentalKinds'
import { go, routes } from '@/base/routes'
import { pageParams } from '@/base/pageParams'
import { useStore } from '@/store'
import { prefetchPage } from '@/platform/prefetch'
import { text } from '@/base/text'

/** `selectDiscount` when the user wants no coupon. */
export const NO_COUPON = 'noSelected'

/** What the stored order is, and what was created last. */
export const Previous = { RentalUnpaid: 0, CardUnpaid: 1, RentalToUnlock: 2 } as const
export type Previous = (typeof Previous)[keyof typeof Previous]

/** What "否" creates after cancelling the stored order. */
export const Create = { Rental: 0, Card: 1, Nothing: 2 } as const
export type Create = (typeof Create)[keyof typeof Create]

export const TIP_RENTAL_UNPAID = '你有该产品的待支付订单，是否去确认支付?'
export const TIP_CARD_UNPAID = '你有该产品的卡包待支付订单，是否去确认支付?'
/** Said when a placement leads to the order the server already holds on the device. */
export const OPEN_ORDER_TEXT = '您在该设备有未完成的订单，请继续'
export const TIP_OTHER_CARD = '你已购买该产品的其他卡包，是否去确认开锁?'
/** Said when a lost reply left no order made. */
export const ORDER_NOT_MADE_TEXT = '网络不佳，订单未创建，请重试'
export const CARD_NOT_MADE_TEXT = '网络不佳，卡包订单未创建，请重试'
/** Said when a lost reply left the stored order as it was. */
export const ORDER_NOT_CANCELLED_TEXT = '网络不佳，订单未取消，请重试'

/** A cancellation has taken effect once the order is cancelled or its payment goes back. */
const cancelled = (status: string): boolean => status === S.cancelled || status === S.refunded || status === S.refunding

/** The part of the confirmation screen's state the placement reads and sets. */
export interface PlacementState {
  isUseCard: boolean
  isBuyCard: boolean
  isUseDiscount: boolean
  couponId: string
  selectDiscount: string
  isButtonCanClicked: boolean
  orderTipVisible: boolean
  tipContent: string
  cancelOrderId: string
  previousOrderType: Previous
  createOrderType: Create
}

export function placementDefaults(): PlacementState {
  return {
    isUseCard: false,
    isBuyCard: false,
    isUseDiscount: false,
    couponId: '',
    selectDiscount: '',
    isButtonCanClicked: true,
    orderTipVisible: false,
    tipContent: '',
    cancelOrderId: '',
    previousOrderType: Previous.RentalUnpaid,
    createOrderType: Create.Rental,
  }
}

export function usePlacement(s: PlacementState) {
  const store = useStore()

  const goPay = (isCard: boolean) => go.to(pageParams.payWay.link({ isCard, isFromOrderPay: true }))
  const goLock = () => go.to(routes.lock)
  const homeTab = () => go.tab(routes.home)
  const orderTab = () => go.tab(routes.order)

  function rentalOfThisProduct(): boolean {
    const code = text(store.orderInfo?.productCode)
    if (!code) return false
    const p = store.productInfo ?? {}
    return code === text(p.mainProductCode) || code === text(p.productCode)
  }
  const hasRental = () => !!text(store.orderInfo?.productCode)
  const hasCardOrder = () => !!text(store.cardOrderInfo?.marketCouponId)

  /** Status of an order on the server; null when the request failed (the pipeline has told the user). */
  async function statusOf(orderId: unknown): Promise<string | null> {
    try {
      const reply = await orderDetailUrl({ orderId: text(orderId) })
      return text(reply.orderInfo?.orderStatus)
    } catch {
      return null
    }
  }

  function ask(tip: string, cancelOrderId: unknown, create: Create, previous: Previous) {
    s.tipContent = tip
    s.cancelOrderId = text(cancelOrderId)
    s.createOrderType = create
    s.previousOrderType = previous
    s.orderTipVisible = true
  }

  async function createRental(): Promise<void> {
    const p = store.productInfo ?? {}
    const body: OrderApplyBody = {
      productNo: text(p.mainProductCode),
      couponId: s.isUseDiscount && !s.isUseCard && store.discountID ? text(store.discountID) : '0',
      orderSource: 'app',
      userDeviceParams: userDeviceParams(),
    }
    if (text(p.cardSlotNo)) body.slotNo = text(p.cardSlotNo)
    // The screen the reply opens loads while the server answers.
    prefetchPage(s.isUseCard ? routes.lock : routes.payWay)
    try {
      const reply = await orderApply(body, { isPrompt: false })
      s.isButtonCanClicked = true
      store.setOrderInfo(reply.data)
      store.setProductInfo(reply.productInfo)
      s.previousOrderType = Previous.RentalUnpaid
      if (s.isUseCard) goLock()
      else goPay(false)
    } catch (err) {
      // A lost reply may hide an order the server did create, holding the device and the
      // coupon; a refusal may name one left from before. Either way the server says which.
      const verdict = await judgeFailedRental(err, p)
      if (verdict.kind === 'done') toOpenOrder(verdict.state)
      else if (verdict.kind !== 'handled') toast(failureLine(verdict, ORDER_NOT_MADE_TEXT))
      s.isButtonCanClicked = true
    }
  }

  /** Opens the user's open order on this device that the server holds. */
  function toOpenOrder(order: OrderRecord): void {
    // The next tap here pays or unlocks this order instead of asking for another.
    store.setOrderInfo(order)
    toast(OPEN_ORDER_TEXT)
    go.to(orderDetailPage(order))
  }

  async function createCard(): Promise<void> {
    const couponId = s.couponId
    prefetchPage(routes.payWay)
    try {
      const reply = await cardOrderApply({ couponId, orderSource: 'app' }, { isPrompt: false })
      cardOrderMade(reply.data)
    } catch (err) {
      // A lost reply may hide the card order the server made: the user's unpaid orders say.
      const verdict = await judgeFailedWrite(
        err,
        () => unpaidCardOrder(couponId),
        () => true,
      )
      if (verdict.kind === 'done') cardOrderMade(verdict.state)
      else if (verdict.kind !== 'handled') toast(failureLine(verdict, CARD_NOT_MADE_TEXT))
    } finally {
      s.isButtonCanClicked = true
    }
  }

  function cardOrderMade(order: OrderRecord | undefined): void {
    store.setCardOrderInfo(order)
    s.previousOrderType = Previous.CardUnpaid
    // The confirmation drops the coupon when it is shown again; the store keeps it until then.
    s.selectDiscount = NO_COUPON
    goPay(true)
  }

  async function rentalPlacement(): Promise<void> {
    if (rentalOfThisProduct()) {
      const status = await statusOf(store.orderInfo.orderId)
      if (status === null) return failed()
      if (status === S.toPay) {
        s.isButtonCanClicked = true
        if (text(store.orderInfo.userCouponId) !== text(store.discountID)) {
          ask(TIP_RENTAL_UNPAID, store.orderInfo.orderId, Create.Rental, Previous.RentalUnpaid)
        } else goPay(false)
      } else if (status === S.paid) {
        s.isButtonCanClicked = true
        goLock()
      } else if (status === S.completed || status === S.cancelled) await createRental()
      else homeTab()
      return
    }
    if (hasRental()) return createRental()
    if (hasCardOrder()) {
      const status = await statusOf(store.cardOrderInfo.orderId)
      if (status === null) return failed()
      if (status === S.toPay) ask(TIP_CARD_UNPAID, store.cardOrderInfo.orderId, Create.Rental, Previous.CardUnpaid)
      else if (status === S.completed || status === S.cancelled) await createRental()
      else orderTab()
      return
    }
    await createRental()
  }

  /** Paid card with a rental order of this product: what that rental order allows. */
  async function afterPaidCard(sameCard: boolean): Promise<void> {
    const r = await statusOf(store.orderInfo.orderId)
    if (r === null) return failed()
    if (r === S.paid) {
      if (sameCard) {
        s.isButtonCanClicked = true
        goLock()
      } else ask(TIP_OTHER_CARD, store.orderInfo.orderId, Create.Nothing, Previous.RentalToUnlock)
    } else if (r === S.completed || r === S.cancelled) await createCard()
    else orderTab()
  }

  async function cardPlacement(): Promise<void> {
    if (hasCardOrder()) {
      const card = store.cardOrderInfo
      const status = await statusOf(card.orderId)
      if (status === null) return failed()
      const sameCard = text(card.marketCouponId) === text(s.couponId)
      if (status === S.toPay) {
        if (sameCard) {
          s.isButtonCanClicked = true
          goPay(true)
        } else ask(TIP_CARD_UNPAID, card.orderId, Create.Card, Previous.CardUnpaid)
      } else if (status === S.completed) {
        if (rentalOfThisProduct()) await afterPaidCard(sameCard)
        else {
          // The paid card pays this rental, so the unlock screen follows.
          s.isUseCard = true
          await createRental()
        }
      } else if (status === S.cancelled) await createCard()
      else homeTab()
      return
    }
    if (rentalOfThisProduct()) {
      const status = await statusOf(store.orderInfo.orderId)
      if (status === null) return failed()
      if (status === S.toPay) ask(TIP_RENTAL_UNPAID, store.orderInfo.orderId, Create.Card, Previous.RentalUnpaid)
      else if (status === S.completed || status === S.cancelled) await createCard()
      else orderTab()
      return
    }
    await createCard()
  }

  // A failed look-up leaves the button usable again: the pipeline has shown why.
  function failed() {
    s.isButtonCanClicked = true
  }

  /** The pay button. Acts once until the placement has settled. */
  async function pay(): Promise<void> {
    if (!s.isButtonCanClicked) return
    s.isButtonCanClicked = false
    if (s.isUseCard) await rentalPlacement()
    else if (s.isBuyCard) await cardPlacement()
    else await rentalPlacement()
  }

  /** "是": go on with the stored order. */
  function confirmExisting() {
    s.orderTipVisible = false
    s.isButtonCanClicked = true
    if (s.previousOrderType === Previous.RentalToUnlock) goLock()
    else goPay(s.previousOrderType === Previous.CardUnpaid)
  }

  /** "否": cancel the stored order, then create what the user chose now. */
  async function replaceExisting(): Promise<void> {
    s.orderTipVisible = false
    s.isButtonCanClicked = false
    const orderId = s.cancelOrderId
    try {
      const reply = await orderCancel({ orderId }, { isPrompt: false })
      if (!isReplyCode(reply.code, replyCodes.ok)) return orderTab()
    } catch (err) {
      // A lost reply may hide a cancellation the server made, and with a paid order its refund:
      // the order's status on the server says which before anything else is tried.
      const verdict = await judgeFailedWrite(err, () => orderStatusOnServer(orderId), cancelled)
      if (verdict.kind !== 'done') {
        if (verdict.kind !== 'handled') toast(failureLine(verdict, ORDER_NOT_CANCELLED_TEXT))
        // A refusal leaves the order for the order list; otherwise the pay button asks again.
        if (verdict.kind === 'refused') orderTab()
        else failed()
        return
      }
    }
    if (s.createOrderType === Create.Rental) {
      if (s.previousOrderType === Previous.CardUnpaid) store.emptyCardOrderInfo()
      await createRental()
    } else if (s.createOrderType === Create.Card) {
      if (s.previousOrderType === Previous.RentalUnpaid) store.emptyOrderInfo()
      await createCard()
    } else homeTab()
  }

  /** Tapping outside the dialog: nothing is decided, the pay button works again. */
  function dismiss() {
    s.orderTipVisible = false
    s.isButtonCanClicked = true
  }

  return { pay, confirmExisting, replaceExisting, dismiss }
}
