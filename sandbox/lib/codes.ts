// The server's short text codes, one table per field. Services, repositories and the seed
// name codes from here; the SQL of the repositories interpolates them through `sql()`.

type Values<T> = T[keyof T]

/** `code` of every reply envelope. */
export const replyCodes = {
  ok: '200',
  badRequest: '400',
  unauthorized: '401',
  /** A request from a host or page the sandbox does not serve. */
  forbidden: '403',
  notFound: '404',
  conflict: '409',
  /** The SMS code was used, has expired or was never sent: only a new one logs in. */
  codeGone: '410',
  /** Too many SMS codes asked for or typed wrong. */
  tooMany: '429',
  unavailable: '500',
  needRealName: '503',
  confirm: '512',
} as const
export type ReplyCode = Values<typeof replyCodes>

export const orderStatus = {
  toPay: '01',
  paying: '02',
  paid: '03',
  inUse: '04',
  completed: '05',
  refunding: '06',
  refunded: '07',
  refundFailed: '08',
  settling: '41',
  boughtOut: '50',
  appealing: '98',
  cancelled: '99',
} as const
export type OrderStatus = Values<typeof orderStatus>
const ORDER_STATUSES: readonly string[] = Object.values(orderStatus)
export const isOrderStatus = (code: string): code is OrderStatus => ORDER_STATUSES.includes(code)

/** Orders that hold their device: waiting for payment, paying, paid, in use. */
export const OPEN_ORDER: readonly OrderStatus[] = [
  orderStatus.toPay,
  orderStatus.paying,
  orderStatus.paid,
  orderStatus.inUse,
]
/** Orders not yet paid: the two states a payment can start from. */
export const UNPAID_ORDER: readonly OrderStatus[] = [orderStatus.toPay, orderStatus.paying]
/** Paid and kept orders that may go on an invoice. */
export const INVOICEABLE_ORDER: readonly OrderStatus[] = [orderStatus.completed, orderStatus.boughtOut]

export const orderTypes = { rental: '01', cardPurchase: '02', overtimeFine: '03' } as const
export type OrderType = Values<typeof orderTypes>

export const depositStatus = {
  created: '01',
  paying: '02',
  held: '04',
  refundReview: '05',
  refunded: '06',
  /** Spent on a power bank's buy-out. */
  spent: '07',
} as const
export type DepositStatus = Values<typeof depositStatus>
/** Deposits the user's list shows: not yet paid, held, or waiting for a refund review. */
export const LISTED_DEPOSIT: readonly DepositStatus[] = [
  depositStatus.created,
  depositStatus.paying,
  depositStatus.held,
  depositStatus.refundReview,
]
/** A deposit still with the operator: held, or held while its refund is reviewed. */
export const HELD_DEPOSIT: readonly DepositStatus[] = [depositStatus.held, depositStatus.refundReview]

export const couponTypes = { discount: '01', timeCard: '03' } as const
export type CouponType = Values<typeof couponTypes>

export const couponRanges = { everywhere: '01', productType: '02', hospital: '03', both: '04' } as const
export type CouponRange = Values<typeof couponRanges>

export const couponStatus = { valid: '01', invalid: '00' } as const
export type CouponStatus = Values<typeof couponStatus>

export const invoiceStatus = { applying: '00', issued: '01' } as const
export type InvoiceStatus = Values<typeof invoiceStatus>

export const unitCodes = { perUse: 'O', hour: 'H', halfHour: 'HF', day: 'D' } as const

export const productTypes = {
  bedsideCabinet: 'G',
  foldingBed: 'C',
  companionChair: 'Y',
  wheelchair: 'L',
  locker: 'K',
  powerBank: 'B',
  cart: 'P',
} as const

export const payChannels = { wechat: 'wx_app', alipay: 'alipay_app' } as const
export type PayChannel = Values<typeof payChannels>

/** CREATED until the user confirms in WeChat, then DOING; DONE once billed; REVOKED when cancelled. */
export const payScoreStates = { created: 'CREATED', authorised: 'DOING', done: 'DONE', revoked: 'REVOKED' } as const
export type PayScoreState = Values<typeof payScoreStates>

function quoted(code: string): string {
  if (!/^[A-Za-z0-9_]+$/.test(code)) throw new Error(`not a code: ${code}`)
  return `'${code}'`
}

/** A code as an SQL literal: `sqlCode('05')` is `'05'`. */
export const sqlCode = (code: string): string => quoted(code)

/** Codes as an SQL list for IN: `sqlList(['01', '02'])` is `('01','02')`. */
export const sqlList = (codes: readonly string[]): string => `(${codes.map(quoted).join(',')})`
