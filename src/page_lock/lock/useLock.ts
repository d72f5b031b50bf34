// Unlock screen: waits until the server has the order paid ("03"), runs the unlock
// session, shows its progress on the ring and hands the device over.

import { computed, reactive } from 'vue'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { ApiError, orderDetailUrl } from '@/api'
import { isLostReply, refusalText } from '@/app/failedWrite'
import { audioAction } from '@/app/cues'
import { SLOTLESS_MODEL, getProductName, orderStatusCodes, productTypeCodes } from '@/base/codes'
import { toast } from '@/base/feedback'
import { hasOrder } from '@/app/rentalState'
import { UNLOCK_REFUSED_EVENT, sendUnlockNotice } from '@/app/unlockNotice'
import { go, routes, type RoutePath } from '@/base/routes'
import { pageParams } from '@/base/pageParams'
import { LOCATION_TOAST } from '@/ble/session'
import { closeBluetooth, initBluetooth } from '@/ble/unlock'
import { lockCodeText, messageType } from '@/ble/vocabulary'
import { vibrateLong } from '@/platform/device'
import { useStore } from '@/store'
import { text } from '@/base/text'

/** Lock result codes this screen acts on by name. */
export const Code = {
  Success: messageType.Success.code,
  ConnectSuccess: messageType.ConnectSuccess.code,
  CanUse: messageType.CanUse.code,
  MessageOver: messageType.MessageOver.code,
} as const

/** Requests of the order check, the first included. */
export const CHECK_LIMIT = 11
/** Pause between two looks at an order whose payment the server has not registered yet. */
export const CHECK_PAUSE_MS = 1000
export const TICK_MS = 100
export const TICK_STOP = 90
export const SUCCESS_DELAY_MS = 5000
/** Pauses before the next look when a reply was lost: bounded, so the screen soon says what to do. */
export const RETRY_PAUSES_MS = [1000, 2000, 4000, 8000] as const
export const RETRYING_TEXT = '网络不佳，正在重试…'
export const STUCK_TEXT = '订单已支付，网络恢复后点击下方按钮开锁'

type Phase = 'checking' | 'waiting' | 'progress' | 'done' | 'failed' | 'stopped'

