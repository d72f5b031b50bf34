// Pure rules of the per-use offers: which coupons and cards a reply offers, their
// labels and ranges, and what the rental costs with the user's choice.

import type { CouponRecord } from '@/api/types'
import { amountText, couponRanges, couponStatus, couponTypes, discountText, stripBrand } from '@/base/codes'
import { text } from '@/base/text'
import { parseServerTime } from '@/base/serverTime'

/** A coupon or card with the texts the screens add. */
export interface Offer extends CouponRecord {
  restrictProduct?: string
  restrictHospital?: string
  toEndTime?: string
}

/** A reply's coupon lists by name; a list left out or sent as null counts as empty. */
type Lists<K extends string> = { readonly [key in K]?: readonly CouponRecord[] | null }

export const COUPON = couponTypes.discount
export const TIME_CARD = couponTypes.timeCard
export const USABLE = couponStatus.valid

/** Owned coupons and cards, in the order the screens take them. */
export const userListOrder = [
  'userCanUseRangeCouponList',
  'userCanUseProductAndRangeCouponList',
  'userCanUseAllCouponList',
  'userCanUseProductCouponList',
] as const

/** Cards on sale, in the order the screens take them. */
export const saleListOrder = [
  'canBuyAllCardCouponList',
  'canBuyProductCardCouponList',
  'canBuyRangeCardCouponList',
  'canBuyProductAndRangeCardCouponList',
] as const

function listOf<K extends string>(reply: Lists<K>, key: K): readonly Offer[] {
  const list = reply[key]
  // A reply that sends something else in place of a list offers nothing from it.
  return Array.isArray(list) ? list : []
}

/** Entries of `type` from the lists in `order`; `usableOnly` also demands status "01". A missing list counts as empty. */
export function collect<K extends string>(
  reply: Lists<K> | null | undefined,
  order: readonly K[],
  type: string,
  usableOnly = true,
): Offer[] {
  if (!reply) return []
  const out: Offer[] = []
  for (const key of order) {
    for (const entry of listOf(reply, key)) {
      if (entry && entry.couponType === type && (!usableOnly || entry.status === USABLE)) out.push(entry)
    }
  }
  return out
}

/** "限" + the product type's name after the brand word. */
export function restrictProductText(productTypeName: unknown): string {
  return '限' + stripBrand(productTypeName)
}

export function restrictHospitalText(hospitalName: unknown): string {
  return '限' + (hospitalName === undefined || hospitalName === null ? '' : String(hospitalName))
}

/** Cards on sale for the confirmation screen: price without ".00" and the restriction texts by list. */
export function saleCards(reply: Lists<(typeof saleListOrder)[number]> | null | undefined): Offer[] {
  if (!reply) return []
  const out: Offer[] = []
  for (const key of saleListOrder) {
    const product = key === 'canBuyProductCardCouponList' || key === 'canBuyProductAndRangeCardCouponList'
    const hospital = key === 'canBuyRangeCardCouponList' || key === 'canBuyProductAndRangeCardCouponList'
    for (const entry of collect(reply, [key], TIME_CARD)) {
      const card: Offer = { ...entry, couponAmout: trimAmount(entry.couponAmout) }
      if (product) card.restrictProduct = restrictProductText(entry.productTypeName)
      if (hospital) card.restrictHospital = restrictHospitalText(entry.hospitalName)
      out.push(card)
    }
  }
  return out
}

/** Range text of a card on sale. */
export function cardRangeText(card: Offer): string {
  switch (card.couponRange) {
    case couponRanges.everywhere:
      return '全场通用'
    case couponRanges.productType:
      return card.restrictProduct ?? ''
    case couponRanges.hospital:
      return card.restrictHospital ?? ''
    case couponRanges.both:
      return `${card.restrictProduct ?? ''} | ${card.restrictHospital ?? ''}`
    default:
      return ''
  }
}

/** Drops the decimals when they are exactly "00"; anything else stays as it came. */
export const trimAmount = amountText
export const discountLabel = discountText

// Amounts are handled in fen so that 9.9 − 4.95 stays exact.
export function toFen(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export function fenText(fen: number): string {
  const yuan = (fen / 100).toFixed(2)
  return yuan.replace(/\.00$/, '')
}

/**
 * Estimated amount a coupon takes off the price. The label "8.5折" means 85 % is paid,
 * so the estimate follows it: price × (100 − ratio) ÷ 100. The server computes the real charge.
 */
export function couponDiscount(price: unknown, ratio: unknown): string {
  const r = Number(ratio)
  if (!Number.isFinite(r) || r <= 0 || r >= 100) return '0'
  return fenText(Math.round((toFen(price) * (100 - r)) / 100))
}

export interface PriceChoice {
  price: unknown
  isUseCard: boolean
  isBuyCard: boolean
  cardPrice: unknown
  isUseDiscount: boolean
  discountAmout: string
}

/**
 * First matching row wins: owned card, card on sale, coupon, none. Only the coupon's row is
 * worked out here; the others show the product's and the card's prices as they came.
 */
export function computePrice(c: PriceChoice): { totalPrice: string; discountPrice: string } {
  if (c.isUseCard) return { totalPrice: '0', discountPrice: text(c.price) }
  if (c.isBuyCard) return { totalPrice: text(c.cardPrice), discountPrice: '0' }
  if (c.isUseDiscount) {
    const price = toFen(c.price)
    const off = Math.min(toFen(c.discountAmout), price)
    return { totalPrice: fenText(price - off), discountPrice: fenText(off) }
  }
  return { totalPrice: text(c.price), discountPrice: '0' }
}

const DAY = 86400000
const HOUR = 3600000
const MINUTE = 60000

/** Remaining validity of an owned card in whole days, a started day counting as one ("3天"). */
export function toEndTimeText(endTime: unknown, now: number = Date.now()): string {
  const end = parseServerTime(endTime)
  if (!Number.isFinite(end)) return ''
  const d = end - now
  let days = Math.floor(d / DAY)
  const r = d % DAY
  const hours = Math.floor(r / HOUR)
  const minutes = Math.floor((r % HOUR) / MINUTE)
  if (hours > 0 || minutes > 0) days += 1
  return `${days}天`
}

/** The product's time text with its "T" shown as a blank. */
export function timeText(value: unknown): string {
  return String(value ?? '').replace(/T/g, ' ')
}
