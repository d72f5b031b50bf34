/*
 * Runs the composable of the release screen on a fake clock and a fake network, and checks its
 * state, its requests, the navigation and the store. In a test the routes are served first, then
 * openRelease fills the store and loads the page, which sends the release request; tick then moves
 * time so that polls, progress and the way home happen in order. In the state, type is 0 while
 * releasing, 1 once released and 2 when failed. The exits tested must leave the store without
 * order, product and discounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLockCharging } from '@/page_lock/lock/useLockCharging'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { bodyOf, navigations } from './fixtures'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The async form also lets promise callbacks run between timers, so tick(0) is enough for the
 * reply to the release request to be handled while the clock stands still.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/** The order polls answer these statuses in turn, then keep the last one; `delayMs` holds an answer back. */
function servePolls(statuses: string[], delayMs: (n: number) => number = () => 0) {
  // Counts polls from 1, so delayMs(10) decides about the tenth answer.
  let n = 0
  fake.route('mobile/order/detail', async () => {
    n += 1
    // This shortens the caller's array: ['03', '04'] answers "03" once and "04" from the second
    // poll on.
    const s = statuses.length > 1 ? statuses.shift() : statuses[0]
    const wait = delayMs(n)
    // This timeout runs on the fake clock too, so a held answer arrives only when a test ticks
    // past it.
    if (wait) await new Promise((r) => setTimeout(r, wait))
    return { statusCode: 200, data: { code: '200', msg: '', orderInfo: { orderStatus: s } } }
  })
}

function openRelease(order: Record<string, unknown> = {}, aimsNum = 3, cardSlotNum = 2) {
  const store = useStore()
  store.setProductInfo({ productCode: 'BS3001', productType: 'B', aimsNum, cardSlotNum })
  // The spread comes last so that a case can override a default, even with undefined: aims:
  // undefined removes the layer.
  store.setOrderInfo({ orderId: 'B1', productCode: 'BS3001', slotNo: '05', aims: 2, ...order })
  store.setDiscountID('D1')
  fake.openPage('pages/order/orderPayForChargeBattery')
  fake.openPage('page_lock/lock/lockCharging')
  const run = runPage(() => useLockCharging())
  run.page.load()
  return { ...run, s: run.vm.s, store }
}

const polls = () => fake.requestsTo('mobile/order/detail').length

function expectEmptied(store: ReturnType<typeof useStore>) {
  expect([store.orderInfo, store.productInfo, store.discountIDS]).toEqual([{}, {}, []])
}

