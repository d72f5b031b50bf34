// A screen's parameters, declared once: the builder that opens the page and the reader of its
// onLoad query share one declaration, so a renamed or retyped parameter fails the type-check at
// both ends instead of arriving empty. Values still travel as query text.
import { routes, type PageLink, type RoutePath } from './routes'
import { text } from './text'

/** One of a few named values, sent as the value itself. */
export interface Choice<V extends string> {
  readonly oneOf: readonly V[]
}

/**
 * text: as sent (a number goes as its digits); path: an app page path, its slashes left as they
 * are; flag: "true" / "false"; bit: 1 / 0; a choice: one of its values.
 */
type Kind = 'text' | 'path' | 'flag' | 'bit' | Choice<string>
type Shape = Record<string, Kind>

type LinkValue<K> = K extends 'text'
  ? string | number
  : K extends 'path'
    ? string
    : K extends Choice<infer V>
      ? V
      : boolean
type ReadValue<K> = K extends 'text' | 'path' ? string : K extends Choice<infer V> ? V | undefined : boolean | undefined

/** What a page reads: text is '' when absent; a flag, bit or choice undefined when absent or unreadable. */
export type Read<S extends Shape> = { [K in keyof S]: ReadValue<S[K]> }
export type LinkParams<S extends Shape> = { [K in keyof S]?: LinkValue<S[K]> }

export type PageQuery = Record<string, string | undefined> | undefined

export interface PageParams<S extends Shape> {
  readonly path: RoutePath
  readonly shape: S
  link(params: LinkParams<S>): PageLink
  read(query: PageQuery): Read<S>
}

/** A choice kind from a table of named values. */
export function oneOf<T extends Record<string, string>>(table: T): Choice<T[keyof T]> {
  return { oneOf: Object.values(table) as T[keyof T][] }
}

function encode(kind: Kind, value: string | number | boolean): string {
  if (kind === 'flag') return value ? 'true' : 'false'
  if (kind === 'bit') return value ? '1' : '0'
  const encoded = encodeURIComponent(String(value))
  // The login guard has always sent the page path with bare slashes; the login page reads it so.
  return kind === 'path' ? encoded.replace(/%2F/gi, '/') : encoded
}

/**
 * A text as its opener meant it. The web view's router hands a page its query decoded; the App
 * and the mini program hand it on as it stood in the address. A value still holding an escape
 * is decoded once; one that cannot be (a plain "%") is already as meant.
 */
function unescaped(value: string): string {
  if (!/%[0-9a-f]{2}/i.test(value)) return value
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

function decode(kind: Kind, raw: string | undefined): string | boolean | undefined {
  const t = text(raw)
  if (kind === 'text' || kind === 'path') return unescaped(t)
  if (typeof kind === 'object') return kind.oneOf.includes(t) ? t : undefined
  const [yes, no] = kind === 'flag' ? ['true', 'false'] : ['1', '0']
  return t === yes ? true : t === no ? false : undefined
}

function page<S extends Shape>(path: RoutePath, shape: S): PageParams<S> {
  return {
    path,
    shape,
    link(params) {
      const parts: string[] = []
      for (const key of Object.keys(shape)) {
        const value = params[key] as string | number | boolean | undefined
        if (value !== undefined) parts.push(`${key}=${encode(shape[key], value)}`)
      }
      return (parts.length ? `${path}?${parts.join('&')}` : path) as PageLink
    },
    read(query) {
      const out: Record<string, unknown> = {}
      for (const key of Object.keys(shape)) out[key] = decode(shape[key], query?.[key])
      return out as Read<S>
    },
  }
}

/** The complaint screen's two errands, as the `type` of its address. */
export const complaintTypes = { refund: '1', appeal: '2' } as const
/** `type` of the invoice-title list: 1 manages titles, 2 chooses one for the screen below. */
export const titleListModes = { manage: '1', choose: '2' } as const
/** `type` of the network-lock result: 1 the lock opened, anything else it did not. */
export const lockOutcomes = { opened: '1', failed: '0' } as const

/** Both order detail screens read the same record address. */
const orderRecord = { orderId: 'text', isFromLock: 'flag' } as const
/** What an opener adds to an order's id on the way to its detail screen. */
export type OrderDetailExtras = Omit<LinkParams<typeof orderRecord>, 'orderId'>

/** The screens opened with parameters; a new screen's parameters are declared here. */
export const pageParams = {
  payWay: page(routes.payWay, { isCard: 'flag', isFromOrderPay: 'flag', isOpenLock: 'flag' }),
  myAccount: page(routes.myAccount, { isRealAuth: 'bit' }),
  depositPay: page(routes.depositPay, { orderId: 'text', type: 'text', price: 'text', entrance: 'bit' }),
  depositPayResult: page(routes.depositPayResult, { entrance: 'bit' }),
  depositPayByOrder: page(routes.depositPayByOrder, { type: 'text', price: 'text' }),
  orderDetail: page(routes.orderDetail, orderRecord),
  orderDetailForTime: page(routes.orderDetailForTime, orderRecord),
  orderDetailForBuySuccess: page(routes.orderDetailForBuySuccess, { orderId: 'text' }),
  complain: page(routes.complain, { orderId: 'text', orderSn: 'text', type: oneOf(complaintTypes) }),
  rule: page(routes.rule, { address: 'text' }),
  problemFeedback: page(routes.problemFeedback, { lockNum: 'text' }),
  lockNoBLE: page(routes.lockNoBLE, {
    orderId: 'text',
    productType: 'text',
    slot: 'text',
    productName: 'text',
    unit: 'text',
  }),
  lockNBComplete: page(routes.lockNBComplete, { slot: 'text', type: oneOf(lockOutcomes) }),
  bluetoothTips: page(routes.bluetoothTips, { closeOrder: 'bit', errObj: 'text', unitCode: 'text' }),
  login: page(routes.login, { redirectUrl: 'path', openType: 'text', productCode: 'text', slotNo: 'text' }),
  commonContent: page(routes.commonContent, { type: 'text' }),
  discountList: page(routes.discountList, { productCode: 'text', discountId: 'text' }),
  cardList: page(routes.cardList, { couponId: 'text', startTime: 'text', endTime: 'text' }),
  cardInfomation: page(routes.cardInfomation, { startTime: 'text', endTime: 'text' }),
  receiptInfo: page(routes.receiptInfo, { orderNum: 'text', receiptId: 'text' }),
  addReceipt: page(routes.addReceipt, { amount: 'text', selectedOrderIds: 'text' }),
  receiptSetting: page(routes.receiptSetting, { type: oneOf(titleListModes), selectedTttleId: 'text' }),
  addReceiptTitle: page(routes.addReceiptTitle, { id: 'text' }),
}
