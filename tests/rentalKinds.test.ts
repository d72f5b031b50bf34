import { describe, expect, it } from 'vitest'
import {
  confirmationAfterDeposit,
  confirmationRoute,
  orderDetailPage,
  orderUnitName,
  productConfirmation,
} from '@/base/rentalKinds'
import { routes } from '@/base/routes'
import { orderRow, withUnitName } from '@/pages/order/orderRows'
import { useStore } from '@/store'

describe('orderDetailPage and confirmationRoute', () => {
  it.each([
    [{ orderType: '02', unit: 'H' }, routes.orderDetail],
    [{ orderType: '01', unit: 'HF' }, routes.orderDetailForTime],
    [{ orderType: '01', unit: 'O' }, routes.orderDetail],
  ])('%o opens %s, opened-from-lock after the order id', (o, page) => {
    expect(orderDetailPage({ orderId: 'A 1', ...o }, { isFromLock: true })).toBe(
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

// Every screen that decides by billing unit reads the one table; each row is asked here through
// the readers themselves, so two of them can no longer disagree about a unit.
describe('one row per billing unit, as every reader sees it', () => {
  it.each([
    // unit, confirmation, detail, running row's amount label, product unit name, list unit name
    ['O', routes.orderPay, routes.orderDetail, '实付金额', undefined, undefined],
    ['H', routes.orderPayForTime, routes.orderDetailForTime, '单位价格', '1小时', '小时'],
    ['HF', routes.orderPayForTime, routes.orderDetailForTime, '单位价格', '半小时', '半小时'],
    // A day is billed by time on the list, yet takes no confirmation and the per-use detail.
    ['D', undefined, routes.orderDetail, '单位价格', '1天', '天'],
    ['X', undefined, routes.orderDetail, '', undefined, undefined],
  ])('unit %s', (unit, confirmation, detail, label, productName, listName) => {
    expect(confirmationRoute(unit)).toBe(confirmation)
    expect(productConfirmation({ productType: 'C', unitCode: unit })).toBe(confirmation)
    expect(orderDetailPage({ orderId: '1', unit, orderType: '01' })).toBe(`${detail}?orderId=1`)
    const running = orderRow(
      withUnitName({ orderId: '1', orderType: '01', orderStatus: '04', unit, unitPrice: '2.00' }),
    )
    expect(running.amountLabel).toBe(label)
    expect(orderUnitName(unit)).toBe(listName)
    useStore().emptyProductInfo()
    useStore().setProductInfo({ unitCode: unit })
    expect(useStore().productInfo.unitCodeName).toBe(productName)
  })

  it('a power bank takes its own confirmation whatever its unit', () => {
    expect(productConfirmation({ productType: 'B', unitCode: 'H' })).toBe(routes.orderPayForChargeBattery)
    expect(orderDetailPage({ orderId: '1', unit: 'H', orderType: '01' })).toBe(`${routes.orderDetailForTime}?orderId=1`)
  })
})

describe('the deposit result page’s own choice', () => {
  it.each([
    ['a power bank', { productType: 'B', unitCode: 'H', isDeposit: 'Y' }, routes.orderPayForChargeBattery],
    ['a product asking for a deposit', { productType: 'C', unitCode: 'H', isDeposit: 'Y' }, routes.orderPayForTime],
    ['a product without a deposit', { productType: 'C', unitCode: 'H', isDeposit: 'N' }, routes.orderPay],
    // It reads the deposit flag, not the unit: a day's product still gets a confirmation here.
    ['a day’s product without a deposit', { productType: 'C', unitCode: 'D' }, routes.orderPay],
  ])('%s opens %s', (_name, product, page) => {
    expect(confirmationAfterDeposit(product)).toBe(page)
  })
})
