// Rows as the app reads them: the Product, Order, Coupon, Deposit, User, Invoice, Message and slide records.
import type {
  CouponRecord,
  DepositRecord,
  InvoiceRecord,
  MessageRecord,
  SlideRecord,
  OrderRecord,
  ProductRecord,
  UserRecord,
} from '../src/api/types'
import type { Sandbox } from './context'
import { orderTypes } from './lib/codes'
import { yuan } from './lib/money'
import { dateTime } from './lib/time'
import type { DeviceRow } from './repos/catalog'
import { asksDeposit, depositCovered } from './services/deposits'
import type { InvoiceRow, MessageRow, SlideRow } from './repos/misc'
import type { DepositRow, MarketCouponRow, UserCouponRow } from './repos/money'
import type { OrderRow } from './repos/orders'
import type { UserRow } from './repos/users'

export const BRAND = '栎安'
export const UNIT_TEXT: Record<string, string> = { O: '次', H: '小时', HF: '半小时', D: '天' }
/** A device type as messages name it ("栎安轮椅"); empty for an order without a device. */
export function deviceName(sb: Sandbox, productType: string | null | undefined): string {
  const type = productType ? sb.catalog.typeName(productType) : undefined
  return type ? BRAND + type.name : ''
}
const yn = (b: boolean) => (b ? 'Y' : 'N')

/**
 * A record as the server sends it: every field the app's type names (less those the app adds
 * itself), so a field renamed on either side fails the type-check; the sandbox may send more.
 */
export type Sent<T, AddedByApp extends keyof T = never> = {
  /**
   * Three things happen per key: an index signature is dropped (`string extends K`), keys in
   * AddedByApp are dropped, and `-?` with Exclude makes the rest required. An optional `note?:
   * string` must therefore be sent as a string, while null passes where the type allows it. The
   * Record part lets extra fields through.
   */
  [K in keyof T as string extends K ? never : K extends AddedByApp ? never : K]-?: Exclude<T[K], undefined>
} & Record<string, unknown>

/** `picture` turns the stored picture into an address the app can load (the file host's). */
export function userRecord(u: UserRow, picture: (stored: string | null) => string | null = (p) => p) {
  // Missing texts are sent as empty strings, but the avatar may be null. By default `picture`
  // passes the stored value through unchanged.
  return {
    userId: String(u.id),
    mobile: u.mobile,
    avatar: picture(u.avatar),
    isRealAuth: yn(u.real_auth === 1),
    realName: u.real_name ?? '',
    idcard: u.id_card_masked ?? '',
  } satisfies Sent<UserRecord>
}

/**
 * Joins the device row with what depends on the user. `userId` is null when nobody is known, and
 * isDepositPay is then 'N' without asking the deposit service.
 */
export function productRecord(sb: Sandbox, d: DeviceRow, userId: number | null) {
  // Prices are stored in fen and converted by yuan, except overtimePrice, which is sent as a plain
  // number: 150 fen becomes 1.5. A device without a lock gets empty lock texts, 0 card slots and 1
  // layer. cardSlotNo and slotNo carry the same slot.
  return {
    productCode: d.product_code,
    mainProductCode: d.main_product_code,
    productType: d.product_type,
    productTypeName: BRAND + d.type_name,
    unitCode: d.unit_code,
    unit: UNIT_TEXT[d.unit_code] ?? '',
    price: yuan(d.price_fen),
    depositAmount: yuan(d.deposit_fen),
    maxAmount: yuan(d.max_fen),
    freeTime: d.free_minutes,
    overtimePrice: d.overtime_fen / 100,
    startTime: d.start_time,
    endTime: d.end_time,
    isDeposit: yn(asksDeposit(d)),
    isDepositPay: yn(userId !== null && depositCovered(sb, userId, d)),
    isFreeDeposit: yn(d.is_free_deposit === 1),
    hospitalName: d.hospital_name,
    hospitalAreaName: d.area_name,
    building: d.building,
    floor: d.floor,
    bedNo: d.bed_no,
    model: d.model ?? '',
    lockCode: d.lock_code ?? '',
    lockType: d.lock_type,
    macAddress: d.mac ?? '',
    cardSlotNum: d.card_slot_num ?? 0,
    cardSlotNo: d.slot_no,
    slotNo: d.slot_no,
    subLockCode: d.sub_lock_code,
    aimsNum: d.aims_num ?? 1,
  } satisfies Sent<ProductRecord, 'unitCodeName'>
}

/**
 * The product as an order's detail shows it: that detail tells what the user paid, so an order
 * on Pay Score held no deposit (the screen shows it waived), though the lookup counts the
 * rental as covered.
 */
export function orderProductRecord(
  sb: Sandbox,
  d: DeviceRow,
  o: Pick<OrderRow, 'pay_score_no' | 'order_type' | 'unit_price_fen'>,
  userId: number,
) {
  const product = productRecord(sb, d, userId)
  // A fine's detail prices the fine, not the rental it follows.
  const priced = o.order_type === orderTypes.overtimeFine ? { ...product, price: yuan(o.unit_price_fen) } : product
  return o.pay_score_no ? { ...priced, isDepositPay: yn(false) } : priced
}

