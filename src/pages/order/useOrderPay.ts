// Per-use confirmation: loads the offers on every show, applies the choice made here
// or on the list screens (read back from the store), and prices the rental.

import { computed, reactive } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { initCanBuyCardCoupon, initUserCanUseCoupon, type CardsOnSaleReply, type UsableCouponsReply } from '@/api'
import { dialHotline } from '@/app/hotline'
import { hasProduct } from '@/app/rentalState'
import { go, routes } from '@/base/routes'
import { pageParams } from '@/base/pageParams'
import { useStore } from '@/store'
import { NO_COUPON, placementDefaults, usePlacement } from './usePlacement'
import {
  collect,
  computePrice,
  COUPON,
  couponDiscount,
  discountLabel,
  saleCards,
  TIME_CARD,
  toEndTimeText,
  userListOrder,
  type Offer,
} from './offers'
import { text } from '@/base/text'

/**
 * The list screens hand their choice over through the store: `discountIDS` is empty
 * until something was chosen, and its last entry is "" when the user wants no coupon.
 */
export function selectDiscountFrom(discountIDS: readonly unknown[] | undefined): string {
  // A missing list counts as empty and gives '', which lets loadOffers pick the first coupon.
  // ['7'] gives '7', while ['7', ''] gives NO_COUPON because only the last entry counts.
  const ids = discountIDS ?? []
  if (!ids.length) return ''
  const last = text(ids[ids.length - 1])
  return last === '' ? NO_COUPON : last
}

/**
 * Each show runs loadOffers, which fetches the offers, settles the coupon in the store and lets
 * applyChoice copy the store's choice into `s`. usePlacement works on the same `s`, so flags set
 * here decide which order the pay button creates, and flags set there affect the next load.
 */
