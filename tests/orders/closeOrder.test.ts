/*
 * Checks how an order is closed: a Bluetooth check that the lock was returned, then the finish
 * request, then the dialog and the switch back to the order tab. The lock side is mocked through
 * the shared ble object: starting a check just stores its listener, and the test plays the lock by
 * calling that listener with a code. The server side is a set of fake replies, which must be in
 * place before the listener is called, since a returned lock triggers the finish request. Timers
 * are faked, so tick() moves both pending promises and the 3 s wait before the switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import type { OrderRecord, ProductRecord } from '@/api/types'
import { useCloseOrder, useCloseOrderModal, type ShowMode } from '@/pages/order/closeOrder'
import { bodyOf } from './fixtures'
import { accessAdvice } from '@/platform/bluetoothAccess'
import { setTargetForTests } from '@/platform/target'
import type * as DeviceLookup from '@/app/deviceLookup'

type Listener = (code: number) => void

/**
 * The vi.mock factories are moved above the imports and would run before an ordinary constant
 * exists; vi.hoisted moves this state up with them. Factories and tests share the one object, so a
 * test steers the mocks by setting its fields.
 */
const ble = vi.hoisted(() => ({
  checks: [] as Array<{ order: any; product: any; listener: (code: number) => void }>,
  slot: '',
  adapterOpens: true,
  opens: 0,
  scan: { productCode: '', slotNo: '' } as { productCode?: string; slotNo?: string },
  scans: 0,
}))

vi.mock('@/ble/returnCheck', () => ({
  // Records the check and answers nothing, so the closing stays in its waiting state until a test
  // calls the stored listener.
  startBluetoothCheck: (order: any, product: any, listener: Listener) => ble.checks.push({ order, product, listener }),
  getMultiCheckedSlot: () => ble.slot,
}))
vi.mock('@/platform/bluetooth', () => ({
  openAdapter: () => {
    ble.opens++
    return ble.adapterOpens
      ? Promise.resolve()
      : Promise.reject({ errCode: 10001, errMsg: 'openBluetoothAdapter:fail' })
  },
  closeAdapter: () => Promise.resolve(),
}))
// Keeps the real module and replaces the scanner alone. The callback runs at once with whatever
// ble.scan holds at that moment.
vi.mock('@/app/deviceLookup', async (original) => ({
  ...(await original<typeof DeviceLookup>()),
  scanAction: (cb: (r: { productCode?: string; slotNo?: string }) => void) => {
    ble.scans++
    cb(ble.scan)
  },
}))

/**
 * Status '04' is an order still running. In the cases below '01' stands for one to be paid and
 * '05' for a finished one, and both count as closed.
 */
const ORDER: OrderRecord = { orderId: 'O1', orderStatus: '04', subLockCode: 'A1B2C3D4' }
const OWN_LOCK: ProductRecord = { productType: 'C', lockType: 1, lockCode: 'L-OWN', model: 'PH60', unitCode: 'O' }
const SLOT_LOCK: ProductRecord = { productType: 'C', lockType: 2, lockCode: 'L-SUB', model: 'PH90NS', unitCode: 'O' }
/**
 * Shares lockType 1 with OWN_LOCK but is closed without Bluetooth, so lockType alone does not
 * choose the path.
 */
const BANK: ProductRecord = { productType: 'B', lockType: 1, unitCode: 'H' }

// Return-check codes as the lock vocabulary numbers them.
const IS_RETURNED = 32
const NOT_RETURNED = 33
const TIMED_OUT = 26
const GOT_TOKEN = 16

/**
 * Mounts the closing logic in a page of its own, so that unload() can be tested. ref() wraps the
 * object passed in without copying it: a change made through the ref would reach the caller's
 * constant.
 */
function host(product: ProductRecord, order: OrderRecord = ORDER) {
  const { page, vm } = runPage(() =>
    useCloseOrder({ orderId: ref(String(order.orderId)), orderInfo: ref(order), productInfo: ref(product) }),
  )
  page.load()
  return { page, vm }
}

