/*
 * Checks when a device counts as covered by a deposit, and what the order detail says about it
 * afterwards. `isDeposit` tells whether the device asks for a deposit, `isDepositPay` whether this
 * user is covered right now. Cover comes from a paid deposit of the type or from a Pay Score
 * order, and the tests set up one or the other before placing a rental. The same flags are read
 * from two places, the product lookup and the order detail, which can disagree for Pay Score
 * rentals.
 */
import { describe, expect, it } from 'vitest'
import { OTHER_MOBILE } from '../../sandbox/db/seed'
import { harness, pay, type Harness } from './helpers'

/**
 * `extra` is spread last, so a caller can add a slot or a Pay Score number, or replace a default.
 */
const apply = (productNo: string, extra: Record<string, string> = {}) => ({
  productNo,
  couponId: '0',
  orderSource: 'app',
  userDeviceParams: '设备类型：test',
  ...extra,
})

/**
 * Asks the product lookup afresh on each call, so the answer reflects the state at that moment for
 * this token's user.
 */
async function flags(h: Harness, token: string, productCode: string) {
  const { product } = await h.call('/mobile/product/getProductInfo', { productCode }, token)
  return { isDeposit: product.isDeposit, isDepositPay: product.isDepositPay }
}

/** A Pay Score order of the user for the device, confirmed in WeChat. */
async function confirmedPayScore(h: Harness, token: string, productCode: string) {
  const { data } = await h.call('/mobile/payScore/createPayScore', { productCode, payChannel: 'wx_app' }, token)
  // Without this confirmation the number exists but cannot back a rental: the order would be
  // refused with 409.
  await h.call('/_sandbox/payscore/confirm', { outOrderNo: data.outOrderNo })
  return data.outOrderNo as string
}

describe('deposit flags of the Product record', { timeout: 30_000 }, () => {
  it('turn paid with the deposit of the type, and back while a refund is under review', async () => {
    const h = await harness()
    const token = await h.login()
    expect(await flags(h, token, 'P10001')).toEqual({ isDeposit: 'Y', isDepositPay: 'N' })
    const dep = await h.call('/mobile/deposit/orderApply', { productType: 'P', productNo: 'P10001' }, token)
    await pay(h, token, '/mobile/deposit/orderToPay', dep.data.depositId)
    expect(await flags(h, token, 'P10001')).toEqual({ isDeposit: 'Y', isDepositPay: 'Y' })
    // Another type is not covered by it.
    expect((await flags(h, token, 'Y10001')).isDepositPay).toBe('N')
    // A deposit under refund review no longer covers anything, although the money has not been
    // returned yet.
    await h.call('/mobile/deposit/refundApply', { refundBusinessId: dep.data.depositId, refundReason: 'x' }, token)
    expect((await flags(h, token, 'P10001')).isDepositPay).toBe('N')
    // Devices that ask for nothing say so.
    expect((await flags(h, token, 'C10001')).isDeposit).toBe('N')
  })

  it('stop counting a deposit that already backs another rental of its type', async () => {
    const h = await harness()
    const token = await h.login() // holds the wheelchair deposit
    // The order names the main lock and a slot; the lookups below treat L20001 as the chair rented
    // this way.
    const placed = await h.call('/mobile/order/orderApply', apply('ML9001', { slotNo: '01' }), token)
    expect(placed.productInfo.isDepositPay).toBe('Y')
    expect((await flags(h, token, 'L20001')).isDepositPay).toBe('Y')
    // One deposit backs one rental at a time. It still covers L20001, which is using it, but not a
    // second chair of the same type.
    expect((await flags(h, token, 'L20002')).isDepositPay).toBe('N')
  })

  it('count a rental running on Pay Score as covered, for its own device only', async () => {
    const h = await harness()
    const token = await h.login()
    const no = await confirmedPayScore(h, token, 'Y10001')
    const placed = await h.call('/mobile/order/orderApply', apply('Y10001', { payScoreOrderNo: no }), token)
    expect(placed.productInfo.isDepositPay).toBe('Y')
    expect((await flags(h, token, 'Y10001')).isDepositPay).toBe('Y')
    // Pay Score cover is tied to the rented device, so another device that asks for a deposit
    // stays uncovered.
    expect((await flags(h, token, 'P10001')).isDepositPay).toBe('N')
  })
})

