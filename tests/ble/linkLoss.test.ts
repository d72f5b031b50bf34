// A lock that drops the link mid-session: before the outcome the session ends at once with
// ConnectFail and lets go of the radio; after the outcome it only lets go.
import { afterEach, describe, expect, it } from 'vitest'
import { startBluetoothCheck, stopBluetoothCheck } from '@/ble/returnCheck'
import { bluetoothIdle } from '@/ble/session'
import { closeBluetooth, initBluetooth } from '@/ble/unlock'
import { messageType } from '@/ble/vocabulary'
import type { SimLock } from '../../sandbox/devices/locks'
import { closedInOrder, products, rig, run, stage, staged, SUB } from './rig'

const m = messageType
/**
 * Expected results are spelled as vocabulary names and compared as the codes a listener receives.
 */
const c = (...names: Array<keyof typeof messageType>) => names.map((n) => m[n].code)
type Rig = ReturnType<typeof rig>

// A test may leave either kind of session running, so both are ended. The clock is faked by rig(),
// so clean-up that waits on a timer needs the 1000 ms advance before bluetoothIdle is awaited.
afterEach(async () => {
  closeBluetooth()
  stopBluetoothCheck()
  await run(1000)
  await bluetoothIdle()
})

/**
 * Returns a function of the rig because the table rows are built before a rig exists. stage() has
 * to come before staged(), which hands back whatever rental is current, and rig() resets that to
 * empty records.
 */
const unlock = (product: Record<string, unknown>) => (r: Rig) => {
  stage(product)
  initBluetooth(...staged(), r.listener)
}
const check = (product: Record<string, unknown>) => (r: Rig) =>
  startBluetoothCheck({ orderId: '9', slotNo: '01', subLockCode: SUB }, product, r.listener)

describe('a link lost before the outcome', () => {
  // The lock stays silent after the subscription, so only the lost link can end the session early.
  it.each<[string, (r: Rig) => SimLock, (r: Rig) => void, number[]]>([
    ['unlock, YJ', (r) => r.yj.XY_T129, unlock(products.yj('XY_T129')), c('CanUse', 'ConnectSuccess', 'ConnectFail')],
    ['unlock, ASDD', (r) => r.asdd1, unlock(products.asdd1()), c('CanUse', 'ConnectSuccess', 'ConnectFail')],
    ['return check, YJ', (r) => r.yj.PH60, check(products.yj('PH60', { slotNo: '01' })), c('ConnectFail')],
    ['return check, ASDD', (r) => r.asdd3, check(products.asdd3()), c('ConnectFail')],
  ])('%s: ConnectFail at once, radio closed, nothing after', async (_name, lockOf, begin, expected) => {
    const r = rig()
    const lock = lockOf(r)
    // One body serves both lock families: noTokenReply silences a YJ lock at the token request,
    // noReply an ASDD lock.
    lock.faults = { noTokenReply: true, noReply: true }
    begin(r)
    await run(5000)
    // Checks the set-up itself: exactly one link is up, and dropLink returning true shows there
    // was one to lose.
    expect(r.radio.connectedIds).toHaveLength(1)
    expect(r.radio.dropLink(lock)).toBe(true)
    await run(200)
    await bluetoothIdle()
    expect(r.codes).toEqual(expected)
    expect(closedInOrder(r.radio)).toBe(true)
    // Neither the overall time-out nor anything else follows.
    await run(60000)
    expect(r.codes).toEqual(expected)
  })

  it('a link lost while the services are still being asked for ends the same way', async () => {
    const r = rig()
    // The service query keeps coming back empty, so at 3 s the session is still before its
    // subscription. That is why ConnectSuccess is absent from the expected codes.
    r.yj.XY_T129.faults = { emptyServices: 1000 }
    unlock(products.yj('XY_T129'))(r)
    await run(3000)
    r.radio.dropLink(r.yj.XY_T129)
    await run(200)
    expect(r.codes).toEqual(c('CanUse', 'ConnectFail'))
    await run(60000)
    expect(r.codes).toEqual(c('CanUse', 'ConnectFail'))
    expect(closedInOrder(r.radio)).toBe(true)
  })
})

describe('a link the phone loses to another device', () => {
  // Another device of the phone (here another lock) is connected when the session has the
  // adapter, and drops its link once the session has subscribed.
  it.each<[string, (listener: (code: number) => void) => void, number[]]>([
    [
      'unlock',
      (listener) => {
        stage(products.yj('XY_T129'))
        initBluetooth(...staged(), listener)
      },
      c('CanUse', 'ConnectSuccess', 'Success'),
    ],
    [
      'return check',
      (listener) =>
        startBluetoothCheck({ orderId: '9', slotNo: '01', subLockCode: SUB }, products.yj('XY_T129'), listener),
      c('isReturned'),
    ],
  ])('%s: goes on to its outcome', async (_name, begin, expected) => {
    const r = rig()
    const other = r.yj.PH70
    // The wrapper links the other lock after the real open and before the session sees the adapter
    // as open. The original is bound first, so the replacement does not call itself.
    r.radio.openAdapter = (
      (open) => () =>
        open().then(() => r.radio.createConnection(other.mac))
    )(r.radio.openAdapter.bind(r.radio))
    const notify = r.radio.notifyCharacteristicValueChange.bind(r.radio)
    // The drop is chained onto the subscription, so it has happened by the time the session learns
    // that it is subscribed. A false from dropLink would reject the promise handed to the session.
    r.radio.notifyCharacteristicValueChange = (...args) =>
      notify(...args).then(() => void expect(r.radio.dropLink(other)).toBe(true))
    begin(r.listener)
    await run(10000)
    expect(r.codes).toEqual(expected)
    // closedInOrder also requires that no link at all is left, the other lock's included.
    expect(closedInOrder(r.radio)).toBe(true)
  })
})

describe('a link lost after the outcome', () => {
  it('a signal lock dropping the link before its device status only closes', async () => {
    const r = rig()
    // Dropped the moment the lock has reported the unlock, before the device status.
    const listener = (code: number) => {
      r.listener(code)
      // The code is recorded first, then the link goes while the session is still inside its
      // report. A PH70 would normally go on to MessageOver; here Success has to stay the last
      // code.
      if (code === m.Success.code) r.radio.dropLink(r.yj.PH70)
    }
    stage(products.yj('PH70'))
    initBluetooth(...staged(), listener)
    await run(10000)
    await bluetoothIdle()
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'Success'))
    expect(closedInOrder(r.radio)).toBe(true)
    // Runs well past the 30 s time-out, which must not add a code after the early close.
    await run(60000)
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'Success'))
  })

  it('a link lost after the check reported is no news', async () => {
    const r = rig()
    const listener = (code: number) => {
      r.listener(code)
      // Drops the link on whatever code arrives, so a ConnectFail caused by the drop would show up
      // after isReturned.
      r.radio.dropLink(r.yj.XY_T129)
    }
    startBluetoothCheck({ orderId: '9', slotNo: '01', subLockCode: SUB }, products.yj('XY_T129'), listener)
    await run(10000)
    await bluetoothIdle()
    expect(r.codes).toEqual(c('isReturned'))
    expect(closedInOrder(r.radio)).toBe(true)
  })
})
