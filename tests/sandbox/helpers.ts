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

/** 10:00 local time on a Monday: inside no hospital's night window. */
export const START = new Date(2026, 2, 2, 10, 0, 0).getTime()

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
      await call('/mobile/login/sendSmsCode', { phoneNo: mobile })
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
