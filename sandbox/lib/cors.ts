// The H5 dev server runs on another port (and a phone's browser on another host), so the
// API answers cross-origin calls from any origin on the sandbox's own host or on loopback.
import type { FastifyReply, FastifyRequest } from 'fastify'

const ALLOWED_HEADERS = 'Authorization, version_code, Content-Type'
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

export function originAllowed(origin: string, hostHeader: string | undefined): boolean {
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  if (LOOPBACK.has(url.hostname)) return true
  const ownHost = (hostHeader ?? '').replace(/:\d+$/, '')
  return ownHost !== '' && url.hostname === ownHost
}

export function corsHeaders(req: FastifyRequest): Record<string, string> {
  const origin = req.headers.origin
  if (!origin || !originAllowed(origin, req.headers.host)) return {}
  return { 'access-control-allow-origin': origin, vary: 'Origin' }
}

export async function allowCors(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const headers = corsHeaders(req)
  if (!headers['access-control-allow-origin']) return
  reply.headers(headers)
  if (req.method === 'OPTIONS') {
    reply
      .code(204)
      .headers({
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': ALLOWED_HEADERS,
        'access-control-max-age': '600',
      })
      .send()
  }
}
