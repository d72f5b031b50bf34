// Lint check: colours are written once, in the theme (src/uni.scss). A page or component style
// names a theme variable (`$primary`, `rgba($black, 0.5)` for a shade) instead of a literal, so
// a colour decision is changed in one place; a template or script that hands a colour to a kit
// component reads it from src/base/theme.ts, the same values for TypeScript. Checked: the .vue
// files (styles, template attributes, scripts), the .scss and .ts files under src/.
// Usage: node scripts/lint/colourLiterals.mjs [ROOT]

import fs from 'node:fs'
import path from 'node:path'

export const THEME = 'src/uni.scss'
export const SCRIPT_THEME = 'src/base/theme.ts'
/** The H5 preview's own pages (sheets and banners drawn beside the app, never shipped to a phone). */
const PREVIEW = 'src/platform/preview/'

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

/** Blank out a span, keeping its line breaks so that later lines still count. */
const blank = (/** @type {string} */ text) => text.replace(/[^\n]/g, ' ')

/** The attributes of a template (`name="value"`, bound or not). */
const ATTRIBUTE = /([:@#]?[\w.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g
const NAMED_VALUE = /(?<![$\w.-])(white|black|red|green|blue|gray|grey|orange|yellow|teal|silver)(?![\w-])/g

/**
 * Colour literals in the attributes of a .vue file's markup (`color="#909399"`,
 * `:color="on ? '#5ec7ce' : x"`, `style="color: #fff"`); a named colour counts in an attribute
 * that names a colour.
 * @param {string} source the whole .vue file
 * @returns {{ line: number, literal: string }[]}
 */
export function templateLiterals(source) {
  const markup = source.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1>/g, blank).replace(/<!--[\s\S]*?-->/g, blank)
  /** @type {{ line: number, literal: string }[]} */
  const found = []
  const lineOf = (/** @type {number} */ at) => markup.slice(0, at).split('\n').length
  for (const m of markup.matchAll(ATTRIBUTE)) {
    const value = m[2] ?? m[3] ?? ''
    const valueAt = (m.index ?? 0) + m[0].length - value.length - 1
    const colourAttribute = /colou?r/i.test(m[1])
    for (const c of value.matchAll(LITERAL)) found.push({ line: lineOf(valueAt + (c.index ?? 0)), literal: c[0] })
    if (!colourAttribute) continue
    for (const c of value.matchAll(NAMED_VALUE)) found.push({ line: lineOf(valueAt + (c.index ?? 0)), literal: c[1] })
  }
  return found.sort((a, b) => a.line - b.line)
}

/**
 * Colours written as string literals in script code (`'#5EC7CE'`); comments are passed over.
 * @param {string} code
 * @param {number} [firstLine]
 * @returns {{ line: number, literal: string }[]}
 */
export function scriptLiterals(code, firstLine = 1) {
  const text = code.replace(/\/\*[\s\S]*?\*\//g, blank).replace(/\/\/[^\n]*/g, blank)
  /** @type {{ line: number, literal: string }[]} */
  const found = []
  for (const m of text.matchAll(/(['"`])(#[0-9a-fA-F]{3,8})\1/g)) {
    found.push({ line: firstLine + text.slice(0, m.index ?? 0).split('\n').length - 1, literal: m[2] })
  }
  return found
}

/**
 * The script blocks of a .vue file with the line each starts on.
 * @param {string} source
 * @returns {{ code: string, line: number }[]}
 */
export function scriptBlocks(source) {
  const blocks = []
  for (const m of source.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)) {
    const start = (m.index ?? 0) + m[0].indexOf('>') + 1
    blocks.push({ code: m[1], line: source.slice(0, start).split('\n').length })
  }
  return blocks
}

/** @param {string} dir @returns {Generator<string>} */
function* sources(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* sources(full)
    else if (/\.(vue|scss|ts)$/.test(entry.name)) yield full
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
    if (rel === THEME || rel === SCRIPT_THEME || rel.startsWith(PREVIEW)) continue
    const text = fs.readFileSync(file, 'utf8')
    const add = (/** @type {{ line: number, literal: string }[]} */ list) => {
      for (const f of list) found.push({ file: rel, ...f })
    }
    if (file.endsWith('.ts')) {
      add(scriptLiterals(text))
    } else if (file.endsWith('.scss')) {
      add(colourLiterals(text))
    } else {
      for (const b of styleBlocks(text)) add(colourLiterals(b.css, b.line))
      for (const b of scriptBlocks(text)) add(scriptLiterals(b.code, b.line))
      add(templateLiterals(text))
    }
  }
  return found.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line)
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const found = checkColours(process.argv[2] ?? process.cwd())
  for (const f of found) {
    console.error(
      `${f.file}:${f.line}: colour literal ${f.literal}; name a variable of ${THEME} (styles) or ${SCRIPT_THEME}`,
    )
  }
  if (found.length) process.exit(1)
}
