// Builds the sandbox: the operator's API, the simulated world and its control routes.
import { replyCodes } from './lib/codes'
import { checkingSerializer } from './lib/replies'
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyServerOptions,
} from 'fastify'
import Fastify from 'fastify'
import fp from 'fastify-plugin'
import type Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import { DEFAULT_RULES, Sandbox, type Rules } from './context'
import { databasePlugin } from './db/plugin'
import { BizError, type Payload } from './lib/envelope'
import { sendEnvelope, validationMessage } from './lib/http'
import { allowCors, guardRequests } from './lib/cors'
import { authenticate } from './lib/auth'
import { settle } from './services/settle'
import loginRoutes from './routes/login'
import userRoutes from './routes/user'
import contentRoutes from './routes/content'
import productRoutes from './routes/product'
import orderRoutes from './routes/order'
import cardRoutes from './routes/card'
import depositRoutes from './routes/deposit'
import invoiceRoutes from './routes/invoice'
import controlRoutes from './routes/control'
import ledgerRoutes from './routes/ledger'
import accountControlRoutes from './routes/account'
import fileRoutes from './routes/files'
import supportRoutes from './routes/support'
import { panel } from './panel/index'
import { bleRelay } from './devices/bleRelay'
import type { SimRadio } from './devices/radio'
import { buildRadio } from './world'
import { type LockSecrets, lockSecrets, secretsUsable } from './lockSecrets'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database
    sb: Sandbox
    appVersion: string
  }
  interface FastifyRequest {
    userId: number
  }
}

export interface BuildOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string
  /** Host clock in ms; the world's clock adds the offset of `POST /_sandbox/clock`. */
  clock?: () => number
  smsCode?: string
  /** Directory with the H5 build to serve at /. */
  serveDir?: string
  logger?: FastifyServerOptions['logger'] | FastifyBaseLogger
  rules?: Partial<Rules>
  /** Version name that `getVersion` reports as the latest. */
  appVersion?: string
  limits?: Partial<NetworkLimits>
  /** Host names the sandbox answers to besides loopback (its listening address, see `ownHosts`). */
  hosts?: string[]
  /** Keys and passwords of the simulated locks; read from the settings when not given. */
  lockSecrets?: LockSecrets
}

const BODY_LIMIT = 64 * 1024

/** Time-outs and limits of the connections; a phone on the ward's network must not hold them for ever. */
export interface NetworkLimits {
  /** The whole request (headers and body) must have arrived by then. */
  requestMs: number
  /** A connection with no traffic either way is closed; above the event streams' heartbeats. */
  idleMs: number
  /** How often half-sent requests are looked for. */
  checkEveryMs: number
  maxConnections: number
}

