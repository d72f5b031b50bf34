// `npm start`: the sandbox and the H5 dev server with the preview settings.
// State lives in the sandbox's database file, so it survives a restart;
// `npm run sandbox:reset` starts over.

import {
  LOOPBACK,
  freePort,
  isPortFree,
  sandboxEnv,
  start,
  stopAll,
  stopChildrenOnSignal,
  stopChildrenWhenOrphaned,
  waitForHttp,
  SANDBOX_COMMAND,
} from './procs.mjs'

const host = process.env.SANDBOX_HOST || LOOPBACK
const sandboxPort = Number(process.env.SANDBOX_PORT || 8787)
// The app reaches the sandbox on loopback even when the sandbox listens more widely.
const reachHost = host === '0.0.0.0' || host === '::' ? LOOPBACK : host
const sandboxOrigin = `http://${reachHost}:${sandboxPort}/`

async function main() {
  if (!(await isPortFree(sandboxPort, host === '0.0.0.0' ? LOOPBACK : host))) {
    console.error(`端口 ${sandboxPort} 已被占用：先停止占用它的程序，或用 SANDBOX_PORT=<端口> npm start`)
    process.exit(1)
  }
  const webPort = Number(process.env.WEB_PORT) || ((await isPortFree(5173)) ? 5173 : await freePort())

  let stopping = false
  stopChildrenOnSignal(() => {
    stopping = true
    console.log('\n正在停止沙箱和 H5 开发服务器…')
  })
  stopChildrenWhenOrphaned(() => (stopping = true))

  const sandbox = start('sandbox', ...SANDBOX_COMMAND, {
    // Request logs drown the dev server's output; the banner below names the SMS code.
    env: {
      SANDBOX_HOST: host,
      SANDBOX_PORT: String(sandboxPort),
      SANDBOX_LOG_LEVEL: process.env.SANDBOX_LOG_LEVEL || 'warn',
    },
  })
  await waitForHttp(`${sandboxOrigin}_sandbox/devices`, { proc: sandbox })

  const web = start(
    'h5',
    'npx',
    ['uni', '--mode', 'preview', '--host', LOOPBACK, '--port', String(webPort), '--strictPort'],
    {
      env: sandboxEnv(sandboxOrigin),
    },
  )
  const webUrl = `http://${LOOPBACK}:${webPort}/`
  await waitForHttp(webUrl, { proc: web, timeoutMs: 120000 })

  console.log('')
  console.log(`  应用（H5 预览）  ${webUrl}`)
  console.log(`  沙箱             ${sandboxOrigin}`)
  console.log(`  控制台           ${sandboxOrigin}_sandbox/`)
  console.log(`  短信验证码       ${process.env.SANDBOX_SMS_CODE || '123456'}`)
  console.log('  按 Ctrl-C 停止')
  console.log('')

  // One side ending takes the other down with it.
  const first = await Promise.race([sandbox.exited.then((e) => ['sandbox', e]), web.exited.then((e) => ['h5', e])])
  if (stopping) return
  console.error(`${first[0]} 已退出（${first[1].signal ?? first[1].code}），正在停止其余进程`)
  await stopAll()
  process.exit(first[1].code || 1)
}

main().catch(async (error) => {
  console.error(error.message)
  await stopAll()
  process.exit(1)
})
