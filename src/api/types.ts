// Records as the server sends them. Records the store keeps keep the fields the app does
// not read (the store merges whole records), hence their index signatures; the others
// declare only what the app reads, so a field read under a wrong name fails the check.
// Every field is optional because an empty record is a valid state of the store.

/** Number fields that the server sends as a number or as numeric text. */
export type Numeric = number | string

export interface UserRecord {
  userId?: string | number
  mobile?: string
  /** null when the user has no picture. */
  avatar?: string | null
  /** "Y" once the real-name certification is done. */
  isRealAuth?: string
  [field: string]: unknown
}

export interface ProductRecord {
  productCode?: string
  mainProductCode?: string
  /** One letter: G C Y L K B P. */
  productType?: string
  productTypeName?: string
  /** O, H, HF or D. */
  unitCode?: string
  /** Added by the store from `unitCode`. */
  unitCodeName?: string
  unit?: string
  price?: string
  depositAmount?: string
  maxAmount?: string
  freeTime?: Numeric
  overtimePrice?: Numeric
  startTime?: string
  endTime?: string
  isDeposit?: string
  isDepositPay?: string
  isFreeDeposit?: string
  hospitalName?: string
  hospitalAreaName?: string
  building?: string
  floor?: string
  bedNo?: string
  model?: string
  lockCode?: string
  lockType?: Numeric
  macAddress?: string
  cardSlotNum?: Numeric
  cardSlotNo?: string
  slotNo?: string
  aimsNum?: number
  [field: string]: unknown
}

export interface OrderRecord {
  orderId?: string | number
  orderSn?: string
  /** Two digits, see the order status table in codes.ts. */
  orderStatus?: string
  /** "02" card purchase, "03" overtime fine, anything else a rental. */
  orderType?: string
  payType?: string
  /** Added by the detail pages. */
  payName?: string
  payAmount?: string
  orderAmount?: string
  realityRefundAmount?: string
  unit?: string
  /** Added by the order list. */
  unitName?: string
  unitPrice?: string
  useTime?: Numeric
  useStartTime?: string
  useEndTime?: string
  payTime?: string
  createTime?: string
  updateTime?: string
  slotNo?: string
  subLockCode?: string
  productCode?: string
  productType?: string
  aims?: Numeric
  userCouponId?: string | number
  hospitalName?: string
  marketCouponId?: string | number
  [field: string]: unknown
}

/** One entry of the coupon and card lists (discount coupons and time cards). */
export interface CouponRecord {
  /** The user's own coupon. */
  id?: string | number
  /** The card product on sale. */
  couponId?: string | number
  /** "01" discount coupon, "03" time card. */
  couponType?: string
  /** "01" valid, "00" no longer valid. */
  status?: string
  couponTitle?: string
  couponAmout?: string
  /** Whole per cent: 50 is half price. */
  discountRatio?: Numeric
  couponRange?: string
  productTypeName?: string
  productType?: string
  hospitalName?: string
  endTime?: string
  [field: string]: unknown
}

/** The card product an order bought, as the order details give it. */
export interface OrderCouponRecord {
  couponTitle?: string
  hospitalName?: string
  productTypeName?: string
  couponAmout?: Numeric
}

/** The user's coupon or card an order used, as the order details give it. */
export interface OrderUserCouponRecord {
  /** "01" discount coupon, "03" time card. */
  couponType?: string
  /** What the coupon took off, as the user reads it. */
  remark?: string
}

/** One entry of the user's deposit list. */
export interface DepositRecord {
  depositId?: string | number
  /** The product type letter the deposit is held for. */
  productCode?: string
  productTypeName?: string
  depositAmount?: string
  /** "02" payment started, "04" paid, "05" refund under review. */
  depositPayStatus?: string
  [field: string]: unknown
}

/** One invoice application of the user. */
export interface InvoiceRecord {
  invoiceApplyId?: Numeric
  /** "0" a person, "1" a company. */
  invoiceApplyType?: string
  amount?: string
  invoiceTitle?: string
  taxFileNumber?: string
  email?: string
  /** Order numbers, comma separated. */
  orderIds?: string
  /** "00" applied for, "01" issued. */
  operStatus?: string
  createTime?: string
}

/** One picture of the home screen's carousel. */
export interface SlideRecord {
  sliderImg?: string
  link?: string
}

/** One of the user's messages. */
export interface MessageRecord {
  title?: string
  content?: string
  createTime?: string
}

/** The server's reply: `code` and `msg` with the payload fields beside them. */
export type Envelope<P extends object = NoPayload> = {
  code: string
  msg: string
} & P

/** The reply of an operation that sends back nothing beside `code` and `msg`. */
export type NoPayload = Record<never, never>

/** A paged list reply. */
export interface Page<T> {
  rows?: T[]
  total?: number
}