export const DEFAULT_LIMITS: NetworkLimits = {
  requestMs: 15_000,
  idleMs: 60_000,
  checkEveryMs: 2_000,
  maxConnections: 200,
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LIMITS, ...opts.limits }
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: 5_000,
    // Node checks the request time-out only when the headers time-out is no longer than it.
    http: { connectionsCheckingInterval: limits.checkEveryMs, headersTimeout: limits.requestMs },
    // A URL the router cannot even read (`/files/%ZZ.svg`) still gets the envelope.
    frameworkErrors: (error, req, reply) => {
      const msg = error.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : '请求不正确'
      // The hook's reply is typed for a route that does not exist yet.
      const r = reply as unknown as FastifyReply
      void r
        .code(req.method === 'POST' ? 200 : 400)
        .type('application/json; charset=utf-8')
        .send({ code: replyCodes.badRequest, msg })
    },
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  })
  app.server.maxConnections = limits.maxConnections
  await app.register(databasePlugin, { dbPath: opts.dbPath })
  await app.register(sandboxPlugin, opts)
  const sb = app.sb

  // The app sends "application/json" even when it has no body to send.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, raw, done) => {
    if (typeof raw === 'string' && raw.trim() === '') return done(null, {})
    json(req, raw as string, done)
  })
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {}
  })
  app.addHook('onRequest', guardRequests(new Set((opts.hosts ?? []).map((h) => h.toLowerCase()))))
  app.addHook('onRequest', allowCors)

  app.setSerializerCompiler(checkingSerializer)
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof BizError) return sendEnvelope(reply, { code: error.code, msg: error.message })
    if (error.validation) return sendEnvelope(reply, { code: replyCodes.badRequest, msg: validationMessage(error) })
    const known: Record<string, string> = {
      FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
      FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
      FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的 JSON',
      FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不受支持，请以 JSON 发送',
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
    }
    const msg = known[error.code] ?? (error.statusCode === 400 ? '请求内容不是有效的 JSON' : undefined)
    if (msg) return sendEnvelope(reply, { code: replyCodes.badRequest, msg })
    req.log.error({ err: error }, 'request failed')
    return sendEnvelope(reply, { code: replyCodes.unavailable, msg: '服务器开小差了，请稍后再试' })
  })
  app.setNotFoundHandler((req, reply) => {
    // API calls get the envelope like every other reply; anything else a plain 404 status.
    reply.code(req.method === 'POST' ? 200 : 404)
    return reply
      .type('application/json; charset=utf-8')
      .send({ code: replyCodes.notFound, msg: `接口不存在：${req.method} ${req.url.split('?')[0]}` })
  })

  // The operator's API: the back office settles due work first, then the user's session is checked.
  await app.register(async (api) => {
    api.addHook('preHandler', async () => settle(sb))
    await api.register(area(loginRoutes, 'login'))
    await api.register(area(contentRoutes, 'content'))
    await api.register(async (priv) => {
      priv.addHook('preHandler', authenticate)
      const areas = { userRoutes, productRoutes, orderRoutes, cardRoutes, depositRoutes, invoiceRoutes }
      for (const [name, r] of Object.entries(areas)) await priv.register(area(r, name.replace(/Routes$/, '')))
    })
  })
  const radio = simulatedRadio(app, opts.lockSecrets ?? lockSecrets())
  await app.register(area(controlRoutes, 'control'), { radio })
  await app.register(area(ledgerRoutes, 'ledger'))
  await app.register(area(accountControlRoutes, 'account-control'))
  await app.register(area(supportRoutes, 'support'))
  await app.register(area(fileRoutes, 'files'))
  await registerOptional(app, radio)

  if (opts.serveDir) {
    await app.register(fastifyStatic, { root: opts.serveDir, prefix: '/', wildcard: true, index: ['index.html'] })
  }
  return app
}

/** The world over the database: `sb`, the version `getVersion` reports, and the request's user. */
const sandboxPlugin = fp(
  async (app: FastifyInstance, opts: BuildOptions) => {
    const rules = { ...DEFAULT_RULES, ...opts.rules }
    app.decorate('sb', new Sandbox(app.db, opts.clock ?? Date.now, opts.smsCode ?? '123456', rules))
    app.decorate('appVersion', opts.appVersion ?? packageVersion())
    app.decorateRequest('userId', 0)
  },
  { name: 'sandbox', fastify: '5.x', dependencies: ['sandbox-db'] },
)

/** A named, encapsulated area of routes over the sandbox. */
function area<O extends object>(routes: FastifyPluginAsync<O>, name: string) {
  return fp(routes, { name: `sandbox-${name}`, fastify: '5.x', encapsulate: true, dependencies: ['sandbox'] })
}

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: string }
    return pkg.version ?? '0.0.0'
  } catch {
    return '0.0.0'
  }
}

/** The radio over the database's locks; none without usable lock keys. */
function simulatedRadio(app: FastifyInstance, secrets: LockSecrets): SimRadio | null {
  if (secretsUsable(secrets)) return buildRadio(app.sb, secrets).radio
  app.log.warn(
    'sandbox: no usable lock keys (SANDBOX_YJ_KEY, SANDBOX_YJ_PASSWORD, SANDBOX_ASDD_PASSWORD); Bluetooth relay off',
  )
  return null
}

/** The control panel, and the simulated radio that the preview's Bluetooth port is relayed to. */
async function registerOptional(app: FastifyInstance, radio: SimRadio | null): Promise<void> {
  await app.register(panel)
  if (radio) await app.register(bleRelay, { radio })
}

export type { Payload }
