/*
 * Checks how cards and coupons are listed, restricted, chosen and handed to the order confirmation
 * screen. Pure helpers are called directly with fixture records. Screens are run through runPage
 * against replies registered on the fake server, and flush lets the replies arrive before a test
 * reads the state. A choice leaves the list through the shared store, where card and coupon
 * exclude each other, so several tests read the card and coupon fields side by side. Replies must
 * be registered before a page loads, because loading sends the request.
 */
import { describe, expect, it } from 'vitest'
import { cardEntry, useCardList } from '@/pages/card/useCardList'
import { useCardInfomation } from '@/pages/card/useCardInfomation'
import { remainingDays, restrictionText, useCardWallet, walletEntries } from '@/pages/card/useCardWallet'
import {
  chooserTicket,
  listTicket,
  useDiscountChooser,
  useUserDiscountList,
} from '@/pages/discountList/useDiscountList'
import { selectDiscountFrom } from '@/pages/order/useOrderPay'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { card, coupon, flush, navigations, product } from './fixtures'

describe('the card list', () => {
  it.each([
    ['01', '', '全场通用'],
    ['02', '限轮椅', ''],
    ['03', '', '限市一医院'],
    ['04', '限轮椅', '限市一医院'],
  ])('range %s shows product "%s" and hospital "%s"', (couponRange, restrictProduct, restrictHospital) => {
    // The type name loses its brand prefix ("栎安轮椅" is shown as "限轮椅") and the amount "30.00" loses
    // its zero decimals. Both names are given for each range, so the range alone decides which of
    // them appears.
    const entry = cardEntry(card('K1', { couponRange, productTypeName: '栎安轮椅', hospitalName: '市一医院' }))
    expect(entry).toMatchObject({ restrictProduct, restrictHospital, price: '30' })
  })

  async function openList(couponId = '') {
    useStore().setProductInfo(product)
    // The reply splits the offers over two lists and hides a coupon (D1) among them. The screen
    // has to join the lists and drop what is not a card.
    fake.ok('mobile/card/initCanBuyCardCoupons', {
      canBuyRangeCardCouponList: [card('K3')],
      canBuyAllCardCouponList: [card('K1'), card('K2', { status: '00' }), coupon('D1', 50)],
    })
    // Two pages are stacked so that going back after a choice has a confirmation screen to return
    // to.
    fake.openPage('pages/order/orderPay')
    fake.openPage('pages/card/cardList')
    const run = runPage(() => useCardList())
    run.page.load({ couponId, startTime: '20:00', endTime: '07:00' })
    await flush()
    return { ...run, s: run.vm.s }
  }

  it('lists every card on sale whatever its status and marks the chosen one', async () => {
    const { s } = await openList('K2')
    // Unrestricted cards come before range cards although the reply names the range list first. K2
    // stays despite its status "00", and D1 is gone because its type is not a card's.
    expect(s.list.map((c) => c.couponId)).toEqual(['K1', 'K2', 'K3'])
    expect(s.couponId).toBe('K2')
  })

  it('hands the chosen card to the confirmation screen as "no coupon" and goes back', async () => {
    const store = useStore()
    store.setDiscountID('D1')
    const { s, vm } = await openList()
    vm.choose(s.list[2])
    expect([store.cardBagID, store.cardBagIDS]).toEqual(['K3', ['K3']])
    expect(store.discountID).toBe('')
    // Clearing discountID is not enough: the confirmation screen reads discountIDS, where
    // "noSelected" says that no coupon is to be applied beside the card.
    expect(selectDiscountFrom(store.discountIDS)).toBe('noSelected')
    await fake.settle()
    expect(navigations()).toEqual(['navigateBack 1'])
  })

  it('asks nothing without a device and says to scan one first, with a way to the home tab', async () => {
    const run = runPage(() => useCardList())
    run.page.load({})
    await flush()
    expect(fake.state.requests).toHaveLength(0)
    expect(run.vm.s.view).toBe('noDevice')
    run.vm.toHome()
    await fake.settle()
    expect(navigations()).toEqual(['switchTab /pages/index/index'])
  })

  // Each row carries a function, because the table is built while tests are collected. The reply
  // is registered only when the row's test runs. A reply without either list counts as empty, not
  // as a failure.
  it.each([
    ['nothing on sale', () => fake.ok('mobile/card/initCanBuyCardCoupons', {}), 'empty'],
    ['no reply', () => fake.route('mobile/card/initCanBuyCardCoupons', () => 'fail'), 'failed'],
  ] as const)('shows its empty or failure view for %s', async (_name, answer, view) => {
    useStore().setProductInfo(product)
    answer()
    const run = runPage(() => useCardList())
    run.page.load({})
    await flush()
    expect(run.vm.s.view).toBe(view)
  })
  it("opens the notes with the list's daily window, which they state with the product's fine", async () => {
    const { vm } = await openList()
    vm.openNotes()
    await fake.settle()
    expect(fake.topPage?.route).toBe('pages/card/cardInfomation')
    const notes = runPage(() => useCardInfomation())
    // The notes page gets the query the list navigated with, so the window 20:00-07:00 has to
    // survive the trip through the URL. The fine comes from the product instead.
    notes.page.load(fake.topPage?.options)
    expect(notes.vm.sections.value[0].lines[1]).toBe(
      `(2)卡包套餐使用时间，每日仍需在医院规定的时间段：20:00-07:00内使用，未按规定归还，将罚款${product.overtimePrice}`,
    )
  })
})