export function useOrderPay() {
  const store = useStore()
  const s = reactive({
    ...placementDefaults(),
    useCardList: [] as Offer[],
    buyCardLongList: [] as Offer[],
    buyCardList: [] as Offer[],
    cardPrice: '0',
    cardName: '',
    discountList: [] as Offer[],
    discountCount: 0,
    discountName: '',
    discountAmout: '',
    totalPrice: '0',
    discountPrice: '0',
    startTime: '',
    endTime: '',
    chargesVisible: false,
  })
  const placement = usePlacement(s)
  const product = computed(() => store.productInfo ?? {})
  // Opened without a product (a reload, a link): nothing to price, nothing to ask for.
  const lost = !hasProduct(store.productInfo)
  // Number of the newest load. Two shows in quick succession leave two loads running; the older
  // one sees a different number after its await and stops before overwriting newer state.
  let loadSeq = 0
  // The `discountIDS` list as this screen last read or wrote it: a list screen's hand-over
  // shows as a change, and without one the screen keeps its own `selectDiscount`, such as
  // the "noSelected" the placement leaves after a card order.
  let seenIDs: { list: readonly string[]; length: number } | undefined

  function takeHandOver() {
    const list = store.discountIDS
    // Identity catches a replaced list, length catches one that grew or shrank in place.
    if (!seenIDs || seenIDs.list !== list || seenIDs.length !== list.length) {
      s.selectDiscount = selectDiscountFrom(list)
    }
    markSeen()
  }
  function markSeen() {
    seenIDs = { list: store.discountIDS, length: store.discountIDS.length }
  }

  // Prices are not computed values: whoever changes a card, coupon or flag must call this
  // afterwards, or the old total stays on screen.
  function price() {
    Object.assign(
      s,
      computePrice({
        price: product.value.price,
        isUseCard: s.isUseCard,
        isBuyCard: s.isBuyCard,
        cardPrice: s.cardPrice,
        isUseDiscount: s.isUseDiscount,
        discountAmout: s.discountAmout,
      }),
    )
  }

  // Sets neither `couponId` nor the total; both callers set the id before and call price() after.
  function takeCard(card: Offer) {
    s.isBuyCard = true
    s.cardPrice = text(card.couponAmout)
    s.cardName = text(card.couponTitle)
  }

  // Rebuilds the choice from the store's `discountID` and `cardBagID`, so a choice kept only in
  // `s` is lost here.
  function applyChoice() {
    const discountID = text(store.discountID)
    if (discountID) {
      s.isUseDiscount = true
      const coupon = s.discountList.find((c) => text(c.id) === discountID)
      if (coupon) {
        s.discountName = discountLabel(coupon.discountRatio)
        s.discountAmout = couponDiscount(product.value.price, coupon.discountRatio)
      }
    } else s.isUseDiscount = false

    s.couponId = text(store.cardBagID)
    s.isBuyCard = false
    if (s.couponId) {
      const same = (c: Offer) => text(c.couponId) === s.couponId
      let card = s.buyCardList.find(same)
      if (!card) {
        const at = s.buyCardLongList.findIndex(same)
        if (at >= 0) {
          card = s.buyCardLongList[at]
          // A card chosen beyond the first three moves to the front so that it shows: with A, B,
          // C, D, E and D chosen, the list becomes D, A, B, C, E and the screen shows D, A, B.
          s.buyCardLongList = [card, ...s.buyCardLongList.filter((_, i) => i !== at)]
        }
      }
      s.buyCardList = s.buyCardLongList.slice(0, 3)
      if (card) takeCard(card)
    }
    price()
  }

  async function loadOffers() {
    const seq = ++loadSeq
    const stale = () => seq !== loadSeq
    s.startTime = text(product.value.startTime)
    s.endTime = text(product.value.endTime)
    // Must run before the coupon step below, which turns `selectDiscount` into the store's
    // `discountID`.
    takeHandOver()
    const body = { productCode: text(product.value.productCode) }
    price()

    let owned: UsableCouponsReply
    try {
      owned = await initUserCanUseCoupon(body)
    } catch {
      return
    }
    if (stale()) return
    s.useCardList = collect(owned, userListOrder, TIME_CARD)
    // An owned time card ends the load here: neither cards on sale nor coupons are requested.
    if (s.useCardList.length) {
      s.isUseCard = true
      s.useCardList[0] = { ...s.useCardList[0], toEndTime: toEndTimeText(s.useCardList[0].endTime) }
      applyChoice()
      return
    }
    s.isUseCard = false

    let sale: CardsOnSaleReply
    try {
      sale = await initCanBuyCardCoupon(body)
    } catch {
      return
    }
    if (stale()) return
    const cards = saleCards(sale)
    if (cards.length) {
      s.buyCardList = cards.slice(0, 3)
      s.buyCardLongList = cards
      store.setCardBagList(cards)
    }

    let coupons: UsableCouponsReply
    try {
      coupons = await initUserCanUseCoupon(body)
    } catch {
      return
    }
    if (stale()) return
    s.discountList = collect(coupons, userListOrder, COUPON)
    if (s.discountList.length) {
      store.setDiscountList(s.discountList)
      // An explicit "no coupon" clears the id, a chosen id is kept, and with no choice yet the
      // first coupon is taken.
      if (s.selectDiscount === NO_COUPON) store.setDiscountID('')
      else if (s.selectDiscount) store.setDiscountID(s.selectDiscount)
      else store.setDiscountID(text(s.discountList[0].id))
    } else {
      s.selectDiscount = ''
      if (store.discountID) store.setDiscountID('')
    }
    // Whatever `discountIDS` holds now counts as seen, so only a later change is read as a
    // hand-over.
    markSeen()
    s.discountCount = s.discountList.length
    applyChoice()
  }

  /** Tapping one of the three cards on sale. */
  function chooseCard(card: Offer) {
    // Tapping the chosen card again deselects it; the coupon dropped when it was chosen does not
    // come back.
    if (s.isBuyCard && text(card.couponId) === s.couponId) {
      s.isBuyCard = false
      s.couponId = ''
      store.emptyCardBag()
    } else {
      // A card and a coupon exclude each other. The store is cleared too, because the next load
      // reads the choice from there, and NO_COUPON keeps that load from picking the first coupon
      // again.
      s.isUseDiscount = false
      store.removeDiscountState()
      store.setDiscountID('')
      s.selectDiscount = NO_COUPON
      s.couponId = text(card.couponId)
      store.setCardBagID(s.couponId)
      takeCard(card)
    }
    price()
  }

  function openDiscountList() {
    go.to(
      pageParams.discountList.link({
        productCode: text(product.value.productCode),
        discountId: text(store.discountID),
      }),
    )
  }
  function openCardList() {
    go.to(pageParams.cardList.link({ couponId: s.couponId, startTime: s.startTime, endTime: s.endTime }))
  }
  const openValidCard = () => go.to(routes.validCard)
  const openRule = () => go.to(routes.rule)
  const callHotline = dialHotline

  onShow(() => {
    if (lost) return
    // Coming back from a payment or list screen makes the pay button usable again without waiting
    // for the offers.
    s.isButtonCanClicked = true
    void loadOffers()
  })

  return {
    s,
    product,
    lost,
    chooseCard,
    openDiscountList,
    openCardList,
    openValidCard,
    openRule,
    callHotline,
    ...placement,
    // Has to follow the `placement` spread to replace its `pay`; without a product the tap
    // resolves and creates no order.
    pay: () => (lost ? Promise.resolve() : placement.pay()),
  }
}
