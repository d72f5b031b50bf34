// The three paged lists take the page's own pull-down and bottom: the page must turn the
// pull-down on, a pull-down asks for page 1 and always puts the spinner away, and the bottom
// asks for the next page.
import { beforeEach, describe, expect, it } from 'vitest'
import pagesJson from '@/pages.json'
import { setConfigEnv } from '@/base/config'
import { useOrderList } from '@/pages/order/useOrderList'
import { useMessageList } from '@/pages/my/useMessageList'
import { useReceiptApplicationList } from '@/pages/receipt/useReceiptApplicationList'
import { fake, type RequestCall } from './fakes/fakeUni'
import { runPage } from './fakes/uniApp'

/**
 * A zero timeout runs after the promise callbacks already waiting, so replies that pass only
 * through promises have landed by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

interface PageStyle {
  path: string
  style?: { enablePullDownRefresh?: boolean }
}
const pages = pagesJson as { pages: PageStyle[]; subPackages?: Array<{ root: string; pages: PageStyle[] }> }
/**
 * Pages of a subpackage are listed relative to its root, so the root is put in front before
 * comparing. An unknown route gives undefined, which fails the check for `true`.
 */
const styleOf = (route: string) =>
  [
    ...pages.pages,
    ...(pages.subPackages ?? []).flatMap((s) => s.pages.map((p) => ({ ...p, path: `${s.root}/${p.path}` }))),
  ].find((p) => p.path === route)?.style

/**
 * One shape answers all three endpoints.
 */
const row = (i: number) => ({
  orderId: String(i),
  orderSn: `SN${i}`,
  payAmount: '1.00',
  title: `t${i}`,
  createTime: '',
})

/** 23 rows, ten a page; `fail` makes the next answers fail; `hold` keeps them until released. */
function serve(path: string) {
  const asked: number[] = []
  // Read anew at each request, so a test can change it after the page has loaded.
  const control = { fail: false, hold: undefined as Promise<void> | undefined }
  fake.route(path, async (call: RequestCall) => {
    // An address without a page number gives NaN, which would show up in `asked`.
    const n = Number(/pageNum=(\d+)/.exec(call.url)?.[1])
    // Noted before the wait, so requests that are held or fail are counted too.
    asked.push(n)
    await control.hold
    if (control.fail) return 'fail'
    // Page 3 cuts from index 20 to 30 and gets the 3 rows that are left.
    const rows = Array.from({ length: 23 }, (_, i) => row(i + 1)).slice((n - 1) * 10, n * 10)
    return { statusCode: 200, data: { code: '200', msg: '', total: 23, rows } }
  })
  return { asked, control }
}

const LISTS = [
  {
    name: 'order tab',
    route: 'pages/order/order',
    path: 'mobile/order/list',
    open: () => runPage(() => useOrderList(), '/pages/order/order'),
    // Each list keeps its rows under another name; `count` hides that from the shared tests.
    count: (vm: any) => vm.listData.value.length,
  },
  {
    name: 'messages',
    route: 'pages/my/messageList',
    path: 'mobile/user/getMessage',
    open: () => runPage(() => useMessageList(), '/pages/my/messageList'),
    count: (vm: any) => vm.messages.value.length,
  },
  {
    name: 'invoiceable orders',
    route: 'pages/receipt/receiptApplicationList',
    path: 'mobile/order/getInvoiceList',
    open: () => runPage(() => useReceiptApplicationList(), '/pages/receipt/receiptApplicationList'),
    count: (vm: any) => vm.items.value.length,
  },
]

beforeEach(() => setConfigEnv({ VITE_BASE_URL: 'https://api.example.com/' }))

describe.each(LISTS)('$name on the page’s own pull-down and bottom', ({ route, path, open, count }) => {
  it('has the pull-down turned on in the page table', () => {
    // Without this setting uni does not offer the pull on a phone. The tests below fire the hook
    // themselves and would pass all the same.
    expect(styleOf(route)?.enablePullDownRefresh).toBe(true)
  })

  it('loads the next page at the bottom and page 1 alone on a pull-down, the spinner put away after the reply', async () => {
    const { asked, control } = serve(path)
    const { page, vm } = open()
    page.load()
    await flush()
    page.fire('onReachBottom')
    await flush()
    expect([asked, count(vm)]).toEqual([[1, 2], 20])

    let release = () => undefined as void
    // Set only now, with 20 rows in, so that just the refresh has to wait.
    control.hold = new Promise<void>((r) => (release = r))
    page.fire('onPullDownRefresh')
    await flush()
    // Page 1 has been asked for, but the spinner must not stop before the reply is in.
    expect([asked.at(-1), fake.state.pullDownStops]).toEqual([1, 0])
    release()
    await flush()
    await flush()
    // 10 rows, not 30: page 1 replaces what was there, and the spinner is stopped exactly once.
    expect([count(vm), fake.state.pullDownStops]).toEqual([10, 1])
  })

  it('puts the spinner away and shows the failed view when the pull-down fails', async () => {
    const { control } = serve(path)
    const { page, vm } = open()
    page.load()
    await flush()
    // The first load went well, so the failed state 2 can only come from the pull-down.
    control.fail = true
    page.fire('onPullDownRefresh')
    await flush()
    await flush()
    expect([(vm as any).listState.value, fake.state.pullDownStops]).toEqual([2, 1])
  })
})
