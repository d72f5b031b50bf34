// The server's short text codes (the tables of codeTables.ts) and what the screens show for them.
// Codes are compared as text; tables are Maps so that an odd code never hits an object's own properties.
import { text } from '@/base/text'
import {
  couponRanges,
  depositStatus,
  invoiceStatus,
  orderStatusCodes,
  payChannelCodes,
  payScoreStates,
  productTypeCodes,
} from './codeTables'

export * from './codeTables'

function lookup<V>(table: ReadonlyMap<string, V>, code: unknown): V | undefined {
  return table.get(text(code))
}

// Product types

export interface ProductTypeNames {
  name: string
  orderListTitle: string
  cardWallet: string
  couponList: string
  usageRules: string
  depositPay: string
}

const P = productTypeCodes

export const productTypes: ReadonlyMap<string, ProductTypeNames> = new Map([
  [
    P.bedsideCabinet,
    {
      name: '床头柜',
      orderListTitle: '共享床头柜',
      cardWallet: '床头柜',
      couponList: '床头柜',
      usageRules: '床头柜',
      depositPay: '',
    },
  ],
  [
    P.foldingBed,
    {
      name: '折叠陪护床',
      orderListTitle: '共享折叠床',
      cardWallet: '陪护床',
      couponList: '折叠陪护床',
      usageRules: '折叠床',
      depositPay: '陪护床',
    },
  ],
  [
    P.companionChair,
    {
      name: '陪护椅',
      orderListTitle: '共享陪护椅',
      cardWallet: '陪护椅',
      couponList: '陪护椅',
      usageRules: '陪护椅',
      depositPay: '陪护椅',
    },
  ],
  [
    P.wheelchair,
    {
      name: '轮椅',
      orderListTitle: '共享轮椅',
      cardWallet: '轮椅',
      couponList: '轮椅',
      usageRules: '轮椅',
      depositPay: '轮椅',
    },
  ],
  [
    P.locker,
    {
      name: '锁柜',
      orderListTitle: '共享锁柜',
      cardWallet: '锁柜',
      couponList: '锁柜',
      usageRules: '锁柜',
      depositPay: '锁柜',
    },
  ],
  [
    P.powerBank,
    {
      name: '充电宝',
      orderListTitle: '共享充电宝',
      cardWallet: '',
      couponList: '充电宝',
      usageRules: '充电宝',
      depositPay: '充电宝',
    },
  ],
  [
    P.cart,
    {
      name: '推车',
      orderListTitle: '共享推车',
      cardWallet: '平车',
      couponList: '',
      usageRules: '',
      depositPay: '推车',
    },
  ],
])

// Lockers have no picture of their own and borrow the bed's.
const productIcons: ReadonlyMap<string, string> = new Map([
  [P.bedsideCabinet, 'G'],
  [P.foldingBed, 'C'],
  [P.wheelchair, 'L'],
  [P.companionChair, 'Y'],
  [P.powerBank, 'B'],
  [P.locker, 'C'],
  [P.cart, 'P'],
])

/** Which product picture (static/order/type-X.svg) a type shows; '' when it has none. */
export function productIconKey(productType: unknown): string {
  return lookup(productIcons, productType) ?? ''
}

/** The product type's own picture; the generic device picture for a type without one. */
export function productTypeIcon(productType: unknown): string {
  const key = productIconKey(productType)
  return key ? `/static/order/type-${key}.svg` : '/static/rental/device.svg'
}

/** The product-type name; "设备" for a code outside the table. */
export function getProductName(productType: unknown): string {
  return lookup(productTypes, productType)?.name ?? '设备'
}

/** The name a given screen shows for a product type; empty where that screen has none. */
export function productTypeText(productType: unknown, screen: Exclude<keyof ProductTypeNames, 'name'>): string {
  return lookup(productTypes, productType)?.[screen] ?? ''
}

/** Server names of product types begin with the brand word; restrictions show the rest. */
export function stripBrand(name: unknown): string {
  const value = text(name)
  return value.startsWith('栎安') ? value.slice(2) : value
}

// Billing units

// Order status and type

const S = orderStatusCodes

export type StatusEmphasis = 'pending' | 'running' | 'finished' | 'failed' | 'none'

export const orderStatuses: ReadonlyMap<string, { listText: string; emphasis: StatusEmphasis }> = new Map([
  [S.toPay, { listText: '待支付', emphasis: 'pending' }],
  [S.paying, { listText: '支付中', emphasis: 'pending' }],
  [S.paid, { listText: '待开锁', emphasis: 'pending' }],
  [S.inUse, { listText: '进行中', emphasis: 'running' }],
  [S.completed, { listText: '已完成', emphasis: 'finished' }],
  [S.refunding, { listText: '退款中', emphasis: 'finished' }],
  [S.refunded, { listText: '已退款', emphasis: 'finished' }],
  [S.refundFailed, { listText: '退款失败', emphasis: 'failed' }],
  [S.settling, { listText: '结算中', emphasis: 'finished' }],
  [S.boughtOut, { listText: '已完成', emphasis: 'finished' }],
  [S.appealing, { listText: '', emphasis: 'none' }],
  [S.cancelled, { listText: '已取消', emphasis: 'finished' }],
])

