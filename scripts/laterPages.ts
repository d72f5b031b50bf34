// uni's web build writes every page's loader into the route table of the main chunk, and Vite
// gives each loader the list of files it preloads: about 3 KB of hashed file names the first
// screen fetches and never uses. Here every loader but the first page's reaches its page through
// one chunk of its own, which holds those lists and is fetched once the first screen stands (or at
// the first visit to another page, whichever comes first). The first page is imported statically
// instead: it lands in the main chunk, the first screen is one script, and the page mounts in the
// same task as the app rather than after a round of its own imports.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

export const LATER_PAGES_ID = 'virtual:later-pages'
/** Named as a file beside pages.json, so uni names its chunk "assets/later-pages.<hash>.js". */
const resolvedId = (inputDir: string) => `${inputDir}/later-pages.js`

/** uni's loader of one page: `()=>import('./pages/x/y.vue')`, followed by its setupPage call. */
const LOADER = /\(\)=>import\('\.\/([^']+\.(?:vue|nvue|uvue))'\)/g

// Fetched at the first touch, or when the browser is idle after the page's load event, whichever
// comes first: not before the first screen, yet before a tap on a tab or entry needs it.
const WARM =
  "{const warm=()=>{removeEventListener('pointerdown',warm,true);laterPages()};" +
  "addEventListener('pointerdown',warm,true);" +
  "addEventListener('load',()=>(window.requestIdleCallback||setTimeout)(warm),{once:true})}"

// What uni writes for each page that now loads through the later chunk: its loader and its async
// component, then its route. The route table is rebuilt from those pieces by one function, so the
// main chunk carries each page's path and meta and not the same dozen lines for every page.
const MOVED_PAGE =
  /const (\w+)Loader = \(\)=>laterPage\((\d+)\)\.then\(com => setupPage\(com\.default \|\| com, '[^']+'\)\)\nconst \1 = defineAsyncComponent\(extend\(\{loader:\1Loader\},AsyncComponentOptions\)\)\n/g
const ROUTE =
  /\{\n {2}path:'([^']+)',\n {2}component:\{setup\(\)\{ const app = getApp\(\); const query = app && app\.\$route && app\.\$route\.query \|\| \{\}; return \(\)=>renderPage\((\w+),query\)\}\},\n {2}loader: \2Loader,\n {2}meta: (\{.*\})\n\}/g
const LATER_ROUTE =
  '\nfunction laterRoute(n,path,meta){' +
  "const loader=()=>laterPage(n).then(com=>setupPage(com.default||com,path.slice(1)+'.vue'));" +
  'const page=defineAsyncComponent(extend({loader},AsyncComponentOptions));' +
  'return{path,component:{setup(){const app=getApp();const query=app&&app.$route&&app.$route.query||{};' +
  'return()=>renderPage(page,query)}},loader,meta}}\n'

export interface LaterPages {
  /** The route table: `entry` imported statically, every other page through the later-pages chunk. */
  code: string
  /** The page files moved, in the route table's order. */
  pages: string[]
}

/**
 * Rewrites uni's route table. `entry` is the first page's file ("pages/index/index.vue"), whose
 * loader resolves to its static import. Throws when the table has no loader of the expected
 * shape: uni changed how it writes them, and the build should say so rather than quietly keep the
 * lists.
 */
export function laterPagesTable(code: string, entry: string): LaterPages {
  const pages: string[] = []
  let sawEntry = false
  const out = code.replace(LOADER, (_whole, file: string) => {
    if (file === entry) {
      sawEntry = true
      return '()=>Promise.resolve(firstPage)'
    }
    pages.push(file)
    return `()=>laterPage(${pages.length - 1})`
  })
  if (!sawEntry) throw new Error(`later pages: uni's route table has no loader for its first page, ${entry}`)
  if (!pages.length) throw new Error(`later pages: uni's route table has no other page loaders to move`)
  const compact = compactRoutes(out, pages)
  const load = `\nconst laterPages=()=>import('${LATER_PAGES_ID}')\nconst laterPage=(n)=>laterPages().then(later=>later.pages[n]())\n${WARM}\n`
  return { code: `import * as firstPage from './${entry}'\n${compact}${load}`, pages }
}

/**
 * The route of every moved page as one `laterRoute(n, path, meta)` call. Throws when a moved page
 * has no loader, component and route of uni's shape, or a route whose path does not name its file.
 */
export function compactRoutes(code: string, pages: readonly string[]): string {
  const moved = new Map<string, number>()
  let out = code.replace(MOVED_PAGE, (_whole, name: string, n: string) => {
    moved.set(name, Number(n))
    return ''
  })
  const routed = new Set<number>()
  out = out.replace(ROUTE, (whole, routePath: string, name: string, meta: string) => {
    const n = moved.get(name)
    if (n === undefined) return whole
    if (`${routePath.slice(1)}.vue` !== pages[n])
      throw new Error(`later pages: the route ${routePath} is not ${pages[n]}`)
    routed.add(n)
    return `laterRoute(${n},${JSON.stringify(routePath)},${meta})`
  })
  const missing = pages.filter((_file, n) => !routed.has(n))
  if (missing.length)
    throw new Error(`later pages: uni's route table has no route of the known shape for ${missing.join(', ')}`)
  return out + LATER_ROUTE
}

/** The later-pages chunk: one loader per page, by its place in the route table. */
export function laterPagesModule(pages: readonly string[], inputDir: string): string {
  const loaders = pages.map((file) => `  () => import(${JSON.stringify(path.posix.join(inputDir, file))}),`)
  return `export const pages = [\n${loaders.join('\n')}\n]\n`
}

/** The first page's file as uni's route table names it: "pages/index/index.vue". */
export function entryPage(pagesJson: string): string {
  const first = (JSON.parse(pagesJson) as { pages?: { path?: string }[] }).pages?.[0]?.path
  return first ? `${first}.vue` : ''
}

export function laterPages(): Plugin {
  let pages: string[] = []
  const inputDir = () => (process.env.UNI_INPUT_DIR ?? path.resolve('src')).split(path.sep).join('/')
  return {
    name: 'later-pages',
    apply: (_config, env) =>
      env.command === 'build' && (process.env.UNI_PLATFORM === 'h5' || process.env.UNI_PLATFORM === undefined),
    enforce: 'post',
    resolveId(id) {
      return id === LATER_PAGES_ID ? resolvedId(inputDir()) : undefined
    },
    load(id) {
      return id === resolvedId(inputDir()) ? laterPagesModule(pages, inputDir()) : undefined
    },
    transform(code, id) {
      if (!id.endsWith('pages-json-js')) return undefined
      const table = laterPagesTable(code, entryPage(fs.readFileSync(path.join(inputDir(), 'pages.json'), 'utf8')))
      pages = table.pages
      return { code: table.code, map: null }
    },
  }
}
