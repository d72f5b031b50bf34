// What both order detail screens do alike: read the order from the query, load it, say why
// nothing could be shown, put the screen in the display mode of its status, host order
// closing, take over back when opened from the lock screens, and the links around the order.
// Each screen keeps only what it draws differently.
import { ref, watch } from 'vue'
import { onBackPress, onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { ApiError, orderDetailUrl, type OrderDetailReply } from '@/api'
import type { OrderRecord, ProductRecord } from '@/api/types'
import { UNLOCK_REFUSED_EVENT, closedAfterUnlock, withUnlockNotice } from '@/app/unlockNotice'
import { ORDER_PAID_EVENT } from '@/app/rentalState'
import { amountText, orderStatusCodes as S, orderTypes, payName as payNameOf } from '@/base/codes'
import { go, routes } from '@/base/routes'
import { complaintTypes, pageParams, type PageQuery } from '@/base/pageParams'
import { text } from '@/base/text'
import type { ComplaintErrand } from '@/pages/complain/useComplain'
import { useStore } from '@/store'
import { closeModes, useCloseOrder } from './closeOrder'

export type DisplayMode = '' | 'finePay' | 'toPay' | 'paying' | 'paid' | 'inUse' | 'finished'
/** Why nothing could be shown: no such order, or no usable reply. */
export type LoadState = '' | 'missing' | 'failed'

/** The mode a status puts the screen in; undefined leaves the mode as it was. */
export function displayMode(order: OrderRecord, finished: ReadonlySet<string>): DisplayMode | undefined {
  const s = text(order.orderStatus)
  if (s === S.toPay) return order.orderType === orderTypes.overtimeFine ? 'finePay' : 'toPay'
  if (s === S.paying) return 'paying'
  if (s === S.paid) return 'paid'
  if (s === S.inUse) return 'inUse'
  if (finished.has(s)) return 'finished'
  // An appealed fine would otherwise open on an empty header.
  if (s === S.appealing && order.orderType === orderTypes.overtimeFine) return 'finished'
  return undefined
}

/** What a settled order still asks of the user. */
export function settledNotice(order: OrderRecord): string {
  const s = text(order.orderStatus)
  if (s === S.toPay) return `已结算，还需支付${amountText(text(order.orderAmount))}元`
  if (s === S.inUse) return ''
  return '已结算，本订单无需再支付'
}

/** What a paid order still asks of the user; the server may take a moment to register it. */
export function paidNotice(order: OrderRecord): string {
  const s = text(order.orderStatus)
  if (s === S.toPay || s === S.paying) return '支付已提交，正在确认，请稍后刷新'
  return '支付成功，本订单无需再支付'
}

export interface OrderRecordOptions {
  /** The statuses this screen shows as finished. */
  finished: ReadonlySet<string>
  /** Whether the details load again when closing carries on after the Bluetooth help screen. */
  reloadOnResume: boolean
  /** The screen's own part of a reply, once order, product and mode are in place. */
  onRecord?: (reply: OrderDetailReply) => void
  /** Runs on back, before the back is taken over or let through. */
  onBack?: () => void
  /** After "结算成功" the screen stays, shows the order as the server now has it and says what is left to pay. */
  stayAfterFinish?: boolean
}

export function useOrderRecord(options: OrderRecordOptions) {
  const store = useStore()
  const orderId = ref('')
  const isFromLock = ref(false)
  const orderInfo = ref<OrderRecord>({})
  const productInfo = ref<ProductRecord>({})
  const mode = ref<DisplayMode>('')
  const payName = ref('微信')
  const isShowFix = ref(true)
  const loaded = ref(false)
  const loadState = ref<LoadState>('')

  /** The lock opened, then the server closed the order: the ways to customer service show. */
  const unlockRefused = ref(false)
  /** One line on what was just done here (settled, paid) and what is still to pay. */
  const notice = ref('')
  /** Sets `notice` from the next details that arrive. */
  let noticeFrom: ((order: OrderRecord) => string) | undefined

  const closing = useCloseOrder({
    orderId,
    orderInfo,
    productInfo,
    onFinished: options.stayAfterFinish
      ? () => {
          noticeFrom = settledNotice
          void loadDetails()
        }
      : undefined,
  })

  function onPaid(id: unknown) {
    if (text(id) && text(id) === orderId.value) noticeFrom = paidNotice
  }

  // Shown in use while its notice was on the way; the server's refusal closes it.
  function onNoticeRefused(id: unknown) {
    if (text(id) && text(id) === orderId.value) void loadDetails()
  }

  async function loadDetails(): Promise<void> {
    try {
      const reply = await orderDetailUrl({ orderId: orderId.value })
      // A lock that opened before the server heard of it is in use for the user already.
      const order: OrderRecord = withUnlockNotice({ ...reply.orderInfo })
      if (!order.orderId && !loaded.value) {
        loadState.value = 'missing'
        return
      }
      loadState.value = ''
      payName.value = payNameOf(order.payType)
      order.payName = payName.value
      orderInfo.value = order
      unlockRefused.value = closedAfterUnlock(order)
      if (reply.productInfo) productInfo.value = { ...reply.productInfo }
      const next = displayMode(order, options.finished)
      if (next !== undefined) mode.value = next
      loaded.value = true
      if (noticeFrom) notice.value = noticeFrom(order)
      noticeFrom = undefined
      options.onRecord?.(reply)
    } catch (err) {
      // The pipeline has reported it; a screen already filled stays as it was.
      if (loaded.value || (err instanceof ApiError && err.handled)) return
      loadState.value = err instanceof ApiError && err.kind === 'business' ? 'missing' : 'failed'
    }
  }

  /** Order and product into the store, for the payment and unlock screens. */
  function keepInStore(): void {
    store.setProductInfo(productInfo.value)
    store.setOrderInfo(orderInfo.value)
  }

  function toOrders(): void {
    go.tab(routes.order)
  }

  /** "退款" on a finished order, "申诉" on a fine to pay. */
  function complain(errand: ComplaintErrand): void {
    const type = complaintTypes[errand]
    go.to(pageParams.complain.link({ orderId: orderId.value, orderSn: text(orderInfo.value.orderSn), type }))
  }

  function openRules(): void {
    store.setProductInfo(productInfo.value)
    go.to(pageParams.rule.link({ address: '' }))
  }

  function contactService(): void {
    go.tab(routes.customerService)
  }

  function noFault(): void {
    isShowFix.value = false
  }

  function reportFault(): void {
    go.to(pageParams.problemFeedback.link({ lockNum: text(productInfo.value.productCode) }))
  }

  onLoad((query?: PageQuery) => {
    // Both detail screens share one record address.
    const params = pageParams.orderDetail.read(query)
    orderId.value = params.orderId
    isFromLock.value = params.isFromLock === true
    if (!orderId.value) loadState.value = 'missing'
    uni.$on(ORDER_PAID_EVENT, onPaid)
    uni.$on(UNLOCK_REFUSED_EVENT, onNoticeRefused)
  })

  onUnload(() => {
    uni.$off(ORDER_PAID_EVENT, onPaid)
    uni.$off(UNLOCK_REFUSED_EVENT, onNoticeRefused)
  })

  onShow(() => {
    // Back from the Bluetooth help screen with Bluetooth on: carry on closing.
    if (store.isBack) {
      store.setIsBack(false)
      void closing.closeOrder()
      if (!options.reloadOnResume) return
    }
    if (orderId.value) void loadDetails()
  })

  // A closing that ended without finishing may still have moved the order on the server.
  watch(closing.showMode, (next, before) => {
    const unfinished = before === closeModes.confirm || before === closeModes.fail
    if (next === closeModes.hidden && unfinished && orderId.value) void loadDetails()
  })

  onBackPress(() => {
    options.onBack?.()
    if (!isFromLock.value) return false
    go.tab(routes.order)
    return true
  })

  return {
    orderId,
    isFromLock,
    orderInfo,
    productInfo,
    mode,
    payName,
    isShowFix,
    loaded,
    loadState,
    loadDetails,
    notice,
    unlockRefused,
    keepInStore,
    toOrders,
    complain,
    openRules,
    contactService,
    noFault,
    reportFault,
    ...closing,
  }
}
