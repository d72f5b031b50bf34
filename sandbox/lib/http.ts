// Route helpers: JSON schemas for bodies and the Chinese messages for what they refuse.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Payload } from './envelope'

type Schema = Record<string, unknown>

export const text = (maxLength = 64, extra: Schema = {}): Schema => ({ type: 'string', maxLength, ...extra })
export const code = text(32, { pattern: '^[A-Za-z0-9_-]*$' })
/** Ids arrive as text or as a number. */
export const id: Schema = {
  type: ['string', 'integer'],
  pattern: '^[0-9]{1,15}$',
  minimum: 0,
  maximum: 999999999999999,
}
export const channel: Schema = { type: 'string', enum: ['wx_app', 'alipay_app'] }
export const slot = text(4, { pattern: '^[0-9]{0,4}$' })

/** Extra fields are dropped before the handler sees the body. */
export function body(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', additionalProperties: false, required, properties }
}

export const EMPTY = body({})

export const PAGED_QUERY: Schema = {
  type: 'object',
  required: ['pageSize', 'pageNum'],
  properties: {
    pageSize: { type: 'string', pattern: '^(?:[1-9]|[1-4][0-9]|50)$' },
    pageNum: { type: 'string', pattern: '^[1-9][0-9]{0,4}$' },
  },
}

export function page(query: unknown): { limit: number; offset: number } {
  const q = query as { pageSize: string; pageNum: string }
  const limit = Number(q.pageSize)
  return { limit, offset: (Number(q.pageNum) - 1) * limit }
}

export const toId = (v: string | number) => Number(v)

type Handler = (req: FastifyRequest) => Payload | Promise<Payload>

export function post(app: FastifyInstance, url: string, schema: Schema | null, handler: Handler, query?: Schema): void {
  app.post(url, { schema: { ...(schema ? { body: schema } : {}), ...(query ? { querystring: query } : {}) } }, handler)
}

const FIELD_NAMES: Record<string, string> = {}

function fieldOf(err: { instancePath?: string; params?: Record<string, unknown> }): string {
  const p = (err.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  return FIELD_NAMES[p] ?? p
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
