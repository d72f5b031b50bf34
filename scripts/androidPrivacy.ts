// The builds' native settings: the Android privacy prompt (a static file uni copies into
// the build) links to the operator's site, the push plug-in and the WeChat SDK declared in the
// manifest need their keys, and the mini program its appid. All come from settings and are
// filled into the output once it is written; whatever is missing is said loudly (or refused
// under STORE_RELEASE=true), since the package would otherwise ship half-configured.
import fs from 'node:fs'
import path from 'node:path'
import { loadEnv, type Plugin } from 'vite'
import { appManifestProblems, fillMpAppId, fillWeChatSdk, storeRelease } from './storeSettings'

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

/** The banner `npm run build:app` / `build:mp-weixin` prints when settings are missing. */
export function missingReport(problems: string[], build = 'App'): string {
  const rule = '!'.repeat(72)
  return [
    rule,
    `!! ${build} build: settings missing, the ${build === 'App' ? 'app' : 'package'} is NOT ready to ship`,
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
      values = loadEnv(mode, process.cwd(), ['VITE_', 'JPUSH_', 'MP_WEIXIN_'])
    },
    closeBundle() {
      const out = process.env.UNI_OUTPUT_DIR ?? ''
      const problems: string[] = []
      const report = (build: string) => {
        if (!problems.length) return
        const banner = missingReport(problems, build)
        // A build for the stores refuses; any other (CI, development) says it and goes on.
        if (storeRelease()) throw new Error(`\n${banner}\nSTORE_RELEASE=true: refusing to finish this build`)
        console.warn(`\n${banner}\n`)
      }

      if (process.env.UNI_PLATFORM === 'mp-weixin') {
        const project = path.join(out, 'project.config.json')
        if (fs.existsSync(project)) {
          const filled = fillMpAppId(fs.readFileSync(project, 'utf8'), values)
          fs.writeFileSync(project, filled.text)
          problems.push(...filled.problems)
        }
        report('Mini program')
        return
      }
      if (process.env.UNI_PLATFORM !== 'app') return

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
        for (const name of missing) problems.push(`${name}: unset; the push plug-in cannot register`)
        const wechat = fillWeChatSdk(text, values)
        fs.writeFileSync(manifest, wechat.text)
        problems.push(...wechat.problems)
        // The settings' own lines say why an entry is empty; the rest is the manifest itself.
        const known = wechat.problems.length ? /^(payment weixin|ios associated-domains)/ : null
        problems.push(
          ...appManifestProblems(JSON.parse(wechat.text) as Record<string, unknown>).filter((p) => !known?.test(p)),
        )
      }

      report('App')
    },
  }
}
