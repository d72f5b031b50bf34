// Chinese for the journeys' Chromium, which has no CJK font of its own: without one every
// layout check measures boxes instead of glyphs. The npm package ships WOFF2 files, which
// fontconfig indexes but Chromium will not draw, so they are unpacked to plain OpenType once
// and handed to the browser through a fonts.conf of their own (HTML and SVG text alike).

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(ROOT, 'node_modules', '.cache', 'journey-fonts')
const FILES = join(ROOT, 'node_modules', '@fontsource', 'noto-sans-sc', 'files')
// Simplified Chinese and Latin, regular and bold: what the screens draw.
const FACES = ['chinese-simplified-400', 'chinese-simplified-700', 'latin-400', 'latin-700']
export const CJK_FAMILY = 'Noto Sans SC'

/** Unpacks the fonts when needed and returns the environment that points Chromium at them. */
export async function cjkFontEnv() {
  mkdirSync(OUT, { recursive: true })
  const { decompress } = require('wawoff2')
  for (const face of FACES) {
    const otf = join(OUT, `noto-sans-sc-${face}.otf`)
    if (existsSync(otf)) continue
    const woff2 = readFileSync(join(FILES, `noto-sans-sc-${face}-normal.woff2`))
    writeFileSync(otf, Buffer.from(await decompress(woff2)))
  }
  const conf = join(OUT, 'fonts.conf')
  writeFileSync(
    conf,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${OUT}</dir>
  <cachedir>${join(OUT, 'cache')}</cachedir>
  <alias binding="strong"><family>sans-serif</family><prefer><family>${CJK_FAMILY}</family></prefer></alias>
</fontconfig>
`,
  )
  return { FONTCONFIG_FILE: conf }
}
