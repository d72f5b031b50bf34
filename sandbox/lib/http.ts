// Route helpers: JSON schemas for bodies and the Chinese messages for what they refuse.
// The schemas are TypeBox values, so a handler reads the body and query typed from them.
import { payChannels } from './codes'
import type { IncomingMessage } from 'node:http'
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { type Static, type TProperties, type TSchema, type TUnknown, Type } from '@sinclair/typebox'
import type { Payload } from './envelope'

export const text = (maxLength = 64, extra: Record<string, unknown> = {}) => Type.String({ maxLength, ...extra })
export const code = text(32, { pattern: '^[A-Za-z0-9_-]*$' })
/** Ids arrive as text or as a number. */
export const id = Type.Unsafe<string | number>({
  type: ['string', 'integer'],
  pattern: '^[0-9]{1,15}$',
  minimum: 0,
  maximum: 999999999999999,
})
/** One of a few texts; refused as "取值不正确". */
export const oneOf = <const T extends string>(...values: T[]) => Type.Unsafe<T>({ type: 'string', enum: values })
export const channel = oneOf(payChannels.wechat, payChannels.alipay)
export const slot = text(4, { pattern: '^[0-9]{0,4}$' })
export const flag = Type.Boolean()
export const int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum })
/** A capital letter: a product type. */
export const letter = Type.String({ pattern: '^[A-Z]$' })

type Simplify<T> = { [K in keyof T]: T[K] } & {}
type Fields<P extends TProperties, R extends keyof P> = Simplify<
  { [K in R]: Static<P[K]> } & { [K in Exclude<keyof P, R>]?: Static<P[K]> }
>

/** Extra fields are dropped before the handler sees the body. */
export function body<P extends TProperties, const R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
) {
  return Type.Unsafe<Fields<P, R>>({ type: 'object', additionalProperties: false, required: [...required], properties })
}

export const EMPTY = body({})

export const PAGED_QUERY = Type.Object({
  pageSize: Type.String({ pattern: '^(?:[1-9]|[1-4][0-9]|50)$' }),
  pageNum: Type.String({ pattern: '^[1-9][0-9]{0,4}$' }),
})

export function page(query: Static<typeof PAGED_QUERY>): { limit: number; offset: number } {
  const limit = Number(query.pageSize)
  return { limit, offset: (Number(query.pageNum) - 1) * limit }
}

export const toId = (v: string | number) => Number(v)

/** A request whose body and query are typed from the route's schemas. */
export type Req<B extends TSchema = TUnknown, Q extends TSchema = TUnknown> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  { body: B; querystring: Q },
  TypeBoxTypeProvider
>

type Handler<B extends TSchema, Q extends TSchema> = (req: Req<B, Q>) => Payload | Promise<Payload>

export function post<B extends TSchema = TUnknown, Q extends TSchema = TUnknown>(
  app: FastifyInstance,
  url: string,
  schema: B | null,
  handler: Handler<B, Q>,
  query?: Q,
  /** The reply's schema (`envelope(...)` of ./replies), checked as it is sent. */
  reply?: TSchema,
): void {
  // Fastify compiles only the parts that are present.
  const schemas = {
    ...(schema ? { body: schema } : {}),
    ...(query ? { querystring: query } : {}),
    ...(reply ? { response: { 200: reply } } : {}),
  } as { body: B; querystring: Q }
  app.withTypeProvider<TypeBoxTypeProvider>().post(url, { schema: schemas }, handler)
}

function fieldOf(err: { instancePath?: string }): string {
  return (err.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
}

/** The first schema complaint, as the user should read it. */
export function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0] as
    | { keyword: string; instancePath?: string; params?: Record<string, unknown> }
    | undefined
  if (!first) return '请求参数不正确'
  const where = error.validationContext === 'querystring' ? '地址参数' : '参数'
  const field = fieldOf(first)
  switch (first.keyword) {
    case 'required':
      return `缺少${where} ${String(first.params?.missingProperty ?? '')}`
    case 'type':
      return field ? `${where} ${field} 类型不正确` : '请求内容应为 JSON 对象'
    case 'maxLength':
      return `${where} ${field} 过长`
    case 'minLength':
      return `${where} ${field} 不能为空`
    case 'enum':
      return `${where} ${field} 取值不正确`
    default:
      return `${where} ${field} 格式不正确`
  }
}

export function sendEnvelope(reply: FastifyReply, payload: Payload): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send(payload)
}
