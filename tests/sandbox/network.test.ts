// The sandbox over a real socket: a client that never finishes its request, or too many
// clients at once, cannot hold it.
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../sandbox/app'

/**
 * Set by listening() and closed by the hook below; the optional call there covers a test that
 * failed before an app existed.
 */
let app: FastifyInstance
const sockets: Socket[] = []
afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // with none. The client ends go first so that closing the server has no live connection to wait
  // for.
  for (const s of sockets.splice(0)) s.destroy()
  await app?.close()
})

async function listening(limits: Parameters<typeof buildApp>[0]['limits']): Promise<number> {
  app = await buildApp({ dbPath: ':memory:', limits })
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  return typeof address === 'object' && address ? address.port : 0
}

/**
 * Resolves once the TCP connection is up. The error listener stays on afterwards, when reject no
 * longer has an effect.
 */
function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s: Socket = connect(port, '127.0.0.1', () => resolve(s))
    s.on('error', reject)
    sockets.push(s)
  })
}

/**
 * Looks at destroyed first because the close event may already have fired, and a listener added
 * after it would wait forever.
 */
const closed = (s: Socket) =>
  new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve())))

describe('connections', { timeout: 10_000 }, () => {
  it('closes a request that never finishes arriving', async () => {
    const port = await listening({ requestMs: 300, checkEveryMs: 50 })
    const s = await open(port)
    s.on('error', () => undefined)
    let reply = ''
    s.on('data', (d) => (reply += String(d)))
    // The header announces 40 body bytes but only 7 are sent, so the server keeps waiting for 33
    // more until requestMs runs out.
    s.write(
      'POST /mobile/login/sendSmsCode HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"phone',
    )
    await closed(s)
    expect(reply).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes a connection that stays silent', async () => {
    const port = await listening({ idleMs: 300 })
    const s = await open(port)
    s.on('error', () => undefined)
    await closed(s)
  })

  it('turns away connections beyond the limit and keeps those it holds', async () => {
    const port = await listening({ maxConnections: 3 })
    const held = await Promise.all([open(port), open(port), open(port)])
    // The fourth connect still succeeds, because the system completes the handshake before the
    // server drops the socket. Being turned away therefore shows as a close, not as a failed
    // connect.
    const extra = await open(port)
    extra.on('error', () => undefined)
    await closed(extra)
    expect(held.every((s) => !s.destroyed)).toBe(true)
    // Listens before the request is written, so the answer cannot arrive unheard.
    const answered = new Promise<string>((resolve) => held[0].once('data', (d) => resolve(String(d))))
    held[0].write('GET /_sandbox/clock HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    expect(await answered).toMatch(/^HTTP\/1\.1 200/)
  })
})
