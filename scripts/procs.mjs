// Child processes shared by `npm start`, the journeys and the start-up benchmark:
// each child leads its own process group so that stopping it stops its helpers too.

import { spawn } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'

export const LOOPBACK = '127.0.0.1'

/** The sandbox as a child of this very process (no npx or tsx wrapper between them). */
/** @type {[string, string[]]} */
export const SANDBOX_COMMAND = [process.execPath, ['--import', 'tsx', 'sandbox/server.ts']]

/** A port that is free on the loopback interface right now. */
export function freePort(host = LOOPBACK) {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, host, () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address())
      server.close(() => resolve(port))
    })
  })
}

export function isPortFree(port, host = LOOPBACK) {
  return new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(false))
    server.listen(port, host, () => server.close(() => resolve(true)))
  })
}

/**
 * The app's settings that point at the sandbox, moved to `origin`. Values already
 * in the environment win over .env files in Vite, so the build sees these.
 */
export function sandboxEnv(origin) {
  const base = origin.endsWith('/') ? origin : `${origin}/`
  return {
    VITE_PREVIEW: 'true',
    VITE_BASE_URL: base,
    VITE_SANDBOX_URL: base,
    VITE_FILE_HOST: `${base}files/`,
    VITE_CHAT_URL: `${base}_sandbox/chat/`,
    VITE_PRIVACY_SITE: `${base}site/`,
  }
}

/** KEY=VALUE lines of an env file (comments and blank lines skipped). */
export function readEnvFile(path) {
  const env = {}
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/.exec(line)
    if (match) env[match[1]] = match[2].trim()
  }
  return env
}

/**
 * Starts a child. `prefix` labels its output lines; with `quiet` the output is
 * kept (last lines) and shown only when asked, e.g. after a failure.
 * @param {string} name
 * @param {string} command
 * @param {string[]} args
 * @param {{ env?: Record<string, string>, quiet?: boolean, prefix?: string, cwd?: string }} [options]
 */
export function start(name, command, args, { env = {}, quiet = false, prefix = `[${name}] `, cwd } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const tail = []
  const onData = (stream) => (chunk) => {
    for (const line of String(chunk).split(/\r?\n/)) {
      if (!line) continue
      tail.push(line)
      if (tail.length > 200) tail.shift()
      if (!quiet) stream.write(`${prefix}${line}\n`)
    }
  }
  child.stdout.on('data', onData(process.stdout))
  child.stderr.on('data', onData(process.stderr))
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })))
  let stopping = null
  const signalGroup = (signal) => {
    if (!child.pid) return false // never started
    try {
      process.kill(-child.pid, signal)
      return true
    } catch {
      return false // nobody left in the group
    }
  }
  const proc = {
    name,
    child,
    exited,
    output: () => tail.join('\n'),
    /**
     * SIGTERM to the group, SIGKILL if it lingers; resolves when the whole group is gone. The
     * group outlives its leader when the leader crashed or was killed alone, and its other
     * members (a server behind a wrapper) may still hold a port.
     */
    stop(timeoutMs = 5000) {
      if (stopping) return stopping
      stopping = (async () => {
        const deadline = Date.now() + timeoutMs
        if (signalGroup('SIGTERM')) {
          while (signalGroup(0)) {
            if (Date.now() > deadline) signalGroup('SIGKILL')
            await new Promise((r) => setTimeout(r, 50))
          }
        }
        running.delete(proc)
      })()
      return stopping
    },
  }
  running.add(proc)
  // Stays listed while anything of its group lives on, so that stopAll() still reaches it.
  exited.then(() => {
    if (!signalGroup(0)) running.delete(proc)
  })
  return proc
}

const running = new Set()

/** Stops every child still running (on Ctrl-C, on failure, at the end). */
export function stopAll() {
  return Promise.all([...running].map((proc) => proc.stop()))
}

/**
 * Ctrl-C or a kill stops the children before this process exits.
 * @param {(signal: string) => void} [onStop]
 */
