// The seeded world as a newcomer reads it: one name per device type, the name the app's own
// screens give it, and opening hours that fit how each type is used.
import { describe, expect, it } from 'vitest'
import { couponTypes, discountText, productTypeCodes, productTypes, unitCodes } from '../../src/base/codes'
import { BRAND } from '../../sandbox/records'
import { harness } from './helpers'

describe('the seeded catalogue', { timeout: 30_000 }, () => {
  it('names every device type as the app does', async () => {
    const h = await harness()
    const types = h.app.sb.db.prepare('SELECT code, name FROM product_types').all() as Array<{
      code: string
      name: string
    }>
    // An empty table would let the loop below pass without checking anything.
    expect(types.length).toBeGreaterThan(0)
    // The code sits on both sides so that a failure names the type. A code the app does not know
    // yields undefined and fails too.
    for (const { code, name } of types) expect([code, name]).toEqual([code, productTypes.get(code)?.name])
    const token = await h.login()
    const { product } = await h.call('/mobile/product/getProductInfo', { productCode: 'C10001' }, token)
    expect(product.productTypeName).toBe(`${BRAND}折叠陪护床`)
  })

  it('calls the bed by that name in cards, coupons and messages', async () => {
    const h = await harness()
    const db = h.app.sb.db
    // In a UNION ALL the first SELECT names the column, so remarks and html also arrive as `t`.
    const texts = [
      ...(db
        .prepare('SELECT title AS t FROM market_coupons UNION ALL SELECT remark FROM market_coupons')
        .all() as Array<{ t: string }>),
      ...(db.prepare('SELECT content AS t FROM messages UNION ALL SELECT html FROM content').all() as Array<{
        t: string
      }>),
    ].map((r) => r.t)
    // Finds the bed's short name without 折叠 before it, or 折叠床 anywhere. The full name 折叠陪护床
    // passes: the lookbehind blocks the first branch, and 折叠 is not directly followed by 床 for the
    // second.
    expect(texts.filter((t) => /(?<!折叠)陪护床|折叠床/.test(t))).toEqual([])
  })

  it('gives each device only terms its screens state, so the fee charged is the one shown', async () => {
    const h = await harness()
    const devices = h.app.sb.catalog.allDevices()
    const stated = devices.map((d) => {
      const perUse = d.unit_code === unitCodes.perUse
      // The per-use screens show neither free minutes nor a cap; the chair's timed screens no free minutes.
      return {
        code: d.product_code,
        free: perUse || d.product_type === productTypeCodes.companionChair ? 0 : d.free_minutes,
        cap: perUse ? 0 : d.max_fen,
      }
    })
    expect(devices.map((d) => ({ code: d.product_code, free: d.free_minutes, cap: d.max_fen }))).toEqual(stated)
  })

  it('numbers each seeded order by the day and time it was placed', async () => {
    const h = await harness()
    const token = await h.login()
    const { rows } = await h.call('/mobile/order/list?pageSize=20&pageNum=1', { orderStatus: '' }, token)
    expect(rows.length).toBeGreaterThan(0)
    for (const o of rows) expect(o.orderSn.slice(2, 16)).toBe(o.createTime.replace(/\D/g, ''))
  })

  it("words a discount's remark as the confirmation labels the coupon", async () => {
    const h = await harness()
    const coupons = h.app.sb.db
      .prepare('SELECT discount_ratio AS ratio, remark FROM market_coupons WHERE coupon_type = ?')
      .all(couponTypes.discount) as Array<{ ratio: number; remark: string }>
    expect(coupons.length).toBeGreaterThan(0)
    for (const c of coupons) expect(c.remark).toBe(discountText(c.ratio) + '优惠')
  })

  // A start later than the end means the hours run past midnight, as in 20:00 to 07:00; 00:00 to
  // 24:00 is the whole day.
  it.each([
    ['C10001', '20:00', '07:00'],
    ['Y20001', '20:00', '07:00'],
    ['C30001', '21:00', '07:00'],
    ['L20001', '00:00', '24:00'],
    ['BS3001', '00:00', '24:00'],
    ['P10001', '00:00', '24:00'],
  ])('opens %s from %s to %s', async (productCode, startTime, endTime) => {
    const h = await harness()
    const token = await h.login()
    const { product } = await h.call('/mobile/product/getProductInfo', { productCode }, token)
    expect([product.startTime, product.endTime]).toEqual([startTime, endTime])
  })
})
