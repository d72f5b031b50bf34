// Which callers the sandbox answers. The H5 dev server runs on another port (and a phone's
// browser on another host), so the API answers cross-origin calls from any origin on the
// sandbox's own host or on loopback, and no other web page: its control routes have no login.
import { replyCodes } from './codes'
import { networkInterfaces } from 'node:os'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sendEnvelope } from './http'

const ALLOWED_HEADERS = 'Authorization, version_code, Content-Type'
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])
const WILDCARD = new Set(['0.0.0.0', '::', '[::]'])

/** The host name of a Host header, lower case, without the port. */
export function hostName(hostHeader: string | undefined): string {
  const h = (hostHeader ?? '').trim().toLowerCase()
  const v6 = /^(\[[0-9a-f:.]+\])(?::\d{1,5})?$/.exec(h)
  if (v6) return v6[1]
  return h.replace(/:\d{1,5}$/, '')
}

/**
 * Names the sandbox answers to besides loopback: the address it listens on, or every address
 * of this machine when it listens on all of them (a phone on the ward's network).
 */
export function ownHosts(listenHost: string): string[] {
  const h = listenHost.toLowerCase()
  if (!WILDCARD.has(h)) return [h.includes(':') && !h.startsWith('[') ? `[${h}]` : h]
  const addresses = Object.values(networkInterfaces())
    .flat()
    .map((a) => a?.address.toLowerCase())
    .filter((a): a is string => !!a)
  return addresses.map((a) => (a.includes(':') ? `[${a}]` : a))
}

export function hostAllowed(hostHeader: string | undefined, hosts: ReadonlySet<string>): boolean {
  const name = hostName(hostHeader)
  return LOOPBACK.has(name) || hosts.has(name)
}

export function originAllowed(origin: string, hostHeader: string | undefined): boolean {
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  if (LOOPBACK.has(url.hostname)) return true
  const ownHost = hostName(hostHeader)
  return ownHost !== '' && url.hostname === ownHost
}

export function corsHeaders(req: FastifyRequest): Record<string, string> {
  const origin = req.headers.origin
  if (!origin || !originAllowed(origin, req.headers.host)) return {}
  return { 'access-control-allow-origin': origin, vary: 'Origin' }
}

/** JSON is the one body a page of another origin cannot send without asking first. */
function isJson(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json'
}

/**
 * Refuses, before any route runs: a Host that is not the sandbox's own (a DNS-rebound page),
 * an Origin of another web page, and a POST that is not JSON (a form or beacon sent cross-site).
 */
export function guardRequests(hosts: ReadonlySet<string>) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    if (!hostAllowed(req.headers.host, hosts)) {
      return sendEnvelope(reply, { code: replyCodes.forbidden, msg: '不接受该主机名的请求，请通过沙箱的地址访问' })
    }
    // "null" (a sandboxed frame, a file) is no origin of ours either.
    const origin = req.headers.origin
    if (origin !== undefined && !originAllowed(origin, req.headers.host)) {
      return sendEnvelope(reply, { code: replyCodes.forbidden, msg: '不接受来自其他网页的请求' })
    }
    if (req.method === 'POST' && !isJson(req.headers['content-type'])) {
      return sendEnvelope(reply, { code: replyCodes.badRequest, msg: '请求格式不受支持，请以 JSON 发送' })
    }
  }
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
