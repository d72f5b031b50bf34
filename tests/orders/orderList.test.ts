/*
 * Drives the composable behind the order list inside a fake page and against a fake server,
 * checking both what it asks for and what it then holds. Each test sets its route first, opens the
 * page, which asks for page 1, and lets the replies land with `flush` before reading the refs on
 * `vm`. The page numbers and filters sent are read back from the request log. Where a reply is
 * held by a promise, the test looks at the state between request and answer.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { useOrderList } from '@/pages/order/useOrderList'
import { bodyOf, flush, orders, pageOf, serveOrders } from './fixtures'

/**
 * The route must be set before this call, because loading the page already asks for the first
 * rows. Those rows are not there on return: the caller flushes first.
 */
function open() {
  const { page, vm } = runPage(() => useOrderList())
  page.load()
  return { page, vm }
}

/**
 * A function rather than a constant, because the log grows during a test and each check needs the
 * calls made so far.
 */
const listCalls = () => fake.requestsTo('mobile/order/list')

describe('order list', () => {
  it('pages through 23 orders and stops asking at the end', async () => {
    serveOrders(23)
    const { vm } = open()
    await flush()
    expect(vm.listData.value).toHaveLength(10)
    // 1 is the state with rows to show; the test for empty and failed lists gets 0 and 2.
    expect(vm.listState.value).toBe(1)

    await vm.loadMore()
    await flush()
    await vm.loadMore()
    await flush()
    // Pages of 10, 10 and 3 rows must join in order, with none missing or repeated.
    expect(vm.listData.value.map((o) => o.orderId)).toEqual(orders(23).map((o) => o.orderId))
    expect(listCalls().map(pageOf)).toEqual([1, 2, 3])

    // All 23 rows are held, so the end must be known at once, without a fourth request.
    vm.loadMore()
    expect(vm.status.value).toBe('nomore')
    expect(listCalls()).toHaveLength(3)
  })

  it('asks for the next page once while it is loading', async () => {
    let release!: () => void
    // Only page 2 is held; page 1 answers at once, or the list would never reach the point of
    // asking for more.
    serveOrders(30, (call) => (pageOf(call) === 2 ? new Promise((r) => (release = r)) : Promise.resolve()))
    const { vm } = open()
    await flush()
    void vm.loadMore()
    // A second call while page 2 is unanswered must be dropped, or page 2 would be asked for and
    // added twice.
    void vm.loadMore()
    expect(vm.status.value).toBe('loading')
    release()
    await flush()
    expect(listCalls().map(pageOf)).toEqual([1, 2])
    expect(vm.status.value).toBe('loadmore')
  })

  it('sends each tab its filter from page 1 and keeps the old rows until the reply', async () => {
    let release!: () => void
    serveOrders(12, (call) =>
      bodyOf(call).orderStatus === '07' ? new Promise((r) => (release = r)) : Promise.resolve(),
    )
    const { vm } = open()
    await flush()
    // Loads both pages, so 12 rows are held; the 10 found after the change of tab prove that page
    // 1 replaced them rather than being added.
    await vm.loadMore()
    await flush()
    let scrolled = 0
    const pending = vm.changeTab(2, () => scrolled++)
    // The callback has run although the reply is still held, so it does not wait for the new rows.
    expect(scrolled).toBe(1)
    expect(vm.listData.value).toHaveLength(12)
    release()
    await pending
    const last = listCalls().at(-1)!
    expect([bodyOf(last).orderStatus, pageOf(last)]).toEqual(['07', 1])
    expect(vm.listData.value).toHaveLength(10)
    expect(listCalls().map((c) => bodyOf(c).orderStatus)).toEqual(['', '', '07'])
  })

  it('ignores a slow reply for a tab the user has already left', async () => {
    let releaseAll!: () => void
    fake.route('mobile/order/list', async (call) => {
      const status = bodyOf(call).orderStatus
      // Tab 1 sends '05' and waits here, while tab 2 is answered at once. The ids tell the replies
      // apart: 500 onwards for tab 1, 900 and 901 for tab 2.
      if (status === '05') await new Promise<void>((r) => (releaseAll = r))
      const rows = status === '05' ? orders(3, 500) : orders(2, 900)
      return { statusCode: 200, data: { code: '200', msg: '', total: rows.length, rows } }
    })
    const { vm } = open()
    await flush()
    void vm.changeTab(1)
    await vm.changeTab(2)
    releaseAll()
    await flush()
    expect(vm.curNow.value).toBe(2)
    expect(vm.listData.value.map((o) => o.orderId)).toEqual(['900', '901'])
  })

  it('adds the unit name to each row as it arrives', async () => {
    fake.ok('mobile/order/list', {
      total: 3,
      rows: [
        { orderId: '1', unit: 'H' },
        { orderId: '2', unit: 'HF' },
        { orderId: '3', unit: 'O' },
      ],
    })
    const { vm } = open()
    await flush()
    expect(vm.listData.value.map((o) => o.unitName)).toEqual(['小时', '半小时', undefined])
  })

  it('shows the empty view for no orders and the failure view for a failed request', async () => {
    fake.ok('mobile/order/list', { total: 0, rows: [] })
    const { vm } = open()
    await flush()
    expect(vm.listState.value).toBe(0)

    fake.route('mobile/order/list', () => 'fail')
    await vm.reload()
    await flush()
    expect(vm.listState.value).toBe(2)
    // The loading sign must end hidden after a failure too, or it would stay over the page.
    expect(fake.state.loading.at(-1)).toBe('hide')

    serveOrders(4)
    await vm.reload()
    await flush()
    expect([vm.listState.value, vm.listData.value.length]).toEqual([1, 4])
  })

  it('pull-down refresh gives the haptic cue, reloads page 1 and always ends the spinner', async () => {
    serveOrders(15)
    const { vm } = open()
    await flush()
    await vm.loadMore()
    await flush()
    fake.route('mobile/order/list', () => 'fail')
    const pending = vm.onRefresh()
    expect(vm.refresh.value).toBe(true)
    expect(fake.state.vibrations).toContain('short')
    await pending
    await flush()
    expect(vm.refresh.value).toBe(false)
    expect(pageOf(listCalls().at(-1)!)).toBe(1)
  })

  it('reloads from page 1 every time it is shown', async () => {
    serveOrders(15)
    const { page, vm } = open()
    await flush()
    await vm.loadMore()
    await flush()
    page.hide()
    page.show()
    // Unlike a change of tab, showing the page again empties the list at once, before the reply.
    expect(vm.listData.value).toEqual([])
    await flush()
    expect(vm.listData.value).toHaveLength(10)
    expect(listCalls().map(pageOf)).toEqual([1, 2, 1])
  })

  it('opens the detail page the row calls for', async () => {
    serveOrders(1)
    const { vm } = open()
    await flush()
    vm.openOrder({ orderId: '42', orderType: '02', unit: 'H' })
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url: '/pages/order/orderDetail?orderId=42' })
  })
})
