// Deposit payment: pays the deposit order an opening screen created, through the phone's
// payment app, then creates the rental order and opens the unlock or release screen.

import { computed, reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { depositCancelPay, depositOrderToPay, orderApply, queryUserDeposit, type OrderApplyBody } from '@/api'
import type { DepositRecord } from '@/api/types'
import { amountText, depositStatus, POWER_BANK, productTypeText, yesNo } from '@/base/codes'
import { userDeviceParams } from '@/platform/device'
import { toDetailByProductCode } from '@/app/deviceLookup'
import { failureLine, judgeFailedRental } from '@/app/failedWrite'
import { orderDetailPage } from '@/base/rentalKinds'
import { OPEN_ORDER_TEXT } from '@/pages/order/usePlacement'
import { toast } from '@/base/feedback'
import { hasProduct } from '@/app/rentalState'
import { go, routes } from '@/base/routes'
import { pageParams, type PageQuery } from '@/base/pageParams'
import { canPayHere, payChannels, PAY_NOT_HERE_TEXT, requestPay } from '@/platform/payment'
import { prefetchPage } from '@/platform/prefetch'
import { useStore } from '@/store'
import { text } from '@/base/text'

export const EMPTY_ORDER_TOAST = '错误：押金订单号为空'
/** A failed or cancelled payment is cancelled on the server this long afterwards. */
export const CANCEL_DELAY_MS = 1000
/** Said when a lost reply left no rental order made; the deposit is paid. */
export const RENTAL_NOT_MADE_TEXT = '网络不佳，押金已缴纳，请点击立即开锁'

/** An earlier attempt at the same deposit whose payment never finished. */
export function isUnfinishedAttempt(record: DepositRecord, price: string, type: string): boolean {
  return (
    amountText(record.depositAmount) === price &&
    text(record.productCode) === type &&
    text(record.depositPayStatus) === depositStatus.unpaid
  )
}

export function useDepositPay() {
  const store = useStore()
  const s = reactive({
    orderId: '',
    type: '',
    price: '',
    entrance: undefined as boolean | undefined,
    /** Index into `payChannels`: 0 WeChat Pay, 1 Alipay. */
    selected: 0,
    isCanPay: true,
    /** The payment app reported the deposit paid; from here on only the rental order is retried. */
    paid: false,
    renting: false,
  })
  // The rental order after the deposit needs the product the opening screen left in the store.
  const lost = !hasProduct(store.productInfo)
  const productName = computed(() => productTypeText(s.type, 'depositPay'))
  const channels = payChannels
  let attempting = false
  let cancelTimer: ReturnType<typeof setTimeout> | undefined

  function choose(index: number) {
    if (index === s.selected || index < 0 || index >= channels.length) return
    s.selected = index
    // A grey button works again with the other method, unless an attempt is under way.
    if (!attempting) s.isCanPay = true
  }

  /**
   * Cancels an unfinished earlier payment of the same deposit before paying again. This page's
   * own deposit order counts whatever its amount reads: the server starts no second payment
   * while one is under way (a reply lost on the way, a retry before the cancellation went out),
   * and one already held is not paid again. Resolves 'held' for that.
   */
  async function clearEarlierAttempt(): Promise<'held' | 'clear'> {
    const reply = await queryUserDeposit({})
    const records = Array.isArray(reply.data) ? reply.data : []
    const own = records.find((r) => text(r.depositId) === s.orderId)
    if (own && text(own.depositPayStatus) === depositStatus.paid) return 'held'
    // Only a payment under way on this page's own order is called off; when the list names the
    // order in another state there is nothing to call off, and the server would refuse.
    const ownUnfinished = own !== undefined && text(own.depositPayStatus) === depositStatus.unpaid
    if (ownUnfinished || (own === undefined && records.some((r) => isUnfinishedAttempt(r, s.price, s.type))))
      await depositCancelPay({ orderId: s.orderId })
    return 'clear'
  }

  /** The deposit is paid: from here on only the rental order is made. */
  async function depositPaid(): Promise<void> {
    s.paid = true
    // Whatever becomes of the rental order, this product's deposit is paid now.
    store.setProductInfo({ isDepositPay: yesNo.yes })
    await createRental()
  }

  function cancelLater(orderId: string) {
    clearTimeout(cancelTimer)
    cancelTimer = setTimeout(() => {
      depositCancelPay({ orderId }).catch(() => undefined)
    }, CANCEL_DELAY_MS)
  }

  async function createRental(): Promise<void> {
    if (s.renting) return
    s.renting = true
    const p = store.productInfo ?? {}
    const body: OrderApplyBody = {
      productNo: text(p.mainProductCode),
      couponId: '0',
      orderSource: 'app',
      userDeviceParams: userDeviceParams(),
    }
    if (text(p.cardSlotNo)) body.slotNo = text(p.cardSlotNo)
    // A running order on the device takes the user to it instead.
    void toDetailByProductCode({ productCode: body.productNo, slotNo: body.slotNo }, true)
    try {
      const reply = await orderApply(body, { isPrompt: false })
      store.setOrderInfo(reply.data)
      store.setProductInfo(reply.productInfo)
      const release = text(reply.productInfo?.productType ?? store.productInfo.productType) === POWER_BANK
      go.to(release ? routes.lockCharging : routes.lock)
    } catch (err) {
      // The deposit stays paid and the button now only makes the rental order. A lost reply may
      // hide the order the server made, and a second one is refused while it is open: the
      // device's open order says which.
      const verdict = await judgeFailedRental(err, p)
      if (verdict.kind === 'done') {
        toast(OPEN_ORDER_TEXT)
        go.redirect(orderDetailPage(verdict.state))
      } else if (verdict.kind !== 'handled') toast(failureLine(verdict, RENTAL_NOT_MADE_TEXT))
    } finally {
      s.renting = false
    }
  }

  async function pay(): Promise<void> {
    if (lost) return
    if (s.paid) return createRental()
    if (!s.isCanPay || attempting) return
    // The server's parameters could not be paid here: ask nothing, the user keeps the screen.
    if (!canPayHere()) {
      toast(PAY_NOT_HERE_TEXT, { duration: 3000 })
      return
    }
    if (s.orderId === '') {
      toast(EMPTY_ORDER_TOAST)
      return
    }
    const channel = channels[s.selected]
    const request = { orderId: s.orderId, payChannel: channel.code }
    s.isCanPay = false
    attempting = true
    // The cancellation a failed attempt left pending would hit this one's payment, the deposit
    // order being the same; this attempt clears what is left of the earlier one itself.
    clearTimeout(cancelTimer)
    cancelTimer = undefined
    let payInfo: string
    try {
      if ((await clearEarlierAttempt()) === 'held') {
        attempting = false
        s.isCanPay = true
        await depositPaid()
        return
      }
      const reply = await depositOrderToPay(request)
      payInfo = text(reply.data?.payInfo)
    } catch {
      // The pipeline has shown the server's message; the user may try again at once.
      attempting = false
      s.isCanPay = true
      return
    }
    // The unlock or release screen comes next: its code loads while the payment app is up.
    prefetchPage(routes.lock)
    const outcome = await requestPay(channel.provider, payInfo, { askProviders: false })
    attempting = false
    s.isCanPay = true
    if (outcome.kind === 'paid' || outcome.kind === 'unconfirmed') {
      await depositPaid()
      return
    }
    cancelLater(request.orderId)
  }

  onLoad((query?: PageQuery) => {
    const q = pageParams.depositPay.read(query)
    s.orderId = q.orderId
    s.type = q.type
    s.price = q.price
    s.entrance = q.entrance
  })

  return { s, lost, productName, channels, choose, pay }
}
