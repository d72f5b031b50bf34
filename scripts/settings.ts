// The settings the app reads, taken from the one module that reads them (src/base/config.ts),
// so the build and the bundle check never keep a list of their own.
import fs from 'node:fs'
import path from 'node:path'

export function settingNames(root: string = process.cwd()): string[] {
  const source = fs.readFileSync(path.join(root, 'src/base/config.ts'), 'utf8')
  return [...new Set([...source.matchAll(/import\.meta\.env\.(VITE_[A-Z0-9_]+)/g)].map((m) => m[1]))]
}

/** The locks' keys and passwords: the App and the mini program need them, a released web build never does. */
export const LOCK_SETTINGS = ['VITE_YJ_KEY', 'VITE_YJ_PASSWORD', 'VITE_ASDD_PASSWORD']

/**
 * Whether a build carries the lock settings: every target but a web build other than the
 * preview (whose simulated radio is the only lock a web page ever reaches).
 */
export function carriesLockSettings(platform: string | undefined, values: Record<string, string | undefined>): boolean {
  return platform !== 'h5' || values.VITE_PREVIEW === 'true'
}

/**
 * Each setting replaced by its value (or '' when unset), so the bundle holds exactly these
 * values and never falls back to the whole settings object. `platform` is uni's target
 * (UNI_PLATFORM): a web release build gets the lock settings as ''.
 */
export function settingDefines(
  values: Record<string, string | undefined>,
  { root, platform }: { root?: string; platform?: string } = {},
): Record<string, string> {
  const locks = carriesLockSettings(platform, values)
  return Object.fromEntries(
    settingNames(root).map((name) => [
      `import.meta.env.${name}`,
      JSON.stringify(!locks && LOCK_SETTINGS.includes(name) ? '' : (values[name] ?? '')),
    ]),
  )
}
