// Payment-method screen: takes the payment of the current rental or card order through
// the phone's payment app, and cancels it on the server when it is abandoned.

import { computed, reactive, ref } from 'vue'
import { onBackPress, onLoad, onShow } from '@dcloudio/uni-app'
import {
  cardCancelPay,
  cardOrderToPay,
  orderApply,
  orderCancelPay,
  orderDetailUrl,
  orderToPay,
  type CardRentalBody,
  type OrderRecord,
} from '@/api'
import {
  failureLine,
  isLostReply,
  judgeFailedRental,
  orderStatusOnServer,
  OUTCOME_UNKNOWN_TEXT,
  refusalText,
} from '@/app/failedWrite'
import { ApiError } from '@/api/request'
import { OPEN_ORDER_TEXT } from '@/pages/order/usePlacement'
import { orderStatusCodes, productTypeCodes } from '@/base/codes'
import { toast } from '@/base/feedback'
import { hasOrder } from '@/app/rentalState'
import { confirmationRoute, orderDetailPage, rentalScreens } from '@/base/rentalKinds'
import { go, routes } from '@/base/routes'
import { pageParams, type PageQuery } from '@/base/pageParams'
import { canPayHere, payChannels, PAY_NOT_HERE_TEXT, requestPay } from '@/platform/payment'
import { prefetchPage } from '@/platform/prefetch'
import { useStore } from '@/store'
import { text } from '@/base/text'

export const CARD_PAID_TEXT = '卡包购买成功'
export const RENTAL_NOT_MADE_TEXT = '网络不佳，卡包已购买，请点击继续租借'
/** Said when the payment started before could not be called off, so no new one is asked for. */
export const PAYMENT_STILL_OPEN_TEXT = '网络不佳，上一次支付未取消，请重试'

