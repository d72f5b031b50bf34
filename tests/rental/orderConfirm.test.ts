/*
 * Runs the order confirmation composable against served offers and checks which card or coupon
 * ends up applied and what is to pay. Each show asks for the user's offers, and without an owned
 * card goes on to the cards on sale and then to the coupons. The store carries the chosen coupon
 * and card between this screen and the list screens, so tests write to it to play a choice made
 * there. Offers have to be served before the page is loaded or shown, and flush lets the chain of
 * requests finish.
 */
import { describe, expect, it } from 'vitest'
import { useOrderPay } from '@/pages/order/useOrderPay'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { card, coupon, flush, navigations, product } from './fixtures'

/**
 * Owned cards go into the list valid everywhere; coupons and sale are keyed by the reply's own
 * list names.
 */
interface Offers {
  owned?: unknown[]
  coupons?: Record<string, unknown[]>
  sale?: Record<string, unknown[]>
}

function serve({ owned = [], coupons = {}, sale = {} }: Offers) {
  // The spread comes after owned, so a coupons entry named userCanUseAllCouponList would replace
  // the owned cards.
  fake.ok('mobile/card/initUserCanUseCoupon', { userCanUseAllCouponList: owned, ...coupons })
  fake.ok('mobile/card/initCanBuyCardCoupons', sale)
}

async function open(offers: Offers) {
  useStore().setProductInfo(product)
  serve(offers)
  const run = runPage(() => useOrderPay())
  run.page.load()
  await flush()
  return { ...run, s: run.vm.s, store: useStore() }
}

/**
 * Plays the return from another screen, which loads the offers again with whatever the store now
 * holds.
 */
async function showAgain(page: { show(): void }) {
  page.show()
  await flush()
}

/**
 * The prices run from 20.00 to 24.00, so a total tells which card was applied: 21 is K2 and 24 is
 * K5.
 */
const fiveCards = ['K1', 'K2', 'K3', 'K4', 'K5'].map((id, i) => card(id, { couponAmout: `${20 + i}.00` }))

