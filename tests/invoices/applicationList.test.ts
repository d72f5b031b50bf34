/*
 * Runs the page that lists invoiceable orders against a fake server and checks its paging, its
 * selection and the hand-over to the invoice form. open() mounts the page and lets page 1 load;
 * the tests then act through the returned view model and compare its values with the requests,
 * toasts and navigations the fake has recorded. The select-all state links the cases: it decides
 * whether rows that arrive later come checked, and so which ids and what amount go on to the form.
 * Replies for page 1 must be arranged before open(), which already asks for it.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { NOTHING_SELECTED_TOAST, useReceiptApplicationList } from '@/pages/receipt/useReceiptApplicationList'
import { flush, pageOf, paidOrders, serveInvoiceable } from './fixtures'

/**
 * The first ten add up to 39.80 and all twelve to 56.05, with ten rows to a page. The bare '5' and
 * the number 10 make the sum take amounts without decimals and of either type.
 */
const TWELVE = paidOrders(['8.00', '0.10', '0.20', '5', 10, '1.50', '2.00', '3.00', '4.00', '6.00', '7.25', '9.00'])

async function open() {
  const { page, vm } = runPage(() => useReceiptApplicationList(), '/pages/receipt/receiptApplicationList')
  // load() is not awaited, so flush() gives page 1 time to arrive before a test reads the rows.
  page.load()
  await flush()
  return { page, vm }
}

const listCalls = () => fake.requestsTo('mobile/order/getInvoiceList')
/**
 * Gives the ids in row order, whereas selectedIds keeps the order of picking.
 */
const checked = (vm: Awaited<ReturnType<typeof open>>['vm']) =>
  vm.items.value.filter((i) => i.checked).map((i) => i.orderSn)

