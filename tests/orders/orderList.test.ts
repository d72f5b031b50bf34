/*
 * Drives the order list composable through a fake uni runtime and checks the refs it exposes
 * together with the requests it sent. Each test routes the reply for mobile/order/list first,
 * because open() already starts a load, and then flushes so the pending promises settle before it
 * looks. The second group holds every reply back until the test releases it, which lets an old
 * reply land after a newer request has gone out.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { useOrderList } from '@/pages/order/useOrderList'
import { bodyOf, flush, orders, pageOf, serveOrders } from './fixtures'

/**
 * After open() and one flush exactly one request, for page 1, has gone out; the call lists
 * expected below count on that.
 */
function open() {
  const { page, vm } = runPage(() => useOrderList())
  page.load()
  return { page, vm }
}

/**
 * Reads the request log anew on each call, oldest first, so a later call also sees what was sent
 * since.
 */
const listCalls = () => fake.requestsTo('mobile/order/list')

describe('order list', () => {
  it('pages through 23 orders and stops asking at the end', async () => {
    serveOrders(23)
    const { vm } = open()
    await flush()
    expect(vm.listData.value).toHaveLength(10)
    expect(vm.listState.value).toBe(1)

    // With 10 rows a page, 23 orders take three pages of 10, 10 and 3, hence two more loads after
    // the first.
    await vm.loadMore()
    await flush()
    await vm.loadMore()
    await flush()
    expect(vm.listData.value.map((o) => o.orderId)).toEqual(orders(23).map((o) => o.orderId))
    expect(listCalls().map(pageOf)).toEqual([1, 2, 3])

    // Not awaited: the status has to be right as soon as the call returns, and no fourth request
    // may go out.
    vm.loadMore()
    expect(vm.status.value).toBe('nomore')
    expect(listCalls()).toHaveLength(3)
  })

  it('asks for the next page once while it is loading', async () => {
    let release!: () => void
    // Only page 2 waits. Its promise hands its resolver to release, which is unset until that
    // request is made.
    serveOrders(30, (call) => (pageOf(call) === 2 ? new Promise((r) => (release = r)) : Promise.resolve()))
    const { vm } = open()
    await flush()
    // No await between the two calls, so the second comes while the first is still under way.
    void vm.loadMore()
    void vm.loadMore()
    expect(vm.status.value).toBe('loading')
    release()
    await flush()
    expect(listCalls().map(pageOf)).toEqual([1, 2])
    // 20 of 30 rows are in, so the status returns to 'loadmore' and not to 'nomore'.
    expect(vm.status.value).toBe('loadmore')
  })

  it('sends each tab its filter from page 1 and keeps the old rows until the reply', async () => {
    let release!: () => void
    serveOrders(12, (call) =>
      bodyOf(call).orderStatus === '07' ? new Promise((r) => (release = r)) : Promise.resolve(),
    )
    const { vm } = open()
    await flush()
    // Moves the list on to page 2, so that the reset to page 1 on the tab change can be seen.
    await vm.loadMore()
    await flush()
    let scrolled = 0
    const pending = vm.changeTab(2, () => scrolled++)
    // The callback has run before the reply arrives, while all 12 old rows are still in the list.
    expect(scrolled).toBe(1)
    expect(vm.listData.value).toHaveLength(12)
    release()
    await pending
    const last = listCalls().at(-1)!
    expect([bodyOf(last).orderStatus, pageOf(last)]).toEqual(['07', 1])
    // Ten rows, not 22: the first page of the new tab replaces the old rows instead of being added
    // to them.
    expect(vm.listData.value).toHaveLength(10)
    expect(listCalls().map((c) => bodyOf(c).orderStatus)).toEqual(['', '', '07'])
  })

  it('ignores a slow reply for a tab the user has already left', async () => {
    let releaseAll!: () => void
    fake.route('mobile/order/list', async (call) => {
      const status = bodyOf(call).orderStatus
      if (status === '05') await new Promise<void>((r) => (releaseAll = r))
      const rows = status === '05' ? orders(3, 500) : orders(2, 900)
      return { statusCode: 200, data: { code: '200', msg: '', total: rows.length, rows } }
    })
    const { vm } = open()
    await flush()
    // Tab 1 sends '05' and is held, while tab 2 is answered in full. The older reply therefore
    // lands last and, if it were applied, would show ids 500 to 502.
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
    // A unit without a name, here 'O', leaves unitName undefined and the row stays in the list.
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
    // listState is 0 after an empty reply, 2 after a failed request and 1 once there are rows.
    expect(vm.listState.value).toBe(2)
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
    // The refresh is made to fail, so the spinner has to end on the error path too.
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
    // Showing the page empties the list at once, unlike a tab change, which keeps the old rows
    // until the reply.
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

describe('order list, late replies', () => {
  // With 30 orders a tab the ids run 1 to 30, 500 to 529 and 700 to 729, so the first id tells
  // whose rows are shown.
  const FIRST_ID: Record<string, number> = { '': 1, '05': 500, '07': 700 }

  /** 30 orders per tab, ids by tab; each answer waits until the test gives it, in the order asked. */
  function heldServer() {
    const held: Array<(outcome?: 'refused') => void> = []
    fake.route(
      'mobile/order/list',
      (call) =>
        new Promise((resolve) => {
          // For '05' and page 2 this gives 500 + (2 - 1) * 10 = 510, so the rows are 510 to 519.
          const from = FIRST_ID[bodyOf(call).orderStatus] + (pageOf(call) - 1) * 10
          const data = { code: '200', msg: '', total: 30, rows: orders(10, from) }
          // A refusal, not a lost reply: a lost read is asked again and would not fail at once.
          const refused = { statusCode: 200, data: { code: '500', msg: '系统繁忙' } }
          held.push((outcome) => resolve(outcome ? refused : { statusCode: 200, data }))
        }),
    )
    return held
  }

  // Uses up held[0] for the first load; the requests a test makes itself start at held[1].
  async function shown() {
    const held = heldServer()
    const { vm } = open()
    await flush()
    held[0]()
    await flush()
    expect(vm.listData.value).toHaveLength(10)
    return { held, vm }
  }

  const ids = (vm: ReturnType<typeof open>['vm']) => vm.listData.value.map((o) => Number(o.orderId))
  const loadingShown = () => fake.state.loading.at(-1) === 'show'

  it.each([['answers'], ['fails']] as const)(
    'a tab’s reply that %s after the next tab was asked for leaves the loading up and the list as it is',
    async (outcome) => {
      const { held, vm } = await shown()
      void vm.changeTab(1)
      void vm.changeTab(2)
      await flush()
      // held[1] belongs to tab 1, which has been left; tab 2 is still waiting on held[2].
      held[1](outcome === 'fails' ? 'refused' : undefined)
      await flush()
      expect([loadingShown(), vm.listState.value, ids(vm)[0]]).toEqual([true, 1, 1])
      held[2]()
      await flush()
      expect([loadingShown(), vm.listState.value, ids(vm)[0]]).toEqual([false, 1, 700])
    },
  )

  it('a page that comes in after a pull-down began keeps the spinner and the bottom shut', async () => {
    const { held, vm } = await shown()
    void vm.loadMore()
    void vm.onRefresh()
    await flush()
    // Answers the old page 2 while the pull-down's page 1, held[2], is still open.
    held[1]()
    await flush()
    expect([vm.refresh.value, loadingShown(), vm.status.value]).toEqual([true, true, 'loading'])
    void vm.loadMore()
    await flush()
    expect(listCalls().map(pageOf)).toEqual([1, 2, 1])
    held[2]()
    await flush()
    // Ids 1 to 10 only: the rows 11 to 20 of the late page were dropped, not appended.
    expect([vm.refresh.value, loadingShown(), vm.status.value, ids(vm)]).toEqual([
      false,
      false,
      'loadmore',
      orders(10).map((o) => Number(o.orderId)),
    ])
  })

  it.each<[string, (vm: ReturnType<typeof open>['vm']) => unknown]>([
    ['a tab change', (vm) => vm.changeTab(1)],
    ['a pull-down', (vm) => vm.onRefresh()],
    ['a reload', (vm) => vm.reload()],
  ])('the bottom reached during %s asks for no page until page 1 is in', async (_name, first) => {
    const { held, vm } = await shown()
    void first(vm)
    void vm.loadMore()
    await flush()
    expect(listCalls().map(pageOf)).toEqual([1, 1])
    held[1]()
    await flush()
    // Taken from the list because the ids differ by case: they start at 500 after the tab change
    // and at 1 otherwise.
    const page1 = ids(vm)
    expect(page1).toHaveLength(10)
    void vm.loadMore()
    await flush()
    held[2]()
    await flush()
    expect(listCalls().map(pageOf)).toEqual([1, 1, 2])
    expect(ids(vm)).toEqual([...page1, ...page1.map((id) => id + 10)])
  })
})