describe('loading the offers', () => {
  it('with an owned card: no coupons or cards on sale, nothing to pay, "立即开锁"', async () => {
    const { s } = await open({
      owned: [card('O1', { endTime: '2099-01-01 00:00:00' }), coupon('D1', 50)],
      sale: { canBuyAllCardCouponList: fiveCards },
    })
    // One owned card settles the rental: the coupon D1 from the same answer is not counted and the
    // cards on sale are not even requested.
    expect(s.isUseCard).toBe(true)
    expect(s.useCardList.map((c) => c.couponId)).toEqual(['O1'])
    expect(s.useCardList[0].toEndTime).toMatch(/^\d+天$/)
    expect([s.totalPrice, s.discountPrice]).toEqual(['0', '10.00'])
    expect(s.discountCount).toBe(0)
    expect(s.buyCardList).toEqual([])
    expect(fake.requestsTo('initCanBuyCardCoupons')).toHaveLength(0)
  })

  it('applies the first coupon by the list order, labelled "半价" at 50', async () => {
    const { s, store } = await open({
      coupons: {
        userCanUseProductCouponList: [coupon('P1', 80)],
        userCanUseRangeCouponList: [coupon('R1', 50)],
      },
    })
    // P1 stands first in the reply, yet the range list goes before the product list, so R1 is
    // applied: 50 percent of 10.00 leaves 5.
    expect(store.discountID).toBe('R1')
    expect(s.discountCount).toBe(2)
    expect([s.discountName, s.discountAmout]).toEqual(['半价', '5'])
    expect([s.totalPrice, s.discountPrice]).toEqual(['5', '5'])
  })

  it('keeps "no coupon" from the chooser although coupons exist', async () => {
    const { s, store, page } = await open({
      coupons: { userCanUseRangeCouponList: [coupon('R1', 50), coupon('R2', 80)] },
    })
    store.setDiscountID('') // the chooser confirmed with none
    await showAgain(page)
    expect(s.isUseDiscount).toBe(false)
    expect(store.discountID).toBe('')
    expect(s.totalPrice).toBe('10.00')
    store.setDiscountID('R2') // and later another coupon
    await showAgain(page)
    // R2 has ratio 80, so 8 of the 10.00 remains to pay.
    expect([s.discountName, s.totalPrice]).toEqual(['8折', '8'])
  })

  it('a coupon applied by default is the first of each new answer, not the one applied before', async () => {
    const { s, store, page } = await open({ coupons: { userCanUseRangeCouponList: [coupon('R1', 50)] } })
    expect(store.discountID).toBe('R1')
    // R1 was used up elsewhere meanwhile.
    fake.ok('mobile/card/initUserCanUseCoupon', { userCanUseAllCouponList: [coupon('R2', 80)] })
    await showAgain(page)
    // R1 was applied by default and not picked by the user, so the screen must not hold on to it
    // once the answer lacks it.
    expect([store.discountID, s.discountName, s.totalPrice]).toEqual(['R2', '8折', '8'])
  })

  it('after a card order the next show applies no coupon, whatever the store still holds', async () => {
    const { s, store, page, vm } = await open({
      coupons: { userCanUseRangeCouponList: [coupon('R1', 50)] },
      sale: { canBuyAllCardCouponList: fiveCards },
    })
    // Sets the card the way the card list does, without going through chooseCard, which would have
    // cleared the coupon.
    store.setCardBagID('K2')
    fake.ok('mobile/card/orderApply', { data: { orderId: 'C9', marketCouponId: 'K2' } })
    await showAgain(page)
    // The card chosen while the default coupon R1 is still in the store: the card order leaves it there.
    expect([s.isBuyCard, store.discountID]).toEqual([true, 'R1'])
    await vm.pay()
    await flush()
    expect(store.discountID).toBe('R1')
    await showAgain(page)
    // The coupon is dropped by the show after the order, not by pay itself. The card K2 stays
    // chosen at its price of 21.
    expect([store.discountID, s.isUseDiscount, s.isBuyCard, s.totalPrice]).toEqual(['', false, true, '21'])
  })

  it('shows a card chosen on the card list first among the three, marked and priced', async () => {
    const { s, store, page } = await open({ sale: { canBuyAllCardCouponList: fiveCards } })
    // The screen shows three of the five cards, while the store keeps all five for the card list.
    expect(s.buyCardList.map((c) => c.couponId)).toEqual(['K1', 'K2', 'K3'])
    expect(s.buyCardList[0].couponAmout).toBe('20')
    expect(store.cardBagList).toHaveLength(5)
    store.emptyCardBag()
    store.setCardBagID('K5')
    store.setDiscountID('')
    await showAgain(page)
    // K5 would lie outside the first three. It moves to the front and K3 drops out, so the row
    // keeps its length.
    expect(s.buyCardList.map((c) => c.couponId)).toEqual(['K5', 'K1', 'K2'])
    expect([s.isBuyCard, s.couponId, s.cardName, s.totalPrice]).toEqual([true, 'K5', '卡K5', '24'])
  })

  it('a slow answer to an earlier show does not overwrite the newer one', async () => {
    const { s, store, page } = await open({ coupons: { userCanUseRangeCouponList: [coupon('R1', 50)] } })
    // Lets the test decide when the older request is answered.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    fake.route('mobile/card/initUserCanUseCoupon', async () => {
      await held
      return { statusCode: 200, data: { code: '200', msg: '', userCanUseAllCouponList: [] } }
    })
    page.show()
    await flush()
    // Replaces the route for new requests only; the handler already running still waits for held.
    // The second show therefore finishes first, and the empty answer released later must not bring
    // the count back to 0.
    fake.ok('mobile/card/initUserCanUseCoupon', { userCanUseRangeCouponList: [coupon('R1', 50), coupon('R2', 80)] })
    page.show()
    await flush()
    release()
    await flush()
    expect(s.discountCount).toBe(2)
    expect(store.discountID).toBe('R1')
  })

  it('asks for the coupons again after the cards on sale and applies what that answer holds', async () => {
    useStore().setProductInfo(product)
    // The first answer (owned cards) holds no coupon; the second one, asked for the coupons, does.
    const answers = [{}, { userCanUseRangeCouponList: [coupon('R1', 50)] }]
    fake.route('mobile/card/initUserCanUseCoupon', () => ({
      statusCode: 200,
      data: { code: '200', msg: '', ...(answers.shift() ?? {}) },
    }))
    fake.ok('mobile/card/initCanBuyCardCoupons', {})
    const { page, vm } = runPage(() => useOrderPay())
    page.load()
    await flush()
    expect(fake.requestsTo('initUserCanUseCoupon')).toHaveLength(2)
    expect([vm.s.discountCount, useStore().discountID, vm.s.totalPrice]).toEqual([1, 'R1', '5'])
  })

  it('stops at a failed request and keeps what it had', async () => {
    const { s, page } = await open({ sale: { canBuyAllCardCouponList: fiveCards } })
    fake.route('mobile/card/initCanBuyCardCoupons', () => 'fail')
    fake.ok('mobile/card/initUserCanUseCoupon', { userCanUseAllCouponList: [coupon('D1', 50)] })
    await showAgain(page)
    // The three cards are from the first load. D1 came with the first answer of this show but is
    // not counted, since the chain ended before the coupon step.
    expect(s.buyCardList).toHaveLength(3)
    expect(s.discountCount).toBe(0)
    expect(s.totalPrice).toBe('10.00')
    // A failure must not leave the button blocked.
    expect(s.isButtonCanClicked).toBe(true)
  })

  it('stops when the second coupon request fails, with the cards on sale loaded and no coupon row', async () => {
    useStore().setProductInfo(product)
    let asked = 0
    // Only the first request succeeds. Its D1 must not be used, because coupons are taken from the
    // second answer alone.
    fake.route('mobile/card/initUserCanUseCoupon', () =>
      ++asked === 1
        ? { statusCode: 200, data: { code: '200', msg: '', userCanUseAllCouponList: [coupon('D1', 50)] } }
        : 'fail',
    )
    fake.ok('mobile/card/initCanBuyCardCoupons', { canBuyAllCardCouponList: fiveCards })
    const { page, vm } = runPage(() => useOrderPay())
    page.load()
    await flush()
    expect(vm.s.buyCardList).toHaveLength(3)
    expect([vm.s.discountCount, useStore().discountID, vm.s.totalPrice]).toEqual([0, '', '10.00'])
  })
})

