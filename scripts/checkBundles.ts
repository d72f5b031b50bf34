// Looks through built bundles for what must not ship: the build machine's folder, a VITE_
// name the app does not read, and, in a release build, the preview's stand-ins or the
// sandbox's address. Usage: tsx scripts/checkBundles.ts [--preview] DIR...
import fs from 'node:fs'
import path from 'node:path'
import { settingNames } from './settings'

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

export function checkText(
  file: string,
  content: string,
  opts: { root: string; allowed: ReadonlySet<string>; release: boolean; sandbox: readonly string[] },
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
  }
  return found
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
  const found: Finding[] = []
  for (const dir of dirs) {
    if (!fs.existsSync(dir)) {
      found.push({ file: dir, problem: 'no such build folder' })
      continue
    }
    for (const file of files(dir)) found.push(...checkText(file, fs.readFileSync(file, 'utf8'), opts))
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
