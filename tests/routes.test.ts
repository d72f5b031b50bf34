import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { routes, tabs, withQuery, isTabPath } from '@/app/routes'

interface PageEntry {
  path: string
}
const pagesJson = JSON.parse(readFileSync(fileURLToPath(new URL('../src/pages.json', import.meta.url)), 'utf8')) as {
  pages: PageEntry[]
  subPackages?: { root: string; pages: PageEntry[] }[]
  tabBar: { list: { pagePath: string }[] }
}
const registered = new Set([
  ...pagesJson.pages.map((p) => `/${p.path}`),
  ...(pagesJson.subPackages ?? []).flatMap((s) => s.pages.map((p) => `/${s.root}/${p.path}`)),
])

describe('routes against pages.json', () => {
  it.each(Object.entries(routes))('%s is registered', (_name, path) => {
    expect(registered.has(path)).toBe(true)
  })

  it('lists the same tabs, in the same order, as the page table', () => {
    expect(tabs.map((t) => t.pagePath)).toEqual(pagesJson.tabBar.list.map((t) => `/${t.pagePath}`))
  })

  it('keeps tab pages in the main package', () => {
    const main = new Set(pagesJson.pages.map((p) => `/${p.path}`))
    for (const t of tabs) expect(main.has(t.pagePath)).toBe(true)
  })
})

describe('withQuery and isTabPath', () => {
  it('encodes values and leaves out missing ones', () => {
    expect(withQuery(routes.orderDetail, { orderId: 'a&b=c', isBack: undefined, n: 0 })).toBe(
      '/pages/order/orderDetail?orderId=a%26b%3Dc&n=0',
    )
    expect(withQuery(routes.lock)).toBe('/page_lock/lock/lock')
  })

  it.each([
    ['/pages/order/order?x=1', true],
    ['pages/my/my', true],
    ['/pages/order/orderDetail', false],
  ])('%s is a tab: %s', (path, tab) => {
    expect(isTabPath(path)).toBe(tab)
  })
})
