// The simulated locks must share the keys and passwords of the app build that talks to them.
// They come from SANDBOX_* settings, else the app's own VITE_* settings, else the preview env file.
import fs from 'node:fs'

export interface LockSecrets {
  yjKey: string
  yjPassword: string
  asddPassword: string
}

function readEnvFile(file: string): Record<string, string> {
  try {
    const out: Record<string, string> = {}
    for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
      const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
      if (m) out[m[1]] = m[2].replace(/^["']|["']$/g, '')
    }
    return out
  } catch {
    return {}
  }
}

export function lockSecrets(
  env: NodeJS.ProcessEnv = process.env,
  file = new URL('../.env.preview', import.meta.url),
): LockSecrets {
  const preview = readEnvFile(file instanceof URL ? file.pathname : file)
  const pick = (own: string, app: string) => env[own] || env[app] || preview[app] || ''
  return {
    yjKey: pick('SANDBOX_YJ_KEY', 'VITE_YJ_KEY'),
    yjPassword: pick('SANDBOX_YJ_PASSWORD', 'VITE_YJ_PASSWORD'),
    asddPassword: pick('SANDBOX_ASDD_PASSWORD', 'VITE_ASDD_PASSWORD'),
  }
}

export function secretsUsable(s: LockSecrets): boolean {
  return (
    /^[0-9A-Fa-f]{32}$/.test(s.yjKey) &&
    /^[0-9A-Fa-f]{12}$/.test(s.yjPassword) &&
    /^[\x21-\x7e]{6}$/.test(s.asddPassword)
  )
}
