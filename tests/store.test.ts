/*
 * Tests the Pinia store through its setters and checks both its state and what reaches the fake
 * uni storage. Session tests simulate a restart by putting a new store over the same storage and
 * restoring from it. The other groups cover how records merge or get replaced, and which lists
 * each reset clears. They rely on the shared setup for a new Pinia in each test.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/store'
import { fake } from './fakes/fakeUni'

/**
 * Reads the fake's storage directly, so assertions see what was written and not what the store
 * holds in memory.
 */
const stored = (key: string) => (fake.state.storage.has(key) ? fake.state.storage.get(key) : undefined)

/** A new process: a fresh store over the same storage. */
function restart() {
  // Without a new Pinia, useStore would return the existing store and the restored values could
  // not be told from the old ones.
  setActivePinia(createPinia())
  const store = useStore()
  // Restoring is an explicit call: a store that has only been created holds the initial values.
  store.getCacheData()
  return store
}

describe('session', () => {
  it('setUserInfo without a record changes and writes nothing', () => {
    const store = useStore()
    for (const empty of [undefined, null]) store.setUserInfo(empty)
    expect(store.hasLogin).toBe(false)
    expect(fake.state.storage.size).toBe(0)
  })

  it('setUserInfo with an empty record still logs in and writes both keys', () => {
    const store = useStore()
    // An empty record differs from a missing one: it counts as a login, so the check must not be
    // on whether the record has fields.
    store.setUserInfo({})
    expect(store.hasLogin).toBe(true)
    expect(stored('userInfo')).toEqual({})
    expect(stored('hasLogin')).toBe(true)
  })

  it('merges partial records and stores the merged record', () => {
    const store = useStore()
    // The second record overrides mobile, adds isRealAuth and extra, and leaves userId and the
    // null avatar alone. Fields the store does not know, such as extra, are kept.
    store.setUserInfo({ userId: 7, mobile: '13800000000', avatar: null })
    store.setUserInfo({ isRealAuth: 'Y', mobile: '13900000000', extra: 'kept' })
    const merged = { userId: 7, mobile: '13900000000', avatar: null, isRealAuth: 'Y', extra: 'kept' }
    expect(store.userInfo).toEqual(merged)
    expect(stored('userInfo')).toEqual(merged)
  })

  it('ignores an empty token and writes a real one', () => {
    const store = useStore()
    store.setUserToken('')
    expect(stored('token')).toBeUndefined()
    store.setUserToken('abc')
    expect(store.token).toBe('abc')
    expect(stored('token')).toBe('abc')
  })

  it('survives a restart, and emptyUserInfo leaves a logged-out session behind', () => {
    const store = useStore()
    store.setUserInfo({ userId: 1 })
    store.setUserToken('t1')
    store.setIsFirstIn()

    // isFirstIn starts as true, so finding false here shows that setIsFirstIn was saved too.
    let next = restart()
    expect(next.$state).toMatchObject({ hasLogin: true, token: 't1', userInfo: { userId: 1 }, isFirstIn: false })

    next.emptyUserInfo()
    expect(next.$state).toMatchObject({ hasLogin: false, token: '', userInfo: {} })
    // hasLogin is written as false, while the user record and the token read as undefined
    // afterwards.
    expect(stored('hasLogin')).toBe(false)
    expect(stored('userInfo')).toBeUndefined()
    expect(stored('token')).toBeUndefined()

    next = restart()
    // Logging out does not bring back the first-visit state: isFirstIn stays false over the second
    // restart.
    expect(next.$state).toMatchObject({ hasLogin: false, token: '', userInfo: {}, isFirstIn: false })
  })

  it.each([
    ['empty texts', { userInfo: '', token: '', hasLogin: '', isFirstIn: '' }],
    ['values of the wrong type', { userInfo: 'x', token: 5, hasLogin: 'true', isFirstIn: 0 }],
    ['a list instead of a record', { userInfo: [1], token: null, hasLogin: null, isFirstIn: null }],
  ])('restore keeps the initial values for %s', (_name, values) => {
    // Each key is filled with something of the wrong kind. The text 'true' must not count as a
    // login, nor 0 as a false isFirstIn, so restoring has to check types and not truthiness.
    for (const [k, v] of Object.entries(values)) fake.state.storage.set(k, v)
    const store = restart()
    expect(store.$state).toMatchObject({ userInfo: {}, token: '', hasLogin: false, isFirstIn: true })
  })

  it('does not restore the push registration id', () => {
    fake.state.storage.set('registerID', 'r1')
    const store = restart()
    // Testing for the key itself, not its value, also rules out a field that exists but is
    // undefined.
    expect('registerID' in store.$state).toBe(false)
  })
})

