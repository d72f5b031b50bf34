/*
 * Follows a rental from the paid order to the opened lock, and covers the two screens for locks
 * that Bluetooth does not open. The unlock screen polls the order until the server reports it
 * paid, then starts Bluetooth and turns the codes the lock reports into a progress ring, a notice
 * to the server and a navigation. Bluetooth is replaced by a mock that keeps the callbacks, so a
 * test plays the lock by calling ble.listener. Time is faked throughout, and tick() drives
 * polling, ring and delayed navigation. Leaving a screen has to stop its timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RETRYING_TEXT, RETRY_PAUSES_MS, STUCK_TEXT, useLock } from '@/page_lock/lock/useLock'
import { pendingUnlockNotices, withUnlockNotice } from '@/app/unlockNotice'
import { useLockNoBLE } from '@/page_lock/lock/useLockNoBLE'
import { useLockNBComplete } from '@/page_lock/lock/useLockNBComplete'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { bodyOf, navigations, product } from './fixtures'

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted too. It is
 * the shared state between the mock and the tests.
 */
const ble = vi.hoisted(() => ({
  listener: undefined as ((code: number) => void) | undefined,
  locationDenied: undefined as (() => void) | undefined,
  rental: [] as unknown[],
  starts: 0,
  closes: 0,
}))
// Starting only records the call and the callbacks. Nothing happens afterwards until a test
// reports a code itself, and starts and closes show how often the session was opened and ended.
vi.mock('@/ble/unlock', () => ({
  initBluetooth: (order: unknown, product: unknown, l: (code: number) => void, denied?: () => void) => {
    ble.starts += 1
    ble.rental = [order, product]
    ble.listener = l
    ble.locationDenied = denied
  },
  closeBluetooth: () => {
    ble.closes += 1
  },
}))

beforeEach(() => {
  vi.useFakeTimers()
  // The object is reset in place, because the mock functions hold this very object.
  Object.assign(ble, { listener: undefined, locationDenied: undefined, rental: [], starts: 0, closes: 0 })
})
afterEach(() => vi.useRealTimers())

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/** The order check answers these statuses in turn, then keeps the last one. */
function serveStatuses(...statuses: string[]) {
  fake.route('mobile/order/detail', () => {
    // With "02", "02", "03" the third look and those after it get "03". The rest parameter is a
    // fresh array, so shifting does not shorten a row of a test table.
    const s = statuses.length > 1 ? statuses.shift() : statuses[0]
    return { statusCode: 200, data: { code: '200', msg: '', orderInfo: { orderStatus: s } } }
  })
}

/**
 * The store is filled before load, since the screen takes order and product from there and not
 * from a query. p and order override single fields of the defaults.
 */
function openLock(p: Record<string, unknown> = {}, order: Record<string, unknown> = {}) {
  const store = useStore()
  store.setProductInfo({ ...product, ...p })
  store.setOrderInfo({ orderId: 'R1', slotNo: '02', ...order })
  // A card bought on the way here: handed over, it leaves the store with the rest.
  store.setCardOrderInfo({ orderId: 'K9', payAmount: '30.00' })
  store.setCardBagID('K1')
  store.setDiscountID('D1')
  fake.ok('callbackBluetoothUnlockNotice')
  fake.openPage('pages/pay/payWay')
  fake.openPage('page_lock/lock/lock')
  const run = runPage(() => useLock())
  run.page.load()
  return { ...run, s: run.vm.s, store }
}

