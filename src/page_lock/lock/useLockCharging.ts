// Power-bank release: the station is told to push the rented bank out, then the order is
// polled until the server has it in use ("04"), which means the bank has been taken.

import { computed, reactive } from 'vue'
import { onBackPress, onLoad, onUnload } from '@dcloudio/uni-app'
import { ApiError, batteryRent, orderDetailUrl } from '@/api'
import { isLostReply } from '@/app/failedWrite'
import { orderStatusCodes } from '@/base/codes'
import { hasOrder } from '@/app/rentalState'
import { go, routes, type RoutePath } from '@/base/routes'
import { useStore } from '@/store'
import { stationLayers } from './stationPicture'
import { text } from '@/base/text'

export const PROGRESS_MS = 10
export const PROGRESS_STOP = 98
export const POLL_MS = 2000
export const POLL_LIMIT = 10
export const LEAVE_MS = 3000

/** Where the release stands, as the screen's `type`. */
export const releaseStates = { releasing: 0, released: 1, failed: 2 } as const
export type ReleaseType = (typeof releaseStates)[keyof typeof releaseStates]

export function useLockCharging() {
  const store = useStore()
  const lost = !hasOrder(store.orderInfo)
  const s = reactive({
    productCode: '',
    slotNo: '',
    orderId: '',
    aim: '',
    aimSum: 0,
    slotsPerLayer: 0,
    percent: 0,
    type: releaseStates.releasing as ReleaseType,
    replays: 0,
  })
  let progressTicker: ReturnType<typeof setInterval> | undefined
  let pollTicker: ReturnType<typeof setInterval> | undefined
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  let left = false

  /** "第2层05号", or the slot alone for a station of one layer. */
  const place = computed(() => {
    const layer = s.aim && s.aimSum > 1 ? `第${s.aim}层` : ''
    return `${layer}${s.slotNo}号`
  })

  /** The station's layers with the order's slot marked; empty when it cannot be drawn. */
  const station = computed(() => stationLayers(s.aimSum, s.slotsPerLayer, s.aim, s.slotNo))

  function stopTickers() {
    if (progressTicker !== undefined) clearInterval(progressTicker)
    if (pollTicker !== undefined) clearInterval(pollTicker)
    progressTicker = pollTicker = undefined
  }

  function stopAll() {
    stopTickers()
    if (leaveTimer !== undefined) clearTimeout(leaveTimer)
    leaveTimer = undefined
  }

  function released() {
    s.type = releaseStates.released
    s.percent = 100
    stopTickers()
    if (leaveTimer !== undefined || left) return
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined
      leave(routes.home)
    }, LEAVE_MS)
  }

  async function poll(): Promise<void> {
    try {
      const reply = await orderDetailUrl({ orderId: s.orderId })
      // A late answer to the last poll still counts: the bank is out.
      if (!left && reply.orderInfo?.orderStatus === orderStatusCodes.inUse) released()
    } catch {
      // The pipeline has said why; the next poll tries again.
    }
  }

  function startWaiting() {
    progressTicker = setInterval(() => {
      if (s.percent < PROGRESS_STOP) s.percent += 1
    }, PROGRESS_MS)
    pollTicker = setInterval(() => {
      if (s.replays < POLL_LIMIT && s.type !== releaseStates.failed) {
        s.replays += 1
        void poll()
        return
      }
      s.type = releaseStates.failed
      stopTickers()
    }, POLL_MS)
  }

  async function release(): Promise<void> {
    try {
      await batteryRent({ productCode: s.productCode, slotNo: s.slotNo })
    } catch (err) {
      if (left || (err instanceof ApiError && err.handled)) return
      // A lost reply may hide a bank already pushed out, and the command is not sent twice:
      // the polls tell what the station did.
      if (isLostReply(err)) return startWaiting()
      // Refused: nothing will come out. Say so and leave the way on (the pipeline showed why).
      s.type = releaseStates.failed
      return
    }
    if (!left) startWaiting()
  }

  /**
   * Every way off this screen: timers stop and the rental's state is cleared. A release that
   * has finished goes home; back, or a release that failed or is still running, goes to the
   * order tab, where the order shows what became of it.
   */
  function leave(target: RoutePath = routes.order) {
    if (left) return
    left = true
    stopAll()
    store.clearRental()
    go.tab(target)
  }

  function contactService() {
    if (left) return
    left = true
    stopAll()
    store.clearRental()
    go.tab(routes.customerService)
  }

  onLoad(() => {
    if (lost) return
    const order = store.orderInfo ?? {}
    s.productCode = text(order.productCode)
    s.slotNo = text(order.slotNo)
    s.orderId = text(order.orderId)
    s.aim = text(order.aims)
    s.aimSum = Number(store.productInfo?.aimsNum) || 0
    s.slotsPerLayer = Number(store.productInfo?.cardSlotNum) || 0
    void release()
  })

  onBackPress(() => {
    leave()
    return true
  })

  // Closed some other way (a tab switch, a relaunch): the page is already going somewhere.
  onUnload(() => {
    if (left) return
    left = true
    stopAll()
    store.clearRental()
  })

  return { s, place, station, lost, leave, contactService }
}
