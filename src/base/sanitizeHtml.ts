// The server's agreement texts are HTML written in an editor somewhere else; rich-text
// puts them straight into the page on H5. Only an allow-list of tags and attributes
// survives, links and pictures keep safe addresses only, and everything is written
// back out well-formed, so nothing in the fragment can run or break the page.
// The output is written for uni's own rich-text parser, which neither decodes character
// references in attribute values nor keeps a value with blanks in one piece: values are
// written as they are meant to be read, without references and without plain blanks.

const VOID_TAGS = new Set(['br', 'hr', 'img'])

const ALLOWED_TAGS = new Set([
  'a',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'del',
  'div',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'section',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
])

/** Elements dropped with everything inside them. */
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'template',
  'textarea',
  'title',
  'xmp',
  'svg',
  'math',
  'select',
  'button',
  'form',
  'head',
])

/** Their content is raw text up to the closing tag: no tags inside count. */
const RAW_TEXT = new Set(['script', 'style', 'iframe', 'noscript', 'noembed', 'noframes', 'textarea', 'title', 'xmp'])

const GLOBAL_ATTRS = new Set(['class', 'style', 'title', 'align', 'dir', 'lang'])
const TAG_ATTRS: Record<string, Set<string>> = {
  a: new Set(['href']),
  img: new Set(['src', 'alt', 'width', 'height']),
  font: new Set(['color', 'size', 'face']),
  td: new Set(['colspan', 'rowspan', 'width', 'valign']),
  th: new Set(['colspan', 'rowspan', 'width', 'valign']),
  table: new Set(['width', 'border', 'cellpadding', 'cellspacing']),
  ol: new Set(['start', 'type']),
}

const LINK_SCHEMES = /^(https?:|mailto:|tel:)/i
const IMAGE_SCHEMES = /^(https?:|data:image\/(png|jpe?g|gif|webp);)/i
/** A relative address has no scheme at all. */
const HAS_SCHEME = /^[^/?#]*:/
const UNSAFE_STYLE = /expression\s*\(|javascript:|vbscript:|url\s*\(|image-set\s*\(|@import|behavior\s*:|-moz-binding/i

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  tab: '\t',
  newline: '\n',
  lpar: '(',
  rpar: ')',
  sol: '/',
  bsol: '\\',
}

/** Decodes character references in an attribute value, so that a scheme cannot hide behind them. */
export function decodeEntities(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole
  })
}

/** CSS escapes (`\\75`, `\\000075 `, `\\r`) as the characters they stand for. */
export function decodeCssEscapes(value: string): string {
  return value.replace(
    /\\(?:([0-9a-f]{1,6})(?:\r\n|[ \t\n\r\f])?|\r\n|([\s\S]))/gi,
    (_whole, hex?: string, char?: string) => {
      if (hex) {
        const code = parseInt(hex, 16)
        return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\ufffd'
      }
      // An escaped line break is no character at all.
      return char === undefined || /[\n\f\r]/.test(char) ? '' : char
    },
  )
}

const dropComments = (css: string) => css.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '')

function safeStyle(value: string): boolean {
  return ![decodeCssEscapes(dropComments(value)), dropComments(decodeCssEscapes(value))].some((v) =>
    UNSAFE_STYLE.test(v),
  )
}

// Agreements style their text; nothing in them may position, layer, transform or size itself
// by the screen, or a fragment could lay itself over the app and take its taps.
const STYLE_PROPERTIES = new Set([
  'color',
  'background',
  'background-color',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-variant',
  'font-weight',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-align-last',
  'text-decoration',
  'text-decoration-color',
  'text-decoration-line',
  'text-decoration-style',
  'text-indent',
  'text-transform',
  'white-space',
  'word-break',
  'word-wrap',
  'overflow-wrap',
  'vertical-align',
  'direction',
  'list-style',
  'list-style-position',
  'list-style-type',
  'caption-side',
  'table-layout',
  'border-collapse',
  'border-spacing',
  'width',
  'min-width',
  'max-width',
  'height',
  'min-height',
  'max-height',
])
const BOX_SIDES = /^(margin|padding)(-(top|right|bottom|left))?$/
const BORDER = /^border(-(top|right|bottom|left))?(-(width|style|color))?$|^border-radius$/
const VIEWPORT_UNIT = /\d\s*(?:[sld]?v(?:w|h|i|b|min|max))\b/i
const NEGATIVE = /(^|[\s(,])-\s*[\d.]/

/** The declarations of a style text, split where a `;` stands outside quotes and brackets. */
function declarations(style: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < style.length; i += 1) {
    const c = style[i]
    if (c === '\\') i += 1
    else if (quote) quote = c === quote ? '' : quote
    else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth += 1
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) {
      parts.push(style.slice(start, i))
      start = i + 1
    }
  }
  parts.push(style.slice(start))
  return parts
}