/** The order list's status text; empty for "98" and unknown codes. */
export function orderStatusText(orderStatus: unknown): string {
  return lookup(orderStatuses, orderStatus)?.listText ?? ''
}

export function orderStatusEmphasis(orderStatus: unknown): StatusEmphasis {
  return lookup(orderStatuses, orderStatus)?.emphasis ?? 'none'
}

/** An open order takes a scan of its device to the order instead of a new rental. */
export function isOpenOrder(orderStatus: unknown): boolean {
  return [orderStatusCodes.toPay, orderStatusCodes.paid, orderStatusCodes.inUse].some((c) => c === text(orderStatus))
}

export const orderFilterTabs = [
  { name: '全 部', orderStatus: '' },
  { name: '已完成', orderStatus: S.completed },
  { name: '已退款', orderStatus: S.refunded },
] as const

// Replies, locks and payment

/** Text of the return button for a product. */
export function returnButtonText(product: { productType?: unknown; lockType?: unknown }): string {
  if (text(product.productType) === productTypeCodes.powerBank) return '已还宝？点击结算'
  return Number(product.lockType) === 1 ? '已关锁？去结算' : '已关锁？去扫码结算'
}

/** "支付宝" for Alipay, "微信" for anything else (WeChat is the default channel). */
export function payName(payType: unknown): string {
  return text(payType) === payChannelCodes.alipay ? '支付宝' : '微信'
}

// Coupons and time cards

/** Whether a coupon or card range is limited to a product type, and to a hospital. */
export function rangeLimits(range: unknown): { product: boolean; hospital: boolean } {
  const code = text(range)
  return {
    product: code === couponRanges.productType || code === couponRanges.both,
    hospital: code === couponRanges.hospital || code === couponRanges.both,
  }
}

/** The restriction text of a coupon or card. */
export function couponRangeText(coupon: {
  couponRange?: unknown
  productTypeName?: unknown
  hospitalName?: unknown
}): string {
  const product = `限${stripBrand(coupon.productTypeName)}`
  const hospital = `限${text(coupon.hospitalName)}`
  switch (text(coupon.couponRange)) {
    case couponRanges.everywhere:
      return '全场通用'
    case couponRanges.productType:
      return product
    case couponRanges.hospital:
      return hospital
    case couponRanges.both:
      return `${product} ${hospital}`
    default:
      return ''
  }
}

/** `discountRatio` is whole per cent: 85 shows "8.5折", 50 "半价". */
export function discountText(discountRatio: unknown): string {
  const ratio = Number(discountRatio)
  if (text(discountRatio).trim() === '' || !Number.isFinite(ratio)) return ''
  const tenths = ratio / 10
  return tenths === 5 ? '半价' : `${tenths}折`
}

// Deposits, invoices, Pay Score

/** What the deposit overview shows beside a deposit; empty when no deposit is held. */
export function depositStatusText(depositPayStatus: unknown): string {
  const code = text(depositPayStatus)
  if (code === depositStatus.paid) return '已缴纳'
  if (code === depositStatus.refundReview) return '退款审核中...'
  return ''
}

export function invoiceStatusText(operStatus: unknown): string {
  return text(operStatus) === invoiceStatus.applying ? '申请中' : '已开票'
}

export function payScoreStateText(state: unknown): string {
  const code = text(state)
  if (code === payScoreStates.authorised || code === payScoreStates.created) return ''
  return '订单状态异常'
}

// Amounts and durations

/** Decimal yuan text with the ".00" dropped; any other text as it came. */
export function amountText(amount: unknown): string {
  const value = text(amount)
  const point = value.indexOf('.')
  if (point >= 0 && value.slice(point + 1) === '00') return value.slice(0, point)
  return value
}

/** Minutes as "d天h小时n分钟", leaving out the leading zero parts the screens leave out. */
export function durationText(minutes: unknown): string {
  if (text(minutes).trim() === '') return ''
  const m = Math.trunc(Number(minutes))
  if (!Number.isFinite(m)) return ''
  const d = Math.trunc(m / 1440)
  const h = Math.trunc((m % 1440) / 60)
  const n = m % 60
  if (d <= 0) return h <= 0 ? `${n}分钟` : `${h}小时${n}分钟`
  return `${d}天${h}小时${n}分钟`
}
