// Which cards and coupons fit a device, grouped the way the app asks for them.
import type { Sandbox } from '../context'
import { couponRecord } from '../records'
import type { DeviceRow } from '../repos/catalog'
import type { MarketCouponRow, UserCouponRow } from '../repos/money'

type Ranged = Pick<MarketCouponRow, 'coupon_range' | 'product_type' | 'hospital_id'>

export function fits(c: Ranged, d: Pick<DeviceRow, 'product_type' | 'hospital_id'>): boolean {
  const typeOk = c.product_type === d.product_type
  const hospitalOk = c.hospital_id === d.hospital_id
  switch (c.coupon_range) {
    case '01':
      return true
    case '02':
      return typeOk
    case '03':
      return hospitalOk
    case '04':
      return typeOk && hospitalOk
    default:
      return false
  }
}

/** "01" while it can be used: a card until it ends, a coupon until it ends or is spent. */
export function ownedStatus(c: UserCouponRow, now: number): string {
  if (c.end_at <= now) return '00'
  if (c.coupon_type === '01' && c.used_order_id !== null) return '00'
  return '01'
}

const RANGE_KEY: Record<string, 'All' | 'Product' | 'Range' | 'ProductAndRange'> = {
  '01': 'All',
  '02': 'Product',
  '03': 'Range',
  '04': 'ProductAndRange',
}

type RangeLists = Record<'All' | 'Product' | 'Range' | 'ProductAndRange', ReturnType<typeof couponRecord>[]>
const rangeLists = (): RangeLists => ({ All: [], Product: [], Range: [], ProductAndRange: [] })

export function usableLists(sb: Sandbox, userId: number, d: DeviceRow) {
  const now = sb.now()
  const lists = rangeLists()
  for (const c of sb.money.owned(userId)) {
    if (ownedStatus(c, now) !== '01' || !fits(c, d)) continue
    if (c.coupon_type === '03' && d.unit_code !== 'O') continue
    lists[RANGE_KEY[c.coupon_range]].push(couponRecord(sb, { ...c, owned: true }, '01'))
  }
  return {
    userCanUseAllCouponList: lists.All,
    userCanUseProductCouponList: lists.Product,
    userCanUseRangeCouponList: lists.Range,
    userCanUseProductAndRangeCouponList: lists.ProductAndRange,
  }
}

export function cardsForSale(sb: Sandbox, d: DeviceRow | null) {
  const lists = rangeLists()
  if (d && d.unit_code === 'O') {
    for (const c of sb.money.cardsOnSale()) {
      if (fits(c, d)) lists[RANGE_KEY[c.coupon_range]].push(couponRecord(sb, c, '01'))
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
  const now = sb.now()
  return sb.money
    .owned(userId)
    .filter((c) => c.coupon_type === couponType)
    .map((c) => couponRecord(sb, { ...c, owned: true }, ownedStatus(c, now)))
    .filter((r) => !status || r.status === status)
}

/** The owned time card that pays a per-use rental of this device, if any. */
export function payingCard(sb: Sandbox, userId: number, d: DeviceRow): UserCouponRow | undefined {
  if (d.unit_code !== 'O') return undefined
  const now = sb.now()
  return sb.money.owned(userId).find((c) => c.coupon_type === '03' && ownedStatus(c, now) === '01' && fits(c, d))
}
