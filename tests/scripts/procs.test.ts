// Child processes of `npm start`, the journeys and `npm run sandbox`: stopping them frees their ports.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SANDBOX_COMMAND, freePort, isPortFree, prepareBuild, start, stopAll } from '../../scripts/procs.mjs'

/**
 * Pids the tests spawn directly instead of through start(). The splice(0) in afterEach empties the
 * list as it hands the pids out, so a later test does not signal a number that may by then belong
 * to another process.
 */
const leftovers: number[] = []
afterEach(async () => {
  await stopAll()
  for (const pid of leftovers.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // Gone, as it should be.
    }
  }
})

/** Polls `check` until it holds; fails after `ms`. */
async function until(check: () => Promise<boolean> | boolean, ms: number, what: string): Promise<void> {
  // The deadline is looked at only after a failed check, so a condition that comes true late still
  // passes, and a slow check can run past it.
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Source text for node -e. It prints once the port is bound, and the crash test takes that output
 * as its signal.
 */
const listen = (port: number) =>
  `require('net').createServer().listen(${port}, '127.0.0.1', () => console.log('listening'))`

describe('child processes', { timeout: 90_000 }, () => {
  it('frees the port of a helper left behind when the child itself crashed', async () => {
    const port = await freePort()
    // The child starts a server of its own (as npx starts tsx, tsx starts node), then dies.
    const leader = `
      const helper = require('child_process').spawn(process.execPath, ['-e', ${JSON.stringify(listen(port))}])
      helper.stdout.on('data', () => process.exit(3))`
    // The leader exits with 3 on its helper's first output, so code 3 also tells that the port was
    // already bound.
    const proc = start('crashing', process.execPath, ['-e', leader], { quiet: true })
    expect((await proc.exited).code).toBe(3)
    // The port is still taken after the leader's exit, so the helper has outlived it. Without this
    // check the last expectation could pass with no helper running.
    expect(await isPortFree(port)).toBe(false)
    await stopAll()
    expect(await isPortFree(port)).toBe(true)
  })

  it('stops the sandbox when whatever started it is killed outright', async () => {
    const port = await freePort()
    const [node, args] = SANDBOX_COMMAND
    // A process between the test and the sandbox: it passes its environment on, prints the
    // sandbox's pid and stays alive through the interval. The sandbox's own output is ignored, so
    // the pid is what arrives on stdout.
    const parent = spawn(
      process.execPath,
      [
        '-e',
        `const c = require('child_process').spawn(${JSON.stringify(node)}, ${JSON.stringify(args)}, { stdio: 'ignore' })
         console.log(c.pid)
         setInterval(() => {}, 1000)`,
      ],
      {
        env: { ...process.env, SANDBOX_PORT: String(port), SANDBOX_DB: ':memory:', SANDBOX_LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    const pid = await new Promise<number>((resolve) => parent.stdout.once('data', (d) => resolve(Number(String(d)))))
    // Noted before the waits, so a timeout below still leaves both pids for afterEach to kill.
    leftovers.push(pid, parent.pid!)
    // The port must be seen taken first; a port nobody has bound yet would satisfy the last wait
    // at once.
    await until(async () => !(await isPortFree(port)), 40_000, 'the sandbox to listen')
    // SIGKILL cannot be caught, so the parent has no chance to stop its child.
    parent.kill('SIGKILL')
    await until(() => isPortFree(port), 30_000, 'the sandbox to let its port go')
  })

  it('stops the sandbox when whatever started it is killed while it is still starting up', async () => {
    const port = await freePort()
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-parent-'))
    // A real file, not :memory:, because the test recognises the opened database by its path.
    const db = join(dir, 'start.db')
    const [node, args] = SANDBOX_COMMAND
    const parent = spawn(
      process.execPath,
      [
        '-e',
        `const c = require('child_process').spawn(${JSON.stringify(node)}, ${JSON.stringify(args)}, { stdio: 'ignore' })
         console.log(c.pid)
         setInterval(() => {}, 1000)`,
      ],
      {
        env: { ...process.env, SANDBOX_PORT: String(port), SANDBOX_DB: db, SANDBOX_LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    const pid = await new Promise<number>((resolve) => parent.stdout.once('data', (d) => resolve(Number(String(d)))))
    leftovers.push(pid, parent.pid!)
    // On Linux each entry of /proc/<pid>/fd is a link to what the process holds open, so a link
    // equal to db means the database is open.
    const opened = () => {
      try {
        return readdirSync(`/proc/${pid}/fd`).some((fd) => readlinkSync(`/proc/${pid}/fd/${fd}`) === db)
      } catch {
        // A descriptor may close between the listing and the readlink; that counts as not opened
        // yet, and until asks again.
        return false
      }
    }
    try {
      // The sandbox has opened its database: it runs, and has not listened yet. Hold it there
      // while its parent dies, so the parent is gone before the sandbox gets any further.
      await until(opened, 40_000, 'the sandbox to open its database')
      process.kill(pid, 'SIGSTOP')
      // Subscribed before the kill, so the exit event cannot be missed.
      const gone = new Promise((resolve) => parent.once('exit', resolve))
      parent.kill('SIGKILL')
      await gone
      process.kill(pid, 'SIGCONT')
      // The resumed sandbox is expected to get as far as listening and then let go, though its
      // parent died before it listened.
      await until(async () => !(await isPortFree(port)), 40_000, 'the sandbox to listen')
      await until(() => isPortFree(port), 15_000, 'the sandbox to let its port go')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe("the runs' builds, one per port", () => {
  it('takes the newest fresh build whose port is free when asked to, drops stale ones, else makes a new one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'builds-'))
    try {
      const [older, newer, stale, unfinished] = await Promise.all([freePort(), freePort(), freePort(), freePort()])
      // Lays out a build as a folder named after its port, with the marker file unless told
      // otherwise, dated the given hours back.
      const make = (port: number, hoursAgo: number, marker = true) => {
        mkdirSync(join(dir, String(port)))
        if (marker) writeFileSync(join(dir, String(port), 'index.html'), '')
        const at = new Date(Date.now() - hoursAgo * 3600_000)
        // Set last, since writing the marker into the folder would move its modification time back
        // to now.
        utimesSync(join(dir, String(port)), at, at)
      }
      make(older, 1)
      make(newer, 0.5)
      make(stale, 3)
      make(unfinished, 0, false)
      // With ages of 1, 0.5 and 3 hours the half-hour build wins and the three-hour one is
      // deleted. The unfinished folder is the newest of all, but without its marker it is passed
      // over and kept.
      const reused = await prepareBuild(dir, { marker: 'index.html', reuse: true })
      expect(reused).toMatchObject({ port: newer, dir: join(dir, String(newer)), build: false })
      // Both sides go through the same default sort, so the comparison does not depend on the
      // order of the folders.
      expect(readdirSync(dir).map(Number).sort()).toEqual([older, newer, unfinished].sort())
      const fresh = await prepareBuild(dir, { marker: 'index.html', reuse: false })
      expect(fresh.build).toBe(true)
      expect([older, newer, unfinished]).not.toContain(fresh.port)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