describe('the unlock screen', () => {
  it('tells the user when the lock search is refused for the location permission', async () => {
    serveStatuses('03')
    openLock()
    await tick(0)
    expect(ble.starts).toBe(1)
    // The refusal comes through a callback of its own and not as a lock code.
    ble.locationDenied!()
    expect(fake.lastToast).toMatchObject({ title: '程序的定位权限未打开，请到设置去授权', duration: 2000 })
  })

  it('waits for the payment, moves the ring to 90 and 100, and hands the device over once', async () => {
    serveStatuses('02', '02', '03')
    const { s, store } = openLock()
    // With no time passed the first look has already been answered "02", so Bluetooth must still
    // be idle. By two seconds the third look has brought "03".
    await tick(0)
    expect(ble.starts).toBe(0)
    await tick(2000)
    expect(ble.starts).toBe(1)
    // The lock is opened for the rental the screen holds.
    expect(ble.rental).toEqual([
      expect.objectContaining({ orderId: 'R1', slotNo: '02' }),
      expect.objectContaining({ ...product }),
    ])

    // Code 13 starts the ring from 0. It gains 10 a second: 30 after three seconds, and after 13
    // seconds it is held at 90 instead of running on, as the rest waits for the lock's success.
    ble.listener!(13)
    expect([s.percent, s.myTitle]).toEqual([0, '开锁中'])
    await tick(3000)
    expect(s.percent).toBe(30)
    await tick(10000)
    expect(s.percent).toBe(90)
    // Code 0 is the success. It arrives twice among other codes, and the checks below expect one
    // notice, one sound and one vibration, so what follows the first 0 must have no effect.
    ble.listener!(3)
    ble.listener!(0)
    ble.listener!(36)
    ble.listener!(0)
    expect([s.percent, s.myTitle, s.contentInfo]).toEqual([100, '开锁成功', '请取出'])
    await tick(0)
    expect(fake.requestsTo('callbackBluetoothUnlockNotice').map((r) => bodyOf(r))).toEqual([{ orderId: 'R1' }])
    expect(fake.state.audio.filter((a) => a.played)).toHaveLength(1)
    expect(fake.state.vibrations).toEqual(['long'])

    // The success stays on screen for five seconds. The store is emptied with the handover, so the
    // next rental does not inherit this product, order, card or coupon.
    await tick(4999)
    expect(navigations()).toEqual([])
    await tick(1)
    await fake.settle()
    expect(navigations()).toEqual(['switchTab /pages/order/order'])
    expect([store.productInfo, store.orderInfo, store.cardOrderInfo]).toEqual([{}, {}, {}])
    expect([store.cardBagID, store.discountID]).toEqual(['', ''])
  })

  // "02" means keep waiting, up to 11 looks. In the second row "01" leads to another look and "04"
  // ends the check, hence two requests. An empty status ends it at once.
  it.each([
    ['still unpaid after 11 looks', ['02'], '订单处理超时', 11],
    ['in an unexpected state', ['01', '04'], '订单状态异常', 2],
    ['without a status', [''], '订单状态异常', 1],
  ])('never starts the lock for an order %s', async (_n, statuses, message, requests) => {
    serveStatuses(...statuses)
    const { s } = openLock()
    // A minute is well past the limit, so the exact request counts also show that polling has
    // stopped.
    await tick(60000)
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(requests)
    expect(fake.lastToast?.title).toBe(message)
    expect(ble.starts).toBe(0)
    expect(s.percent).toBe(0)
  })

  it('sends a lock failure once to the no-Bluetooth screen with the order and product', async () => {
    serveStatuses('03')
    const { s } = openLock({ unitCode: 'O', productType: 'C' }, { slotNo: '04' })
    await tick(0)
    ble.listener!(13)
    await tick(1000)
    // Two failure codes arrive, but the first one ends the session: one navigation, one vibration,
    // and the ring stays at the 10 it had reached after one second.
    ble.listener!(26)
    ble.listener!(30)
    await tick(5000)
    // The slot comes from the order and the unit from the product. The product name is URL-encoded
    // and, as in the card texts, without its brand prefix.
    expect(navigations()).toEqual([
      'navigateTo /page_lock/lock/LockNoBLE?orderId=R1&productType=C&slot=04&productName=%E6%8A%98%E5%8F%A0%E9%99%AA%E6%8A%A4%E5%BA%8A&unit=O',
    ])
    expect(fake.state.vibrations).toEqual(['long'])
    expect(s.percent).toBe(10)
  })

  // The lock reports success, but the server refuses the notice. The usual departure after five
  // seconds must not happen then, since the user needs the way to customer service.
  it('a lock that opened on an order the server has closed keeps the user here for customer service', async () => {
    serveStatuses('03')
    const { s, vm, store } = openLock()
    fake.route('callbackBluetoothUnlockNotice', {
      statusCode: 200,
      data: { code: '409', msg: '订单已关闭，请联系客服' },
    })
    await tick(0)
    ble.listener!(0)
    await tick(0)
    expect([s.myTitle, s.orderClosed]).toEqual(['开锁成功', true])
    await tick(10000)
    expect(navigations()).toEqual([])
    vm.contactService()
    await fake.settle()
    expect(navigations()).toEqual(['switchTab /pages/customerService/customerService'])
    // Leaving for customer service also empties the store, just as the normal departure does.
    expect([store.productInfo, store.orderInfo]).toEqual([{}, {}])
  })

  it('ends the session on back and ignores what the lock reports afterwards', async () => {
    serveStatuses('03')
    const { page } = openLock()
    await tick(0)
    ble.listener!(13)
    // Returning true tells uni-app that the page handles back itself, so the default step back
    // does not happen beside the switch to the order tab.
    expect(page.backPress()).toBe(true)
    expect(ble.closes).toBe(1)
    // Code 26 would open the no-Bluetooth screen and 0 would send the notice. After the session
    // has ended both must be ignored, or a late report would pull the user away from the order
    // tab.
    ble.listener!(26)
    ble.listener!(0)
    await tick(10000)
    expect(navigations()).toEqual(['switchTab /pages/order/order'])
    expect(fake.requestsTo('callbackBluetoothUnlockNotice')).toHaveLength(0)
  })

  it('stops the order check when left before the payment arrived', async () => {
    serveStatuses('02')
    const { page } = openLock()
    // At 1.5 seconds the page sits between two looks, with a timer pending. Going back has to
    // clear that timer, which the count of 0 confirms.
    await tick(1500)
    page.backPress()
    const asked = fake.requestsTo('mobile/order/detail').length
    await tick(30000)
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(asked)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('holds the ring and the check while hidden and resumes them when shown', async () => {
    serveStatuses('02', '03')
    const { page, s } = openLock()
    await tick(0)
    // Hidden, the check sends nothing for five seconds. Once shown it looks again immediately,
    // without waiting out the rest of the pause.
    page.hide()
    await tick(5000)
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(1)
    page.show()
    await tick(0)
    expect(ble.starts).toBe(1)
    ble.listener!(13)
    // Half a second gives 5 on the ring. The hidden five seconds add nothing, and half a second
    // after showing makes 10, so the ring continues from its value and does not jump.
    await tick(500)
    page.hide()
    await tick(5000)
    expect(s.percent).toBe(5)
    page.show()
    await tick(500)
    expect(s.percent).toBe(10)
  })

  // The slot text depends on the model: both PH90NS rows show the slot number and PH70 shows none.
  // The texts before and after the unlock and the value of noProduct depend on the product type.
  it.each([
    ['PH70', 'C', '', true],
    ['PH90NS', 'C', '02号', true],
    ['PH90NS', 'Y', '02号', false],
  ])('model %s of type %s: slot text "%s", name kept after the unlock: %s', async (model, productType, slot, named) => {
    serveStatuses('03')
    const { vm, s } = openLock({ model, productType })
    expect(vm.slotText.value).toBe(slot)
    if (productType === 'Y') expect(s.contentInfo).toBe('正在开启')
    await tick(0)
    ble.listener!(0)
    expect(s.noProduct).toBe(named)
    expect(s.contentInfo).toBe(productType === 'Y' ? '拉开即可使用' : '请取出')
  })

  it('leaves no timer behind when unloaded', async () => {
    serveStatuses('03')
    const { page } = openLock()
    await tick(0)
    ble.listener!(13)
    // The ring is running at this point, so unloading has both a timer to clear and a Bluetooth
    // session to close.
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
    expect(ble.closes).toBe(1)
  })
})

describe('the unlock screen on a weak network', () => {
  /** The order check loses `lost` replies (each with its one retry), then answers "03". */
  function loseReplies(lost: number) {
    // Each look sends its request twice before it counts as lost, so two lost looks need four
    // failing replies.
    let left = lost * 2
    fake.route('mobile/order/detail', () =>
      left-- > 0 ? 'fail' : { statusCode: 200, data: { code: '200', msg: '', orderInfo: { orderStatus: '03' } } },
    )
  }

  // The first look is lost at 0 ms and the second at 1000 ms. The pause then doubles, so the third
  // look comes at 3000 ms, gets "03" and clears the notice.
  it('says it is retrying, backs off and unlocks once the reply gets through', async () => {
    loseReplies(2)
    const { s } = openLock()
    await tick(0)
    expect([s.notice, s.canRetry, ble.starts]).toEqual([RETRYING_TEXT, false, 0])
    await tick(999)
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(2)
    await tick(1)
    // The second loss waits twice as long.
    await tick(1999)
    expect(ble.starts).toBe(0)
    await tick(1)
    expect([s.notice, ble.starts]).toEqual(['', 1])
  })

  it('after the bound says the order is paid and offers the button, which opens the lock', async () => {
    // One look at the start and one after each pause are lost, which makes one more than there are
    // pauses. Moving the clock by the sum of the pauses reaches the last of them.
    loseReplies(RETRY_PAUSES_MS.length + 1)
    const { s, vm } = openLock()
    await tick(RETRY_PAUSES_MS.reduce((a, b) => a + b, 0))
    expect([s.notice, s.canRetry, ble.starts]).toEqual([STUCK_TEXT, true, 0])
    // The screen's line says it all: no "网络错误" beside it at each lost look.
    expect(fake.state.toasts).toEqual([])
    // Nothing more is sent on its own: the user decides when the network is back.
    const asked = fake.requestsTo('mobile/order/detail').length
    await tick(60000)
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(asked)
    vm.retryCheck()
    // The second tap comes while the new check is under way and must not start another: just one
    // further request is sent, and Bluetooth starts once.
    vm.retryCheck()
    await tick(0)
    expect([s.notice, s.canRetry, ble.starts]).toEqual(['', false, 1])
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(asked + 1)
  })

  // A refusal is an answer and not a lost reply, so repeating makes no sense. The first row needs
  // 1 request, the second 3: two for the lost look and one for the refusal.
  it.each([
    ['at the first look', 0],
    ['after a lost reply', 1],
  ])("a refusal %s ends the check with the server's word alone: no line, no button, no retry", async (_n, lost) => {
    const refusal = { statusCode: 200, data: { code: '404', msg: '订单不存在' } }
    let left = lost * 2
    fake.route('mobile/order/detail', () => (left-- > 0 ? 'fail' : refusal))
    const { s, vm } = openLock()
    await tick(20000)
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(lost * 2 + 1)
    expect([s.notice, s.canRetry, s.percent, ble.starts]).toEqual(['', false, 0, 0])
    expect(fake.state.toasts.map((t) => t.title)).toEqual(['订单不存在'])
    // No button is offered in this state, and calling retryCheck anyway must send nothing.
    vm.retryCheck()
    await tick(20000)
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(lost * 2 + 1)
  })

  it('stands still while hidden and goes on when shown again', async () => {
    loseReplies(1)
    const { page } = openLock()
    await tick(0)
    page.hide()
    await tick(5000)
    // The two requests are the one lost look with its repeat. The retry due after a second is held
    // while hidden and goes out as soon as the page is shown.
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(2)
    page.show()
    await tick(0)
    expect(ble.starts).toBe(1)
  })

  it('keeps the notice of an opened lock whose reply was lost, and the order shows in use meanwhile', async () => {
    useStore().setUserInfo({ userId: 7 })
    serveStatuses('03')
    openLock()
    // Registered after openLock(), which sets up a good reply for the same path.
    fake.route('callbackBluetoothUnlockNotice', () => 'fail')
    await tick(0)
    ble.listener!(0)
    await tick(0)
    expect(pendingUnlockNotices()).toEqual(['R1'])
    // The server still says "03" because the notice never reached it. The kept notice raises the
    // status to "04" on the client until it does.
    expect(withUnlockNotice({ orderId: 'R1', orderStatus: '03' }).orderStatus).toBe('04')
  })
})

describe('the no-Bluetooth screen', () => {
  // This screen gets its data from the query and not from the store. The server puts the address
  // of the button image into msg.
  function openNoBLE(query: Record<string, string>) {
    fake.ok('queryProductTypeButtonImgUrl', { msg: 'https://files.test/button-C.png' })
    const run = runPage(() => useLockNoBLE())
    run.page.load(query)
    return { ...run, s: run.vm.s }
  }
  const query = { orderId: 'R1', productType: 'C', slot: '02', productName: '折叠陪护床', unit: 'O' }

  // The screen looks every three seconds, so the "04" of the third look arrives at 9000 ms. The
  // unit picks the detail page, and three requests after another minute show that polling has
  // ended.
  it.each([
    ['O', 'orderDetail'],
    ['HF', 'orderDetailForTime'],
  ])('opens the order detail when the device is taken (unit %s)', async (unit, page) => {
    serveStatuses('03', '03', '04')
    const { s } = openNoBLE({ ...query, unit })
    await tick(0)
    expect(s.imgUrl).toBe('https://files.test/button-C.png')
    await tick(8999)
    expect(navigations()).toEqual([])
    await tick(1)
    await fake.settle()
    expect(navigations()).toEqual([`navigateTo /pages/order/${page}?orderId=R1&isFromLock=true`])
    expect(s.contentInfo).toBe('请取出')
    await tick(60000)
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(3)
  })

  // Looks at 3, 6 and so on up to 42 seconds make 14. At 45 seconds the screen gives up instead of
  // looking again, and no timer is left.
  it('asks 14 times and offers the hotline at 45 seconds', async () => {
    serveStatuses('03')
    const { s, vm } = openNoBLE(query)
    await tick(44999)
    expect(s.isOpenFail).toBe(false)
    await tick(1)
    expect(s.isOpenFail).toBe(true)
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(14)
    expect(vi.getTimerCount()).toBe(0)
    vm.callHotline()
    expect(fake.state.calls).toEqual(['400-123-4567'])
  })

  it.each([
    ['back', (p: any) => expect(p.backPress()).toBe(true)],
    ['hide', (p: any) => p.hide()],
    ['unload', (p: any) => p.unload()],
  ])('stops polling on %s', async (_n, leave) => {
    serveStatuses('03')
    const { page } = openNoBLE(query)
    // Three seconds allow exactly one look. It must remain the only one, whichever way the page is
    // left.
    await tick(3000)
    leave(page)
    await tick(60000)
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(1)
  })

  it('back goes to the order tab and keeps the store', async () => {
    serveStatuses('03')
    useStore().setOrderInfo({ orderId: 'R1' })
    const { page } = openNoBLE(query)
    page.backPress()
    await fake.settle()
    expect(navigations()).toEqual(['switchTab /pages/order/order'])
    // Unlike the unlock screen's handover, going back from here keeps the order in the store.
    expect(useStore().orderInfo.orderId).toBe('R1')
  })
})

describe('the network-lock result screen', () => {
  function openResult(type: string) {
    const run = runPage(() => useLockNBComplete())
    run.page.load({ slot: '3', type })
    return run
  }

  it('goes home 10 seconds after a success unless the user backs out first', async () => {
    openResult('1')
    await tick(10000)
    await fake.settle()
    expect(navigations()).toEqual(['switchTab /pages/index/index'])

    // Emptied in place, so the second half of the test sees its own navigations alone.
    fake.state.navigations.length = 0
    const { page } = openResult('1')
    await tick(5000)
    // Backing out at five seconds has to cancel the pending move home, which would otherwise pull
    // the user from the order tab five seconds later.
    page.backPress()
    await tick(10000)
    expect(navigations()).toEqual(['switchTab /pages/order/order'])
  })

  // Only "1" counts as success. Even the word "success" arms nothing, so an unclear result never
  // sends the user home by itself.
  it.each(['', '2', 'success'])('arms no timer for a result that is not a success (type %j)', async (type) => {
    openResult(type)
    expect(vi.getTimerCount()).toBe(0)
    await tick(20_000)
    expect(navigations()).toEqual([])
  })

  // "0" is the failure result. The user chooses between chat and hotline, so no timer may take the
  // screen away.
  it('offers the chat tab and the hotline after a failure, with no timer', async () => {
    const { vm } = openResult('0')
    expect(vi.getTimerCount()).toBe(0)
    vm.openChat()
    vm.callHotline()
    await fake.settle()
    expect(navigations()).toEqual(['switchTab /pages/customerService/customerService'])
    expect(fake.state.calls).toEqual(['400-123-4567'])
  })
})
