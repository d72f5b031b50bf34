/*
 * Checks the pure functions that turn server replies into offers, prices and texts for the order
 * screens. Lists are merged in a fixed order and filtered, then the choice of card or coupon
 * decides the amounts. Prices go in and come out as strings, so the exact text matters, not just
 * the value.
 */
import { describe, expect, it } from 'vitest'
import {
  cardRangeText,
  collect,
  computePrice,
  couponDiscount,
  saleCards,
  toEndTimeText,
  userListOrder,
} from '@/pages/order/offers'
import { card, coupon } from './fixtures'

describe('collecting offers from a reply', () => {
  it('takes the lists in order, keeps only the type asked for and usable entries, and survives missing lists', () => {
    const reply = {
      userCanUseProductCouponList: [coupon('p', 50)],
      userCanUseAllCouponList: [coupon('a', 80), card('c'), coupon('x', 90, { status: '00' })],
      userCanUseRangeCouponList: [coupon('r', 70)],
      userCanUseProductAndRangeCouponList: null,
    }
    // The order comes from userListOrder, not from the reply: range, then all, then product. Type
    // "01" leaves out the card c and status "00" leaves out x; passing false below lets x back in.
    expect(collect(reply, userListOrder, '01').map((c) => c.id)).toEqual(['r', 'a', 'p'])
    expect(collect(reply, userListOrder, '01', false).map((c) => c.id)).toEqual(['r', 'a', 'x', 'p'])
    expect(collect(undefined, userListOrder, '01')).toEqual([])
  })

  it('marks cards on sale by the list they came from and trims only ".00" prices', () => {
    const cards = saleCards({
      canBuyProductAndRangeCardCouponList: [
        card('pr', { couponAmout: '30.50', couponRange: '04', productTypeName: '栎安轮椅', hospitalName: '市一医院' }),
      ],
      canBuyRangeCardCouponList: [card('r', { couponRange: '03', hospitalName: '市一医院' })],
      canBuyAllCardCouponList: [card('a', { status: '00' }), card('a2')],
      canBuyProductCardCouponList: [card('p', { couponRange: '02', productTypeName: '栎安轮椅' })],
    })
    // The cards come out with the general one first and the one bound to both product and place
    // last; "a" is missing because of its status "00".
    expect(cards.map((c) => [c.couponId, c.couponAmout, cardRangeText(c)])).toEqual([
      ['a2', '30', '全场通用'],
      ['p', '30', '限轮椅'],
      ['r', '30', '限市一医院'],
      ['pr', '30.50', '限轮椅 | 限市一医院'],
    ])
  })
})

describe('price of the rental', () => {
  const base = {
    price: '10.00',
    isUseCard: false,
    isBuyCard: false,
    cardPrice: '0',
    isUseDiscount: false,
    discountAmout: '',
  }
  // The rows show the precedence: an owned card beats a card on sale, which beats a coupon. A
  // coupon of 12 on a price of 10.00 is cut to 10, so the total stops at 0.
  it.each([
    ['owned card', { isUseCard: true, isBuyCard: true, isUseDiscount: true }, '0', '10.00'],
    ['card on sale', { isBuyCard: true, cardPrice: '30', isUseDiscount: true, discountAmout: '5' }, '30', '0'],
    ['coupon', { isUseDiscount: true, discountAmout: '4.95' }, '5.05', '4.95'],
    ['coupon larger than the price', { isUseDiscount: true, discountAmout: '12' }, '0', '10'],
    ['nothing', {}, '10.00', '0'],
  ])('%s', (_name, choice, totalPrice, discountPrice) => {
    expect(computePrice({ ...base, ...choice })).toEqual({ totalPrice, discountPrice })
  })

  // The ratio is the percentage still to pay: 85 on 10.00 takes off 1.50. Ratio 0 or text that is
  // no number gives no discount.
  it.each([
    ['10.00', 50, '5'],
    ['9.90', 50, '4.95'],
    ['10.00', 85, '1.50'],
    ['10.00', 0, '0'],
    ['10.00', 'x', '0'],
  ])('coupon estimate of %s at ratio %s is %s', (price, ratio, off) => {
    expect(couponDiscount(price, ratio)).toBe(off)
  })
})

describe('remaining validity of an owned card', () => {
  // The explicit offset fixes the same instant in whatever zone the tests run. Part days round up,
  // so two days and 30 minutes give 3, but 30 odd seconds do not start another day.
  const now = Date.parse('2026-12-23T08:00:00+08:00')
  it.each([
    ['2026-12-25 08:30:00', '3天'],
    ['2026-12-25 08:00:30', '2天'],
    ['2026-12-25 08:00:00', '2天'],
    ['2026-12-23 09:00:00', '1天'],
    ['not a date', ''],
  ])('%s → %s', (end, expected) => {
    expect(toEndTimeText(end, now)).toBe(expected)
  })
})
