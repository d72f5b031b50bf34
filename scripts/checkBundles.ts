// Looks through built bundles for what must not ship: the build machine's folder, a VITE_
// name the app does not read, and, in a release build, the preview's stand-ins or the
// sandbox's address (and, in a web release, the locks' keys and passwords); and in the App's
// service bundle and the mini program, any read of a browser global their engines lack
// (outside a typeof test). Usage: tsx scripts/checkBundles.ts [--preview] DIR...
import fs from 'node:fs'
import path from 'node:path'
import { Linter } from 'eslint'
import { loadEnv } from 'vite'
import { LOCK_SETTINGS, settingNames } from './settings'
import phone from './lint/phoneGlobals.mjs'

const SCANNED = /\.(js|mjs|json|html|css|wxml|wxss)$/

/** Strings only the preview's stand-ins carry: the sandbox's own control routes. */
const PREVIEW_MARKERS = ['/_sandbox/']

export interface Finding {
  file: string
  problem: string
}

function readEnvFile(file: string): Record<string, string> {
  if (!fs.existsSync(file)) return {}
  const out: Record<string, string> = {}
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)$/.exec(line)
    if (m) out[m[1]] = m[2].trim()
  }
  return out
}

/** The sandbox's address as the preview settings give it, with and without its scheme. */
export function sandboxAddresses(root: string): string[] {
  const url = readEnvFile(path.join(root, '.env.preview')).VITE_SANDBOX_URL ?? ''
  if (!url) return []
  try {
    return [url, new URL(url).host]
  } catch {
    return [url]
  }
}

/** The lock settings' values the builds here may carry (the release and preview settings), by name. */
export function lockSettingValues(root: string): Array<[string, string]> {
  const found = new Map<string, [string, string]>()
  for (const mode of ['production', 'preview']) {
    const values = loadEnv(mode, root, 'VITE_')
    for (const name of LOCK_SETTINGS) {
      const value = (values[name] ?? '').trim()
      if (value) found.set(`${name}=${value}`, [name, value])
    }
  }
  return [...found.values()]
}

/** A web build: a page of its own and none of the phone targets' scripts. */
function isWebBuild(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html')) && phoneScripts(dir).length === 0
}

export function checkText(
  file: string,
  content: string,
  opts: {
    root: string
    allowed: ReadonlySet<string>
    release: boolean
    sandbox: readonly string[]
    /** Lock settings a released web build must not carry; only the name is ever printed. */
    lockValues?: ReadonlyArray<readonly [string, string]>
  },
): Finding[] {
  const found: Finding[] = []
  if (content.includes(opts.root)) found.push({ file, problem: `contains the build folder ${opts.root}` })
  const names = new Set(content.match(/VITE_[A-Z0-9_]+/g) ?? [])
  for (const name of names) {
    if (!opts.allowed.has(name)) found.push({ file, problem: `contains ${name}, a setting the app does not read` })
  }
  if (opts.release) {
    for (const marker of PREVIEW_MARKERS) {
      if (content.includes(marker)) found.push({ file, problem: `contains preview code ("${marker}")` })
    }
    for (const address of opts.sandbox) {
      if (content.includes(address)) found.push({ file, problem: `contains the sandbox address ${address}` })
    }
    for (const [name, value] of opts.lockValues ?? []) {
      if (['"', "'", '`'].some((q) => content.includes(q + value + q))) {
        found.push({ file, problem: `carries the value of ${name}, which a web release never needs` })
      }
    }
  }
  return found
}

const linter = new Linter({ configType: 'flat' })

/** Reads of browser globals in a script that runs in a phone's engine (no globals declared there). */
export function browserReads(file: string, code: string): Finding[] {
  const messages = linter.verify(
    code,
    [
      {
        files: ['**'],
        languageOptions: { ecmaVersion: 'latest', sourceType: 'script', globals: {} },
        plugins: { phone },
        rules: { 'phone/no-browser-globals': 'error' },
      },
    ],
    { filename: 'bundle.js' },
  )
  return messages.map((m) => ({
    file,
    problem: m.ruleId
      ? `reads the browser global ${/'(\w+)'/.exec(m.message)?.[1]} at ${m.line}:${m.column}: ${code.split('\n')[m.line - 1].slice(Math.max(0, m.column - 50), m.column + 30)}`
      : `could not be read: ${m.message}`,
  }))
}

/**
 * The scripts of a build that run in a phone's engine: the App's service layer (its pages draw
 * in a web view, which has a DOM) and every script of a mini program. None for H5.
 */
export function phoneScripts(dir: string): string[] {
  if (fs.existsSync(path.join(dir, 'app-service.js'))) return [path.join(dir, 'app-service.js')]
  if (fs.existsSync(path.join(dir, 'app.json')) && fs.existsSync(path.join(dir, 'project.config.json'))) {
    return [...files(dir)].filter((f) => f.endsWith('.js'))
  }
  return []
}

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(full)
    else if (SCANNED.test(entry.name)) yield full
  }
}

export function checkBundles(dirs: string[], release: boolean, root = process.cwd()): Finding[] {
  const opts = { root, allowed: new Set(settingNames(root)), release, sandbox: sandboxAddresses(root) }
  const lockValues = lockSettingValues(root)
  const found: Finding[] = []
  for (const dir of dirs) {
    if (!fs.existsSync(dir)) {
      found.push({ file: dir, problem: 'no such build folder' })
      continue
    }
    const dirOpts = { ...opts, lockValues: isWebBuild(dir) ? lockValues : [] }
    for (const file of files(dir)) found.push(...checkText(file, fs.readFileSync(file, 'utf8'), dirOpts))
    for (const file of phoneScripts(dir)) found.push(...browserReads(file, fs.readFileSync(file, 'utf8')))
  }
  return found
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const args = process.argv.slice(2)
  const release = !args.includes('--preview')
  const dirs = args.filter((a) => !a.startsWith('--'))
  const found = checkBundles(dirs, release)
  for (const f of found) console.error(`${f.file}: ${f.problem}`)
  if (found.length) {
    console.error(`bundle check failed: ${found.length} finding(s) in ${dirs.join(', ')}`)
    process.exit(1)
  }
  console.log(`bundle check passed (${release ? 'release' : 'preview'}): ${dirs.join(', ')}`)
}