describe('product and order', () => {
  it.each([
    ['HF', '半小时'],
    ['H', '1小时'],
    ['D', '1天'],
  ])('setProductInfo derives unitCodeName for %s', (unitCode, name) => {
    const store = useStore()
    store.setProductInfo({ unitCode })
    expect(store.productInfo.unitCodeName).toBe(name)
  })

  it('keeps the old unitCodeName for other codes until the product is emptied', () => {
    const store = useStore()
    store.setProductInfo({ unitCode: 'H', productCode: 'A1' })
    // 'O' has no derived name, so the merge leaves '1小时' from 'H' in place next to the new code.
    store.setProductInfo({ unitCode: 'O' })
    expect(store.productInfo).toMatchObject({ unitCode: 'O', unitCodeName: '1小时', productCode: 'A1' })
    store.emptyProductInfo()
    store.setProductInfo({ unitCode: 'O' })
    // Once the product has been emptied there is no earlier name to keep, so unitCodeName is
    // absent altogether.
    expect(store.productInfo).toEqual({ unitCode: 'O' })
  })

  it("leaves the caller's record untouched and ignores inherited names", () => {
    const store = useStore()
    const incoming = { unitCode: 'HF' }
    store.setProductInfo(incoming)
    expect(incoming).toEqual({ unitCode: 'HF' })
    // Every plain object inherits `constructor`, so a bare lookup in a table would find a
    // function. The name from 'HF' has to stay instead.
    store.setProductInfo({ unitCode: 'constructor' })
    expect(store.productInfo.unitCodeName).toBe('半小时')
  })

  it('merges orders and ignores a missing record', () => {
    const store = useStore()
    store.setOrderInfo({ orderId: 1, orderStatus: '01' })
    store.setOrderInfo({ orderStatus: '03' })
    // A missing record must leave the merged order as it is, not reset it.
    store.setOrderInfo(undefined)
    expect(store.orderInfo).toEqual({ orderId: 1, orderStatus: '03' })
    store.setCardOrderInfo({ orderId: 2 })
    store.setCardOrderInfo({ payAmount: '9.90' })
    expect(store.cardOrderInfo).toEqual({ orderId: 2, payAmount: '9.90' })
    store.emptyOrderInfo()
    store.emptyCardOrderInfo()
    expect([store.orderInfo, store.cardOrderInfo]).toEqual([{}, {}])
  })

  it('writes nothing to storage outside the session', () => {
    const store = useStore()
    store.setProductInfo({ unitCode: 'H' })
    store.setOrderInfo({ orderId: 1 })
    store.setDiscountID('d1')
    store.setUsable(false)
    // These setters change memory only, so a restart begins without a product, an order or a
    // chosen coupon.
    expect(fake.state.storage.size).toBe(0)
  })
})

