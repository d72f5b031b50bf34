/*
 * Checks the buy-out result page: four labelled rows built from the order record, and the ways off
 * the page. open sets the reply, loads the page with order id B9 and waits for the request; 'fail'
 * stands for a request that gets no reply.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { useOrderDetailForBuySuccess } from '@/pages/order/useOrderDetailForBuySuccess'
import { bodyOf, flush } from './fixtures'

async function open(orderInfo: Record<string, unknown> | 'fail') {
  if (orderInfo === 'fail') fake.route('mobile/order/detail', () => 'fail')
  else fake.ok('mobile/order/detail', { orderInfo })
  const { page, vm } = runPage(() => useOrderDetailForBuySuccess())
  page.load({ orderId: 'B9' })
  await flush()
  return { page, vm }
}

const values = (vm: ReturnType<typeof useOrderDetailForBuySuccess>) => vm.rows.value.map((r) => r.value)

describe('buy-out result', () => {
  // Empty, null and absent fields show as '--', and the amount keeps its unit even then ('--元').
  // 99.00 loses its zero cents, 12.50 keeps them.
  it.each([
    [
      'a full record',
      { payTime: '2026-12-23 12:00:00', hospitalName: '栎安示范医院', orderSn: 'WS1', payAmount: '99.00' },
      ['2026-12-23 12:00:00', '栎安示范医院', 'WS1', '99元'],
    ],
    ['cents kept', { payTime: 'x', hospitalName: 'y', orderSn: 'z', payAmount: '12.50' }, ['x', 'y', 'z', '12.50元']],
    ['empty fields', { payTime: '', orderSn: null }, ['--', '--', '--', '--元']],
    ['no details', 'fail', ['--', '--', '--', '--元']],
  ] as const)('%s', async (_n, orderInfo, shown) => {
    const { vm } = await open(orderInfo as Record<string, unknown> | 'fail')
    expect(vm.rows.value.map((r) => r.label)).toEqual(['支付时间', '租借地点', '订单编号', '订单金额'])
    expect(values(vm)).toEqual(shown)
  })

  it('asks for the order on every show; back and "联系客服" switch tabs', async () => {
    const { page, vm } = await open({ orderSn: 'WS1' })
    page.show()
    await flush()
    // One request comes from open and one from the show. The reply holds no orderId, so both must
    // use the id given to load.
    expect(fake.requestsTo('mobile/order/detail').map(bodyOf)).toEqual([{ orderId: 'B9' }, { orderId: 'B9' }])
    expect(page.backPress()).toBe(true)
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/order/order' })
    vm.contactService()
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/customerService/customerService' })
  })
})
