// The sandbox's own control routes, reached with fetch: they sit beside the
// operator's API and never go through the request pipeline or its token.

import { config } from '@/base/config'

export class SandboxError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SandboxError'
  }
}

function url(path: string): string {
  return new URL(path.replace(/^\//, ''), config.sandboxUrl).toString()
}

async function readReply(res: Response): Promise<unknown> {
  const text = await res.text()
  let body: unknown = null
  try {
    body = text ? JSON.parse(text) : null
  } catch {
    // A non-JSON reply is reported by its status below.
  }
  const record = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const code = record.code === undefined ? undefined : String(record.code)
  if (!res.ok || (code !== undefined && code !== '200')) {
    const msg = typeof record.msg === 'string' && record.msg ? record.msg : `沙箱请求失败（${res.status}）`
    throw new SandboxError(msg)
  }
  return body
}

async function send(path: string, init: RequestInit): Promise<unknown> {
  let res: Response
  try {
    res = await fetch(url(path), init)
  } catch {
    throw new SandboxError('无法连接沙箱，请确认沙箱已启动')
  }
  return readReply(res)
}

export function sandboxGet(path: string): Promise<unknown> {
  return send(path, { method: 'GET' })
}

export function sandboxPost(path: string, body: Record<string, unknown> = {}): Promise<unknown> {
  return send(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
}

/** Address of a sandbox route, for EventSource. */
export function sandboxUrl(path: string): string {
  return url(path)
}