describe('the rental in hand', () => {
  /** A store in the middle of a rental: a product, its order, a card order and chosen card and coupon. */
  function midRental() {
    // Every field that clearRental and startRental must reset gets a value first; otherwise the
    // empty results below would prove nothing.
    const store = useStore()
    store.setUserInfo({ userId: 7 })
    store.setUserToken('t')
    store.setProductInfo({ productCode: 'C1', unitCode: 'H', isDeposit: 'Y' })
    store.setOrderInfo({ orderId: 'R1', slotNo: '02' })
    store.setCardOrderInfo({ orderId: 'K1' })
    store.setCardBagList([{ couponId: 'c1' }])
    store.setCardBagID('c1')
    store.setDiscountList([{ id: 'd1' }])
    store.setDiscountID('d1')
    return store
  }

  // Gathers the order, card and coupon fields for one comparison. The product is left out because
  // clearRental empties it and startRental replaces it.
  const rentalFields = (store: ReturnType<typeof useStore>) => ({
    orderInfo: store.orderInfo,
    cardOrderInfo: store.cardOrderInfo,
    cardBag: [store.cardBagID, store.cardBagIDS, store.cardBagList],
    discount: [store.discountID, store.discountIDS, store.discountList],
  })
  const NOTHING = { orderInfo: {}, cardOrderInfo: {}, cardBag: ['', [], []], discount: ['', [], []] }

  it('clearRental forgets all of it and keeps the session', () => {
    const store = midRental()
    store.clearRental()
    expect(rentalFields(store)).toEqual(NOTHING)
    expect(store.productInfo).toEqual({})
    // The user record and token set in midRental must come through unchanged, as ending a rental
    // is not a logout.
    expect([store.hasLogin, store.token, store.userInfo]).toEqual([true, 't', { userId: 7 }])
  })

  it('startRental holds the new product alone, with nothing of the last rental', () => {
    const store = midRental()
    store.startRental({ productCode: 'C2', unitCode: 'O' })
    expect(rentalFields(store)).toEqual(NOTHING)
    // Not merged: the last product's deposit flag and unit name must not reach the new one.
    expect(store.productInfo).toEqual({ productCode: 'C2', unitCode: 'O' })
  })
})

describe('coupons and cards', () => {
  it('records every chosen coupon id, repeats included, until reset', () => {
    const store = useStore()
    store.setDiscountList([{ id: 'd1' }])
    store.setDiscountID('d1')
    store.setDiscountID('d1')
    expect(store.discountID).toBe('d1')
    // discountID holds the latest choice while discountIDS grows with each call, so choosing d1
    // twice leaves two entries.
    expect(store.discountIDS).toEqual(['d1', 'd1'])
    store.removeDiscountState()
    expect([store.discountID, store.discountIDS, store.discountList]).toEqual(['', [], []])
  })

  it('emptyCardBag keeps the offered cards; removeCardBagState clears them', () => {
    const store = useStore()
    store.setCardBagList([{ couponId: 'c1' }])
    store.setCardBagID('c1')
    store.setCardBagID('c2')
    expect(store.cardBagIDS).toEqual(['c1', 'c2'])
    store.emptyCardBag()
    expect([store.cardBagID, store.cardBagIDS, store.cardBagList]).toEqual(['', [], [{ couponId: 'c1' }]])
    // undefined leaves the list alone, while the empty list below replaces it: no answer and an
    // answer without cards are different things.
    store.setCardBagList(undefined)
    expect(store.cardBagList).toEqual([{ couponId: 'c1' }])
    store.setCardBagList([])
    expect(store.cardBagList).toEqual([])
    store.setCardBagList([{ couponId: 'c3' }])
    store.removeCardBagState()
    expect([store.cardBagID, store.cardBagIDS, store.cardBagList]).toEqual(['', [], []])
  })
})

// toEqual on the whole state also fails for an extra field that has a value, so a new store field
// has to be added here.
it('starts with the initial values of every field', () => {
  expect(useStore().$state).toEqual({
    hasLogin: false,
    token: '',
    userInfo: {},
    isFirstIn: true,
    loadingShow: false,
    isBack: false,
    usable: true,
    errMsg: '',
    discountID: '',
    discountIDS: [],
    discountList: [],
    cardBagID: '',
    cardBagIDS: [],
    cardBagList: [],
    orderInfo: {},
    cardOrderInfo: {},
    productInfo: {},
  })
})
