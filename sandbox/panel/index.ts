// The sandbox's control panel at /_sandbox/: a static page and a small script
// over the JSON control routes, plus QR pictures of the devices' payloads.

import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyPluginOptions, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import QRCode from 'qrcode'
import { panelLabels } from './labels'

const here = dirname(fileURLToPath(import.meta.url))
const read = (name: string) => readFileSync(join(here, name), 'utf8')

/** Longer texts are no QR payload of ours; refusing them keeps the route cheap. */
export const QR_TEXT_MAX = 512

export interface PanelOptions extends FastifyPluginOptions {
  /** Re-read the page and script on every request (editing the panel while the sandbox runs). */
  live?: boolean
}

async function panelRoutes(app: FastifyInstance, opts: PanelOptions): Promise<void> {
  const cached = { html: read('page.html'), js: read('panel.js') }
  const file = (name: 'html' | 'js') => (opts.live ? read(name === 'html' ? 'page.html' : 'panel.js') : cached[name])

  const page = async (_req: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(file('html'))
  app.get('/_sandbox/', page)
  app.get('/_sandbox', page)
  app.get('/_sandbox/labels', async () => panelLabels)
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
}

export const panel = fp(panelRoutes, { name: 'sandbox-panel', fastify: '5.x', encapsulate: true })

export default panel
