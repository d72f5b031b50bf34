import { describe, expect, it } from 'vitest'
import { complaintTypes, lockOutcomes, pageParams, titleListModes } from '@/base/pageParams'
import { routes } from '@/base/routes'
import { fake, registeredRoutes } from './fakes/fakeUni'

/**
 * The union of all declared pages, so that one test body can serve them all. Their `link`
 * functions take different parameters, which is why the call below needs a cast.
 */
type Declared = (typeof pageParams)[keyof typeof pageParams]

/** Opens the address on the fake phone and gives what the page's onLoad would get. */
async function arrive(url: string): Promise<Record<string, string>> {
  fake.uni.navigateTo({ url })
  // The navigation has to finish first, or `topPage` would not yet be the page just opened.
  await fake.settle()
  return fake.topPage!.options as Record<string, string>
}

/** The query as the App and the mini program give it to onLoad: split, not decoded. */
function undecoded(url: string): Record<string, string> {
  const query = url.split('?')[1] ?? ''
  return Object.fromEntries(
    query
      .split('&')
      .filter(Boolean)
      .map((pair) => pair.split('=') as [string, string]),
  )
}

// A text that needs every kind of escaping on its way through an address.
const AWKWARD = 'A 1&b=2/中?#%'

/** A value of each parameter: the awkward text, a path, a yes, the last of a choice's values. */
function sampleOf(page: Declared, yes: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  // A kind is either one of four words or an object listing its allowed values in `oneOf`. With
  // `yes` false the first allowed value is taken instead of the last, so two runs cover both ends
  // of each list.
  for (const [key, kind] of Object.entries(page.shape)) {
    if (kind === 'text') out[key] = AWKWARD
    else if (kind === 'path') out[key] = '/pages/order/order'
    else if (kind === 'flag' || kind === 'bit') out[key] = yes
    else out[key] = yes ? kind.oneOf[kind.oneOf.length - 1] : kind.oneOf[0]
  }
  return out
}

const declared = Object.entries(pageParams) as [string, Declared][]

describe('page parameters', () => {
  it.each(declared)('%s: a registered page, and what its opener sends its reader gets back', async (_name, page) => {
    expect(registeredRoutes.has(page.path.replace(/^\//, ''))).toBe(true)
    for (const yes of [true, false]) {
      const sent = sampleOf(page, yes)
      const link = (page.link as (p: Record<string, unknown>) => string)(sent)
      expect(link.split('?')[0]).toBe(page.path)
      expect(page.read(await arrive(link))).toEqual(sent)
      // The App and the mini program hand the query on undecoded.
      expect(page.read(undecoded(link))).toEqual(sent)
    }
    // Opened bare, a page reads empty texts and unknown flags, never a yes.
    const bare = page.read(await arrive(page.path)) as Record<string, unknown>
    for (const [key, kind] of Object.entries(page.shape)) {
      expect(bare[key]).toBe(kind === 'text' || kind === 'path' ? '' : undefined)
    }
  })

  // What the pages and the server-side links have always sent stays the same on the wire.
  it.each([
    [
      'payment from a confirmation',
      pageParams.payWay.link({ isCard: false, isFromOrderPay: true }),
      `${routes.payWay}?isCard=false&isFromOrderPay=true`,
    ],
    [
      'payment from the timed details',
      pageParams.payWay.link({ isOpenLock: false }),
      `${routes.payWay}?isOpenLock=false`,
    ],
    [
      'account of a certified user',
      pageParams.myAccount.link({ isRealAuth: true }),
      `${routes.myAccount}?isRealAuth=1`,
    ],
    [
      'account of an uncertified user',
      pageParams.myAccount.link({ isRealAuth: false }),
      `${routes.myAccount}?isRealAuth=0`,
    ],
    [
      'deposit payment',
      pageParams.depositPay.link({ orderId: 'D 1', type: 'Y', price: '99.00', entrance: true }),
      `${routes.depositPay}?orderId=D%201&type=Y&price=99.00&entrance=1`,
    ],
    [
      'detail from the lock screens',
      pageParams.orderDetailForTime.link({ orderId: 'R1', isFromLock: true }),
      `${routes.orderDetailForTime}?orderId=R1&isFromLock=true`,
    ],
    [
      'appeal of a fine',
      pageParams.complain.link({ orderId: 'O1', orderSn: 'SN', type: complaintTypes.appeal }),
      `${routes.complain}?orderId=O1&orderSn=SN&type=2`,
    ],
    ['rules, with the empty address', pageParams.rule.link({ address: '' }), `${routes.rule}?address=`],
    [
      'Bluetooth help while closing',
      pageParams.bluetoothTips.link({ closeOrder: true, errObj: '{"errCode":1}', unitCode: 'H' }),
      `${routes.bluetoothTips}?closeOrder=1&errObj=%7B%22errCode%22%3A1%7D&unitCode=H`,
    ],
    [
      'login from the guard, the path with bare slashes',
      pageParams.login.link({ redirectUrl: '/pages/order/order', openType: 'switchTab' }),
      `${routes.login}?redirectUrl=/pages/order/order&openType=switchTab`,
    ],
    ['a title to change', pageParams.addReceiptTitle.link({ id: 2 }), `${routes.addReceiptTitle}?id=2`],
    [
      'the title list choosing',
      pageParams.receiptSetting.link({ type: titleListModes.choose, selectedTttleId: '2' }),
      `${routes.receiptSetting}?type=2&selectedTttleId=2`,
    ],
    [
      'network lock opened',
      pageParams.lockNBComplete.link({ slot: '3', type: lockOutcomes.opened }),
      `${routes.lockNBComplete}?slot=3&type=1`,
    ],
  ])('%s', (_name, built, url) => {
    // The table holds the finer rules. A yes or no is a word in `isCard=false` but a digit in
    // `isRealAuth=0`; a parameter not given is left out, while an empty one stays as `address=`; a
    // space becomes %20, but the slashes of `redirectUrl` stay bare.
    expect(built).toBe(url)
  })

  it.each([
    ['flag', { isFromLock: 'yes' }, pageParams.orderDetail, 'isFromLock'],
    ['bit', { isRealAuth: 'true' }, pageParams.myAccount, 'isRealAuth'],
    ['choice', { type: '3' }, pageParams.complain, 'type'],
    ['choice', { type: ' 1' }, pageParams.lockNBComplete, 'type'],
  ] as [string, Record<string, string>, Declared, string][])(
    'an unreadable %s %o reads as unknown, never as a value',
    (_kind, query, page, key) => {
      // 'true' is no value for a bit, which is sent as 1 or 0, and ' 1' is not trimmed into a 1.
      // The page sees the same as if nothing had been sent.
      expect((page.read(query) as Record<string, unknown>)[key]).toBeUndefined()
    },
  )
})