export function stopChildrenOnSignal(onStop = () => {}) {
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      onStop(signal)
      stopAll().then(() => process.exit(130))
    })
  }
}

/**
 * Stops the children when this process loses its parent (npm killed outright sends no signal):
 * `exec` in the npm script makes npm the parent, so its death shows as a new parent id.
 */
export function stopChildrenWhenOrphaned(onStop = () => {}) {
  const parent = process.ppid
  const timer = setInterval(() => {
    if (process.ppid === parent) return
    clearInterval(timer)
    onStop()
    stopAll().then(() => process.exit(1))
  }, 500)
  timer.unref()
}

/**
 * Waits until `url` answers over HTTP (any status), or the child exits, or time runs out.
 * @param {string} url
 * @param {{ proc?: { name: string, exited: Promise<unknown>, output(): string }, timeoutMs?: number }} [options]
 */
export async function waitForHttp(url, { proc, timeoutMs = 60000 } = {}) {
  const deadline = Date.now() + timeoutMs
  let exited = false
  proc?.exited.then(() => (exited = true))
  while (Date.now() < deadline) {
    if (exited && proc) throw new Error(`${proc.name} exited before ${url} answered\n${proc.output()}`)
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      return res.status
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms${proc ? `\n${proc.output()}` : ''}`)
}

/** Runs a command to completion; rejects with its output when it fails. */
export function run(name, command, args, options = {}) {
  const proc = start(name, command, args, options)
  return proc.exited.then(({ code, signal }) => {
    if (code === 0) return proc.output()
    throw new Error(`${name} failed (${signal ?? `exit ${code}`})\n${proc.output()}`)
  })
}

const STALE_BUILD_MS = 2 * 60 * 60 * 1000

/**
 * Where a run builds: one folder per port under `buildsDir` (the build has its port baked in),
 * so runs side by side never share a build. Builds older than two hours go. With `reuse`, the
 * newest build (one holding `marker`) whose port is free is taken instead of a new one.
 * @param {string} buildsDir
 * @param {{ marker: string, reuse: boolean }} options
 * @returns {Promise<{ port: number, dir: string, build: boolean }>}
 */
export async function prepareBuild(buildsDir, { marker, reuse }) {
  const builds = existsSync(buildsDir)
    ? readdirSync(buildsDir)
        .filter((n) => /^\d+$/.test(n) && existsSync(join(buildsDir, n, marker)))
        .map((n) => ({ port: Number(n), dir: join(buildsDir, n), at: statSync(join(buildsDir, n)).mtimeMs }))
        .sort((a, b) => b.at - a.at)
    : []
  const fresh = builds.filter((b) => Date.now() - b.at <= STALE_BUILD_MS)
  for (const old of builds.filter((b) => !fresh.includes(b))) rmSync(old.dir, { recursive: true, force: true })
  if (reuse) {
    for (const b of fresh) if (await isPortFree(b.port)) return { ...b, build: false }
  }
  const port = await freePort()
  return { port, dir: join(buildsDir, String(port)), build: true }
}

/**
 * A fresh sandbox with an in-memory database on `port` for a run (serving `serve`, a build
 * folder, when given), once it answers.
 * @param {number} port
 * @param {{ serve?: string }} [options]
 */
export async function startRunSandbox(port, { serve } = {}) {
  const proc = start('sandbox', ...SANDBOX_COMMAND, {
    env: {
      SANDBOX_HOST: LOOPBACK,
      SANDBOX_PORT: String(port),
      SANDBOX_DB: ':memory:',
      ...(serve ? { SANDBOX_SERVE: serve } : {}),
      SANDBOX_LOG_LEVEL: process.env.SANDBOX_LOG_LEVEL || 'warn',
    },
    quiet: true,
  })
  await waitForHttp(`http://${LOOPBACK}:${port}/_sandbox/devices`, { proc, timeoutMs: 60000 })
  return proc
}
