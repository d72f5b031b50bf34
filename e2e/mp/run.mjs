// `npm run test:mp`: builds the WeChat mini program against a sandbox of its own (free port,
// in-memory database) and runs it in Node as a phone would (see runtime.mjs): no browser
// globals while the app's code runs, a `wx` that fails on any name WeChat lacks, and WeChat's
// Bluetooth API over the sandbox's simulated locks (bluetooth.mjs). The roads are in roads.mjs:
// a new user's first minutes, rentals from the scan to the finished order on an Android and an
// iOS phone, a silent lock and a lost link, and every page of the package.
// MP_REUSE_BUILD=1 takes the newest build under dist/mp/ whose port is free; MP_PHASES=ios,pages
// runs only the phases named.

import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  LOOPBACK,
  prepareBuild,
  run,
  sandboxEnv,
  stopAll,
  stopChildrenOnSignal,
  startRunSandbox,
} from '../../scripts/procs.mjs'
import { Sandbox } from '../lib.mjs'
import {
  chairRoad,
  check,
  droppedLink,
  refusedBluetooth,
  everyPage,
  firstMinutes,
  launchAndLogIn,
  silentLock,
  wheelchairRoad,
} from './roads.mjs'
import { MiniProgram } from './runtime.mjs'
import { createWx } from './wx.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const buildsDir = join(root, 'dist', 'mp')

/**
 * Each phase is a fresh start of the app on a phone of its own against a freshly reset sandbox;
 * its steps run in order, each starting where the one before ended.
 * @type {{ name: string, platform: 'android' | 'ios', steps: import('./roads.mjs').Step[] }[]}
 */
const PHASES = [
  {
    name: 'android',
    platform: 'android',
    steps: [...firstMinutes, chairRoad('android'), wheelchairRoad, droppedLink, silentLock, refusedBluetooth],
  },
  { name: 'ios', platform: 'ios', steps: [launchAndLogIn, chairRoad('ios')] },
  { name: 'pages', platform: 'ios', steps: [launchAndLogIn, everyPage] },
]

/** The last Bluetooth calls and events, for a failing step. */
const lastBluetooth = (/** @type {string[]} */ trace) => trace.slice(-14).join('\n        ')

async function main() {
  const { port, dir, build } = await prepareBuild(buildsDir, {
    marker: 'app.json',
    reuse: !!process.env.MP_REUSE_BUILD,
  })
  const origin = `http://${LOOPBACK}:${port}/`
  if (build) {
    console.log(`building the mini program for ${origin} …`)
    // The preview's settings (.env.preview) moved to this sandbox; the mini program has no
    // preview stand-ins, so it runs its own platform code against the sandbox.
    await run('build', 'npx', ['uni', 'build', '-p', 'mp-weixin', '--mode', 'preview', '--outDir', dir], {
      env: sandboxEnv(origin),
      quiet: true,
    })
  }
  check(existsSync(join(dir, 'app.json')), `the build left no app.json in ${dir}`)
  await startRunSandbox(port)
  const sandbox = new Sandbox(origin)
  let failed = 0
  let steps = 0
  const began = Date.now()
  const only = process.env.MP_PHASES?.split(',').filter(Boolean)
  for (const phase of PHASES.filter((p) => !only || only.includes(p.name))) {
    await sandbox.reset()
    await sandbox.post('/_sandbox/phone', { platform: phase.platform, bluetooth: true, location: true })
    const log = { calls: /** @type {{ name: string, args: any[] }[]} */ ([]) }
    /** @type {any} */
    let phone
    const mp = new MiniProgram(dir, (program) => {
      phone = createWx(program, log, { origin, platform: phase.platform })
      return phone.wx
    })
    for (const { name, fn } of phase.steps) {
      const started = Date.now()
      steps++
      try {
        await fn({ mp, log, sandbox, phone })
        mp.throwErrors()
        console.log(`  ✓ mini program › ${name} (${Date.now() - started} ms)`)
      } catch (error) {
        failed++
        console.log(
          `  ✗ mini program › ${name}\n      ${String(/** @type {any} */ (error)?.stack ?? error)
            .split('\n')
            .slice(0, 8)
            .join('\n      ')}`,
        )
        console.log(`      page ${mp.top?.route}: ${mp.text().slice(0, 300)}`)
        console.log(
          `      last wx calls: ${log.calls
            .slice(-12)
            .map((c) => c.name)
            .join(' ')}`,
        )
        console.log(`      last Bluetooth calls:\n        ${lastBluetooth(phone.bluetooth.trace)}`)
        break // each step starts where the one before ended
      }
    }
    mp.shutdown()
    phone.bluetooth.close()
  }
  console.log(
    failed
      ? 'mini program check failed'
      : `mini program: ${steps} steps passed in ${Math.round((Date.now() - began) / 1000)} s`,
  )
  await stopAll()
  process.exit(failed ? 1 : 0)
}

stopChildrenOnSignal()
main().catch(async (error) => {
  console.error(error?.stack ?? error)
  await stopAll()
  process.exit(1)
})
