// Sandbox start time and replies per second over loopback, 20 concurrent clients.
// Starts its own sandbox on 127.0.0.1 with an in-memory database; prints figures only.
import { spawn } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../sandbox/app'

/**
 * Also the agent's socket limit, so each client loop can have a connection and none queues for
 * one.
 */
const CLIENTS = 20
/**
 * A load stops at whichever comes first, this count or the seconds below.
 */
const MAX_REQUESTS = 20_000
const MAX_SECONDS = 5

/**
 * Listening on port 0 makes the system choose a free port; the promise resolves only after the
 * server has closed, so the port is released for the sandbox.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

/**
 * Connections are reused between requests, so the latencies leave out most TCP handshakes.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS })

/**
 * Resolves with the parsed JSON whatever the HTTP status, and rejects on a connection error or a
 * body that is not JSON. The length is counted in bytes, as a Chinese character takes three in
 * UTF-8.
 */
function request(port: number, method: string, path: string, body?: unknown, token?: string): Promise<any> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          // A throw inside this event handler would not reach the promise, so a parse error is
          // passed to `reject` by hand.
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch (err) {
            reject(err)
          }
        })
      },
    )
    req.on('error', reject)
    if (payload) req.write(payload)
    req.end()
  })
}

/**
 * `deadline` is on the `performance.now()` scale and is checked after a failed try. The 20 ms
 * pause between tries limits how finely the start time is measured.
 */
async function waitUntilUp(port: number, deadline: number): Promise<void> {
  for (;;) {
    try {
      await request(port, 'GET', '/_sandbox/clock')
      return
    } catch {
      if (performance.now() > deadline) throw new Error('sandbox did not start')
      await new Promise((r) => setTimeout(r, 20))
    }
  }
}

async function load(port: number, path: string, body: unknown, token: string) {
  let sent = 0
  let ok = 0
  let failed = 0
  const latencies: number[] = []
  const start = performance.now()
  const stopAt = start + MAX_SECONDS * 1000
  const client = async () => {
    // The clients share `sent`, and nothing is awaited between the check and the increment, so the
    // total cannot pass the maximum. Requests under way at the time limit still finish and count.
    while (sent < MAX_REQUESTS && performance.now() < stopAt) {
      sent++
      const t0 = performance.now()
      const reply = await request(port, 'POST', path, body, token)
      latencies.push(performance.now() - t0)
      // `code` is a string in the reply's body, not the HTTP status. Other codes count as failed,
      // but a rejected request ends the whole load.
      if (reply.code === '200') ok++
      else failed++
    }
  }
  await Promise.all(Array.from({ length: CLIENTS }, client))
  const seconds = (performance.now() - start) / 1000
  latencies.sort((a, b) => a - b)
  // Index into the sorted latencies: with 20,000 of them, p99 reads index 19,800. The `min` keeps
  // a share of 1 inside the array.
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))].toFixed(2)
  return { replies: ok + failed, failed, perSecond: Math.round((ok + failed) / seconds), p50: pct(0.5), p99: pct(0.99) }
}

async function main(): Promise<void> {
  // In-process build: migrations, seed and routes.
  const t0 = performance.now()
  const inProc = await buildApp({ dbPath: ':memory:' })
  await inProc.ready()
  const buildMs = performance.now() - t0
  await inProc.close()

  const port = await freePort()
  // Taken before the spawn, so the figure includes Node's own start and tsx.
  const started = performance.now()
  // The script path is relative, so the benchmark must be run from the repository root. Errors of
  // the child still reach the terminal through stderr.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/server.ts'], {
    env: {
      ...process.env,
      SANDBOX_HOST: '127.0.0.1',
      SANDBOX_PORT: String(port),
      SANDBOX_DB: ':memory:',
      SANDBOX_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    await waitUntilUp(port, started + 30_000)
    const coldMs = performance.now() - started

    await request(port, 'POST', '/mobile/login/sendSmsCode', { phoneNo: '13800138000' })
    // The code is read from the same variable the child inherits; the token goes with every load
    // below.
    const { token } = await request(port, 'POST', '/mobile/login/loginByPhoneNo', {
      phoneNo: '13800138000',
      verifyCode: process.env.SANDBOX_SMS_CODE || '123456',
    })
    // Warm-up, so the figures measure the steady state.
    await load(port, '/mobile/product/getProductInfo', { productCode: 'C10001' }, token)

    const product = await load(port, '/mobile/product/getProductInfo', { productCode: 'C10001' }, token)
    const orders = await load(port, '/mobile/order/list?pageSize=10&pageNum=1', { orderStatus: '' }, token)

    console.log(`sandbox start (build + migrate + seed, in process): ${buildMs.toFixed(0)} ms`)
    console.log(`sandbox start (process spawn to first reply, tsx): ${coldMs.toFixed(0)} ms`)
    console.log(
      `${CLIENTS} concurrent clients, loopback, keep-alive, at most ${MAX_REQUESTS} requests or ${MAX_SECONDS} s each:`,
    )
    for (const [name, r] of [
      ['mobile/product/getProductInfo', product],
      ['mobile/order/list', orders],
    ] as const) {
      console.log(
        `  ${name.padEnd(30)} ${String(r.perSecond).padStart(6)} replies/s  (${r.replies} replies, ${r.failed} not "200", p50 ${r.p50} ms, p99 ${r.p99} ms)`,
      )
    }
  } finally {
    // Runs after a failure too, so neither open sockets nor the child process are left behind.
    agent.destroy()
    child.kill('SIGTERM')
  }
}

main().catch((err: Error) => {
  console.error(err.message)
  process.exit(1)
})
