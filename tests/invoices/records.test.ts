/*
 * Covers the list of invoice applications and the detail page behind it. Both follow the same
 * path: the load hook sends a request, the reply fills the view, and the test reads the result
 * after `flush`. `application` supplies a complete server record, so each test names just the
 * fields it depends on. The list tests look at card building, opening and retrying; the detail
 * tests look at the state before the reply, after it and after a refusal.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { NOT_ISSUED_TOAST, useReceiptRecords } from '@/pages/receipt/useReceiptRecords'
import { NO_DOWNLOAD_TOAST, useReceiptInfo } from '@/pages/receipt/useReceiptInfo'
import { bodyOf, flush } from './fixtures'

/**
 * `over` is spread last, so its fields replace the defaults.
 */
function application(over: Record<string, unknown>) {
  return {
    invoiceApplyId: 7,
    amount: '50.50',
    invoiceTitle: '栎安示范科技有限公司',
    createTime: '2026-03-02 10:00:00',
    operStatus: '01',
    orderIds: 'WS001,WS002,WS003',
    email: 'zhang@example.com',
    ...over,
  }
}

async function openRecords() {
  const { page, vm } = runPage(() => useReceiptRecords(), '/pages/receipt/receiptApplicationRecord')
  page.load()
  await flush()
  return { page, vm }
}

describe('invoice records', () => {
  it('builds one card per application in the server order, counting its orders', async () => {
    fake.ok('mobile/invoice/queryInvoice', {
      data: [
        application({ invoiceApplyId: 9, operStatus: '00', orderIds: 'WS010' }),
        application({}),
        application({ invoiceApplyId: 3, operStatus: '02', orderIds: '' }),
      ],
    })
    const { vm } = await openRecords()
    expect(vm.listState.value).toBe(1)
    // Status "00" is still in process, while "01" and "02" both count as issued. The empty
    // `orderIds` must give 0, although splitting an empty text on commas yields one element.
    expect(vm.cards.value.map((c) => [c.id, c.state, c.orderCount, c.type])).toEqual([
      ['9', '申请中', 1, '普通电子发票'],
      ['7', '已开票', 3, '普通电子发票'],
      ['3', '已开票', 0, '普通电子发票'],
    ])
  })

  it('refuses to open an application still being processed, opens an issued one, and keeps the list on return', async () => {
    fake.ok('mobile/invoice/queryInvoice', {
      data: [application({ operStatus: '00' }), application({ invoiceApplyId: 8 })],
    })
    const { page, vm } = await openRecords()
    vm.open(vm.cards.value[0])
    expect(fake.lastToast).toMatchObject({ title: NOT_ISSUED_TOAST, icon: 'none' })
    expect(fake.state.navigations).toEqual([])
    // The address takes its `orderNum` of 3 from the three ids in `orderIds`.
    vm.open(vm.cards.value[1])
    await flush()
    expect(fake.lastNavigation).toEqual({
      kind: 'navigateTo',
      url: '/pages/receipt/receiptInfo?orderNum=3&receiptId=8',
    })
    // Coming back from the detail page fires show but not load, so the request count stays at one.
    page.hide()
    page.show()
    await flush()
    expect(fake.requestsTo('mobile/invoice/queryInvoice')).toHaveLength(1)
  })

  // The replies are set up by functions, so each route is registered inside its own test and not
  // while the table is built.
  it.each([
    ['an empty list', () => fake.ok('mobile/invoice/queryInvoice', { data: [] }), 0],
    ['a failure', () => fake.route('mobile/invoice/queryInvoice', () => 'fail'), 2],
  ])('shows its own view for %s, and "重新加载" asks again', async (_name, serve, state) => {
    serve()
    const { vm } = await openRecords()
    expect(vm.listState.value).toBe(state)
    fake.ok('mobile/invoice/queryInvoice', { data: [application({})] })
    await vm.reload()
    expect(vm.listState.value).toBe(1)
  })
})

describe('invoice detail', () => {
  it('shows nothing until the reply, then the application with the order count of the card', async () => {
    let release!: () => void
    // The reply is held until `release` runs, which makes the state before it observable. The
    // first `flush` gives the handler time to start and assign `release`.
    fake.route('mobile/invoice/queryInvoiceDetail', async () => {
      await new Promise<void>((r) => (release = r))
      return { statusCode: 200, data: { code: '200', msg: '', data: application({}) } }
    })
    const { page, vm } = runPage(() => useReceiptInfo())
    page.load({ orderNum: '3', receiptId: '7' })
    await flush()
    expect([vm.loaded.value, vm.amount.value, vm.title.value, vm.email.value]).toEqual([false, '', '', ''])
    release()
    await flush()
    // The page receives the id as the text "7" and must send it as a number.
    expect(bodyOf(fake.requestsTo('queryInvoiceDetail')[0])).toEqual({ invoiceApplyId: 7 })
    expect([vm.orderNum.value, vm.amount.value, vm.title.value, vm.date.value, vm.email.value]).toEqual([
      '3',
      '￥50.50',
      '栎安示范科技有限公司',
      '2026-03-02 10:00:00',
      'zhang@example.com',
    ])
    vm.showDownload()
    expect(fake.lastToast).toMatchObject({ title: NO_DOWNLOAD_TOAST, icon: 'none', duration: 2000 })
  })

  it('stays empty when the detail is refused, and never asks with an unreadable id', async () => {
    fake.ok('mobile/invoice/queryInvoiceDetail', { code: '404', msg: '发票记录不存在' })
    const first = runPage(() => useReceiptInfo())
    first.page.load({ orderNum: '1', receiptId: '7' })
    await flush()
    expect([first.vm.loaded.value, first.vm.amount.value, fake.lastToast?.title]).toEqual([false, '', '发票记录不存在'])

    // The id "abc" yields no number, so the count stays at the one request made by the first page.
    const second = runPage(() => useReceiptInfo())
    second.page.load({ orderNum: '1', receiptId: 'abc' })
    await flush()
    expect(fake.requestsTo('queryInvoiceDetail')).toHaveLength(1)
  })
})
