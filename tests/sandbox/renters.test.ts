// Several renters at one station or main lock, and orders that hold a device without being used.
import { describe, expect, it } from 'vitest'
import { type Harness, detail, harness } from './helpers'

/**
 * extra is spread last, so it can add a slotNo or override a default. Without a slotNo the server
 * picks the device itself.
 */
const apply = (productNo: string, extra: Record<string, unknown> = {}) => ({
  productNo,
  couponId: '0',
  orderSource: 'app',
  userDeviceParams: 'x',
  ...extra,
})

/** New accounts with no deposit: the devices under this code are made deposit-free. */
async function renters(h: Harness, mainCode: string, n: number): Promise<string[]> {
  // Writes to the database directly and touches only devices under mainCode, so a test that also
  // uses another station has to change that one itself.
  h.app.db.prepare('UPDATE devices SET is_deposit = 0 WHERE main_product_code = ?').run(mainCode)
  const tokens: string[] = []
  // The index is the last digit of an eleven-digit number, so n may be at most 10; the largest use
  // here is 7.
  for (let i = 0; i < n; i++) tokens.push(await h.login(`1370000000${i}`))
  return tokens
}

describe('a station or main lock with several devices', { timeout: 30_000 }, () => {
  it.each([
    // Six banks in the station; three wheelchairs in the five-slot main lock.
    { code: 'BS3001', devices: 6, full: '暂无可借充电宝' },
    { code: 'ML9001', devices: 3, full: '暂无可租借的设备' },
  ])('serves one renter per device at $code while earlier orders wait, then refuses clearly', async (c) => {
    const h = await harness()
    // One renter more than there are devices: 7 for BS3001 and 4 for ML9001. The last one must
    // find nothing left.
    const tokens = await renters(h, c.code, c.devices + 1)
    const taken = new Set<string>()
    for (const token of tokens.slice(0, c.devices)) {
      const lookup = await h.call('/mobile/product/getProductInfo', { productCode: c.code }, token)
      expect(lookup.code).toBe('200')
      const placed = await h.call('/mobile/order/orderApply', apply(c.code), token)
      expect(placed.code).toBe('200')
      // A set drops duplicates, so its size matches the device count only if no two orders were
      // given the same device and slot.
      taken.add(`${placed.data.aims}-${placed.data.slotNo}`)
    }
    expect(taken.size).toBe(c.devices)
    const last = tokens[c.devices]
    const refused = await h.call('/mobile/order/orderApply', apply(c.code), last)
    expect(refused.msg).toContain(c.full)
    // The lookup must refuse too, so the user learns that nothing is free before trying to order.
    expect((await h.call('/mobile/product/getProductInfo', { productCode: c.code }, last)).msg).toContain(c.full)
  })
})

describe('an order that is never unlocked', { timeout: 30_000 }, () => {
  it('is closed without charge after the unlock window and frees the device', async () => {
    const h = await harness()
    const [first, second] = await renters(h, 'ML9001', 2)
    const placed = await h.call('/mobile/order/orderApply', apply('ML9001', { slotNo: '01' }), first)
    // Without a deposit or a price to pay the order starts at 03, holding the chair although
    // nobody has unlocked it.
    expect(placed.data.orderStatus).toBe('03')
    h.advance(4)
    // Both renters name slot 01, so they compete for the same chair. At 4 minutes it is still
    // held, at 6 it is free; the window ends in between.
    expect((await h.call('/mobile/order/orderApply', apply('ML9001', { slotNo: '01' }), second)).code).toBe('409')
    h.advance(2)
    expect((await detail(h, first, placed.data.orderId)).orderInfo).toMatchObject({
      orderStatus: '99',
      payAmount: '0.00',
    })
    expect((await h.call('/mobile/order/orderApply', apply('ML9001', { slotNo: '01' }), second)).code).toBe('200')
  })

  it('keeps an order once unlocked, and a power bank once pushed out of its slot', async () => {
    const h = await harness()
    const [wheel, bank] = await renters(h, 'ML9001', 2)
    // renters only opened up ML9001, so the power bank station needs its own update.
    h.app.db.prepare("UPDATE devices SET is_deposit = 0 WHERE main_product_code = 'BS3001'").run()
    const chair = (await h.call('/mobile/order/orderApply', apply('ML9001', { slotNo: '01' }), wheel)).data
    await h.call('/mobile/order/callbackBluetoothUnlockNotice', { orderId: chair.orderId }, wheel)
    const banked = (await h.call('/mobile/order/orderApply', apply('BS3001'), bank)).data
    await h.call('/battery/rent', { productCode: 'BS3001', slotNo: banked.slotNo }, bank)
    h.advance(30)
    expect((await detail(h, wheel, chair.orderId)).orderInfo.orderStatus).toBe('04')
    // The power bank order is still at 03 after 30 minutes, the same status an abandoned order
    // has. Status alone therefore does not decide what gets closed; the push out of the slot
    // counts as use.
    expect((await detail(h, bank, banked.orderId)).orderInfo.orderStatus).toBe('03')
  })

  it('lets one deposit back one open rental of its type at a time', async () => {
    const h = await harness()
    // The demo user holds a paid wheelchair deposit.
    const token = await h.login()
    const one = await h.call('/mobile/order/orderApply', apply('ML9001', { slotNo: '01' }), token)
    expect(one.code).toBe('200')
    // Slot 02 is another, free chair, so this refusal comes from the deposit and not from the
    // device. Cancelling the first order makes the same request succeed.
    const two = await h.call('/mobile/order/orderApply', apply('ML9001', { slotNo: '02' }), token)
    expect(two).toMatchObject({ code: '409', msg: expect.stringContaining('押金已用于进行中的订单') })
    await h.call('/mobile/order/cancel', { orderId: one.data.orderId }, token)
    expect((await h.call('/mobile/order/orderApply', apply('ML9001', { slotNo: '02' }), token)).code).toBe('200')
  })
})
