/*
 * Opens rental screens with an empty store and then with a filled one: the first run must show the
 * lost state without a request or toast, the second must not show it. One table of route, query
 * and composable feeds both runs. The predicates that tell a usable product or order record from
 * an unusable one are checked on plain values at the end.
 */
import { describe, expect, it } from 'vitest'
import { hasOrder, hasProduct } from '@/app/rentalState'
import { useLock } from '@/page_lock/lock/useLock'
import { useLockCharging } from '@/page_lock/lock/useLockCharging'
import { useDepositPay } from '@/pages/deposit/useDepositPay'
import { useOrderPay } from '@/pages/order/useOrderPay'
import { useOrderPayForChargeBattery } from '@/pages/order/useOrderPayForChargeBattery'
import { useOrderPayForTime } from '@/pages/order/useOrderPayForTime'
import { usePayWay } from '@/pages/pay/usePayWay'
import { useRule } from '@/pages/rule/useRule'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { flush, product } from './fixtures'

// A reload or a link opens these screens with an empty store.
type Screen = { lost: unknown; pay?: () => unknown; openLock?: () => unknown }
/**
 * A query alone does not save a screen: the deposit page gets an order id and a price here and
 * still counts as lost while the store is empty.
 */
const screens: Array<[string, Record<string, string>, () => Screen]> = [
  ['pages/order/orderPay', {}, useOrderPay],
  ['pages/order/orderPayForTime', {}, useOrderPayForTime],
  ['pages/order/orderPayForChargeBattery', {}, useOrderPayForChargeBattery],
  ['pages/deposit/depositPay', { orderId: 'D1', type: 'C', price: '99' }, useDepositPay],
  ['pages/rule/rule', {}, useRule],
  ['pages/pay/payWay', { isFromOrderPay: 'true' }, usePayWay],
  ['pages/pay/payWay', { isCard: 'true' }, usePayWay],
  ['page_lock/lock/lock', {}, useLock],
  ['page_lock/lock/lockCharging', {}, useLockCharging],
]

/**
 * `lost` may be a ref or a plain value, so both are read; the null test is needed because `typeof
 * null` is 'object'.
 */
const lostOf = (vm: { lost: unknown }) =>
  typeof vm.lost === 'object' && vm.lost !== null && 'value' in vm.lost ? vm.lost.value : vm.lost

describe('screens opened without their product or order', () => {
  it.each(screens)('%s %j shows the lost state and asks nothing', async (route, query, setup) => {
    fake.openPage(route)
    const { page, vm } = runPage(setup)
    page.load(query)
    // Both hooks run, so neither loading nor showing may send a request.
    page.fire('onShow')
    await flush()
    expect(lostOf(vm)).toBe(true)
    // The content is not shown, but even a stray tap must not send the missing state.
    await vm.pay?.()
    vm.openLock?.()
    await flush()
    expect(fake.state.requests.map((r) => r.url)).toEqual([])
    expect(fake.state.toasts).toEqual([])
  })

  it.each(screens)('%s %j keeps its normal road with the store filled', (route, query, setup) => {
    const store = useStore()
    store.setProductInfo(product)
    store.setOrderInfo({ orderId: 'R1', payAmount: '10.00' })
    store.setCardOrderInfo({ orderId: 'C1', payAmount: '30.00' })
    fake.openPage(route)
    const { page, vm } = runPage(setup)
    page.load(query)
    expect(lostOf(vm)).toBe(false)
    expect(fake.state.toasts).toEqual([])
    // Ends what the load started, such as the timers of the release screen, so that it does not
    // run on into the next test.
    page.fire('onUnload')
  })
})

describe('usable store records', () => {
  // A blank code counts as none, and a main product code does not stand in for `productCode`.
  it.each([
    [{ productCode: 'C1001' }, true],
    [{ productCode: '  ' }, false],
    [{ mainProductCode: 'M1' }, false],
    [{}, false],
    [undefined, false],
  ])('product %j → %s', (p, usable) => expect(hasProduct(p)).toBe(usable))

  it.each([
    [{ orderId: 'R1' }, true],
    [{ payAmount: '10' }, false],
    [null, false],
  ])('order %j → %s', (o, usable) => expect(hasOrder(o)).toBe(usable))
})