describe('the power-bank release screen', () => {
  // The layer is named only if the station has more than one and the order says which; otherwise
  // the slot number stands alone.
  it.each([
    [3, { aims: 2 }, '第2层05号'],
    [1, { aims: 1 }, '05号'],
    [3, { aims: undefined }, '05号'],
  ])('a station of %i layers with %o names the bank "%s"', async (aimsNum, order, place) => {
    fake.ok('battery/rent')
    servePolls(['03'])
    const { vm } = openRelease(order, aimsNum)
    expect(vm.place.value).toBe(place)
  })

  // The picture marks the one slot the line names: layers top to bottom, slots left to right.
  it.each([
    ['第1层01号', { slotNo: '01', aims: 1 }, 3, 2, [1, '01'], [3, 2]],
    ['第3层02号', { slotNo: '02', aims: 3 }, 3, 2, [3, '02'], [3, 2]],
    ['05号 on one layer', { slotNo: '05', aims: 1 }, 1, 0, [1, '05'], [1, 5]],
    ['a layer beyond the station', { slotNo: '01', aims: 4 }, 3, 2, null, [0, 0]],
  ])('draws %s', async (_n, order, aimsNum, cardSlotNum, chosen, size) => {
    fake.ok('battery/rent')
    servePolls(['03'])
    const { vm } = openRelease(order, aimsNum, cardSlotNum)
    const rows = vm.station.value
    // Pairs each marked slot with its layer, counted from 1, so a second marked slot anywhere
    // would fail the comparison.
    const marked = rows.flatMap((r, i) => r.slots.filter((x) => x.chosen).map((x) => [i + 1, x.no]))
    expect(marked).toEqual(chosen ? [chosen] : [])
    // Size is layers by slots. With a slot count of 0, slot 05 on one layer still gives a row of
    // 5, while layer 4 of 3 gives no rows at all.
    expect([rows.length, rows[0]?.slots.length ?? 0]).toEqual(size)
  })

  it('asks the station for the slot, fills the bar to 98, and on "04" at the third poll is released and goes home 3 s later', async () => {
    fake.ok('battery/rent')
    servePolls(['03', '03', '04'])
    const { s, store } = openRelease()
    await tick(0)
    expect(fake.requestsTo('battery/rent').map(bodyOf)).toEqual([{ productCode: 'BS3001', slotNo: '05' }])
    await tick(1990)
    expect([s.percent, polls()]).toEqual([98, 0])

    // 1990 + 4010 makes 6000 ms after the reply. Polls come 2 s apart, so this is the moment of
    // the third one, which answers "04".
    await tick(4010)
    expect([s.type, s.percent, s.replays]).toEqual([1, 100, 3])
    // Stops 10 ms short of the 3 s, to show that the screen does not leave early.
    await tick(2990)
    expect(navigations()).toEqual([])
    await tick(10)
    await fake.settle()
    expect(navigations()).toEqual(['switchTab /pages/index/index'])
    expect(polls()).toBe(3)
    expectEmptied(store)
  })

  it('gives up 22 s after the reply with no further request, yet a late "04" to the last poll still shows the release', async () => {
    fake.ok('battery/rent')
    // The tenth poll goes out at 20 s and is held for 5 s, so its "04" lands at 25 s, after the
    // failure at 22 s.
    servePolls(['03', '03', '03', '03', '03', '03', '03', '03', '03', '04'], (n) => (n === 10 ? 5000 : 0))
    const { s } = openRelease()
    await tick(0)
    await tick(20_000)
    expect([s.replays, s.type]).toEqual([10, 0])
    await tick(2000)
    expect(s.type).toBe(2)
    await tick(20_000)
    expect(polls()).toBe(10)
    // The tenth answer was held back and arrived after the failure.
    expect([s.type, s.percent]).toEqual([1, 100])
  })

  it('a station that never answers "04": failed after 10 polls, and back leaves for the order tab', async () => {
    fake.ok('battery/rent')
    servePolls(['03'])
    const { s, page, store } = openRelease()
    await tick(22_000)
    expect([s.type, polls()]).toEqual([2, 10])
    await tick(30_000)
    expect(polls()).toBe(10)
    // In uni-app, true from the back handler means the page deals with back itself, so the default
    // step back does not happen as well.
    expect(page.backPress()).toBe(true)
    await fake.settle()
    expect(navigations()).toEqual(['switchTab /pages/order/order'])
    expectEmptied(store)
  })

  it('a refused release shows the failure at once, polls nothing, and offers the way back', async () => {
    fake.ok('battery/rent', { code: '409', msg: '未找到待弹出的充电宝订单' })
    // Any poll would be told "04" and turn the failure into a release, so this answer makes a
    // stray poll visible.
    servePolls(['04'])
    const { s, vm, store } = openRelease()
    await tick(0)
    expect([s.type, s.percent]).toEqual([2, 0])
    await tick(30_000)
    expect(polls()).toBe(0)
    // Two calls must still end in a single navigation.
    vm.leave()
    vm.leave()
    await fake.settle()
    expect(navigations()).toEqual(['switchTab /pages/order/order'])
    expectEmptied(store)
  })

  it('a lost release reply is not sent again: the polls tell that the station pushed the bank out', async () => {
    // Unlike a refusal, a transport failure leaves open whether the station acted, so type stays 0
    // and the polls decide.
    fake.route('battery/rent', () => 'fail')
    servePolls(['03', '04'])
    const { s } = openRelease()
    await tick(0)
    expect(s.type).toBe(0)
    await tick(4000)
    expect([s.type, s.percent, polls()]).toEqual([1, 100, 2])
    expect(fake.requestsTo('battery/rent')).toHaveLength(1)
  })

  it('closed some other way while releasing (a tab switch) stops polling and empties the store', async () => {
    fake.ok('battery/rent')
    servePolls(['03'])
    const { page, store } = openRelease()
    await tick(4000)
    // The user is already elsewhere, so cleaning up must not navigate.
    page.unload()
    await tick(30_000)
    expect(polls()).toBe(2)
    expect(navigations()).toEqual([])
    expectEmptied(store)
  })

  it('back while releasing stops every timer, empties the store and opens the order tab', async () => {
    fake.ok('battery/rent')
    servePolls(['03'])
    const { s, page, store } = openRelease()
    await tick(4000)
    expect(polls()).toBe(2)
    page.backPress()
    await tick(30_000)
    await fake.settle()
    expect(polls()).toBe(2)
    // 34 s have passed, well beyond the 22 s limit, so a timer left running would have turned this
    // into 2.
    expect(s.type).toBe(0)
    expect(navigations()).toEqual(['switchTab /pages/order/order'])
    expectEmptied(store)
  })
})
