// The app build's native settings: the Android privacy prompt (a static file uni copies into
// the build) links to the operator's site, and the push plug-in declared in the manifest
// needs its keys. Both come from settings and are filled into the output once it is written;
// whatever is missing is said loudly, since the app would otherwise ship half-configured.
import fs from 'node:fs'
import path from 'node:path'
import { loadEnv, type Plugin } from 'vite'

export const SITE_TOKEN = '%PRIVACY_SITE%'

/** Manifest placeholders of the push plug-in and the settings that fill them. */
export const PUSH_SETTINGS = { '%JPUSH_APPKEY%': 'JPUSH_APPKEY', '%JPUSH_CHANNEL%': 'JPUSH_CHANNEL' } as const

/** Fills the site into the prompt text; the site must be an https URL ending in "/". */
export function fillPrivacySite(source: string, site: string): string {
  return source.split(SITE_TOKEN).join(site)
}

/** Fills the push keys into the manifest text; returns the text and the settings that were missing. */
export function fillPushKeys(
  source: string,
  values: Record<string, string | undefined>,
): { text: string; missing: string[] } {
  let text = source
  const missing: string[] = []
  for (const [token, name] of Object.entries(PUSH_SETTINGS)) {
    const value = (values[name] ?? '').trim()
    if (!value) missing.push(name)
    // JSON-escaped, so a value can never break out of its string.
    text = text.split(token).join(JSON.stringify(value).slice(1, -1))
  }
  return { text, missing }
}

/** The banner `npm run build:app` prints when settings are missing. */
export function missingReport(problems: string[]): string {
  const rule = '!'.repeat(72)
  return [
    rule,
    '!! App build: settings missing, the app is NOT ready to ship',
    ...problems.map((p) => `!!   ${p}`),
    rule,
  ].join('\n')
}

export function androidPrivacy(): Plugin {
  let values: Record<string, string> = {}
  return {
    name: 'app-native-settings',
    apply: 'build',
    config(_config, { mode }) {
      values = loadEnv(mode, process.cwd(), ['VITE_', 'JPUSH_'])
    },
    closeBundle() {
      if (process.env.UNI_PLATFORM !== 'app') return
      const out = process.env.UNI_OUTPUT_DIR ?? ''
      const problems: string[] = []

      const site = (values.VITE_PRIVACY_SITE ?? '').trim()
      const prompt = path.join(out, 'androidPrivacy.json')
      if (fs.existsSync(prompt)) {
        if (/^https:\/\/.+\/$/.test(site))
          fs.writeFileSync(prompt, fillPrivacySite(fs.readFileSync(prompt, 'utf8'), site))
        else
          problems.push(
            `VITE_PRIVACY_SITE (${site || 'unset'}): not an https URL ending in "/"; the privacy prompt links stay unfilled`,
          )
      }

      const manifest = path.join(out, 'manifest.json')
      if (fs.existsSync(manifest)) {
        const { text, missing } = fillPushKeys(fs.readFileSync(manifest, 'utf8'), values)
        fs.writeFileSync(manifest, text)
        for (const name of missing) problems.push(`${name}: unset; the push plug-in cannot register`)
      }

      if (problems.length) console.warn(`\n${missingReport(problems)}\n`)
    },
  }
}