describe('deposit flags in the detail of a timed order', { timeout: 30_000 }, () => {
  // Reads the flags from the order's detail instead of the product lookup, so a test can set the
  // two answers side by side.
  const detailFlags = async (h: Harness, token: string, orderId: string) => {
    const { productInfo } = await h.call('/mobile/order/detail', { orderId }, token)
    return { isDeposit: productInfo.isDeposit, isDepositPay: productInfo.isDepositPay }
  }

  // The station's lookup still counts the Pay Score rental as covered; only the detail, which
  // says what the user paid, reads the deposit as not paid (the screen shows it waived).
  it.each([
    ['a power bank', 'BS3001', 'BS3001'],
    ['a half-hourly chair', 'Y10001', 'Y10001'],
  ])('of %s on Pay Score say no deposit was paid', async (_n, device, lookup) => {
    const h = await harness()
    const token = await h.login()
    const no = await confirmedPayScore(h, token, device)
    const placed = await h.call('/mobile/order/orderApply', apply(device, { payScoreOrderNo: no }), token)
    // Checked first, so a refused order fails here and not on the missing `data` below.
    expect(placed.code).toBe('200')
    expect(await detailFlags(h, token, placed.data.orderId)).toEqual({ isDeposit: 'Y', isDepositPay: 'N' })
    expect((await flags(h, token, lookup)).isDepositPay).toBe('Y')
  })

  it('of a rental backed by the paid deposit say it was paid', async () => {
    const h = await harness()
    const token = await h.login() // holds the wheelchair deposit
    const placed = await h.call('/mobile/order/orderApply', apply('ML9001', { slotNo: '01' }), token)
    // Same detail route as in the Pay Score cases, but here a paid deposit backs the rental, so it
    // reports 'Y'.
    expect(await detailFlags(h, token, placed.data.orderId)).toEqual({ isDeposit: 'Y', isDepositPay: 'Y' })
  })
})

describe('a rental order with a Pay Score number', { timeout: 30_000 }, () => {
  // 404 covers numbers this user cannot see, whether unknown or someone else's. 409 is for the
  // user's own number in a state that cannot back a rental.
  it.each([
    ['of another user', 'other', '404'],
    ['not yet confirmed', 'created', '409'],
    ['already used', 'used', '409'],
    ['unknown', 'unknown', '404'],
  ])('is refused when the Pay Score order is %s', async (_n, kind, code) => {
    const h = await harness()
    const token = await h.login()
    // Stays as it is for the 'unknown' row, which matches none of the branches below.
    let no = 'PSUNKNOWN1'
    if (kind === 'other') {
      const other = await h.login(OTHER_MOBILE)
      // The second account gets its real name confirmed before it creates a Pay Score order.
      await h.call('/mobile/user/userAuth', { realName: '张三', idcard: '11010519491231002X' }, other)
      no = await confirmedPayScore(h, other, 'Y10001')
    } else if (kind === 'created') {
      no = (await h.call('/mobile/payScore/createPayScore', { productCode: 'Y10001', payChannel: 'wx_app' }, token))
        .data.outOrderNo
    } else if (kind === 'used') {
      no = await confirmedPayScore(h, token, 'Y10001')
      const first = await h.call('/mobile/order/orderApply', apply('Y10001', { payScoreOrderNo: no }), token)
      // Cancelling does not free the number for another order. It also takes the first rental out
      // of '03', so the count at the end sees only what the refused call might have left.
      await h.call('/mobile/order/cancel', { orderId: first.data.orderId }, token)
    }
    const r = await h.call('/mobile/order/orderApply', apply('Y10001', { payScoreOrderNo: no }), token)
    expect(r.code).toBe(code)
    const orders = (await h.get('/_sandbox/orders')).orders.filter(
      (o: { productCode: string }) => o.productCode === 'Y10001',
    )
    // A refusal must leave no reserved rental behind, not just return an error code.
    expect(orders.filter((o: { orderStatus: string }) => o.orderStatus === '03')).toHaveLength(0)
  })
})

describe('control route of deposits and Pay Score orders', { timeout: 30_000 }, () => {
  it('lists both with their owners and states', async () => {
    const h = await harness()
    const token = await h.login()
    const no = await confirmedPayScore(h, token, 'Y10001')
    const placed = await h.call('/mobile/order/orderApply', apply('Y10001', { payScoreOrderNo: no }), token)
    const ledger = await h.get('/_sandbox/deposits')
    // The array has to match in full: the wheelchair deposit is the single entry, so the Pay Score
    // rental added no deposit of its own.
    expect(ledger.deposits).toEqual([
      expect.objectContaining({ mobile: '13800138000', productType: 'L', depositPayStatus: '04' }),
    ])
    // Placing the rental moves the Pay Score order to 'DOING' and links it to the rental through
    // `orderSn`.
    expect(ledger.payScores).toEqual([
      expect.objectContaining({ outOrderNo: no, state: 'DOING', productCode: 'Y10001', orderSn: placed.data.orderSn }),
    ])
  })
})
