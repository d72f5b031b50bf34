// Which cards and coupons fit a device, grouped the way the app asks for them.
import { type CouponRange, couponRanges, type CouponStatus, couponStatus, couponTypes, unitCodes } from '../lib/codes'
import type { Sandbox } from '../context'
import { couponRecord } from '../records'
import type { DeviceRow } from '../repos/catalog'
import type { MarketCouponRow, UserCouponRow } from '../repos/money'

/**
 * Just the columns fits compares, so rows on sale and rows a user owns can both be passed.
 */
type Ranged = Pick<MarketCouponRow, 'coupon_range' | 'product_type' | 'hospital_id'>

export function fits(c: Ranged, d: Pick<DeviceRow, 'product_type' | 'hospital_id'>): boolean {
  const typeOk = c.product_type === d.product_type
  const hospitalOk = c.hospital_id === d.hospital_id
  // The range decides which matches count. With the same product type but another hospital, a
  // productType coupon fits, while a hospital or both coupon does not.
  switch (c.coupon_range) {
    case couponRanges.everywhere:
      return true
    case couponRanges.productType:
      return typeOk
    case couponRanges.hospital:
      return hospitalOk
    case couponRanges.both:
      return typeOk && hospitalOk
    default:
      // An unknown range fits nothing, which also keeps such a row away from the RANGE_KEY lookups
      // below, where it would have no list to go into.
      return false
  }
}

/** Valid while it can be used: a card until it ends, a coupon until it ends or is spent. */
export function ownedStatus(c: UserCouponRow, now: number): CouponStatus {
  // The end is exclusive: with end_at 1000 a coupon is valid at 999 and invalid at 1000.
  if (c.end_at <= now) return couponStatus.invalid
  // Only discount coupons are spent by an order; a time card stays valid until its end whatever
  // used_order_id holds.
  if (c.coupon_type === couponTypes.discount && c.used_order_id !== null) return couponStatus.invalid
  return couponStatus.valid
}

/**
 * Typed over the whole of CouponRange, so a range added there does not compile until it has a list
 * here.
 */
const RANGE_KEY: Record<CouponRange, 'All' | 'Product' | 'Range' | 'ProductAndRange'> = {
  [couponRanges.everywhere]: 'All',
  [couponRanges.productType]: 'Product',
  [couponRanges.hospital]: 'Range',
  [couponRanges.both]: 'ProductAndRange',
}

type RangeLists = Record<'All' | 'Product' | 'Range' | 'ProductAndRange', ReturnType<typeof couponRecord>[]>
/**
 * A function rather than a constant, because callers push into the arrays; a shared object would
 * carry one user's coupons into the next reply.
 */
const rangeLists = (): RangeLists => ({ All: [], Product: [], Range: [], ProductAndRange: [] })

export function usableLists(sb: Sandbox, userId: number, d: DeviceRow) {
  const now = sb.now()
  const lists = rangeLists()
  for (const c of sb.money.owned(userId)) {
    if (ownedStatus(c, now) !== couponStatus.valid || !fits(c, d)) continue
    // Time cards apply only to devices charged per use, the same rule payingCard follows. Discount
    // coupons pass for any unit.
    if (c.coupon_type === couponTypes.timeCard && d.unit_code !== unitCodes.perUse) continue
    lists[RANGE_KEY[c.coupon_range]].push(couponRecord(sb, { ...c, owned: true }, couponStatus.valid))
  }
  return {
    userCanUseAllCouponList: lists.All,
    userCanUseProductCouponList: lists.Product,
    userCanUseRangeCouponList: lists.Range,
    userCanUseProductAndRangeCouponList: lists.ProductAndRange,
  }
}

/**
 * A null device, or one not charged per use, gets all four lists empty rather than missing.
 */
export function cardsForSale(sb: Sandbox, d: DeviceRow | null) {
  const lists = rangeLists()
  if (d && d.unit_code === unitCodes.perUse) {
    for (const c of sb.money.cardsOnSale()) {
      if (fits(c, d)) lists[RANGE_KEY[c.coupon_range]].push(couponRecord(sb, c, couponStatus.valid))
    }
  }
  return {
    canBuyAllCardCouponList: lists.All,
    canBuyProductCardCouponList: lists.Product,
    canBuyRangeCardCouponList: lists.Range,
    canBuyProductAndRangeCardCouponList: lists.ProductAndRange,
  }
}

/** The user's own cards ("03") or coupons ("01"), filtered by status when one is given. */
export function ownedOfType(sb: Sandbox, userId: number, couponType: string, status: string) {
  // Read once, so every row is judged against the same moment.
  const now = sb.now()
  // Type is filtered on the rows, but status only after the records are built, since it is worked
  // out from the time and not stored. An empty status keeps everything.
  return sb.money
    .owned(userId)
    .filter((c) => c.coupon_type === couponType)
    .map((c) => couponRecord(sb, { ...c, owned: true }, ownedStatus(c, now)))
    .filter((r) => !status || r.status === status)
}

/** The owned time card that pays a per-use rental of this device, if any. */
export function payingCard(sb: Sandbox, userId: number, d: DeviceRow): UserCouponRow | undefined {
  if (d.unit_code !== unitCodes.perUse) return undefined
  const now = sb.now()
  // With several suitable cards the first in the order owned returns them is taken.
  return sb.money
    .owned(userId)
    .find((c) => c.coupon_type === couponTypes.timeCard && ownedStatus(c, now) === couponStatus.valid && fits(c, d))
}
