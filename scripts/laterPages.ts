// uni's web build writes every page's loader into the route table of the main chunk, and Vite
// gives each loader the list of files it preloads: about 3 KB of hashed file names the first
// screen fetches and never uses. Here every loader but the first page's reaches its page through
// one chunk of its own, which holds those lists and is fetched once the first screen stands (or at
// the first visit to another page, whichever comes first).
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

export interface LaterPages {
  /** The route table with every page but `entry` loaded through the later-pages chunk. */
  code: string
  /** The page files moved, in the route table's order. */
  pages: string[]
}

/**
 * Rewrites uni's route table. `entry` is the first page's file ("pages/index/index.vue"), which
 * keeps its own import. Throws when the table has no loader of the expected shape: uni changed
 * how it writes them, and the build should say so rather than quietly keep the lists.
 */
export function laterPagesTable(code: string, entry: string): LaterPages {
  const pages: string[] = []
  let sawEntry = false
  const out = code.replace(LOADER, (whole, file: string) => {
    if (file === entry) {
      sawEntry = true
      return whole
    }
    pages.push(file)
    return `()=>laterPage(${pages.length - 1})`
  })
  if (!sawEntry) throw new Error(`later pages: uni's route table has no loader for its first page, ${entry}`)
  if (!pages.length) throw new Error(`later pages: uni's route table has no other page loaders to move`)
  const load = `\nconst laterPages=()=>import('${LATER_PAGES_ID}')\nconst laterPage=(n)=>laterPages().then(later=>later.pages[n]())\n${WARM}\n`
  return { code: out + load, pages }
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