describe('the card wallet', () => {
  const now = Date.parse('2026-12-23T08:00:00+08:00')
  // A missing hospital reads the same as an empty one. Types L and P name their product, while B
  // falls back to the text for the whole range of products.
  it.each([
    [{ hospitalName: '市一医院', productType: 'L' }, '【限市一医院使用】【限轮椅使用】'],
    [{ hospitalName: '', productType: 'B' }, '【全场所使用】【全品类使用】'],
    [{ productType: 'P' }, '【全场所使用】【限平车使用】'],
  ])('restriction of %o', (fields, expected) => {
    expect(restrictionText(fields)).toBe(expected)
  })

  // Part of a day counts as a whole one: from 08:00 on the 23rd to 10:00 on the 24th is 26 hours,
  // which gives 2. A card that ended three hours before now still gives 1, not 0 or a negative
  // number.
  it.each([
    ['2026-12-24 10:00:00', 2],
    ['2026-12-23 05:00:00', 1],
  ])('a card ending %s has %i days left', (end, days) => {
    expect(remainingDays(end, now)).toBe(days)
  })

  it('shows only entries of the screen status', () => {
    const list = [card('A', { endTime: '2026-12-30 08:00:00' }), card('B', { status: '00' })]
    expect(walletEntries(list, '01', now).map((e) => e.desc)).toEqual(['卡A'])
    // B carries neither hospital, product type nor end time, so both restrictions read as general
    // and validTime is an empty string.
    expect(walletEntries(list, '00', now)).toEqual([
      { validTime: '', desc: '卡B', restriction: '【全场所使用】【全品类使用】' },
    ])
  })

  // The first row holds a card of status "00" in the reply for "01". The state becomes 1 because
  // the server's list is not empty, yet nothing is shown since the status filter removes the card.
  // A reply without the list ends in 2, like a failure.
  it.each([
    ['a list', { userCardList: [card('A', { status: '00' })] }, 1, 0],
    ['an empty list', { userCardList: [] }, 0, 0],
    ['no list', {}, 2, 0],
  ])('reads %s into state %i', async (_n, reply, state, count) => {
    fake.ok('mobile/card/queryUserCard?status=01', reply)
    const { page, vm } = runPage(() => useCardWallet('01'))
    expect(vm.s.state).toBe(2)
    page.load()
    await flush()
    expect([vm.s.state, vm.s.list.length]).toEqual([state, count])
  })

  it('reloads after a failure', async () => {
    fake.route('mobile/card/queryUserCard?status=00', () => 'fail')
    const { page, vm } = runPage(() => useCardWallet('00'))
    // The "00" wallet starts in state 1, whereas the "01" wallet starts in 2, so the 2 seen after
    // loading really comes from the failed request.
    expect(vm.s.state).toBe(1)
    page.load()
    await flush()
    expect(vm.s.state).toBe(2)
    fake.ok('mobile/card/queryUserCard?status=00', { userCardList: [card('B', { status: '00' })] })
    await vm.reload()
    expect([vm.s.state, vm.s.list.length]).toEqual([1, 1])
  })
})