/**
 * `liveFen` is an amount worked out by the caller that replaces the stored order amount. Only
 * undefined falls back to the row, so a live amount of 0 is sent as 0.
 */
export function orderRecord(sb: Sandbox, o: OrderRow, liveFen?: number) {
  // An order may have no product type; the lookup is then skipped and the type name is sent empty.
  const type = o.product_type ? sb.catalog.typeName(o.product_type) : undefined
  // Ids go out as strings, and a missing coupon id becomes an empty string, because String(null)
  // would send the text "null". The `satisfies` leaves out payName and unitName, which the app
  // adds itself.
  return {
    orderId: String(o.id),
    orderSn: o.order_sn,
    orderStatus: o.status,
    orderType: o.order_type,
    payType: o.pay_type,
    payAmount: yuan(o.pay_fen),
    orderAmount: yuan(liveFen ?? o.order_fen),
    realityRefundAmount: yuan(o.refund_fen),
    unit: o.unit,
    unitPrice: yuan(o.unit_price_fen),
    useTime: o.use_minutes ?? 0,
    useStartTime: dateTime(o.use_start),
    useEndTime: dateTime(o.use_end),
    payTime: dateTime(o.pay_time),
    createTime: dateTime(o.created_at),
    updateTime: dateTime(o.updated_at),
    slotNo: o.slot_no,
    subLockCode: o.sub_lock_code,
    productCode: o.product_code,
    productType: o.product_type,
    productTypeName: type ? BRAND + type.name : '',
    aims: o.aims ?? '',
    userCouponId: o.user_coupon_id === null ? '' : String(o.user_coupon_id),
    marketCouponId: o.market_coupon_id === null ? '' : String(o.market_coupon_id),
    hospitalName: sb.catalog.hospitalName(o.hospital_id),
    refundReason: o.refund_reason ?? '',
  } satisfies Sent<OrderRecord, 'payName' | 'unitName'>
}

/**
 * `owned` tells the two kinds of row apart, and the compiler narrows on it. A market row may leave
 * it out, but a user's coupon must set it to true.
 */
type AnyCoupon = (MarketCouponRow & { owned?: false }) | (UserCouponRow & { owned: true })

/**
 * Serves both coupons on offer and coupons a user holds. The caller decides `status`, as it is not
 * read from the row.
 */
export function couponRecord(sb: Sandbox, c: AnyCoupon, status: string) {
  const typeName = c.product_type ? sb.catalog.typeName(c.product_type)?.name : undefined
  // For a user's coupon 12 taken from market coupon 3, id is "12" and couponId is "3"; for the
  // market coupon itself both are "3". Only an owned coupon has an end time, while the other sends
  // it empty beside validDays.
  const marketId = c.owned ? c.market_coupon_id : c.id
  return {
    id: String(c.id),
    couponId: String(marketId),
    couponType: c.coupon_type,
    status,
    couponTitle: c.title,
    couponAmout: yuan(c.amount_fen),
    discountRatio: c.discount_ratio,
    couponRange: c.coupon_range,
    productType: c.product_type ?? '',
    productTypeName: typeName ? BRAND + typeName : '',
    hospitalName: c.hospital_name ?? '',
    endTime: c.owned ? dateTime(c.end_at) : '',
    validDays: c.valid_days,
    remark: c.remark,
  } satisfies Sent<CouponRecord>
}

/**
 * A deposit belongs to a product type, not to one device, so productCode carries the type's code.
 * If the type is unknown, the name is the brand alone.
 */
export function depositRecord(sb: Sandbox, d: DepositRow) {
  const type = sb.catalog.typeName(d.product_type)
  return {
    depositId: String(d.id),
    productCode: d.product_type,
    productTypeName: BRAND + (type?.name ?? ''),
    depositAmount: yuan(d.amount_fen),
    depositPayStatus: d.status,
    payType: d.pay_type,
    payTime: dateTime(d.paid_at),
    createTime: dateTime(d.created_at),
  } satisfies Sent<DepositRecord>
}

/**
 * orderIds passes on the stored string of order numbers as it is. Unlike most records here, the id
 * stays a number.
 */
export function invoiceRecord(i: InvoiceRow) {
  return {
    invoiceApplyId: i.id,
    invoiceApplyType: i.apply_type,
    amount: yuan(i.amount_fen),
    invoiceTitle: i.title,
    taxFileNumber: i.tax_no,
    contact: i.contact,
    mobile: i.mobile,
    email: i.email,
    orderIds: i.order_sns,
    operStatus: i.oper_status,
    createTime: dateTime(i.created_at),
  } satisfies Sent<InvoiceRecord>
}

/**
 * The app gets message_id, not the row's own id; user_id and extras stay behind.
 */
export function messageRecord(m: MessageRow) {
  return {
    messageId: m.message_id,
    title: m.title,
    content: m.content,
    createTime: dateTime(m.created_at),
  } satisfies Sent<MessageRecord>
}

/** `address` turns the stored picture into an address the app can load (the file host's). */
export function slideRecord(s: SlideRow, address: (stored: string) => string) {
  // The picture always goes through `address`, which has no default here, unlike the one for
  // avatars.
  return { id: String(s.id), sliderImg: address(s.img), link: s.link } satisfies Sent<SlideRecord>
}