describe('choosing on the screen', () => {
  it('a card drops the applied coupon and a second tap drops the card without bringing the coupon back', async () => {
    const { s, store, vm } = await open({
      coupons: { userCanUseRangeCouponList: [coupon('R1', 50)] },
      sale: { canBuyAllCardCouponList: fiveCards },
    })
    // Index 1 is K2. Card and coupon exclude each other, so choosing it clears the coupon in the
    // store as well.
    vm.chooseCard(s.buyCardList[1])
    expect([s.isBuyCard, s.isUseDiscount, s.totalPrice, s.discountPrice]).toEqual([true, false, '21', '0'])
    expect([store.cardBagID, store.discountID]).toEqual(['K2', ''])
    // The coupon is no longer applied but still available, so the count stays.
    expect(s.discountCount).toBe(1)

    vm.chooseCard(s.buyCardList[1])
    expect([s.isBuyCard, s.couponId, s.isUseDiscount, s.totalPrice]).toEqual([false, '', false, '10.00'])
    expect(store.cardBagID).toBe('')
  })

  it('stays without a coupon on the next show after a card was chosen and dropped', async () => {
    const { s, vm, page } = await open({
      coupons: { userCanUseRangeCouponList: [coupon('R1', 50)] },
      sale: { canBuyAllCardCouponList: fiveCards },
    })
    vm.chooseCard(s.buyCardList[0])
    vm.chooseCard(s.buyCardList[0])
    // Dropping the card counts as a decision against the coupon too, so loading the offers again
    // must not apply R1 by default.
    await showAgain(page)
    expect([s.isUseDiscount, s.isBuyCard, s.totalPrice]).toEqual([false, false, '10.00'])
  })

  it('opens the list screens with the current choice', async () => {
    const { vm } = await open({ coupons: { userCanUseRangeCouponList: [coupon('R1', 50)] } })
    vm.openDiscountList()
    vm.openCardList()
    await fake.settle()
    // The coupon applied by default is passed on as the current choice, while couponId is empty
    // because no card is chosen. The colons of the times are encoded to travel in the query.
    expect(navigations()).toEqual([
      'navigateTo /pages/discountList/discountList?productCode=C1001&discountId=R1',
      'navigateTo /pages/card/cardList?couponId=&startTime=2026-12-23T20%3A00&endTime=2026-12-24T07%3A00',
    ])
    vm.callHotline()
    expect(fake.state.calls).toEqual(['400-123-4567'])
  })
})
