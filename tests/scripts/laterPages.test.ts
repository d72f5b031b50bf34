/*
 * Checks the rewrite of uni's web route table that leaves the first page in the main chunk and
 * moves the other pages' loaders into a later one. `laterPagesTable` returns the new code and the
 * list of moved pages, and `laterPagesModule` turns that list into the later chunk. Text checks
 * alone would not show that a loader still finds its page, so `run` executes both pieces with fake
 * imports and records what they fetch.
 */
import { describe, expect, it } from 'vitest'
import { entryPage, laterPagesModule, laterPagesTable, LATER_PAGES_ID } from '../../scripts/laterPages'

// Three pages as uni's web build writes them: loader, async component, route.
const page = (name: string, file: string) =>
  `const ${name}Loader = ()=>import('./${file}').then(com => setupPage(com.default || com, '${file}'))\n` +
  `const ${name} = defineAsyncComponent(extend({loader:${name}Loader},AsyncComponentOptions))\n`
/**
 * The rewrite matches text, so spacing and line breaks count here. One case below adds a single
 * space after `path:` and expects the build to fail.
 */
const route = (name: string, path: string, meta: object, alias = '') =>
  `{\n  path:'${path}',\n${alias ? `  alias:'${alias}',\n` : ''}` +
  '  component:{setup(){ const app = getApp(); const query = app && app.$route && app.$route.query || {}; ' +
  `return ()=>renderPage(${name},query)}},\n  loader: ${name}Loader,\n  meta: ${JSON.stringify(meta)}\n}`
const META = {
  index: { isEntry: true, isTabBar: true, navigationBar: { titleText: '' }, isNVue: false },
  order: { isTabBar: true, navigationBar: { titleText: '我的订单' }, isNVue: false },
  lock: { navigationBar: { titleText: '开锁中' }, isNVue: false },
}
const TABLE =
  'const extend = Object.assign\nconst AsyncComponentOptions = { delay: 200 }\n' +
  page('PagesIndexIndex', 'pages/index/index.vue') +
  page('PagesOrderOrder', 'pages/order/order.vue') +
  page('PageLockLockLock', 'page_lock/lock/lock.vue') +
  'function renderPage(component,props){\n  return { component, props }\n}\n' +
  `window.__uniRoutes=[${[
    route('PagesIndexIndex', '/', META.index, '/pages/index/index'),
    route('PagesOrderOrder', '/pages/order/order', META.order),
    route('PageLockLockLock', '/page_lock/lock/lock', META.lock),
  ].join(',')}].map(uniRoute=>(uniRoute.meta.route=(uniRoute.alias||uniRoute.path).slice(1),uniRoute))\n` +
  'export {}\n'

/**
 * Just the parts of a route that the tests use. Calling `setup()` gives a render function, and
 * calling that gives the component and its props.
 */
interface Route {
  path: string
  alias?: string
  loader: () => Promise<string>
  component: { setup(): () => { component: { loader: () => Promise<string> }; props: object } }
  meta: { route: string }
}

