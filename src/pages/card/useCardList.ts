// Cards on sale for the current device; choosing one hands it to the confirmation
// screen below through the store.

import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { initCanBuyCardCoupon } from '@/api'
import type { CouponRecord } from '@/api/types'
import { amountText, couponRanges, rangeLimits } from '@/base/codes'
import { go, routes } from '@/base/routes'
import { pageParams, type PageQuery } from '@/base/pageParams'
import { collect, restrictHospitalText, restrictProductText, saleListOrder, TIME_CARD } from '@/pages/order/offers'
import { useStore } from '@/store'
import { text } from '@/base/text'

export interface CardEntry {
  price: string
  title: string
  couponId: string
  couponRange: string
  restrictProduct: string
  restrictHospital: string
}

/** A card as the list shows it; the restrictions follow its range. */
export function cardEntry(card: CouponRecord): CardEntry {
  const range = text(card.couponRange)
  const limits = rangeLimits(range)
  return {
    price: amountText(card.couponAmout),
    title: text(card.couponTitle),
    couponId: text(card.couponId),
    couponRange: range,
    restrictProduct: limits.product ? restrictProductText(card.productTypeName) : '',
    restrictHospital:
      range === couponRanges.everywhere ? '全场通用' : limits.hospital ? restrictHospitalText(card.hospitalName) : '',
  }
}

export function useCardList() {
  const store = useStore()
  const s = reactive({
    list: [] as CardEntry[],
    couponId: '',
    startTime: '',
    endTime: '',
    /** What the page shows instead of a list: none yet, no device chosen, nothing on sale, no reply. */
    view: '' as '' | 'noDevice' | 'empty' | 'failed',
  })

  async function load() {
    const productCode = text(store.productInfo?.productCode)
    if (!productCode) {
      // Opened without a device (a reload or a link): cards are sold per device.
      s.view = 'noDevice'
      return
    }
    try {
      const reply = await initCanBuyCardCoupon({ productCode })
      // Unlike the confirmation screen, the list shows cards whatever their status.
      s.list = collect(reply, saleListOrder, TIME_CARD, false).map(cardEntry)
      s.view = s.list.length ? '' : 'empty'
    } catch {
      s.list = []
      s.view = 'failed'
    }
  }

  function choose(card: CardEntry) {
    store.emptyCardBag()
    s.couponId = card.couponId
    store.setCardBagID(card.couponId)
    // A card replaces any coupon: the confirmation screen reads this as "no coupon wanted".
    store.setDiscountID('')
    go.back()
  }

  const reload = () => void load()
  const toHome = () => go.tab(routes.home)
  const openWallet = () => go.to(routes.validCard)
  const openNotes = () => go.to(pageParams.cardInfomation.link({ startTime: s.startTime, endTime: s.endTime }))

  onLoad((query?: PageQuery) => {
    const q = pageParams.cardList.read(query)
    s.couponId = q.couponId
    s.startTime = q.startTime
    s.endTime = q.endTime
    void load()
  })

  return { s, choose, openWallet, openNotes, reload, toHome }
}
