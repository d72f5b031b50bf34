// The Android privacy prompt is a static file that uni copies into the app build. Its
// agreement links live on the operator's site, a setting, so the copy in the output
// gets the site filled in once the bundle is written.
import fs from 'node:fs'
import path from 'node:path'
import { loadEnv, type Plugin } from 'vite'

export const SITE_TOKEN = '%PRIVACY_SITE%'

/** Fills the site into the prompt text; the site must be an https URL ending in "/". */
export function fillPrivacySite(source: string, site: string): string {
  return source.split(SITE_TOKEN).join(site)
}

export function androidPrivacy(): Plugin {
  let site = ''
  return {
    name: 'android-privacy-site',
    apply: 'build',
    config(_config, { mode }) {
      site = (loadEnv(mode, process.cwd(), 'VITE_').VITE_PRIVACY_SITE ?? process.env.VITE_PRIVACY_SITE ?? '').trim()
    },
    closeBundle() {
      if (process.env.UNI_PLATFORM !== 'app') return
      const file = path.join(process.env.UNI_OUTPUT_DIR ?? '', 'androidPrivacy.json')
      if (!fs.existsSync(file)) return
      if (!/^https:\/\/.+\/$/.test(site)) {
        console.warn(
          `VITE_PRIVACY_SITE is not an https URL ending in "/" (${site || 'unset'}): the privacy prompt links stay unfilled`,
        )
        return
      }
      fs.writeFileSync(file, fillPrivacySite(fs.readFileSync(file, 'utf8'), site))
    },
  }
}