function allowedDeclaration(name: string, value: string): boolean {
  const boxSide = BOX_SIDES.test(name)
  if (!STYLE_PROPERTIES.has(name) && !boxSide && !BORDER.test(name)) return false
  const plain = decodeCssEscapes(dropComments(value))
  if (VIEWPORT_UNIT.test(plain)) return false
  // A negative margin pulls text over what stands above it.
  return !(name.startsWith('margin') && NEGATIVE.test(plain))
}

/** The allowed declarations of a style text as they were written; null when none is left. */
function cleanStyle(style: string): string | null {
  if (!safeStyle(style)) return null
  const kept: string[] = []
  for (const part of declarations(style)) {
    const colon = part.indexOf(':')
    if (colon === -1) continue
    const rawName = part.slice(0, colon)
    const name = decodeCssEscapes(dropComments(rawName)).trim().toLowerCase()
    const value = part.slice(colon + 1)
    if (!allowedDeclaration(name, value)) continue
    kept.push(rawName.trim().toLowerCase() === name ? part : `${part.match(/^\s*/)![0]}${name}:${value}`)
  }
  const text = kept.join(';').trim()
  return text === '' ? null : text
}

/** Something a browser would read as a character reference; kept escaped, so both readers agree. */
const REFERENCE_LIKE = /&(?=#|[a-z][a-z0-9]*;)/gi

/**
 * An attribute value as uni's rich-text parser reads it: it takes the text between the quotes
 * literally and splits it on blanks (but for style and src). Blanks become no-break spaces,
 * or %20 in addresses; quotes pick the quote mark the value does not hold (a text holding both
 * gets a typographic apostrophe, an address %22 and %27).
 */
function writeAttr(name: string, value: string): string {
  let v = value.replace(REFERENCE_LIKE, '&amp;')
  if (name === 'href' || name === 'src') v = v.trim().replace(/ /g, '%20')
  else if (name !== 'style' && name !== 'src' && name !== 'class') v = v.replace(/ /g, '\u00a0')
  if (!v.includes('"')) return `${name}="${v}"`
  if (!v.includes("'")) return `${name}='${v}'`
  if (name === 'href' || name === 'src') return `${name}="${v.replace(/"/g, '%22').replace(/'/g, '%27')}"`
  return `${name}='${v.replace(/'/g, '\u2019')}'`
}

// Browsers ignore control characters and blanks inside a scheme ("java\tscript:").
// eslint-disable-next-line no-control-regex
const IGNORED_IN_URL = /[\u0000-\u0020\u007f-\u009f\u00ad\u200b-\u200f\u2028\u2029\ufeff]/g

/** `//host/…` (and the backslash spellings browsers read the same way) names another host. */
const OTHER_HOST = /^[/\\]{2}/

function safeUrl(value: string, schemes: RegExp): string | null {
  const compact = value.replace(IGNORED_IN_URL, '')
  if (!compact) return null
  if (OTHER_HOST.test(compact)) return `https://${compact.replace(OTHER_HOST, '')}`
  if (HAS_SCHEME.test(compact) && !schemes.test(compact)) return null
  return value.trim()
}

function cleanAttr(tag: string, name: string, rawValue: string): string | null {
  if (!GLOBAL_ATTRS.has(name) && !TAG_ATTRS[tag]?.has(name)) return null
  const value = decodeEntities(rawValue)
  if (name === 'href') return safeUrl(value, LINK_SCHEMES)
  if (name === 'src') return safeUrl(value, IMAGE_SCHEMES)
  if (name === 'style') return cleanStyle(value)
  return value
}

interface Tag {
  name: string
  attrs: Array<[string, string]>
  end: number
}

/** Reads one start tag at `start` (the "<"); null when the text there is not a tag. */
function readStartTag(html: string, start: number): Tag | null {
  const nameMatch = /^[a-zA-Z][a-zA-Z0-9-]*/.exec(html.slice(start + 1, start + 64))
  if (!nameMatch) return null
  const name = nameMatch[0].toLowerCase()
  const attrs: Array<[string, string]> = []
  let i = start + 1 + nameMatch[0].length
  while (i < html.length) {
    const c = html[i]
    if (c === '>') return { name, attrs, end: i + 1 }
    if (/[\s/]/.test(c)) {
      i += 1
      continue
    }
    const attrName = /^[^\s/>=]+/.exec(html.slice(i))
    if (!attrName) {
      i += 1
      continue
    }
    i += attrName[0].length
    while (i < html.length && /\s/.test(html[i])) i += 1
    let value = ''
    if (html[i] === '=') {
      i += 1
      while (i < html.length && /\s/.test(html[i])) i += 1
      const quote = html[i]
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1)
        const stop = close === -1 ? html.length : close
        value = html.slice(i + 1, stop)
        i = stop + 1
      } else {
        const unquoted = /^[^\s>]*/.exec(html.slice(i))![0]
        value = unquoted
        i += unquoted.length
      }
    }
    attrs.push([attrName[0].toLowerCase(), value])
  }
  // A tag that never closes is not markup: the rest is dropped.
  return { name: '', attrs: [], end: html.length }
}

