// Lint check: colours are written once, in the theme (src/uni.scss). A page or component style
// names a theme variable (`$primary`, `rgba($black, 0.5)` for a shade) instead of a literal, so
// a colour decision is changed in one place. Checked: the <style> blocks of .vue files and the
// .scss files under src/. Usage: node scripts/lint/colourLiterals.mjs [ROOT]

import fs from 'node:fs'
import path from 'node:path'

export const THEME = 'src/uni.scss'

/** A hex colour, or a colour function with a literal first channel (`rgba($black, 0.5)` passes). */
const LITERAL = /#[0-9a-fA-F]{3,8}(?![\w-])|\b(?:rgba?|hsla?)\(\s*[\d.]+/g
/** Named colours that would slip past the hex check; keywords like transparent stay allowed. */
const NAMED = /:\s*[^;{}]*?(?<![$\w-])(white|black|red|green|blue|gray|grey|orange|yellow|teal|silver)\b(?![\w-])/g

/**
 * Colour literals in one style text, with their line numbers.
 * @param {string} css
 * @param {number} [firstLine] line of the text's first line in its file
 * @returns {{ line: number, literal: string }[]}
 */
export function colourLiterals(css, firstLine = 1) {
  // Comments may name colours (contrast notes); keep their line breaks so lines still count.
  const code = css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' ')).replace(/\/\/[^\n]*/g, '')
  /** @type {{ line: number, literal: string }[]} */
  const found = []
  const lineOf = (/** @type {number} */ at) => firstLine + code.slice(0, at).split('\n').length - 1
  for (const m of code.matchAll(LITERAL)) found.push({ line: lineOf(m.index ?? 0), literal: m[0] })
  for (const m of code.matchAll(NAMED)) {
    // Selectors and scss interpolation sit before `{`; only declarations reach here.
    const at = (m.index ?? 0) + m[0].lastIndexOf(m[1])
    found.push({ line: lineOf(at), literal: m[1] })
  }
  return found.sort((a, b) => a.line - b.line)
}

/**
 * The style blocks of a .vue file with the line each starts on.
 * @param {string} source
 * @returns {{ css: string, line: number }[]}
 */
export function styleBlocks(source) {
  const blocks = []
  for (const m of source.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)) {
    const start = (m.index ?? 0) + m[0].indexOf('>') + 1
    blocks.push({ css: m[1], line: source.slice(0, start).split('\n').length })
  }
  return blocks
}

/** @param {string} dir @returns {Generator<string>} */
function* sources(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* sources(full)
    else if (/\.(vue|scss)$/.test(entry.name)) yield full
  }
}

/**
 * Every colour literal outside the theme under ROOT/src.
 * @param {string} root
 * @returns {{ file: string, line: number, literal: string }[]}
 */
export function checkColours(root) {
  const found = []
  for (const file of sources(path.join(root, 'src'))) {
    const rel = path.relative(root, file).split(path.sep).join('/')
    if (rel === THEME) continue
    const text = fs.readFileSync(file, 'utf8')
    const blocks = file.endsWith('.vue') ? styleBlocks(text) : [{ css: text, line: 1 }]
    for (const b of blocks) for (const f of colourLiterals(b.css, b.line)) found.push({ file: rel, ...f })
  }
  return found.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line)
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const found = checkColours(process.argv[2] ?? process.cwd())
  for (const f of found) console.error(`${f.file}:${f.line}: colour literal ${f.literal}; name a variable of ${THEME}`)
  if (found.length) process.exit(1)
}