describe('coupon tickets', () => {
  // In the last row a hospital is given but range "01" suppresses it. The ratio is in percent, so
  // 75 becomes "7.5折".
  it.each([
    [{ couponRange: '02', productTypeName: '栎安轮椅', hospitalName: '市一医院' }, '', '栎安轮椅'],
    [{ couponRange: '03', productTypeName: '栎安轮椅', hospitalName: '市一医院' }, '市一医院', ''],
    [{ couponRange: '01', hospitalName: '市一医院' }, '', ''],
  ])('the chooser restricts by range %o', (fields, hospital, productName) => {
    expect(chooserTicket(coupon('D', 75, fields))).toMatchObject({ hospital, product: productName, label: '7.5折' })
  })

  it('the coupon list names the product by its type letter', () => {
    // Unlike the chooser, this ticket shows the hospital even for range "01". A ratio of 50 reads
    // "半价" instead of a number, and a type without a known name, such as P here, gives an empty
    // product.
    expect(listTicket(coupon('D', 50, { productType: 'C', hospitalName: 'H' }))).toMatchObject({
      label: '半价',
      product: '折叠陪护床',
      hospital: 'H',
    })
    expect(listTicket(coupon('D', 50, { productType: 'P' })).product).toBe('')
  })
})

describe('the coupon chooser', () => {
  async function openChooser(discountId: string) {
    // The reply mixes in a card (K1), which must not show up among the coupons, and a coupon X
    // whose status makes it unusable.
    fake.ok('mobile/card/initUserCanUseCoupon', {
      userCanUseAllCouponList: [coupon('A', 80), coupon('X', 90, { status: '00' }), card('K1')],
      userCanUseRangeCouponList: [coupon('R', 50)],
    })
    fake.openPage('pages/order/orderPay')
    fake.openPage('pages/discountList/discountList')
    const run = runPage(() => useDiscountChooser())
    run.page.load({ productCode: 'C1001', discountId })
    await flush()
    return { ...run, s: run.vm.s }
  }

  it('shows every coupon, marks the applied one, and cannot choose one that is no longer valid', async () => {
    const { s, vm } = await openChooser('A')
    // Range coupons precede the general ones here, the reverse of the card list. X stays visible
    // but unusable, so toggling it must leave the mark on A.
    expect(s.list.map((t) => [t.key, t.usable])).toEqual([
      ['R', true],
      ['A', true],
      ['X', false],
    ])
    expect(s.chosen).toBe('A')
    vm.toggle(s.list[2])
    expect(s.chosen).toBe('A')
  })

  it('clearing the mark and confirming tells the confirmation screen that no coupon is wanted', async () => {
    const store = useStore()
    store.setCardBagID('K1')
    const { s, vm } = await openChooser('A')
    // Toggling the marked coupon removes the mark. The second confirm must not go back again,
    // which would leave the confirmation screen too.
    vm.toggle(s.list[1])
    vm.confirm()
    vm.confirm()
    expect(selectDiscountFrom(store.discountIDS)).toBe('noSelected')
    expect(store.cardBagID).toBe('K1')
    await fake.settle()
    expect(navigations()).toEqual(['navigateBack 1'])
  })

  it('choosing a coupon drops the card chosen before', async () => {
    const store = useStore()
    store.setCardBagID('K1')
    const { s, vm } = await openChooser('')
    vm.toggle(s.list[0])
    vm.confirm()
    // Confirming a real coupon empties the card, while confirming without one, as in the test
    // above, leaves the card in place.
    expect([store.discountID, store.cardBagID]).toEqual(['R', ''])
    expect(selectDiscountFrom(store.discountIDS)).toBe('R')
  })
})

describe('the user coupon list', () => {
  // State 1 means tickets, 0 an empty list and, in the test below, 2 a failed request.
  it.each([
    ['tickets', { userDiscountList: [coupon('A', 80)] }, 1],
    ['nothing', { userDiscountList: [] }, 0],
  ])('shows %s', async (_n, reply, state) => {
    fake.ok('mobile/card/queryUserDiscount?status=01', reply)
    const { page, vm } = runPage(() => useUserDiscountList())
    page.load()
    await flush()
    expect(vm.s.state).toBe(state)
  })

  it('shows the failure view on an error', async () => {
    fake.route('mobile/card/queryUserDiscount?status=01', () => 'fail')
    const { page, vm } = runPage(() => useUserDiscountList())
    page.load()
    await flush()
    expect(vm.s.state).toBe(2)
  })
})
