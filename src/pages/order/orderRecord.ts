// What both order detail screens do alike: read the order from the query, load it, say why
// nothing could be shown, put the screen in the display mode of its status, host order
// closing, take over back when opened from the lock screens, and the links around the order.
// Each screen keeps only what it draws differently.
import { ref } from 'vue'
import { onBackPress, onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { ApiError, orderDetailUrl, type OrderDetailReply } from '@/api'
import type { OrderRecord, ProductRecord } from '@/api/types'
import { UNLOCK_REFUSED_EVENT, closedAfterUnlock, withUnlockNotice } from '@/app/unlockNotice'
import { orderStatusCodes as S, orderTypes, payName as payNameOf } from '@/base/codes'
import { toast } from '@/base/feedback'
import { go, routes } from '@/base/routes'
import { complaintTypes, pageParams, type PageQuery } from '@/base/pageParams'
import { text } from '@/base/text'
import type { ComplaintErrand } from '@/pages/complain/useComplain'
import { useStore } from '@/store'
import { useCloseOrder } from './closeOrder'

export type DisplayMode = '' | 'finePay' | 'toPay' | 'paying' | 'paid' | 'inUse' | 'finished'
/** Why nothing could be shown: no such order, or no usable reply. */
export type LoadState = '' | 'missing' | 'failed'

/** Said when a refresh brings no order back; the screen keeps the one it shows. */
export const NOT_REFRESHED_TEXT = '订单信息未能刷新，请稍后再试'

/** The mode a status puts the screen in; undefined leaves the mode as it was. */
export function displayMode(order: OrderRecord, finished: (order: OrderRecord) => boolean): DisplayMode | undefined {
  const s = text(order.orderStatus)
  if (s === S.toPay) return order.orderType === orderTypes.overtimeFine ? 'finePay' : 'toPay'
  if (s === S.paying) return 'paying'
  if (s === S.paid) return 'paid'
  if (s === S.inUse) return 'inUse'
  if (finished(order)) return 'finished'
  return undefined
}

/** A fine under appeal: neither paid nor to pay while the appeal runs. */
export function isAppealedFine(order: OrderRecord): boolean {
  return text(order.orderStatus) === S.appealing && order.orderType === orderTypes.overtimeFine
}

export interface OrderRecordOptions {
  /** Whether this screen shows an order as finished. */
  finished: (order: OrderRecord) => boolean
  /** Whether the details load again when closing carries on after the Bluetooth help screen. */
  reloadOnResume: boolean
  /** The screen's own part of a reply, once order, product and mode are in place. */
  onRecord?: (reply: OrderDetailReply) => void
  /** Runs on back, before the back is taken over or let through. */
  onBack?: () => void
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

  const closing = useCloseOrder({ orderId, orderInfo, productInfo })

  // Shown in use while its notice was on the way; the server's refusal closes it.
  function onNoticeRefused(id: unknown) {
    if (text(id) && text(id) === orderId.value) void loadDetails()
  }

  async function loadDetails(): Promise<void> {
    try {
      const reply = await orderDetailUrl({ orderId: orderId.value })
      // A lock that opened before the server heard of it is in use for the user already.
      const order: OrderRecord = withUnlockNotice({ ...reply.orderInfo })
      if (!order.orderId) {
        // Only a first load has nothing to keep; a filled screen keeps its order and buttons.
        if (loaded.value) toast(NOT_REFRESHED_TEXT)
        else loadState.value = 'missing'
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
    uni.$on(UNLOCK_REFUSED_EVENT, onNoticeRefused)
  })

  onUnload(() => {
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
