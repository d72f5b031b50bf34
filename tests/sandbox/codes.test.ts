import { describe, expect, it } from 'vitest'
import * as app from '@/base/codes'
import * as server from '../../sandbox/lib/codes'

// The sandbox keeps its own tables so that it stands in for the server rather than echoing
// the app; where both name a code, they must name the same one.
describe('the sandbox and the app speak the same codes', () => {
  it.each([
    ['order status', server.orderStatus, app.orderStatusCodes],
    ['order type', server.orderTypes, app.orderTypes],
    ['coupon type', server.couponTypes, app.couponTypes],
    ['coupon range', server.couponRanges, app.couponRanges],
    ['coupon status', server.couponStatus, app.couponStatus],
    ['billing unit', server.unitCodes, app.unitCodes],
    ['pay channel', server.payChannels, app.payChannelCodes],
    ['Pay Score state', server.payScoreStates, app.payScoreStates],
    ['reply code', server.replyCodes, app.replyCodes],
    ['code the pipeline acts on', server.replyCodes, app.pipelineCodes],
    ['login refusal', server.replyCodes, app.loginCodes],
  ])('%s', (_, sandboxTable, appTable) => {
    const shared = Object.keys(appTable).filter((k) => k in sandboxTable)
    expect(shared.length).toBeGreaterThan(0)
    for (const k of shared) expect([k, (sandboxTable as Record<string, string>)[k]]).toEqual([k, appTable[k as never]])
    // A code the app knows under one name is not another of the sandbox's names.
    const sandboxByCode = new Map<string, string>(Object.entries(sandboxTable).map(([k, v]) => [v, k]))
    for (const [k, v] of Object.entries(appTable)) {
      const name = sandboxByCode.get(v as string)
      if (name !== undefined) expect([v, name]).toEqual([v, k])
    }
  })

  it('deposits and product types, named differently in the app', () => {
    expect([server.depositStatus.paying, server.depositStatus.held, server.depositStatus.refundReview]).toEqual([
      app.depositStatus.unpaid,
      app.depositStatus.paid,
      app.depositStatus.refundReview,
    ])
    // Sorted because only the set of codes matters, not the order in which either table lists
    // them.
    expect(Object.values(server.productTypes).sort()).toEqual([...app.productTypes.keys()].sort())
    expect(server.invoiceStatus.applying).toBe(app.invoiceStatus.applying)
  })
})

describe('codes in the repositories’ SQL', () => {
  it('quotes a code and lists several', () => {
    expect(server.sqlCode(server.orderStatus.refunding)).toBe("'06'")
    expect(server.sqlList(server.OPEN_ORDER)).toBe("('01','02','03','04')")
  })

  // The list variant puts a valid code first, so checking only the first element would not be
  // enough to throw.
  it.each(["0'1", "01' OR '1'='1", '', '01,02'])('refuses %j, which is no code', (bad) => {
    expect(() => server.sqlCode(bad)).toThrow(/not a code/)
    expect(() => server.sqlList(['01', bad])).toThrow(/not a code/)
  })
})