export function useLock() {
  const store = useStore()
  const lost = !hasOrder(store.orderInfo)
  const s = reactive({
    percent: 0,
    myTitle: '开锁中',
    contentInfo: '正在为您准备的是',
    deviceType: '设备',
    isPushToNB: true,
    isAppClosed: false,
    noProduct: true,
    /** What the screen says while the server cannot be reached; '' when all is well. */
    notice: '',
    /** The check gave up on the network: the button that starts it again shows. */
    canRetry: false,
    /** The lock opened but the server has closed the order: the ways to customer service show. */
    orderClosed: false,
  })
  let phase: Phase = 'checking'
  let ticker: ReturnType<typeof setInterval> | undefined
  let successTimer: ReturnType<typeof setTimeout> | undefined
  let checkTimer: ReturnType<typeof setTimeout> | undefined
  let visible = true
  /** The next look at the order, held back while the screen is hidden. */
  let pendingCheck: (() => void) | undefined
  let notified = false
  let sessionOpen = false

  const isChair = () => text(store.productInfo?.productType) === productTypeCodes.companionChair
  const slotText = computed(() => {
    const slot = text(store.orderInfo?.slotNo)
    return slot && text(store.productInfo?.model) !== SLOTLESS_MODEL ? `${slot}号` : ''
  })

  function startTicker() {
    stopTicker()
    ticker = setInterval(() => {
      if (s.percent < TICK_STOP) s.percent += 1
    }, TICK_MS)
  }
  function stopTicker() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }
  function stopAll() {
    stopTicker()
    if (successTimer !== undefined) clearTimeout(successTimer)
    if (checkTimer !== undefined) clearTimeout(checkTimer)
    successTimer = checkTimer = undefined
    pendingCheck = undefined
  }

  function leave(target: RoutePath = routes.order) {
    stopAll()
    phase = 'stopped'
    store.clearRental()
    go.tab(target)
  }

  /** The server refused the notice of this lock: the user stays here to reach customer service. */
  function onNoticeRefused(orderId: unknown) {
    if (gone() || phase !== 'done' || text(orderId) !== text(store.orderInfo?.orderId)) return
    if (successTimer !== undefined) clearTimeout(successTimer)
    successTimer = undefined
    s.orderClosed = true
  }

  /** "在线客服" beside the closed order. */
  function contactService() {
    if (gone()) return
    leave(routes.customerService)
  }

  function onSuccess() {
    phase = 'done'
    s.percent = 100
    s.myTitle = lockCodeText(Code.Success) || '开锁成功'
    if (isChair()) {
      s.contentInfo = '拉开即可使用'
      s.noProduct = false
    } else s.contentInfo = '请取出'
    stopTicker()
    if (!notified) {
      notified = true
      // Kept and sent again until the server answers: an order it never hears of cannot be finished.
      void sendUnlockNotice(store.orderInfo?.orderId)
      audioAction(true, false)
    }
    successTimer = setTimeout(() => {
      successTimer = undefined
      leave()
    }, SUCCESS_DELAY_MS)
  }

  function onFailure() {
    stopTicker()
    if (!s.isPushToNB || s.isAppClosed) return
    s.isPushToNB = false
    phase = 'failed'
    const order = store.orderInfo ?? {}
    const product = store.productInfo ?? {}
    go.to(
      pageParams.lockNoBLE.link({
        orderId: text(order.orderId),
        productType: text(product.productType),
        slot: text(order.slotNo),
        productName: s.deviceType,
        unit: text(product.unitCode),
      }),
    )
    vibrateLong()
  }

  function listener(code: number) {
    if (s.isAppClosed || phase === 'stopped') return
    if (code === Code.Success) {
      if (phase !== 'done') onSuccess()
    } else if (code === Code.CanUse) {
      if (phase === 'done' || phase === 'failed') return
      phase = 'progress'
      s.myTitle = lockCodeText(Code.CanUse) || '开锁中'
      s.percent = 0
      if (visible) startTicker()
    } else if (code === Code.ConnectSuccess || code === Code.MessageOver) {
      // progress only
    } else if (lockCodeText(code)) {
      // A failure after the lock has opened (a late signal report) changes nothing.
      if (phase !== 'done') onFailure()
    }
  }

  function startUnlock() {
    phase = 'waiting'
    sessionOpen = true
    initBluetooth(store.orderInfo ?? {}, store.productInfo ?? {}, listener, () =>
      toast(LOCATION_TOAST, { duration: 2000 }),
    )
  }

  const gone = () => s.isAppClosed || phase === 'stopped'

  /** Runs `fn` after `ms`, held back while the screen is hidden. */
  function later(fn: () => void, ms: number) {
    checkTimer = setTimeout(() => {
      checkTimer = undefined
      if (visible) fn()
      else pendingCheck = fn
    }, ms)
  }

  async function check(count: number, lostReplies = 0): Promise<void> {
    if (gone()) return
    let status: string
    try {
      // The screen says its own line for a lost reply; a refusal it words as the pipeline's toast would.
      const reply = await orderDetailUrl({ orderId: text(store.orderInfo?.orderId) }, { isPrompt: false })
      status = text(reply.orderInfo?.orderStatus)
    } catch (err) {
      if (gone() || (err instanceof ApiError && err.handled)) return
      // A refusal ends the check with the server's word alone: nothing here says the order is paid.
      if (!isLostReply(err)) {
        s.notice = ''
        toast(refusalText(err))
        return
      }
      // The order is paid: a lost reply must not leave the ring at 0 % with no word.
      if (lostReplies < RETRY_PAUSES_MS.length) {
        s.notice = RETRYING_TEXT
        later(() => void check(count, lostReplies + 1), RETRY_PAUSES_MS[lostReplies])
        return
      }
      s.notice = STUCK_TEXT
      s.canRetry = true
      return
    }
    if (gone()) return
    s.notice = ''
    if (status === orderStatusCodes.paid) return startUnlock()
    if (status !== orderStatusCodes.toPay && status !== orderStatusCodes.paying) {
      toast('订单状态异常')
      return
    }
    if (count >= CHECK_LIMIT) {
      toast('订单处理超时')
      return
    }
    later(() => void check(count + 1), CHECK_PAUSE_MS)
  }

  /** The button shown once the check has given up: look at the order again, then unlock. */
  function retryCheck(): void {
    if (!s.canRetry || gone()) return
    s.canRetry = false
    s.notice = RETRYING_TEXT
    void check(1)
  }

  onLoad(() => {
    if (lost) return
    uni.$on(UNLOCK_REFUSED_EVENT, onNoticeRefused)
    s.isAppClosed = false
    s.deviceType = getProductName(text(store.productInfo?.productType))
    if (isChair()) s.contentInfo = '正在开启'
    void check(1)
  })

  onShow(() => {
    visible = true
    if (phase === 'progress' && ticker === undefined) startTicker()
    const resume = pendingCheck
    pendingCheck = undefined
    resume?.()
  })

  // The ring and the order check stand still while the screen is not in front.
  onHide(() => {
    visible = false
    stopTicker()
  })

  onUnload(() => {
    uni.$off(UNLOCK_REFUSED_EVENT, onNoticeRefused)
    s.isAppClosed = true
    stopAll()
    phase = 'stopped'
    if (sessionOpen) closeBluetooth()
    sessionOpen = false
  })

  onBackPress(() => {
    s.isAppClosed = true
    if (sessionOpen) closeBluetooth()
    sessionOpen = false
    leave()
    return true
  })

  return { s, slotText, lost, retryCheck, contactService }
}