describe('invoiceable orders', () => {
  it('opens with every order checked, loads the rest checked, and stops at the end', async () => {
    serveInvoiceable(TWELVE)
    const { vm } = await open()
    expect(vm.items.value).toHaveLength(10)
    expect(checked(vm)).toHaveLength(10)
    expect([vm.allChecked.value, vm.count.value, vm.amount.value]).toEqual([true, 10, '39.80'])

    await vm.loadMore()
    expect(checked(vm)).toEqual(TWELVE.map((o) => o.orderSn))
    expect(vm.selectedIds.value).toEqual(TWELVE.map((o) => o.orderSn))
    expect([vm.count.value, vm.amount.value]).toEqual([12, '56.05'])

    // Not awaited: with all twelve rows in, the call settles at once on 'nomore' and sends no
    // request for page 3.
    vm.loadMore()
    expect(vm.status.value).toBe('nomore')
    expect(listCalls().map(pageOf)).toEqual([1, 2])
  })

  it('after select-all counts the orders actually selected, not the server total', async () => {
    serveInvoiceable(TWELVE)
    const { vm } = await open()
    // Off and on again selects the ten loaded rows; the server's total of 12 includes two that
    // have no row yet.
    vm.toggleAll()
    vm.toggleAll()
    expect(vm.total.value).toBe(12)
    expect(vm.count.value).toBe(10)
    expect(vm.selectedIds.value).toHaveLength(10)
  })

  it('unchecking turns "全部" off, checking again turns it on; only that order leaves the selection', async () => {
    serveInvoiceable(TWELVE.slice(0, 4))
    const { vm } = await open()
    // Takes WS002 with its 0.10 out, so 13.30 becomes 13.20. One unchecked row is enough to turn
    // select-all off.
    vm.toggle(1)
    expect([vm.allChecked.value, vm.count.value, vm.amount.value]).toEqual([false, 3, '13.20'])
    expect(vm.selectedIds.value).toEqual(['WS001', 'WS003', 'WS004'])
    vm.toggle(1)
    expect([vm.allChecked.value, vm.count.value, vm.amount.value]).toEqual([true, 4, '13.30'])
    // Picked last, so it goes last.
    expect(vm.selectedIds.value).toEqual(['WS001', 'WS003', 'WS004', 'WS002'])
  })

  // The amount is text: two decimals when the sum has a fraction (8.00 + 0.5 gives '8.50'), none
  // when it is whole ('5' + 10 gives '15'). Plain floating-point addition of 0.10 and 0.20 gives
  // 0.30000000000000004, which must not show through.
  it.each([
    ['two fractions', ['0.10', '0.20'], '0.30'],
    ['whole sums without decimals', ['5', 10], '15'],
    ['a half', ['8.00', '0.5'], '8.50'],
    ['a missing amount as 0', [undefined, '3.00'], '3'],
  ])('sums %s', async (_name, amounts, text) => {
    serveInvoiceable(paidOrders(amounts))
    const { vm } = await open()
    expect(vm.amount.value).toBe(text)
  })

  it('with "全部" off, a further page arrives unchecked and leaves amount and selection as they were', async () => {
    serveInvoiceable(TWELVE)
    const { vm } = await open()
    vm.toggleAll()
    expect([vm.allChecked.value, vm.count.value, vm.amount.value, vm.selectedIds.value]).toEqual([false, 0, '0', []])
    // One row picked by hand does not turn select-all back on, so the two rows of page 2 come in
    // unchecked and the amount stays at 8.00, shown as '8'.
    vm.toggle(0)
    await vm.loadMore()
    expect(vm.items.value).toHaveLength(12)
    expect(checked(vm)).toEqual(['WS001'])
    expect([vm.count.value, vm.amount.value, vm.selectedIds.value]).toEqual([1, '8', ['WS001']])
  })

  it('a pull-down with "全部" off reloads page 1 unchecked; with it on, checked', async () => {
    serveInvoiceable(TWELVE)
    const { vm } = await open()
    await vm.loadMore()
    // Unchecking one of the twelve rows turns select-all off. The refresh then drops the other
    // eleven picks too, because reloaded rows take their state from select-all and not from what
    // was checked before.
    vm.toggle(3)
    await vm.refresh()
    expect(listCalls().map(pageOf)).toEqual([1, 2, 1])
    expect(vm.items.value).toHaveLength(10)
    expect([checked(vm), vm.count.value, vm.amount.value, vm.selectedIds.value]).toEqual([[], 0, '0', []])

    vm.toggleAll()
    await vm.refresh()
    expect([checked(vm).length, vm.count.value, vm.amount.value]).toEqual([10, 10, '39.80'])
  })

  it('drops a page that arrives after a pull-down has started again', async () => {
    let release!: () => void
    // Page 2 waits for release() while page 1 answers at once. The refresh can so finish first and
    // the older reply come last, when appending it would give 12 rows instead of 10.
    serveInvoiceable(TWELVE, (page) => (page === 2 ? new Promise<void>((r) => (release = r)) : undefined))
    const { vm } = await open()
    const late = vm.loadMore()
    await vm.refresh()
    release()
    await late
    expect(vm.items.value.map((i) => i.orderSn)).toEqual(TWELVE.slice(0, 10).map((o) => o.orderSn))
    expect(vm.count.value).toBe(10)
  })

  it('a page refused after a pull-down began leaves the newer list as it is', async () => {
    let refuse!: () => void
    fake.route('mobile/order/getInvoiceList', async (call) => {
      const page = pageOf(call)
      // A refusal, not a lost reply: a lost read is asked again at once.
      if (page === 2) {
        await new Promise<void>((r) => (refuse = r))
        return { statusCode: 200, data: { code: '500', msg: '系统繁忙' } }
      }
      return { statusCode: 200, data: { code: '200', msg: '', total: 12, rows: TWELVE.slice(0, 10) } }
    })
    const { vm } = await open()
    const late = vm.loadMore()
    await vm.refresh()
    refuse()
    await late
    // The late refusal must neither switch the newer list to the failed view (2) nor stop it from
    // asking for page 2 later.
    expect([vm.listState.value, vm.items.value.length, vm.count.value, vm.status.value]).toEqual([
      1,
      10,
      10,
      'loadmore',
    ])
  })

  it.each([
    ['alone', false],
    ['begun while a page loaded, that page answering first', true],
  ])('the end reached during a pull-down %s asks for no page until page 1 is in', async (_name, pageFirst) => {
    const held: Array<() => void> = []
    let calls = 0
    // The first request, made by open(), passes; each later one waits in held and is let go in the
    // order it was asked.
    serveInvoiceable(TWELVE, () => (++calls > 1 ? new Promise<void>((r) => held.push(r)) : undefined))
    const { vm } = await open()
    const late = pageFirst ? vm.loadMore() : undefined
    const refreshed = vm.refresh()
    // Page 2 was asked first, so it is first in the queue. Its answer belongs to the old list and
    // must not end the wait while page 1 is still out.
    if (pageFirst) {
      held.shift()!()
      await late
    }
    void vm.loadMore()
    await flush()
    const asked = pageFirst ? [1, 2, 1] : [1, 1]
    expect(listCalls().map(pageOf)).toEqual(asked)
    held.shift()!()
    await refreshed
    expect(vm.items.value.map((i) => i.orderSn)).toEqual(TWELVE.slice(0, 10).map((o) => o.orderSn))
    // With page 1 in, the same call goes through. It asks for page 2, not 3, as the refresh has
    // restarted the numbering.
    const more = vm.loadMore()
    await flush()
    held.shift()!()
    await more
    expect(listCalls().map(pageOf)).toEqual([...asked, 2])
    expect(vm.items.value).toHaveLength(12)
  })

  it('shows the empty view when nothing can be invoiced', async () => {
    serveInvoiceable([])
    const { vm } = await open()
    expect(vm.listState.value).toBe(0)
  })

  it('shows the failed view and loads again with "重新加载"', async () => {
    fake.route('mobile/order/getInvoiceList', () => 'fail')
    const { vm } = await open()
    expect(vm.listState.value).toBe(2)
    serveInvoiceable(TWELVE)
    await vm.reload()
    expect([vm.listState.value, vm.items.value.length, vm.count.value]).toEqual([1, 10, 10])
  })
})

describe('"下一步"', () => {
  it('refuses an empty selection, and an amount of 0, with the toast', async () => {
    serveInvoiceable(paidOrders(['0.00', '3.00']))
    const { vm } = await open()
    // Leaves just the 0.00 order checked: one order is selected, but there is nothing to invoice.
    // The two toggleAll() calls below then check both rows and clear both, which gives the empty
    // selection.
    vm.toggle(1)
    vm.next()
    vm.toggleAll()
    vm.toggleAll()
    vm.next()
    expect(fake.state.toasts.map((t) => t.title)).toEqual([NOTHING_SELECTED_TOAST, NOTHING_SELECTED_TOAST])
    expect(fake.state.navigations).toEqual([])
  })

  it('replaces the list by the form with the amount as shown and the numbers joined by ","', async () => {
    serveInvoiceable(TWELVE.slice(0, 3))
    const { vm } = await open()
    // Off and on again moves WS001 to the end of the selection, and the form gets the ids in that
    // order. The sum stays 8.00 + 0.10 + 0.20 = 8.30, and the commas travel encoded as %2C.
    vm.toggle(0)
    vm.toggle(0)
    vm.next()
    await flush()
    expect(fake.lastNavigation).toEqual({
      kind: 'redirectTo',
      url: '/pages/receipt/addReceipt?amount=8.30&selectedOrderIds=WS002%2CWS003%2CWS001',
    })
  })
})