/** Runs the rewritten table and the later chunk with imports that name what they load. */
function run(code: string) {
  // `fetched` keeps the ids of dynamic imports in call order; `listeners` holds one handler per
  // event name, so a test can fire it by hand.
  const fetched: string[] = []
  const listeners = new Map<string, () => void>()
  // `new Function` accepts no module syntax. Swapping `export const` for `return` makes the chunk
  // give back its value, and `import(` becomes a call to the function passed in.
  const later = new Function(
    '__import',
    laterPagesModule(table.pages, '/app/src')
      .replace(/export const/, 'return')
      .replace(/\bimport\(/g, '__import('),
  )
  // The later chunk's id yields its pages, whose own imports come through here again and are
  // recorded too. Another id yields a module whose default export is that id, so a loader's result
  // tells which file it reached.
  const importer = (id: string) => {
    fetched.push(id)
    return Promise.resolve(id === LATER_PAGES_ID ? { pages: later(importer) } : { default: id })
  }
  // The idle callback runs at once, so a test can look at `fetched` directly after firing an
  // event.
  const window: { requestIdleCallback: (fn: () => void) => void; __uniRoutes?: Route[] } = {
    requestIdleCallback: (fn) => fn(),
  }
  // The first page's static import becomes a constant marked 'static', which sets it apart from a
  // fetched page and keeps it out of `fetched`.
  const body = code
    .replace(/^import \* as (\w+) from '([^']+)'$/m, "const $1 = { default: 'static $2' }")
    .replace(/\bimport\(/g, '__import(')
    .replace('export {}', '')
  // Names the table expects around it are passed as parameters. `setupPage` returns the page
  // itself and `defineAsyncComponent` its options, so nothing wraps the ids that the tests
  // compare.
  new Function(
    '__import',
    'setupPage',
    'defineAsyncComponent',
    'getApp',
    'addEventListener',
    'removeEventListener',
    'window',
    body,
  )(
    importer,
    (page: string) => page,
    (options: object) => options,
    () => ({ $route: { query: { id: '7' } } }),
    (name: string, fn: () => void) => listeners.set(name, fn),
    (name: string) => listeners.delete(name),
    window,
  )
  const routes = window.__uniRoutes ?? []
  return { routes, loaders: routes.map((r) => r.loader), fetched, listeners }
}

/**
 * `run` reads this constant although it stands above it. That works because `run` is called inside
 * tests, after the module has been evaluated.
 */
const table = laterPagesTable(TABLE, 'pages/index/index.vue')

describe('later pages: the route table keeps only the first page', () => {
  it('moves every loader but the first page into the later chunk, in order', () => {
    expect(table.pages).toEqual(['pages/order/order.vue', 'page_lock/lock/lock.vue'])
    // The first page is a static import: it travels in the main chunk.
    expect(table.code).toMatch(/^import \* as firstPage from '\.\/pages\/index\/index\.vue'$/m)
    expect(table.code).not.toContain("import('./pages/index/index.vue')")
    expect(table.code).not.toContain("import('./pages/order/order.vue')")
    expect(laterPagesModule(table.pages, '/app/src')).toContain('"/app/src/page_lock/lock/lock.vue"')
  })

  it('every loader still reaches its own page; the first page without fetching anything', async () => {
    const { loaders, fetched } = run(table.code)
    expect(fetched).toEqual([])
    expect(await loaders[0]()).toBe('static ./pages/index/index.vue')
    expect(fetched).toEqual([])
    // The last page is loaded before the middle one, so a loader that went by call order would
    // return the wrong file.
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
    // Either event also drops the touch listener, so a later touch does not ask for the chunk
    // again.
    expect(listeners.has('pointerdown')).toBe(false)
  })

  it('fails the build when uni writes its loaders another way', () => {
    // A loader in an unknown form must stop the build, as passing it over would leave the table
    // unsplit. A first page that is not in the table ends in the same error.
    expect(() =>
      laterPagesTable(TABLE.replace(/\(\)=>import/g, 'function(){return import'), 'pages/index/index.vue'),
    ).toThrow(/no loader for its first page/)
    expect(() => laterPagesTable(TABLE, 'pages/home/home.vue')).toThrow(/no loader for its first page/)
  })

  it("keeps each route's path, meta and query, and each route renders its own page", async () => {
    const { routes, fetched } = run(table.code)
    // `meta.route` comes from the alias if there is one, otherwise from the path, less the leading
    // slash. The first page's path '/' would leave nothing without its alias.
    expect(routes.map((r) => [r.path, r.alias, r.meta])).toEqual([
      ['/', '/pages/index/index', { ...META.index, route: 'pages/index/index' }],
      ['/pages/order/order', undefined, { ...META.order, route: 'pages/order/order' }],
      ['/page_lock/lock/lock', undefined, { ...META.lock, route: 'page_lock/lock/lock' }],
    ])
    const rendered = routes.map((r) => r.component.setup()())
    // The query comes from the fake `getApp`, and each route has to hand it on as props.
    expect(rendered.map((r) => r.props)).toEqual([{ id: '7' }, { id: '7' }, { id: '7' }])
    expect(await rendered[2].component.loader()).toBe('/app/src/page_lock/lock/lock.vue')
    expect(await rendered[1].component.loader()).toBe('/app/src/pages/order/order.vue')
    // Leaves out the later chunk itself. What remains shows that a page is imported when its own
    // loader is called, in that order, and that the first page is not fetched.
    expect(fetched.filter((id) => id !== LATER_PAGES_ID)).toEqual([
      '/app/src/page_lock/lock/lock.vue',
      '/app/src/pages/order/order.vue',
    ])
  })

  // The first case breaks the known shape of a route. The second keeps the shape, but its path no
  // longer matches the page's file.
  it.each([
    [
      'a route written another way',
      TABLE.replace("  path:'/pages/order/order',\n", "  path: '/pages/order/order',\n"),
      /no route of the known shape for pages\/order\/order\.vue/,
    ],
    [
      'a route whose path is not its file',
      TABLE.replace("path:'/page_lock/lock/lock'", "path:'/page_lock/lock/open'"),
      /the route \/page_lock\/lock\/open is not page_lock\/lock\/lock\.vue/,
    ],
  ])('fails the build on %s', (_case, code, message) => {
    expect(() => laterPagesTable(code, 'pages/index/index.vue')).toThrow(message)
  })

  it("names the first page of pages.json as the table's file", () => {
    expect(entryPage(JSON.stringify({ pages: [{ path: 'pages/index/index' }, { path: 'pages/my/my' }] }))).toBe(
      'pages/index/index.vue',
    )
    // An empty page list gives an empty name instead of throwing.
    expect(entryPage('{"pages":[]}')).toBe('')
  })
})