function escapeText(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Markup that has been through sanitizeHtml; the only kind the HTML view takes. */
export type SafeHtml = string & { readonly safeHtml: true }

/** Returns `html` with only allowed, well-formed markup. Safe to hand to rich-text. */
export function sanitizeHtml(html: unknown): SafeHtml {
  const source = typeof html === 'string' ? html : ''
  const out: string[] = []
  const open: string[] = []
  let i = 0
  while (i < source.length) {
    const lt = source.indexOf('<', i)
    if (lt === -1) {
      out.push(escapeText(source.slice(i)))
      break
    }
    if (lt > i) out.push(escapeText(source.slice(i, lt)))
    i = lt

    if (source.startsWith('<!--', i)) {
      const close = source.indexOf('-->', i + 4)
      i = close === -1 ? source.length : close + 3
      continue
    }
    const next = source[i + 1] ?? ''
    if (next === '!' || next === '?') {
      const close = source.indexOf('>', i)
      i = close === -1 ? source.length : close + 1
      continue
    }
    if (next === '/') {
      const closeMatch = /^<\/([a-zA-Z][a-zA-Z0-9-]*)[^>]*>?/.exec(source.slice(i))
      if (!closeMatch) {
        out.push('&lt;')
        i += 1
        continue
      }
      i += closeMatch[0].length
      const name = closeMatch[1].toLowerCase()
      const at = open.lastIndexOf(name)
      if (at !== -1) {
        // Closing an outer element closes everything opened inside it.
        while (open.length > at) out.push(`</${open.pop()}>`)
      }
      continue
    }

    const tag = readStartTag(source, i)
    if (!tag) {
      out.push('&lt;')
      i += 1
      continue
    }
    i = tag.end
    if (DROP_WITH_CONTENT.has(tag.name)) {
      i = skipElement(source, i, tag.name)
      continue
    }
    if (!ALLOWED_TAGS.has(tag.name)) continue // also the empty name of an unterminated tag

    let written = `<${tag.name}`
    for (const [name, raw] of tag.attrs) {
      const value = cleanAttr(tag.name, name, raw)
      if (value !== null) written += ` ${writeAttr(name, value)}`
    }
    // A link never replaces the app: it opens a window of its own, which cannot reach back
    // ("noreferrer" implies "noopener"; one word, as rich-text would split two).
    if (tag.name === 'a') written += ' target="_blank" rel="noreferrer"'
    out.push(written + '>')
    if (!VOID_TAGS.has(tag.name)) open.push(tag.name)
  }
  while (open.length) out.push(`</${open.pop()}>`)
  return out.join('') as SafeHtml
}

/** Index just after the element opened before `from`, nested copies of it included. */
function skipElement(source: string, from: number, name: string): number {
  const closeRe = new RegExp(`</${name}[^>]*>`, 'ig')
  if (RAW_TEXT.has(name)) {
    closeRe.lastIndex = from
    const m = closeRe.exec(source)
    return m ? m.index + m[0].length : source.length
  }
  const tagRe = new RegExp(`<(/?)${name}(?=[\\s/>])[^>]*>`, 'ig')
  tagRe.lastIndex = from
  let depth = 1
  let m: RegExpExecArray | null
  while ((m = tagRe.exec(source))) {
    depth += m[1] ? -1 : m[0].endsWith('/>') ? 0 : 1
    if (depth === 0) return m.index + m[0].length
  }
  return source.length
}
