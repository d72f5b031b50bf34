// The server's short text codes, one named table each. The launch and the request pipeline read
// them from here; screens read them through '@/base/codes', which adds what the screens show for
// them, so those texts stay out of the first screen's code.
import { text } from '@/base/text'

// Product types

export const POWER_BANK = 'B'
/** Types whose screens differ: the companion chair's tariff line, the safety notes. */
export const productTypeCodes = {
  bedsideCabinet: 'G',
  foldingBed: 'C',
  companionChair: 'Y',
  wheelchair: 'L',
  locker: 'K',
  cart: 'P',
  powerBank: POWER_BANK,
} as const

// Billing units

export const unitCodes = {
  perUse: 'O',
  hour: 'H',
  halfHour: 'HF',
  day: 'D',
} as const

// Order status and type

export const orderTypes = { rental: '01', cardPurchase: '02', overtimeFine: '03' } as const

export const orderStatusCodes = {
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

// Replies, locks and payment

/** Reply codes a screen reads; every other code arrives as a rejection. */
export const replyCodes = { ok: '200', confirm: '512' } as const

/** Reply codes the request pipeline acts on itself. */
export const pipelineCodes = {
  unauthorized: '401',
  needRealName: '503',
  /** Shown in the page's notice dialog, as is `refused`; every other error as a toast. */
  unavailable: '500',
  refused: '510',
} as const

/** The login's refusal of an SMS code that was used, has expired or was never sent: only a new code logs in. */
export const loginCodes = { codeGone: '410' } as const

/** The pipeline compares reply codes by value: "200" and 200 are the same to it. */
export function isReplyCode(code: unknown, expected: string): boolean {
  return text(code).trim() !== '' && Number(code) === Number(expected)
}

/** A lock model whose devices have no slot number worth showing. */
export const SLOTLESS_MODEL = 'PH70'

export const payChannelCodes = { wechat: 'wx_app', alipay: 'alipay_app' } as const

// Coupons and time cards

export const couponTypes = { discount: '01', timeCard: '03' } as const
export const couponRanges = { everywhere: '01', productType: '02', hospital: '03', both: '04' } as const

export const couponStatus = { valid: '01', invalid: '00' } as const

// Deposits, invoices, Pay Score

export const depositStatus = { unpaid: '02', paid: '04', refundReview: '05' } as const

/** `operStatus` of an invoice application: "00" until issued, any other value once issued. */
export const invoiceStatus = { applying: '00' } as const

/** `invoiceApplyType`: the invoice title is a person's or a company's. */
export const invoiceTitleTypes = { personal: '0', company: '1' } as const
export type InvoiceTitleType = (typeof invoiceTitleTypes)[keyof typeof invoiceTitleTypes]

export const payScoreStates = { authorised: 'DOING', created: 'CREATED' } as const

/** Yes/no flags of server records. */
export const yesNo = { yes: 'Y', no: 'N' } as const
export const isYes = (flag: unknown): boolean => text(flag) === yesNo.yes
/** An explicit "N"; a missing flag is neither yes nor no. */
export const isNo = (flag: unknown): boolean => text(flag) === yesNo.no
