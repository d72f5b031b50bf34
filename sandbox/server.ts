// Starts the sandbox from environment settings; closes cleanly on SIGINT/SIGTERM.
// First: the parent's id, before the slow imports.
import { STARTED_BY } from './lib/startedBy'
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app'
import { ownHosts } from './lib/cors'

const host = process.env.SANDBOX_HOST || '127.0.0.1'
const port = Number(process.env.SANDBOX_PORT || 8787)
const dbPath = process.env.SANDBOX_DB || '.sandbox/sandbox.db'
const smsCode = process.env.SANDBOX_SMS_CODE || '123456'
const serveDir = process.env.SANDBOX_SERVE ? path.resolve(process.env.SANDBOX_SERVE) : undefined
const reset = process.argv.includes('--reset')
const PARENT_CHECK_MS = 500
const CLOSE_GRACE_MS = 3000
// Names a phone may use to reach the sandbox, beyond its addresses (e.g. this machine's name).
const extraHosts = (process.env.SANDBOX_ALLOWED_HOSTS ?? '')
  .split(',')
  .map((h) => h.trim())
  .filter(Boolean)

async function main(): Promise<void> {
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`SANDBOX_PORT 无效：${process.env.SANDBOX_PORT}`)
  if (serveDir && !fs.existsSync(serveDir)) throw new Error(`SANDBOX_SERVE 目录不存在：${serveDir}`)
  const app = await buildApp({
    dbPath,
    smsCode,
    serveDir,
    hosts: [...ownHosts(host), ...extraHosts],
    logger: { level: process.env.SANDBOX_LOG_LEVEL || 'info' },
  })
  if (reset) app.sb.reset()
  const address = await app.listen({ host, port })
  console.log(`沙箱已启动：${address}/`)
  console.log(`控制台：${address}/_sandbox/`)
  console.log(`数据库：${dbPath === ':memory:' ? '内存' : path.resolve(dbPath)}${reset ? '（已恢复初始数据）' : ''}`)
  console.log(`短信验证码：${smsCode}`)
  if (serveDir) console.log(`H5 构建：${serveDir}`)

  let closing = false
  const stop = (reason: string) => {
    if (closing) return
    closing = true
    console.log(`${reason}，正在关闭沙箱…`)
    // A stream or client that holds the close up must not keep the port.
    setTimeout(() => process.exit(1), CLOSE_GRACE_MS).unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => stop('收到 SIGINT'))
  process.on('SIGTERM', () => stop('收到 SIGTERM'))
  // Whatever started the sandbox (npm, `npm start`, the journeys) may be killed outright and send
  // no signal; the sandbox is then handed to another parent and stops rather than keep its port.
  setInterval(() => {
    if (process.ppid !== STARTED_BY) stop('父进程已退出')
  }, PARENT_CHECK_MS).unref()
}

main().catch((err: Error) => {
  console.error(`沙箱启动失败：${err.message}`)
  process.exit(1)
})
