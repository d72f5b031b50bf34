// The settings the app reads, taken from the one module that reads them (src/base/config.ts),
// so the build and the bundle check never keep a list of their own.
import fs from 'node:fs'
import path from 'node:path'

export function settingNames(root: string = process.cwd()): string[] {
  const source = fs.readFileSync(path.join(root, 'src/base/config.ts'), 'utf8')
  return [...new Set([...source.matchAll(/import\.meta\.env\.(VITE_[A-Z0-9_]+)/g)].map((m) => m[1]))]
}

/**
 * Each setting replaced by its value (or '' when unset), so the bundle holds exactly these
 * values and never falls back to the whole settings object.
 */
export function settingDefines(values: Record<string, string | undefined>, root?: string): Record<string, string> {
  return Object.fromEntries(
    settingNames(root).map((name) => [`import.meta.env.${name}`, JSON.stringify(values[name] ?? '')]),
  )
}
