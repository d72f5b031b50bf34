/*
 * Checks how an order record is turned into the texts of a list row, and which detail page it
 * opens, with plain function calls and no page or server. Most tests are tables: a few fields of a
 * record go in, and the title, tone, amount or line that they decide comes out. Fields that a test
 * does not name are left out, so the functions must also cope with incomplete records.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/api/types'
import { orderDetailPage } from '@/base/rentalKinds'
import { orderRow, withUnitName } from '@/pages/order/orderRows'

/**
 * Goes through `withUnitName` first, since the list also adds the unit name to rows as they
 * arrive.
 */
const row = (o: OrderRecord) => orderRow(withUnitName(o))
/**
 * Gives undefined when the row has no line with that label.
 */
const lineOf = (o: OrderRecord, label: string) => row(o).lines.find((l) => l.label === label)?.value

describe('order list row', () => {
  it.each([
    ['G', '01', '共享床头柜', 'G'],
    ['C', '05', '共享折叠床', 'C'],
    ['K', '05', '共享锁柜', 'C'],
    ['B', '50', '留下共享充电宝', 'B'],
    ['X', '05', '', ''],
  ])('type %s in status %s is titled "%s"', (productType, orderStatus, title, icon) => {
    // 'K' shares the icon of 'C', status '50' changes the title of a 'B' order, and an unknown
    // product gives empty texts instead of failing.
    const r = row({ productType, orderStatus, unit: 'O' })
    expect(r.title).toBe(title)
    expect(r.icon).toBe(icon)
  })

  it('a card purchase is headed as one whatever its product', () => {
    const r = row({ orderType: '02', productType: 'C', orderStatus: '05', useStartTime: '2026-01-02 08:00:00' })
    expect([r.title, r.icon]).toEqual(['卡包订单', 'card'])
    expect(r.lines).toEqual([{ label: '购买时间', value: '2026-01-02 08:00:00' }])
  })

  it.each([
    ['01', '待支付', 'attention'],
    ['04', '进行中', 'active'],
    ['07', '已退款', 'grey'],
    ['08', '退款失败', 'error'],
    ['41', '结算中', 'grey'],
    ['50', '已完成', 'grey'],
    ['98', '', ''],
    ['77', '', ''],
  ])('status %s reads "%s" in tone %s', (orderStatus, text, tone) => {
    // '98' has no status text, just like the unknown '77', though it does have an amount label in
    // the next table.
    const r = row({ orderStatus, productType: 'C', unit: 'O' })
    expect([r.statusText, r.tone]).toEqual([text, tone])
  })

  it.each([
    // status, unit, label, amount (payAmount 8, unitPrice 2)
    ['01', 'O', '待付金额', '8元'],
    ['98', 'O', '待付金额', '8元'],
    ['03', 'O', '实付金额', '8元'],
    ['04', 'H', '单位价格', '2元/小时'],
    ['04', 'HF', '单位价格', '2元/半小时'],
    ['03', 'D', '单位价格', '2元/天'],
    ['05', 'H', '实付金额', '8元'],
    ['41', 'O', '实付金额', '8元'],
    ['77', 'O', '', '8元'],
  ])('status %s unit %s: label "%s", amount %s', (orderStatus, unit, label, amount) => {
    // The paid 8 and the unit price 2 differ, so the amount shows which was chosen. The unit price
    // appears for '03' and '04' with a time unit; '03' with 'O' and '05' with 'H' show what was
    // paid.
    const r = row({ orderStatus, unit, productType: 'C', payAmount: '8.00', orderAmount: '8.00', unitPrice: '2.00' })
    expect([r.amountLabel, r.amount]).toEqual([label, amount])
  })

  it.each([
    [{ orderAmount: '10.00', payAmount: '8.00', realityRefundAmount: '0.00' }, '8元', '(已抵扣2元)'],
    [{ orderAmount: '8.00', payAmount: '8.00', realityRefundAmount: '3.00' }, '5元', ''],
    // in fen, so no 7.799999
    [{ orderAmount: '8.10', payAmount: '8.10', realityRefundAmount: '0.30' }, '7.80元', ''],
    [{ orderAmount: '12.50', payAmount: '0.00' }, '0元', '(已抵扣12.50元)'],
    [{ orderAmount: '5.00', payAmount: '6.00' }, '6元', ''],
  ])('amount of %o is %s %s', (money, amount, deducted) => {
    // The amount is payment less refund, the deduction is order less payment. 8.10 less 0.30 is
    // 810 - 30 = 780 fen, shown as 7.80元, while whole yuan lose their decimals. A missing refund
    // counts as nothing, and 6.00 paid on 5.00 gives no negative deduction.
    const r = row({ orderStatus: '05', unit: 'O', productType: 'C', ...money })
    expect([r.amount, r.deducted]).toEqual([amount, deducted])
  })

  it.each([
    [{ orderStatus: '04', unit: 'H' }, '以实际关锁后使用时间为准'],
    [{ orderStatus: '04', unit: 'O', useTime: 59 }, '59分钟'],
    [{ orderStatus: '05', unit: 'H', useTime: 1500 }, '1天1小时0分钟'],
    [{ orderStatus: '05', unit: 'O', useTime: '60' }, '1小时0分钟'],
    [{ orderStatus: '05', unit: 'O', useTime: 0 }, '0分钟'],
  ])('duration of %o reads %s', (o, value) => {
    // 1500 minutes are 1440 for a day and 60 for an hour, hence 1天1小时0分钟. Text is accepted as well
    // as a number, and 0 still gets its line.
    expect(lineOf({ productType: 'C', ...o }, '使用时长')).toBe(value)
  })

  it('a cancelled order shows its two times and neither duration nor amount', () => {
    // `payAmount` is filled in on purpose: the empty amount must come from the status, not from
    // missing data.
    const r = row({
      orderStatus: '99',
      unit: 'O',
      productType: 'C',
      createTime: 'c',
      updateTime: 'u',
      payAmount: '8.00',
    })
    expect(r.lines).toEqual([
      { label: '创建时间', value: 'c' },
      { label: '取消时间', value: 'u' },
    ])
    expect([r.amountLabel, r.amount]).toEqual(['', ''])
  })

  it('a bought-out order shows when it was bought, not unlocked, and no duration', () => {
    // The start time and the 30 minutes are given too, and must not appear.
    const r = row({ orderStatus: '50', unit: 'H', productType: 'B', useStartTime: 's', payTime: 'p', useTime: 30 })
    expect(r.lines).toEqual([{ label: '购买时间', value: 'p' }])
  })

  it('an overtime order carries the fine badge', () => {
    expect(row({ orderType: '03', orderStatus: '01' }).isFine).toBe(true)
    expect(row({ orderType: '01', orderStatus: '01' }).isFine).toBe(false)
  })

  it.each([
    [{ orderType: '02', unit: 'H' }, 'orderDetail'],
    [{ orderType: '01', unit: 'H' }, 'orderDetailForTime'],
    [{ orderType: '01', unit: 'HF' }, 'orderDetailForTime'],
    [{ orderType: '03', unit: 'D' }, 'orderDetail'],
    [{ orderType: '01', unit: 'O' }, 'orderDetail'],
  ])('%o opens %s', (o, page) => {
    // Type '02' opens the plain page even with unit 'H', so the unit alone does not decide.
    expect(orderDetailPage({ orderId: '7', ...o })).toBe(`/pages/order/${page}?orderId=7`)
  })
})
