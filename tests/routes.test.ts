import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import {
  CANNOT_OPEN_TEXT,
  confirmationRoute,
  go,
  isTabPath,
  orderDetailPage,
  resetRouteReports,
  routes,
  tabs,
  withQuery,
  type RoutePath,
} from '@/base/routes'
import { fake } from './fakes/fakeUni'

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

describe('go', () => {
  beforeEach(() => {
    resetRouteReports()
    fake.openPage('pages/index/index')
  })

  it.each([
    ['to a tab as a page', () => go.to(routes.order)],
    ['redirect to a tab', () => go.redirect(routes.my)],
    ['tab to a plain page', () => go.tab(routes.orderDetail as RoutePath)],
    ['to an address no page has', () => go.to('/pages/order/orderGone')],
  ])('a failed navigation (%s) is logged once, told to the user and reported to the caller', async (_n, open) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const onFail = vi.fn()
    open()
    await fake.settle()
    // The same tap again: told again, not logged again.
    open()
    go.to(routes.rule, { onFail })
    await fake.settle()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(fake.state.toasts.map((t) => t.title)).toEqual([CANNOT_OPEN_TEXT, CANNOT_OPEN_TEXT])
    expect(onFail).not.toHaveBeenCalled()
    expect(fake.topPage?.route).toBe('pages/rule/rule')
  })

  it('calls onFail and onSettled on failure, onOpen and onSettled once the page opened', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const seen: string[] = []
    const track = (name: string) => ({
      onFail: () => seen.push(`${name} fail`),
      onOpen: () => seen.push(`${name} open`),
      onSettled: () => seen.push(`${name} settled`),
    })
    go.to(routes.home, track('home'))
    await fake.settle()
    go.to(withQuery(routes.orderDetail, { orderId: 1 }), track('detail'))
    await fake.settle()
    expect(seen).toEqual(['home fail', 'home settled', 'detail open', 'detail settled'])
  })

  it('back from the first page lands on the home tab', async () => {
    fake.state.stack.length = 0
    fake.openPage('pages/order/orderDetail')
    go.back()
    await fake.settle()
    expect(fake.state.navigations).toEqual([{ kind: 'switchTab', url: routes.home }])
  })
})

describe('orderDetailPage and confirmationRoute', () => {
  it.each([
    [{ orderType: '02', unit: 'H' }, routes.orderDetail],
    [{ orderType: '01', unit: 'HF' }, routes.orderDetailForTime],
    [{ orderType: '01', unit: 'O' }, routes.orderDetail],
  ])('%o opens %s, with extra fields after the order id', (o, page) => {
    expect(orderDetailPage({ orderId: 'A 1', ...o }, { isFromLock: 'true' })).toBe(
      `${page}?orderId=A%201&isFromLock=true`,
    )
  })

  it.each([
    ['O', routes.orderPay],
    ['H', routes.orderPayForTime],
    ['HF', routes.orderPayForTime],
    ['D', undefined],
    [undefined, undefined],
  ])('unit %s confirms on %s', (unit, page) => {
    expect(confirmationRoute(unit)).toBe(page)
  })
})