export function usePayWay() {
  const store = useStore()
  const s = reactive({
    isCanPay: true,
    isCard: false,
    selected: 0,
    orderId: '',
    cardOrderId: '',
    isOrderCreated: false,
    isCardOrderCreated: false,
    isOrderPay: false,
    isCardPay: false,
    isOrderCancelPay: false,
    isCardOrderCancelPay: false,
    isBackOperation: false,
    /** Opened by the per-use confirmation, not by an order's details. */
    isFromOrderPay: false,
    /** Unlock once paid; only a payment from the timed details says no. */
    isOpenLock: true,
  })

  /** Opened without its order (a reload, a link): there is nothing to pay. */
  const lost = ref(false)
  const amount = computed(() => text(s.isCard ? store.cardOrderInfo?.payAmount : store.orderInfo?.payAmount))
  const untimedTypes: readonly string[] = [productTypeCodes.powerBank, productTypeCodes.wheelchair]
  const showTimeNote = computed(() => !untimedTypes.includes(text(store.orderInfo?.productType)))
  const channels = payChannels
  /** The card is paid, the rental order it pays for is not made yet: the button makes it. */
  const rentalPending = computed(() => s.isCard && s.isCardPay && s.isFromOrderPay && !s.isOrderPay)
  const payLabel = computed(() => (rentalPending.value ? '继续租借' : '立即支付'))

  function checkAmount() {
    const raw = text(s.isCard ? store.cardOrderInfo?.payAmount : store.orderInfo?.payAmount).trim()
    const value = raw === '' ? NaN : Number(raw)
    if (Number.isFinite(value)) {
      if (s.isCard) store.setCardOrderInfo({ payAmount: String(value) })
      else store.setOrderInfo({ payAmount: String(value) })
      return
    }
    if (s.isCard) store.setCardOrderInfo({ payAmount: '' })
    else store.setOrderInfo({ payAmount: '' })
    s.isCanPay = false
    toast(s.isCard ? '卡包订单金额异常，请联系客服' : '订单金额异常，请联系客服', { duration: 3000 })
  }

  /** The status the server gives the order once this screen's payment has gone through. */
  const paidStatus = () => (s.isCard || !s.isOpenLock ? orderStatusCodes.completed : orderStatusCodes.paid)

  const pending = () =>
    s.isCard
      ? s.isCardOrderCreated && !s.isCardPay && !s.isCardOrderCancelPay
      : s.isOrderCreated && !s.isOrderPay && !s.isOrderCancelPay

  let leaving = false
  let backBusy = false

  function backToTab() {
    leaving = true
    go.tab(s.isFromOrderPay ? routes.home : routes.order)
  }

  /** Leaves for the screen the payment was started from. */
  function closeScreen() {
    leaving = true
    const pages = getCurrentPages()
    // The screen below is the one that opened this one; going back avoids a second copy of it.
    if (pages.length > 1) {
      go.back()
      return
    }
    // Opened by its address alone: the screen the rental's own unit takes.
    const order = store.orderInfo ?? {}
    if (s.isFromOrderPay) {
      go.redirect(confirmationRoute(store.productInfo?.unitCode) ?? rentalScreens.perUse.confirmation)
    } else go.redirect(orderDetailPage({ orderId: s.orderId, unit: order.unit, orderType: order.orderType }))
  }

  async function cancelPending() {
    try {
      if (s.isCard) {
        await cardCancelPay({ orderId: s.cardOrderId })
        s.isCardOrderCancelPay = true
      } else {
        await orderCancelPay({ orderId: s.orderId })
        s.isOrderCancelPay = true
      }
    } catch {
      backToTab()
      return
    }
    if (s.isBackOperation) closeScreen()
  }

  function moveOn() {
    leaving = true
    if (!s.isOpenLock) {
      // Nothing to unlock: home. The order tab's row tells how the order now stands.
      go.tab(routes.home)
      return
    }
    s.isFromOrderPay = false
    // In place of this screen: back from the unlock screen never shows a paid order's payment.
    go.redirect(routes.lock)
  }

  function leaveAfterCardFromOrder() {
    leaving = true
    store.emptyCardOrderInfo()
    toast(CARD_PAID_TEXT, { done: true })
    go.tab(routes.order)
  }

  async function rentalAfterCard() {
    const p = store.productInfo ?? {}
    // The paid card pays this rental: no coupon and no device text.
    const body: CardRentalBody = { productNo: text(p.mainProductCode), orderSource: 'app' }
    if (text(p.cardSlotNo)) body.slotNo = text(p.cardSlotNo)
    s.isCanPay = false
    try {
      const reply = await orderApply(body, { isPrompt: false })
      s.isOrderPay = true
      store.setOrderInfo(reply.data)
      store.setProductInfo(reply.productInfo)
      moveOn()
    } catch (err) {
      // The card is paid. A lost reply may hide the rental order the server made for it, and a
      // second one is refused while that one is open: the device's open order says which.
      const verdict = await judgeFailedRental(err, p)
      if (verdict.kind === 'done') rentalFound(verdict.state)
      // The user stays here; the button now makes the rental order again.
      else if (verdict.kind !== 'handled') toast(failureLine(verdict, RENTAL_NOT_MADE_TEXT))
    } finally {
      s.isCanPay = true
    }
  }

  /** The rental order the server holds on the device after a lost reply. */
  function rentalFound(order: OrderRecord) {
    s.isOrderPay = true
    store.setOrderInfo(order)
    if (text(order.orderStatus) === orderStatusCodes.paid) {
      moveOn()
      return
    }
    // Not the paid order a card makes: its details say what is left to do with it.
    leaving = true
    toast(OPEN_ORDER_TEXT)
    go.redirect(orderDetailPage(order))
  }

  async function paid() {
    if (s.isCard) {
      s.isCardPay = true
      // Only the confirmation screen has just looked the device up; a card paid from its
      // order has no device to rent, and the stored product may be an old one.
      if (s.isFromOrderPay) await rentalAfterCard()
      else leaveAfterCardFromOrder()
    } else {
      s.isOrderPay = true
      moveOn()
    }
  }

  function markCancelled() {
    if (s.isCard) s.isCardOrderCancelPay = true
    else s.isOrderCancelPay = true
  }

  /**
   * Before new payment parameters, while a payment may still be open on the server (its
   * parameters were lost on the way, or the payment app's answer said nothing clear): the
   * server starts no second payment of an order, and the first may even have been paid. Its
   * status says which: paid goes on as after the payment app, a payment under way is called
   * off first. True when new parameters may be asked for.
   */
  async function settleOpenPayment(): Promise<boolean> {
    const orderId = s.isCard ? s.cardOrderId : s.orderId
    let status: string | undefined
    try {
      status = await orderStatusOnServer(orderId)
    } catch (err) {
      if (!(err instanceof ApiError && err.handled)) toast(OUTCOME_UNKNOWN_TEXT)
      return false
    }
    if (status === paidStatus()) {
      await paid()
      return false
    }
    if (status === orderStatusCodes.paying) {
      try {
        if (s.isCard) await cardCancelPay({ orderId }, { isPrompt: false })
        else await orderCancelPay({ orderId }, { isPrompt: false })
      } catch (err) {
        if (!(err instanceof ApiError && err.handled))
          toast(isLostReply(err) ? PAYMENT_STILL_OPEN_TEXT : refusalText(err))
        return false
      }
    }
    markCancelled()
    return true
  }

  async function takePayment(payInfo: string) {
    const channel = channels[s.selected]
    // The unlock screen comes next: its code loads while the payment app is up.
    prefetchPage(routes.lock)
    const outcome = await requestPay(channel.provider, payInfo)
    s.isCanPay = true
    if (outcome.kind === 'paid') {
      await paid()
      return
    }
    if (outcome.kind === 'unconfirmed') {
      toast(outcome.message)
      return
    }
    if (outcome.kind === 'unavailable') {
      toast(`未检测到${channel.name}，请选择其他支付方式`)
    }
    await cancelPending()
  }

  async function pay() {
    if (lost.value || !s.isCanPay) return
    if (rentalPending.value) return rentalAfterCard()
    // The server's parameters could not be paid here: ask nothing, the user keeps the screen.
    if (!canPayHere()) {
      toast(PAY_NOT_HERE_TEXT, { duration: 3000 })
      return
    }
    s.isCanPay = false
    if (pending() && !(await settleOpenPayment())) {
      s.isCanPay = true
      return
    }
    const channel = channels[s.selected]
    let payInfo: string
    try {
      const body = { orderId: s.isCard ? s.cardOrderId : s.orderId, payChannel: channel.code }
      const reply = s.isCard ? await cardOrderToPay(body) : await orderToPay(body)
      payInfo = text(reply.data?.payInfo)
    } catch (err) {
      // A lost reply may hide a payment the server started: it counts as pending, so the next
      // tap and the back key settle it first.
      if (isLostReply(err)) markStarted()
      s.isCanPay = true
      return
    }
    markStarted()
    await takePayment(payInfo)
  }

  /** A new payment is pending again, whatever happened to the previous one. */
  function markStarted() {
    if (s.isCard) {
      s.isCardOrderCreated = true
      s.isCardOrderCancelPay = false
    } else {
      s.isOrderCreated = true
      s.isOrderCancelPay = false
    }
  }

  function choose(index: number) {
    if (index >= 0 && index < channels.length) s.selected = index
  }

  async function handleBack() {
    s.isBackOperation = true
    let status: string
    try {
      const reply = await orderDetailUrl({ orderId: s.isCard ? s.cardOrderId : s.orderId })
      status = text(reply.orderInfo?.orderStatus)
    } catch {
      backToTab()
      return
    }
    if (s.isCard ? status === orderStatusCodes.completed : status === orderStatusCodes.paid) closeScreen()
    else if (status === orderStatusCodes.toPay) {
      // No payment under way (its start never reached the server): nothing to call off.
      markCancelled()
      closeScreen()
    } else await cancelPending()
  }

  onLoad((query?: PageQuery) => {
    const params = pageParams.payWay.read(query)
    s.isCard = params.isCard === true
    lost.value = !hasOrder(s.isCard ? store.cardOrderInfo : store.orderInfo)
    if (!lost.value) checkAmount()
    s.isFromOrderPay = params.isFromOrderPay === true
    s.isOpenLock = params.isOpenLock !== false
  })

  onShow(() => {
    if (s.isCard) s.cardOrderId = text(store.cardOrderInfo?.orderId)
    else s.orderId = text(store.orderInfo?.orderId)
  })

  onBackPress(() => {
    if (leaving || !pending()) return false
    // While the order is being checked a second back press waits for the answer.
    if (!backBusy) {
      backBusy = true
      void handleBack().finally(() => (backBusy = false))
    }
    return true
  })

  return { s, lost, amount, showTimeNote, channels, payLabel, pay, choose }
}
