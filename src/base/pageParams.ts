// A screen's parameters, declared once: the builder that opens the page and the reader of its
// onLoad query share one declaration, so a renamed or retyped parameter fails the type-check at
// both ends instead of arriving empty. Values still travel as query text.
import { routes, withQuery, type QueryValue, type RoutePath } from './routes'
import { text } from './text'

/** text: as sent; flag: "true" / "false"; bit: 1 / 0. */
type Kind = 'text' | 'flag' | 'bit'
type Shape = Record<string, Kind>
type ValueOf<K extends Kind> = K extends 'text' ? string : boolean

/** What a page reads: text is '' when absent, a flag or bit undefined when absent or unreadable. */
export type Read<S extends Shape> = { [K in keyof S]: S[K] extends 'text' ? string : boolean | undefined }
export type LinkParams<S extends Shape> = { [K in keyof S]?: ValueOf<S[K]> }

export type PageQuery = Record<string, string | undefined> | undefined

export interface PageParams<S extends Shape> {
  readonly path: RoutePath
  link(params: LinkParams<S>): string
  read(query: PageQuery): Read<S>
}

function encode(kind: Kind, value: string | boolean): QueryValue {
  if (kind === 'text') return String(value)
  if (kind === 'flag') return value ? 'true' : 'false'
  return value ? 1 : 0
}

function decode(kind: Kind, raw: string | undefined): string | boolean | undefined {
  const t = text(raw)
  if (kind === 'text') return t
  const [yes, no] = kind === 'flag' ? ['true', 'false'] : ['1', '0']
  return t === yes ? true : t === no ? false : undefined
}

function page<S extends Shape>(path: RoutePath, shape: S): PageParams<S> {
  return {
    path,
    link(params) {
      const query: Record<string, QueryValue> = {}
      for (const key of Object.keys(shape)) {
        const value = params[key]
        if (value !== undefined) query[key] = encode(shape[key], value as string | boolean)
      }
      return withQuery(path, query)
    },
    read(query) {
      const out: Record<string, unknown> = {}
      for (const key of Object.keys(shape)) out[key] = decode(shape[key], query?.[key])
      return out as Read<S>
    },
  }
}

/** The screens opened with parameters; a new screen's parameters are declared here. */
export const pageParams = {
  payWay: page(routes.payWay, { isCard: 'flag', isFromOrderPay: 'flag', isOpenLock: 'flag' }),
  myAccount: page(routes.myAccount, { isRealAuth: 'bit' }),
  depositPay: page(routes.depositPay, { orderId: 'text', type: 'text', price: 'text', entrance: 'text' }),
}
