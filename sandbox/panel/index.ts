// The sandbox's control panel at /_sandbox/: a static page and a small script
// over the JSON control routes, plus QR pictures of the devices' payloads.

import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyPluginOptions, FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import type { Sandbox } from '../context'
import { yuan } from '../lib/money'
import { dateTime } from '../lib/time'
import { paymentIdOf } from '../services/payments'

const here = dirname(fileURLToPath(import.meta.url))
const read = (name: string) => readFileSync(join(here, name), 'utf8')

/** Longer texts are no QR payload of ours; refusing them keeps the route cheap. */
export const QR_TEXT_MAX = 512

export interface PanelOptions extends FastifyPluginOptions {
  /** Re-read the page and script on every request (editing the panel while the sandbox runs). */
  live?: boolean
}

export async function panel(app: FastifyInstance, opts: PanelOptions): Promise<void> {
  const cached = { html: read('page.html'), js: read('panel.js') }
  const file = (name: 'html' | 'js') => (opts.live ? read(name === 'html' ? 'page.html' : 'panel.js') : cached[name])

  const page = async (_req: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(file('html'))
  app.get('/_sandbox/', page)
  app.get('/_sandbox', page)
  app.get('/_sandbox/panel.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(file('js')),
  )

  app.get<{ Querystring: { text?: string } }>(
    '/_sandbox/qr.svg',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', minLength: 1, maxLength: QR_TEXT_MAX } },
        },
      },
    },
    async (req, reply) => {
      const svg = await QRCode.toString(req.query.text ?? '', { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg)
    },
  )

  if (app.hasDecorator('sb')) sandboxViews(app, (app as unknown as { sb: Sandbox }).sb)
}

const ORDERS_SHOWN = 50

/** Read-only views over the sandbox's records for the panel and the preview's payment sheet. */
function sandboxViews(app: FastifyInstance, sb: Sandbox): void {
  const recentOrders = sb.db.prepare<[number], Record<string, unknown>>(
    `SELECT o.order_sn, o.order_type, o.status, o.product_code, o.device_code, o.pay_fen, o.pay_type,
            o.created_at, o.use_start, o.use_end, u.mobile
       FROM orders o LEFT JOIN users u ON u.id = o.user_id
      ORDER BY o.id DESC LIMIT ?`,
  )
  app.get('/_sandbox/panel/orders', async () => ({
    code: '200',
    orders: recentOrders.all(ORDERS_SHOWN).map((o) => ({
      orderId: o.order_sn,
      productCode: o.device_code || o.product_code,
      orderStatus: o.status,
      orderType: o.order_type,
      mobile: o.mobile,
      payAmount: yuan(Number(o.pay_fen)),
      payType: o.pay_type,
      createTime: dateTime(o.created_at as number),
      startTime: dateTime(o.use_start as number | null),
      endTime: dateTime(o.use_end as number | null),
    })),
  }))

  // What the payment app shows before the user confirms: the amount of the pending payment.
  app.post<{ Body: { payInfo: string } }>(
    '/_sandbox/panel/payment',
    {
      schema: {
        body: {
          type: 'object',
          required: ['payInfo'],
          properties: { payInfo: { type: 'string', minLength: 1, maxLength: 8192 } },
        },
      },
    },
    async (req, reply) => {
      const id = paymentIdOf(req.body.payInfo)
      const payment = id ? sb.money.payment(id) : undefined
      if (!payment) return reply.code(404).send({ code: '404', msg: '未找到该支付单' })
      return { code: '200', data: { amount: yuan(payment.amount_fen), status: payment.status, kind: payment.kind } }
    },
  )
}

export default panel
