// No-Bluetooth screen: shows how to open the device with its own button and watches
// the order until the server reports the device taken; then offers the hotline.

import { computed, reactive } from 'vue'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { orderDetailUrl, queryProductTypeButtonImgUrl } from '@/api'
import { orderStatusCodes, productTypeCodes } from '@/base/codes'
import { dialHotline } from '@/app/hotline'
import { orderDetailPage } from '@/base/rentalKinds'
import { go, routes } from '@/base/routes'
import { pageParams, type PageQuery } from '@/base/pageParams'
import { text } from '@/base/text'

export const POLL_MS = 3000
export const POLL_COUNT = 15

export function useLockNoBLE() {
  const s = reactive({
    orderId: '',
    productType: '',
    slot: '',
    productName: '',
    unit: '',
    imgUrl: '',
    contentInfo: '正在为您准备的是',
    isOpenFail: false,
  })
  let poll: ReturnType<typeof setInterval> | undefined
  let countdown = POLL_COUNT
  let finished = false
  let inFlight = false

  function stop() {
    if (poll !== undefined) clearInterval(poll)
    poll = undefined
  }

  function start() {
    if (finished || poll !== undefined) return
    poll = setInterval(tick, POLL_MS)
  }

  async function tick() {
    countdown -= 1
    if (countdown <= 0) {
      finished = true
      stop()
      s.isOpenFail = true
      return
    }
    // A slow answer is not asked for twice.
    if (inFlight) return
    inFlight = true
    let status = ''
    try {
      const reply = await orderDetailUrl({ orderId: s.orderId })
      status = text(reply.orderInfo?.orderStatus)
    } catch {
      // The next tick asks again.
    } finally {
      inFlight = false
    }
    if (finished || status !== orderStatusCodes.inUse) return
    finished = true
    stop()
    s.isOpenFail = false
    s.contentInfo = '请取出'
    go.to(orderDetailPage({ orderId: s.orderId, unit: s.unit }, { isFromLock: true }))
  }

  const callHotline = dialHotline

  onLoad((query?: PageQuery) => {
    const q = pageParams.lockNoBLE.read(query)
    s.orderId = q.orderId
    s.productType = q.productType
    s.slot = q.slot
    s.productName = q.productName
    s.unit = q.unit
    queryProductTypeButtonImgUrl({ productType: s.productType })
      .then((reply) => (s.imgUrl = text(reply.msg)))
      .catch(() => undefined)
  })

  onShow(start)
  // Nothing polls while the screen is covered or gone.
  onHide(stop)
  onUnload(() => {
    finished = true
    stop()
  })

  onBackPress(() => {
    finished = true
    stop()
    go.tab(routes.order)
    return true
  })

  // The chair's pictures say it all; other devices get the written steps too.
  const isChair = computed(() => s.productType === productTypeCodes.companionChair)

  return { s, isChair, callHotline }
}
