import { describe, expect, it } from 'vitest'
import { pageParams } from '@/base/pageParams'
import { routes } from '@/base/routes'

// A builder and its reader must agree: what one page sends is what the next one reads back.
describe('page parameters', () => {
  it.each([
    [
      'the payment screen from a confirmation',
      () => pageParams.payWay.link({ isCard: false, isFromOrderPay: true }),
      `${routes.payWay}?isCard=false&isFromOrderPay=true`,
      { isCard: false, isFromOrderPay: true, isOpenLock: undefined },
    ],
    [
      'the payment screen from the timed details',
      () => pageParams.payWay.link({ isOpenLock: false }),
      `${routes.payWay}?isOpenLock=false`,
      { isCard: undefined, isFromOrderPay: undefined, isOpenLock: false },
    ],
    [
      'the account page of a certified user',
      () => pageParams.myAccount.link({ isRealAuth: true }),
      `${routes.myAccount}?isRealAuth=1`,
      { isRealAuth: true },
    ],
    [
      'the account page of an uncertified user',
      () => pageParams.myAccount.link({ isRealAuth: false }),
      `${routes.myAccount}?isRealAuth=0`,
      { isRealAuth: false },
    ],
    [
      'the deposit payment',
      () => pageParams.depositPay.link({ orderId: 'D 1', type: 'Y', price: '99.00', entrance: '1' }),
      `${routes.depositPay}?orderId=D%201&type=Y&price=99.00&entrance=1`,
      { orderId: 'D 1', type: 'Y', price: '99.00', entrance: '1' },
    ],
  ] as const)('%s', (_name, link, url, read) => {
    const built = link()
    expect(built).toBe(url)
    const query = Object.fromEntries(
      (built.split('?')[1] ?? '')
        .split('&')
        .filter(Boolean)
        .map((kv) => kv.split('=').map(decodeURIComponent)),
    )
    const page = Object.values(pageParams).find((p) => p.path === built.split('?')[0])!
    expect(page.read(query)).toEqual(read)
  })

  it.each([
    ['absent', {}, undefined, ''],
    ['unreadable', { isRealAuth: 'yes', orderId: undefined }, undefined, ''],
  ])('a missing or %s value reads as unknown, never as yes', (_name, query, bit, id) => {
    expect(pageParams.myAccount.read(query as Record<string, string>).isRealAuth).toBe(bit)
    expect(pageParams.depositPay.read(query as Record<string, string>).orderId).toBe(id)
    expect(pageParams.payWay.read(undefined).isOpenLock).toBeUndefined()
  })
})
