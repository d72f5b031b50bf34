/*
 * Checks how the first page's chunk name is derived from pages.json, and which scripts and styles
 * are then listed for preloading from a small hand-built bundle.
 */
import type { OutputBundle } from 'rollup'
import { describe, expect, it } from 'vitest'
import { entryChunkName, entryPreloads } from '../../scripts/preloadEntry'

/**
 * Vite records a chunk's styles as a Set in viteMetadata, so the list is wrapped in the same
 * shape.
 */
function chunk(fileName: string, imports: string[] = [], css: string[] = [], isEntry = false) {
  return { type: 'chunk', fileName, imports, isEntry, viteMetadata: { importedCss: new Set(css) } }
}

// The entry, the first page, a shared chunk both it and a later page use, and the later page.
const bundle = Object.fromEntries(
  [
    chunk('assets/index-A.js', [], ['assets/index-A.css'], true),
    chunk('assets/pages-index-index.B.js', ['assets/index-A.js', 'assets/tabBar.C.js'], ['assets/index-B.css']),
    chunk('assets/tabBar.C.js', ['assets/index-A.js', 'assets/helper.D.js'], ['assets/tabBar-C.css']),
    chunk('assets/helper.D.js', ['assets/index-A.js']),
    chunk('assets/pages-order-order.E.js', ['assets/tabBar.C.js'], ['assets/order-E.css']),
    { type: 'asset', fileName: 'assets/index-B.css' },
  ].map((c) => [c.fileName, c]),
) as unknown as OutputBundle

describe('preloading the first page', () => {
  it('names the chunk of the first page of pages.json', () => {
    expect(entryChunkName(JSON.stringify({ pages: [{ path: 'pages/index/index' }, { path: 'pages/my/my' }] }))).toBe(
      'pages-index-index',
    )
    // An empty page list gives an empty name instead of throwing.
    expect(entryChunkName('{"pages":[]}')).toBe('')
  })

  it('lists the page and what it imports, without the entry or other pages', () => {
    // helper.D is imported only by tabBar.C, so imports have to be followed through more than one
    // level. index-A is imported by all three listed chunks, yet neither it nor its stylesheet may
    // appear.
    expect(entryPreloads(bundle, 'pages-index-index')).toEqual({
      scripts: ['assets/pages-index-index.B.js', 'assets/tabBar.C.js', 'assets/helper.D.js'],
      styles: ['assets/index-B.css', 'assets/tabBar-C.css'],
    })
  })

  it('lists nothing when the page has no chunk of its own', () => {
    expect(entryPreloads(bundle, 'pages-missing-missing')).toEqual({ scripts: [], styles: [] })
  })
})