function replyFinish(code: string) {
  fake.ok('mobile/order/orderFinish', { code })
}
/**
 * What the server says about the order, which may differ from the status in the order the page
 * holds. Several cases set the two apart to show which one decides.
 */
function serverStatus(orderStatus: string) {
  fake.ok('mobile/order/detail', { orderInfo: { ...ORDER, orderStatus } })
}
const finishCalls = () => fake.requestsTo('mobile/order/orderFinish').map(bodyOf)
/**
 * Even with 0 ms this lets waiting promises run, so a reply that has just come in is handled
 * before the next expectation.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  // Only the two functions behind the delayed switch are faked; the other timers and the clock
  // stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  ble.checks = []
  ble.slot = ''
  ble.adapterOpens = true
  ble.opens = 0
  ble.scan = { productCode: '', slotNo: '' }
  ble.scans = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('order closing', () => {
  it('checks its own lock, finishes on the server, then cues and returns to the order tab after 3 s', async () => {
    replyFinish('200')
    ble.slot = '01'
    const { vm } = host(OWN_LOCK)
    await vm.closeOrder()
    expect(vm.showMode.value).toBe('loading')
    expect(ble.scans).toBe(0)
    expect(ble.checks[0].product).toMatchObject({ lockCode: 'L-OWN' })

    ble.checks[0].listener(IS_RETURNED)
    await tick()
    // The lock code comes from the product that was checked and the slot from
    // getMultiCheckedSlot(), here '01'.
    expect(finishCalls()).toEqual([{ orderId: 'O1', lockCode: 'L-OWN', slotNo: '01' }])
    expect(vm.showMode.value).toBe('success')
    expect(fake.state.vibrations).toContain('long')
    expect(fake.state.audio.at(-1)?.src).toMatch(/close_lock\.mp3$/)

    // Pins the delay to exactly 3000 ms: nothing has moved after 2999, and the next millisecond
    // closes the dialog and leaves.
    await tick(2999)
    expect(fake.state.navigations).toEqual([])
    await tick(1)
    expect(vm.showMode.value).toBe('null')
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/order/order' })
  })

  it('checks a multi-slot device on the main lock it was scanned into, with the slot found', async () => {
    replyFinish('200')
    fake.ok('mobile/product/getMainLockInfo', {
      mainLockInfo: { lockCode: 'MAIN-9', macAddress: 'AA:BB:CC:DD:EE:FF', cardSlotNum: 5 },
    })
    ble.scan = { productCode: 'M9000', slotNo: '03' }
    ble.slot = '03'
    // A copy, because the mounted page works on the very object it is given. The check at the end
    // that lockCode is still 'L-SUB' would otherwise be made on a constant shared with other
    // tests.
    const product = { ...SLOT_LOCK }
    const { vm } = host(product)
    await vm.closeOrder()
    await tick()
    expect(bodyOf(fake.requestsTo('getMainLockInfo')[0])).toEqual({ productCode: 'M9000' })
    // The checked product is put together from three sources: the model from the page's product,
    // lock code, address and slot count from the main lock's reply, and the slot number from the
    // scan.
    expect(ble.checks[0].product).toMatchObject({
      model: 'PH90NS',
      lockCode: 'MAIN-9',
      macAddress: 'AA:BB:CC:DD:EE:FF',
      cardSlotNum: 5,
      slotNo: '03',
    })
    // the page's own product is left as it was
    expect(product.lockCode).toBe('L-SUB')

    ble.checks[0].listener(IS_RETURNED)
    await tick()
    expect(finishCalls()).toEqual([{ orderId: 'O1', lockCode: 'MAIN-9', slotNo: '03' }])
    expect(vm.showMode.value).toBe('success')
  })

  it.each<[string, () => void, number, string[]]>([
    ['a cancelled scan', () => (ble.scan = {}), 0, []],
    ['a QR text naming no device', () => (ble.scan = { productCode: '', slotNo: '' }), 0, []],
    // The pipeline's word, not closing's.
    [
      'an unknown main lock',
      () => fake.ok('mobile/product/getMainLockInfo', { code: '400', msg: '未找到主锁' }),
      1,
      ['未找到主锁'],
    ],
  ])('%s closes the dialog, checks nothing and says nothing of its own', async (_name, arrange, lookups, said) => {
    // A valid scan is the starting point, and arrange() runs after it so that a case can overwrite
    // it. With the scan left valid, the third case gets as far as the lookup, hence its count of
    // 1.
    ble.scan = { productCode: 'M9000', slotNo: '03' }
    arrange()
    const { vm } = host(SLOT_LOCK)
    await vm.closeOrder()
    await tick()
    expect(vm.showMode.value).toBe('null')
    expect(ble.checks).toEqual([])
    expect(fake.requestsTo('getMainLockInfo')).toHaveLength(lookups)
    expect(finishCalls()).toEqual([])
    expect(fake.state.toasts.map((t) => t.title)).toEqual(said)
  })

  // The last column says whether the request is kept for sending again. It is kept when no reply
  // came; an answer from the server, '512' or a refusal, is not worth repeating unchanged.
  it.each<[string, () => void, ShowMode, boolean]>([
    ['code "512"', () => replyFinish('512'), 'confirm', false],
    ['a refusal', () => fake.ok('mobile/order/orderFinish', { code: '400', msg: '订单状态异常' }), 'fail', false],
    ['no network', () => fake.route('mobile/order/orderFinish', () => 'fail'), 'fail', true],
  ])('a finish answered with %s shows %s', async (_name, arrange, mode, retry) => {
    arrange()
    const { vm } = host(OWN_LOCK)
    await vm.closeOrder()
    ble.checks[0].listener(IS_RETURNED)
    await tick()
    expect(vm.showMode.value).toBe(mode)
    expect(vm.retryFields.value !== null).toBe(retry)
    await tick(5000)
    expect(fake.state.navigations).toEqual([])
  })

  describe('a finish whose outcome is unknown', () => {
    // The request may have reached the server before the connection failed, so a lost reply does
    // not tell whether the order was finished.
    const lost = () => fake.route('mobile/order/orderFinish', () => 'fail')
    const refusal = (code: string, msg: string) => () => fake.ok('mobile/order/orderFinish', { code, msg })
    const ended = refusal('409', '订单已结束')
    // The third column is the status the server gives when asked afterwards, with 'lost' for no
    // answer to that either. '01' and '05' turn any failure into success without a message. With
    // '04' the failure stands, and a retry is offered only where the finish itself went
    // unanswered.
    it.each<[string, () => void, string | 'lost', ShowMode, boolean, string[]]>([
      ['lost, and the server has it to pay', lost, '01', 'success', false, []],
      ['lost, and the server has it finished', lost, '05', 'success', false, []],
      ['lost, and the server still has it running', lost, '04', 'fail', true, []],
      ['lost, and the state cannot be learnt either', lost, 'lost', 'fail', true, []],
      ['refused as over, and the server has it finished', ended, '05', 'success', false, []],
      // A refusal is said only when the order really is still running, and as the pipeline says one.
      ['refused, and the server still has it running', ended, '04', 'fail', false, ['订单已结束']],
      ['refused without a message', refusal('400', ''), '04', 'fail', false, ['错误：400']],
      // The pipeline puts a 500 into the page's notice dialog, and this page has none.
      ['refused with a 500', refusal('500', '服务繁忙'), '04', 'fail', false, []],
    ])('%s: the server decides what shows', async (_name, arrange, status, mode, retry, said) => {
      arrange()
      if (status === 'lost') fake.route('mobile/order/detail', () => 'fail')
      else serverStatus(status)
      const { vm } = host(OWN_LOCK)
      await vm.closeOrder()
      ble.checks[0].listener(IS_RETURNED)
      await tick()
      expect(vm.showMode.value).toBe(mode)
      expect(vm.retryFields.value !== null).toBe(retry)
      expect(fake.state.toasts.map((t) => t.title)).toEqual(said)
    })
  })

  it('after a network failure the same finish request can be sent again, waiting as the first did', async () => {
    fake.route('mobile/order/orderFinish', () => 'fail')
    ble.slot = '02'
    const { vm } = host(OWN_LOCK)
    await vm.closeOrder()
    ble.checks[0].listener(IS_RETURNED)
    await tick()
    replyFinish('200')
    const retried = vm.retryFinish()
    expect(vm.showMode.value).toBe('loading')
    // A second tap while the retry is under way. It must add no request: the two bodies below are
    // the first attempt and one retry.
    void vm.retryFinish()
    await retried
    await tick()
    // The retry repeats the saved fields, slot '02' included, without a new check of the lock.
    expect(finishCalls()).toEqual([
      { orderId: 'O1', lockCode: 'L-OWN', slotNo: '02' },
      { orderId: 'O1', lockCode: 'L-OWN', slotNo: '02' },
    ])
    expect(vm.showMode.value).toBe('success')
    expect(vm.retryFields.value).toBeNull()
  })

  // When the lock does not report a return, the status held by the page decides: code 33 with '04'
  // asks the user to confirm, while the same code with '05' shows success with its vibration. A
  // code without text changes nothing, so the waiting dialog stays.
  it.each<[string, number, string, ShowMode, boolean]>([
    ['not returned, the order held still running', NOT_RETURNED, '04', 'confirm', false],
    ['not returned, the order held no longer running', NOT_RETURNED, '05', 'success', true],
    ['a time-out', TIMED_OUT, '04', 'confirm', false],
    ['a code without text', GOT_TOKEN, '04', 'loading', false],
  ])('%s: %s', async (_name, code, held, mode, cue) => {
    // The server would say otherwise: the order the page holds decides, and nothing is asked.
    serverStatus(held === '04' ? '05' : '04')
    const { vm } = host(OWN_LOCK, { ...ORDER, orderStatus: held })
    await vm.closeOrder()
    ble.checks[0].listener(code)
    await tick()
    expect(vm.showMode.value).toBe(mode)
    expect(fake.state.vibrations.includes('long')).toBe(cue)
    expect(fake.state.requests).toEqual([])
    await tick(5000)
    // the lock's word alone never leads back to the order tab
    expect(fake.state.navigations).toEqual([])
  })

  it('acts on the first outcome of a check only', async () => {
    replyFinish('200')
    const { vm } = host(OWN_LOCK)
    await vm.closeOrder()
    ble.checks[0].listener(IS_RETURNED)
    // Taken alone, a time-out would show 'confirm', so heeding this late second code could replace
    // the success dialog.
    ble.checks[0].listener(TIMED_OUT)
    await tick()
    expect(finishCalls()).toHaveLength(1)
    expect(vm.showMode.value).toBe('success')
  })

  it('does not start a second check while one runs', async () => {
    const { vm } = host(OWN_LOCK)
    await vm.closeOrder()
    // The first check has had no answer yet, so it still counts as running and the second call
    // must not open another.
    await vm.closeOrder()
    expect(ble.checks).toHaveLength(1)
  })

  it('finishes a power bank without Bluetooth and without a waiting dialog, once', async () => {
    let answer: () => void = () => undefined
    // Holds the reply back so that the state during the request can be read and a second tap made
    // while it is open.
    const answered = new Promise<void>((resolve) => (answer = resolve))
    fake.route('mobile/order/orderFinish', async () => {
      await answered
      return { statusCode: 200, data: { code: '200', msg: '' } }
    })
    const { vm } = host(BANK)
    const closing = vm.closeOrder()
    await tick()
    // No dialog shows the wait here, so finishing is the one sign that a request is out. It also
    // stands for the state in which the second closeOrder() must not send another.
    expect(vm.showMode.value).toBe('null')
    expect(vm.finishing.value).toBe(true)
    const second = vm.closeOrder()
    answer()
    await Promise.all([closing, second])
    await tick()
    expect(ble.opens + ble.checks.length).toBe(0)
    // The order id is all that is sent: a power bank has neither a lock code nor a checked slot to
    // report.
    expect(finishCalls()).toEqual([{ orderId: 'O1' }])
    expect(vm.showMode.value).toBe('success')
    await tick(3000)
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/order/order' })
  })

  it('sends the user to the Bluetooth help screen when the adapter will not open', async () => {
    ble.adapterOpens = false
    const { vm } = host(OWN_LOCK)
    await vm.closeOrder()
    expect(vm.showMode.value).toBe('null')
    expect(ble.checks).toEqual([])
    await fake.settle()
    const url = fake.lastNavigation!.url
    // The adapter's error travels as encoded JSON, so its own characters cannot break the query.
    // Decoding it below has to give back the same code and message.
    expect(url).toMatch(/^\/page_tips\/bluetooth\/index\?closeOrder=1&errObj=[^&]+&unitCode=O$/)
    const errObj = JSON.parse(decodeURIComponent(/errObj=([^&]+)/.exec(url)![1]))
    expect(errObj).toEqual({ errCode: 10001, errMsg: 'openBluetoothAdapter:fail' })
  })

  it('in the mini program, a refused Bluetooth permission is said with its settings page instead of the help screen', async () => {
    ble.adapterOpens = false
    setTargetForTests('mp-weixin')
    const u = fake.uni as unknown as Record<string, unknown>
    // Reports the permission as refused, which tells this case apart from an adapter that is
    // merely off. The user is then offered the settings page through a dialog, and confirming it
    // opens that page once.
    u.getSetting = (o: { success: (r: unknown) => void }) => o.success({ authSetting: { 'scope.bluetooth': false } })
    u.openSetting = vi.fn()
    try {
      const { vm } = host(OWN_LOCK)
      fake.answerModal({ confirm: true })
      await vm.closeOrder()
      await fake.settle()
      expect(fake.lastModal?.content).toBe(accessAdvice.miniProgramBluetooth.line)
      expect(u.openSetting).toHaveBeenCalledOnce()
      expect([fake.state.navigations, ble.checks]).toEqual([[], []])
    } finally {
      // Reset even when an expectation fails, or the tests that follow would run as the mini
      // program.
      setTargetForTests(null)
    }
  })

  it('drops the 3 s switch when the page goes away', async () => {
    replyFinish('200')
    const { page, vm } = host(OWN_LOCK)
    await vm.closeOrder()
    ble.checks[0].listener(IS_RETURNED)
    await tick()
    // Leaves between success and the switch. Without cancelling the timer, the user would be
    // pulled to the order tab from whatever page is open by then.
    page.unload()
    await tick(3000)
    expect(fake.state.navigations).toEqual([])
  })
})

describe('closing dialog', () => {
  // Uses the dialog's actions without a page around them and collects each mode they ask for, in
  // order. The dialog does not set the mode itself; it emits it for its owner to apply.
  function modal() {
    const emitted: ShowMode[] = []
    const actions = useCloseOrderModal(
      () => 'O1',
      (m) => emitted.push(m),
    )
    return { emitted, ...actions }
  }

  it('"再试一次" on an order still running closes the dialog and goes back', async () => {
    fake.openPage('pages/order/order')
    // Two pages are opened so that there is one to go back to.
    fake.openPage('pages/order/orderDetail')
    serverStatus('04')
    const m = modal()
    await m.againClose()
    expect(m.emitted).toEqual(['null'])
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateBack', url: '1' })
  })

  it('"再试一次" on an order finished meanwhile shows success and returns to the order tab', async () => {
    // The dialog asks the server anew, unlike the lock codes above, which go by the order held. A
    // '05' therefore ends in the same cue, 3 s wait and switch as an ordinary finish.
    serverStatus('05')
    const m = modal()
    await m.againClose()
    expect(m.emitted).toEqual(['success'])
    expect(fake.state.vibrations).toContain('long')
    await tick(3000)
    expect(m.emitted).toEqual(['success', 'null'])
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/order/order' })
  })

  it('reaches customer service by tab, phone and chat', async () => {
    const m = modal()
    // Three ways with three different calls: customer service is a tab and needs switchTab, the
    // chat is an ordinary page, and the phone call is recorded apart from the navigations.
    m.connectServe()
    m.phoneCall()
    m.online()
    await fake.settle()
    expect(fake.state.navigations).toEqual([
      { kind: 'switchTab', url: '/pages/customerService/customerService' },
      { kind: 'navigateTo', url: '/pages/customerService/onlineContact' },
    ])
    expect(fake.state.calls).toEqual(['400-123-4567'])
  })
})
