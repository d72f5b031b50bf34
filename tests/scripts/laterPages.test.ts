import { describe, expect, it } from 'vitest'
import { entryPage, laterPagesModule, laterPagesTable, LATER_PAGES_ID } from '../../scripts/laterPages'

// Three loaders as uni's web build writes them into the route table.
const TABLE = `const extend = Object.assign
const PagesIndexIndexLoader = ()=>import('./pages/index/index.vue').then(com => setupPage(com.default || com, 'pages/index/index.vue'))
const PagesOrderOrderLoader = ()=>import('./pages/order/order.vue').then(com => setupPage(com.default || com, 'pages/order/order.vue'))
const PageLockLockLockLoader = ()=>import('./page_lock/lock/lock.vue').then(com => setupPage(com.default || com, 'page_lock/lock/lock.vue'))
export {}
`
const LOADERS = ['PagesIndexIndexLoader', 'PagesOrderOrderLoader', 'PageLockLockLockLoader']

/** Runs the rewritten table and the later chunk with imports that name what they load. */
function run(code: string) {
  const fetched: string[] = []
  const listeners = new Map<string, () => void>()
  const later = new Function(
    '__import',
    laterPagesModule(table.pages, '/app/src')
      .replace(/export const/, 'return')
      .replace(/\bimport\(/g, '__import('),
  )
  const importer = (id: string) => {
    fetched.push(id)
    return Promise.resolve(id === LATER_PAGES_ID ? { pages: later(importer) } : { default: id })
  }
  const body = `${code.replace(/\bimport\(/g, '__import(').replace('export {}', '')}\nreturn [${LOADERS.join(',')}]`
  const loaders = new Function('__import', 'setupPage', 'addEventListener', 'removeEventListener', 'window', body)(
    importer,
    (page: string) => page,
    (name: string, fn: () => void) => listeners.set(name, fn),
    (name: string) => listeners.delete(name),
    { requestIdleCallback: (fn: () => void) => fn() },
  ) as Array<() => Promise<string>>
  return { loaders, fetched, listeners }
}

const table = laterPagesTable(TABLE, 'pages/index/index.vue')

describe('later pages: the route table keeps only the first page', () => {
  it('moves every loader but the first page into the later chunk, in order', () => {
    expect(table.pages).toEqual(['pages/order/order.vue', 'page_lock/lock/lock.vue'])
    expect(table.code).toContain("import('./pages/index/index.vue')")
    expect(table.code).not.toContain("import('./pages/order/order.vue')")
    expect(laterPagesModule(table.pages, '/app/src')).toContain('"/app/src/page_lock/lock/lock.vue"')
  })

  it('every loader still reaches its own page; the first page without the later chunk', async () => {
    const { loaders, fetched } = run(table.code)
    expect(fetched).toEqual([])
    expect(await loaders[0]()).toBe('./pages/index/index.vue')
    expect(fetched).toEqual(['./pages/index/index.vue'])
    expect(await loaders[2]()).toBe('/app/src/page_lock/lock/lock.vue')
    expect(await loaders[1]()).toBe('/app/src/pages/order/order.vue')
  })

  it.each([
    ['the first touch', 'pointerdown'],
    ['the load event, once the browser is idle', 'load'],
  ])('fetches the later chunk at %s, not before', (_when, event) => {
    const { fetched, listeners } = run(table.code)
    expect(fetched).toEqual([])
    listeners.get(event)?.()
    expect(fetched).toEqual([LATER_PAGES_ID])
    expect(listeners.has('pointerdown')).toBe(false)
  })

  it('fails the build when uni writes its loaders another way', () => {
    expect(() =>
      laterPagesTable(TABLE.replace(/\(\)=>import/g, 'function(){return import'), 'pages/index/index.vue'),
    ).toThrow(/no loader for its first page/)
    expect(() => laterPagesTable(TABLE, 'pages/home/home.vue')).toThrow(/no loader for its first page/)
  })

  it("names the first page of pages.json as the table's file", () => {
    expect(entryPage(JSON.stringify({ pages: [{ path: 'pages/index/index' }, { path: 'pages/my/my' }] }))).toBe(
      'pages/index/index.vue',
    )
    expect(entryPage('{"pages":[]}')).toBe('')
  })
})
