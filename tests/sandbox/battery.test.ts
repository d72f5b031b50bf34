/*
 * Follows a power bank rental through ordering, ejection, taking, and then return or buyout.
 * `rentBank` brings the user to a reserved slot, and the tests go on from there with the order id
 * it returns. Ejecting and taking are separate steps, and the order status tells them apart: '03'
 * until the bank is taken, '04' afterwards. The clock moves only by `h.advance`, and control
 * routes under `/_sandbox` stand in for the user's hands at the station.
 */
import { describe, expect, it } from 'vitest'
import { detail, harness, pay } from './helpers'

const apply = { productNo: 'BS3001', couponId: '0', orderSource: 'app', userDeviceParams: 'x' }

/**
 * Pays the type B deposit first, then orders at the station and returns the order id. The order
 * reserves slot 01 but ejects nothing, so callers still have to send `/battery/rent`.
 */
async function rentBank(h: Awaited<ReturnType<typeof harness>>, token: string) {
  const dep = await h.call('/mobile/deposit/orderApply', { productType: 'B', productNo: 'BS3001' }, token)
  await pay(h, token, '/mobile/deposit/orderToPay', dep.data.depositId)
  const placed = await h.call('/mobile/order/orderApply', apply, token)
  expect(placed.data).toMatchObject({ orderStatus: '03', productCode: 'BS3001', slotNo: '01', aims: 1 })
  expect(placed.productInfo).toMatchObject({ productType: 'B', aimsNum: 3 })
  return placed.data.orderId as string
}

describe('power bank', { timeout: 30_000 }, () => {
  it('is ejected on request, starts when taken, and can be bought out with the deposit', async () => {
    const h = await harness()
    const token = await h.login()
    const id = await rentBank(h, token)
    // The order holds slot 01, so asking for slot 02 is refused with 409 even though the station
    // is the same.
    expect((await h.call('/battery/rent', { productCode: 'BS3001', slotNo: '02' }, token)).code).toBe('409')
    expect((await h.call('/battery/rent', { productCode: 'BS3001', slotNo: '01' }, token)).code).toBe('200')
    // An accepted eject command alone does not start the rental; the status moves once the bank is
    // taken.
    expect((await detail(h, token, id)).orderInfo.orderStatus).toBe('03')
    expect((await h.call('/_sandbox/stations/take', { productCode: 'BS3001' })).taken).toEqual(['BS3001-101'])
    expect((await detail(h, token, id)).orderInfo.orderStatus).toBe('04')

    h.advance(30)
    expect((await h.call('/mobile/order/buyOut', { orderId: id }, token)).code).toBe('200')
    expect((await detail(h, token, id)).orderInfo).toMatchObject({ orderStatus: '50', payAmount: '99.00' })
    // The user held deposits for types L and B. The buyout uses up the B one, leaving L in the
    // list.
    expect((await h.call('/mobile/deposit/queryUserDeposit', {}, token)).data.map((d: any) => d.productCode)).toEqual([
      'L',
    ])
    const bank = (await h.get('/_sandbox/devices')).devices.find((d: any) => d.productCode === 'BS3001-101')
    expect(bank.state).toBe('sold')
    // The order already stands at '50', so a second buyout is refused and cannot charge again.
    expect((await h.call('/mobile/order/buyOut', { orderId: id }, token)).code).toBe('409')
  })

  it('is taken by itself shortly after ejection, and is billed by time when returned', async () => {
    // With this rule the bank counts as taken three seconds after ejection, so advancing one
    // minute is enough to reach '04' without a take call.
    const h = await harness({ rules: { autoTakeMs: 3000 } })
    const token = await h.login()
    const id = await rentBank(h, token)
    await h.call('/battery/rent', { productCode: 'BS3001', slotNo: '01' }, token)
    h.advance(1)
    expect((await detail(h, token, id)).orderInfo.orderStatus).toBe('04')

    h.advance(64)
    // Finishing is refused with 512 while the bank is still out. The return has to be registered
    // before the same call succeeds.
    expect((await h.call('/mobile/order/orderFinish', { orderId: id }, token)).code).toBe('512')
    await h.call('/_sandbox/devices/return', { productCode: 'BS3001-101' })
    const done = await h.call('/mobile/order/orderFinish', { orderId: id }, token)
    // Two yuan an hour after five free minutes: 59 billable minutes are one started hour.
    expect(done.data).toMatchObject({ orderStatus: '01', orderAmount: '2.00' })
  })

  it('waits for the user at the station: "04" only once taken, and a taken bank can be put back', async () => {
    const h = await harness()
    const token = await h.login()
    const id = await rentBank(h, token)
    await h.call('/battery/rent', { productCode: 'BS3001', slotNo: '01' }, token)
    // Without `autoTakeMs` in the rules, passing time does not take the bank: two minutes later
    // the order still waits at '03'.
    h.advance(2)
    expect((await detail(h, token, id)).orderInfo.orderStatus).toBe('03')
    // The take route accepts the bank's own code as well as the station's.
    await h.call('/_sandbox/stations/take', { productCode: 'BS3001-101' })
    expect((await detail(h, token, id)).orderInfo.orderStatus).toBe('04')

    expect((await h.call('/_sandbox/devices/return', { productCode: 'BS3001-101' })).code).toBe('200')
    const station = (await h.get('/_sandbox/devices')).devices.find((d: any) => d.productCode === 'BS3001')
    expect(station.slots.find((s: any) => s.productCode === 'BS3001-101')).toMatchObject({ locked: true })
    expect((await h.call('/mobile/order/orderFinish', { orderId: id }, token)).code).toBe('200')
  })

  it('a stuck station takes the command and never lets the bank out, until the fault is cleared or the world reset', async () => {
    const h = await harness()
    const token = await h.login()
    const fault = await h.call('/_sandbox/stations/fault', { productCode: 'BS3001', stuck: true })
    expect(fault.faults).toEqual({ stuck: true })
    // A fault belongs to a station; the code of a bank inside it is answered with 404.
    expect((await h.call('/_sandbox/stations/fault', { productCode: 'BS3001-101', stuck: true })).code).toBe('404')
    const id = await rentBank(h, token)
    // The command is accepted although the station is stuck. The fault shows up only afterwards,
    // as a refused take and an order that stays at '03'.
    expect((await h.call('/battery/rent', { productCode: 'BS3001', slotNo: '01' }, token)).code).toBe('200')
    expect((await h.call('/_sandbox/stations/take', { productCode: 'BS3001' })).code).toBe('409')
    expect((await detail(h, token, id)).orderInfo.orderStatus).toBe('03')
    const station = (await h.get('/_sandbox/devices')).devices.find((d: any) => d.productCode === 'BS3001')
    expect(station.faults).toEqual({ stuck: true })

    await h.call('/_sandbox/stations/fault', { productCode: 'BS3001', stuck: false })
    // The eject command is sent again once the fault is cleared, before the bank is taken.
    expect((await h.call('/battery/rent', { productCode: 'BS3001', slotNo: '01' }, token)).code).toBe('200')
    expect((await h.call('/_sandbox/stations/take', { productCode: 'BS3001' })).taken).toEqual(['BS3001-101'])

    // Sets the fault once more so that the reset has something to clear.
    await h.call('/_sandbox/stations/fault', { productCode: 'BS3001', stuck: true })
    await h.call('/_sandbox/reset')
    const after = (await h.get('/_sandbox/devices')).devices.find((d: any) => d.productCode === 'BS3001')
    expect(after.faults).toEqual({})
  })
})
