// uni-h5's own rich-text parsing, taken from the installed uni-h5 bundle (not a copy of it), so a
// test sees a sanitised fragment the way the H5 page will: parsed by uni's HTML parser, its
// attributes passed to Vue as they come out of it, its texts decoded by uni's entity table.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

export interface RenderedNode {
  name: string
  /** Attribute values as the page ends up with them (Vue joins an array with commas, a class with blanks). */
  attrs: Record<string, string>
  children: Array<RenderedNode | string>
}

interface UniNode {
  name?: string
  type?: string
  text?: string
  attrs?: Record<string, string | string[]>
  children?: UniNode[]
}

interface UniRichText {
  parseHtml(html: string): UniNode[]
  decodeEntities(text: string): string
  TAGS: Record<string, string>
}

function slice(source: string, from: string, to: string): string {
  const start = source.indexOf(from)
  const end = source.indexOf(to, start)
  if (start === -1 || end === -1) throw new Error(`uni-h5 bundle changed: ${from} … ${to} not found`)
  return source.slice(start, end)
}

let loaded: UniRichText | undefined

function uni(): UniRichText {
  if (loaded) return loaded
  const require = createRequire(import.meta.url)
  const bundle = readFileSync(require.resolve('@dcloudio/uni-h5/dist/uni-h5.es.js'), 'utf8')
  const code = [
    slice(bundle, 'var startTag =', 'const scripts = {};'),
    slice(bundle, 'const TAGS = {', 'function processClickEvent('),
    slice(bundle, 'function removeDOCTYPE(', 'const props$n = {'),
    'return { parseHtml, decodeEntities, TAGS }',
  ].join('\n')
  const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)
  loaded = new Function('hasOwn', 'isString', code)(hasOwn, (v: unknown) => typeof v === 'string') as UniRichText
  return loaded
}

function attrText(name: string, value: string | string[]): string {
  if (!Array.isArray(value)) return value
  return name === 'class' ? value.join(' ') : String(value)
}

function render(nodes: UniNode[], r: UniRichText): Array<RenderedNode | string> {
  const out: Array<RenderedNode | string> = []
  for (const node of nodes) {
    if (node.type === 'text') {
      if (node.text) out.push(r.decodeEntities(node.text))
      continue
    }
    const name = (node.name ?? '').toLowerCase()
    // Tags outside uni's list are dropped with their content.
    if (!(name in r.TAGS)) continue
    const attrs: Record<string, string> = {}
    for (const [k, v] of Object.entries(node.attrs ?? {})) attrs[k] = attrText(k, v)
    out.push({ name, attrs, children: render(node.children ?? [], r) })
  }
  return out
}

/** `html` as H5's rich-text component turns it into elements. */
export function renderRichText(html: string): Array<RenderedNode | string> {
  const r = uni()
  return render(r.parseHtml(html), r)
}

/** The elements of a rendering, depth first. */
export function elements(nodes: Array<RenderedNode | string>): RenderedNode[] {
  return nodes.flatMap((n) => (typeof n === 'string' ? [] : [n, ...elements(n.children)]))
}

export function textOf(nodes: Array<RenderedNode | string>): string {
  return nodes.map((n) => (typeof n === 'string' ? n : textOf(n.children))).join('')
}
