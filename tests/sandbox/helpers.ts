// Builds a sandbox on an in-memory database with a hand-driven clock, and talks to it with inject().
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { buildApp, type BuildOptions } from '../../sandbox/app'
import { DEMO_MOBILE } from '../../sandbox/db/seed'

export type Reply = Record<string, any>

export interface Harness {
  app: FastifyInstance
  /** POST with a JSON body, as the app sends it. */
  call(url: string, body?: unknown, token?: string): Promise<Reply>
  get(url: string): Promise<Reply>
  login(mobile?: string): Promise<string>
  /** Moves the host clock on by whole minutes. */
  advance(minutes: number): void
  now(): number
}

const open: FastifyInstance[] = []
afterEach(async () => {
  while (open.length) await open.pop()!.close()
})

/** 10:00 on a Monday, the operator's time (+08:00): inside no hospital's night window. */
export const START = Date.parse('2026-03-02T10:00:00+08:00')

export async function harness(opts: Partial<BuildOptions> = {}): Promise<Harness> {
  let t = START
  const app = await buildApp({ dbPath: ':memory:', clock: () => t, rules: { autoTakeMs: 0 }, ...opts })
  open.push(app)
  const call = async (url: string, body: unknown = {}, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url,
      payload: body as object,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    return res.json() as Reply
  }
  return {
    app,
    call,
    get: async (url) => (await app.inject({ method: 'GET', url })).json() as Reply,
    async login(mobile = DEMO_MOBILE) {
      // A code logs in once and a resend waits a minute: the control route hands a fresh one.
      await call('/_sandbox/sms', { phoneNo: mobile })
      const r = await call('/mobile/login/loginByPhoneNo', { phoneNo: mobile, verifyCode: '123456' })
      if (r.code !== '200') throw new Error(`login failed: ${JSON.stringify(r)}`)
      return r.token as string
    },
    advance: (minutes) => {
      t += minutes * 60_000
    },
    now: () => t,
  }
}

/** Places a rental and, when it costs money, pays it through the payment app. */
export async function rentAndPay(h: Harness, token: string, productNo: string, extra: Reply = {}): Promise<Reply> {
  const applied = await h.call(
    '/mobile/order/orderApply',
    { productNo, couponId: '0', orderSource: 'app', userDeviceParams: '设备类型：test', ...extra },
    token,
  )
  if (applied.code !== '200') throw new Error(`orderApply ${productNo}: ${JSON.stringify(applied)}`)
  const order = applied.data
  if (order.orderStatus === '01') await pay(h, token, '/mobile/order/orderToPay', order.orderId)
  return (await h.call('/mobile/order/detail', { orderId: order.orderId }, token)).orderInfo
}

export async function pay(h: Harness, token: string, route: string, orderId: string, channel = 'wx_app') {
  const r = await h.call(route, { orderId, payChannel: channel }, token)
  if (r.code !== '200') throw new Error(`${route}: ${JSON.stringify(r)}`)
  const confirmed = await h.call('/_sandbox/pay/confirm', { payInfo: r.data.payInfo })
  if (confirmed.code !== '200') throw new Error(`confirm: ${JSON.stringify(confirmed)}`)
  return r.data.payInfo as string
}

export async function detail(h: Harness, token: string, orderId: string): Promise<Reply> {
  return h.call('/mobile/order/detail', { orderId }, token)
}

/**
 * The relay's event stream over a real socket, for waiting on a lock's reply instead of on a
 * clock. Subscribe before writing the request that causes the reply.
 */
export async function relayEvents(h: Harness) {
  if (!h.app.server.listening) await h.app.listen({ host: '127.0.0.1', port: 0 })
  const bound = h.app.server.address()
  const address = `http://127.0.0.1:${typeof bound === 'object' && bound ? bound.port : 0}`
  const controller = new AbortController()
  const res = await fetch(`${address}/_sandbox/ble/events`, { signal: controller.signal })
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
  let buffered = ''
  return {
    /** The next event of this type that `accept` takes. */
    async next(type: string, accept: (event: Reply) => boolean = () => true): Promise<Reply> {
      for (;;) {
        const frames = buffered.split('\n\n')
        buffered = frames.pop() ?? ''
        for (const frame of frames) {
          const data = /^data: (.*)$/m.exec(frame)?.[1]
          const event = data ? (JSON.parse(data) as Reply) : undefined
          if (event?.type === type && accept(event)) {
            buffered = frames.slice(frames.indexOf(frame) + 1).join('\n\n') + (buffered ? `\n\n${buffered}` : '')
            return event
          }
        }
        const { value, done } = await reader.read()
        if (done) throw new Error(`the event stream ended before a ${type} event`)
        buffered += value
      }
    },
    close: () => controller.abort(),
  }
}

/** The text a lock sent in a relayed value event (ASDD locks answer in text). */
export const valueText = (event: Reply) => Buffer.from(event.value.value, 'hex').toString('latin1')
