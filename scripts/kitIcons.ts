// The kit's icon stylesheet declares its font on a remote CDN (the mini program fetched it from a
// third party at run time, and had no icons offline) and carries ~300 glyph classes. This plugin
// hands wd-icon a stylesheet with the glyphs the app draws only: in the mini program, whose
// stylesheets cannot name a font file of the package, the font cut down to them goes inline; the
// web and the App keep the kit's local font file, fetched once an icon shows.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'
import { subsetFont } from './iconFont'

/** Every icon the app draws: its own `wd-icon` names and `icon` props, and those the kit's components use. */
export const ICON_NAMES = [
  'arrow-right',
  'notification',
  'secured',
  'discount',
  'money-circle',
  'wallet',
  'phone',
  'service',
  // wd-checkbox's tick and wd-popup's close button.
  'check-bold',
  'add',
] as const

const ICON_VUE = /[\\/]wot-design-uni[\\/]components[\\/]wd-icon[\\/]wd-icon\.vue$/

const GLYPH_RULE = /\.wd-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)";?\s*\}\s*/g
const FONT_FACES = /(\/\*\s*#ifdef\s+APP-PLUS \|\| H5\s*\*\/\s*)?@font-face\s*\{[^}]*\}\s*(\/\*\s*#endif\s*\*\/\s*)?/g

/** The glyph rules of the kit's stylesheet by name: the code point each draws. */
export function glyphCodes(scss: string): Map<string, number> {
  return new Map([...scss.matchAll(GLYPH_RULE)].map((m) => [m[1], parseInt(m[2], 16)]))
}

/** The kit's icon stylesheet with one font declaration (`fontSrc`) and the rules of `names` only. */
export function iconStylesheet(scss: string, names: readonly string[], fontSrc: string): string {
  const codes = glyphCodes(scss)
  const missing = names.filter((n) => !codes.has(n))
  if (missing.length) throw new Error(`the kit has no icon named ${missing.join(', ')}`)
  const face = `@font-face {\n  font-family: 'wd-icons';\n  src: ${fontSrc};\n  font-weight: normal;\n  font-style: normal;\n}\n`
  let placed = false
  return scss
    .replace(FONT_FACES, () => (placed ? '' : ((placed = true), face)))
    .replace(GLYPH_RULE, (rule, name: string) => (names.includes(name) ? rule : ''))
}

export function kitIcons(names: readonly string[] = ICON_NAMES): Plugin {
  return {
    name: 'kit-icons',
    enforce: 'pre',
    load(id) {
      if (!ICON_VUE.test(id)) return undefined
      const dir = dirname(id)
      const scss = readFileSync(join(dir, 'index.scss'), 'utf8')
      let fontSrc = "url('./wd-icons.ttf') format('truetype')"
      if (process.env.UNI_PLATFORM === 'mp-weixin') {
        const codes = glyphCodes(scss)
        const font = subsetFont(
          readFileSync(join(dir, 'wd-icons.ttf')),
          names.map((n) => codes.get(n) ?? 0),
        )
        fontSrc = `url('data:font/ttf;base64,${font.toString('base64')}') format('truetype')`
      }
      const vue = readFileSync(id, 'utf8')
      const sheet = iconStylesheet(scss, names, fontSrc)
      if (!vue.includes("@import './index.scss';")) throw new Error('wd-icon no longer imports its index.scss')
      return vue.replace("@import './index.scss';", () => sheet)
    },
  }
}
