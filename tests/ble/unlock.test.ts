/*
 * Runs unlock sessions against simulated locks on a fake clock and checks which codes they report,
 * in what order, and how they let go of the radio. A typical test builds a rig, sets lock faults
 * or wraps radio methods, stages a product with its order, starts the session and advances time
 * while the listener collects codes. rig() installs the radio and the settings and clears the
 * staged rental, so changes to them come after it and before initBluetooth. The running session
 * belongs to the module, not to a test, which is why it is ended after each one. Time checks
 * bracket a limit from both sides, such as 29.9 s and 30.1 s for the 30 s time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { bluetoothIdle } from '@/ble/session'
import { closeBluetooth, initBluetooth } from '@/ble/unlock'
import { messageType } from '@/ble/vocabulary'
import { fake } from '../fakes/fakeUni'
import type { LockFaults } from '../../sandbox/devices/locks'
import { closedInOrder, products, rig, run, SETTINGS, stage, staged } from './rig'

const m = messageType
const c = (...names: Array<keyof typeof messageType>) => names.map((n) => m[n].code)

// closeBluetooth takes no handle: it ends whatever session is running, so none leaks into the next
// test. Time is advanced before the await because timers of the clean-up stand still on the fake
// clock.
afterEach(async () => {
  closeBluetooth()
  await run(1000)
  await bluetoothIdle()
})

describe('unlock session, happy paths', () => {
  // Columns: name, product, order overrides, expected codes, the lock's id in the world and the
  // slot that must end up empty. The three-slot ASDD row orders no slot: the rig holds the wanted
  // code second in ASDD3, so slot 2 is the one to open.
  it.each([
    ['XY_T129', products.yj('XY_T129'), {}, c('CanUse', 'ConnectSuccess', 'Success'), 'XY_T129', 1],
    ['PH60', products.yj('PH60'), {}, c('CanUse', 'ConnectSuccess', 'Success'), 'PH60', 1],
    ['PH70', products.yj('PH70'), {}, c('CanUse', 'ConnectSuccess', 'Success', 'MessageOver'), 'PH70', 1],
    [
      'PH90NS slot 05',
      products.yj('PH90NS'),
      { slotNo: '05' },
      c('CanUse', 'ConnectSuccess', 'Success', 'MessageOver'),
      'PH90NS',
      5,
    ],
    ['ASDD single slot', products.asdd1(), {}, c('CanUse', 'ConnectSuccess', 'Success'), 'ASDD1', 1],
    ['ASDD three slots', products.asdd3(), { slotNo: '' }, c('CanUse', 'ConnectSuccess', 'Success'), 'ASDD3', 2],
  ])('%s opens and reports in order', async (_name, product, order, expected, lockId, slot) => {
    const r = rig()
    stage(product, order)
    initBluetooth(...staged(), r.listener)
    await run(10000)
    expect(r.codes).toEqual(expected)
    // Slots count from 1 and the array from 0: slot 05 of the PH90NS is index 4, which held the
    // ordered code before the unlock and must be null after it.
    expect(r.world.readSlots(lockId)[slot - 1]).toBeNull()
    expect(closedInOrder(r.radio)).toBe(true)
  })

  it('writes the ASDD slot found in the status messages', async () => {
    const r = rig()
    const writes: string[] = []
    const write = r.radio.write.bind(r.radio)
    // Notes the frame as text, then passes it on and returns the real promise, so the session runs
    // as if unwrapped.
    r.radio.write = (d, s, ch, v) => (writes.push(String.fromCharCode(...v)), write(d, s, ch, v))
    // The order names slot 09 on purpose, while the lock holds the code in slot 2. The expected
    // frame is UL, the password k7#Lp2 and 02, so its last two digits can come from the lock's
    // report but not from the order.
    stage(products.asdd3(), { slotNo: '09' })
    initBluetooth(...staged(), r.listener)
    await run(10000)
    expect(writes).toEqual(['ULk7#Lp202'])
  })

  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('on %s a YJ lock is found by scanning: %s', async (platform, scans) => {
    const r = rig()
    // iOS does not reveal a device's MAC address to apps, so the lock has to be found by scanning;
    // on Android the MAC from the product is enough to connect directly.
    r.radio.setPhone({ platform })
    stage(products.yj('XY_T129'))
    initBluetooth(...staged(), r.listener)
    await run(10000)
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'Success'))
    expect(r.radio.log.includes('startDiscovery:ok')).toBe(scans)
    // Drops the ok entries and keeps those that carry the device id, one per attempt. On Android
    // the id is the product's MAC in lower case; on iOS any single id will do.
    const connects = r.radio.log.filter((e) => e.startsWith('createConnection:') && !e.endsWith(':ok'))
    expect(connects).toEqual([platform === 'android' ? 'createConnection:c1:00:00:00:00:01' : expect.any(String)])
  })
})

describe('unlock session, failures', () => {
  // Phone settings or lock faults, and the one code that ends the session after CanUse (or in its place).
  it.each<[string, Parameters<ReturnType<typeof rig>['radio']['setPhone']>[0], LockFaults, number[]]>([
    ['Bluetooth off', { bluetoothOn: false }, {}, c('CanNotUse')],
    ['not authorised', { authorised: false }, {}, c('BLENotAuth')],
    ['connection fails twice', {}, { connect: ['fail', 'fail'] }, c('CanUse', 'ConnectFail')],
    ['both connection attempts hang', {}, { connect: ['hang', 'hang'] }, c('CanUse', 'FailOfOverTime')],
    ['service query fails', {}, { serviceFail: true }, c('CanUse', 'NoService')],
    ['characteristic query fails', {}, { characteristicFail: true }, c('CanUse', 'NoCharacteristics')],
    ['subscription fails', {}, { notifyFail: true }, c('CanUse', 'FailOfNotifyCharacteristicChange')],
    ['write fails', {}, { writeFail: true }, c('CanUse', 'ConnectSuccess', 'WriteFail')],
    ['lock refuses', {}, { refuse: true }, c('CanUse', 'ConnectSuccess', 'LockIsOpen')],
  ])('%s', async (_name, phone, faults, expected) => {
    const r = rig()
    r.radio.setPhone(phone)
    // A PH60 ends with Success and has no MessageOver step, so the codes listed are the whole
    // course of the session.
    r.yj.PH60.faults = faults
    stage(products.yj('PH60'))
    initBluetooth(...staged(), r.listener)
    // Longer than the 30 s time-out, which the row with two hanging attempts needs, and long
    // enough to show that no second final code follows.
    await run(40000)
    expect(r.codes).toEqual(expected)
    expect(closedInOrder(r.radio)).toBe(true)
  })

  it('reports an unknown adapter error as Bluetooth unavailable, not as nothing', async () => {
    const r = rig()
    // The error code is a string here and the message speaks of a system error, not of Bluetooth
    // being off or unauthorised. The session must still end with a code.
    r.radio.openAdapter = () => Promise.reject({ errCode: '10008', errMsg: 'openBluetoothAdapter:fail system error' })
    stage(products.yj('PH60'))
    initBluetooth(...staged(), r.listener)
    await run(1000)
    expect(r.codes).toEqual(c('CanNotUse'))
  })

  it.each([
    ['no model', { macAddress: 'C1:00:00:00:00:01' }, c('modelNameNull'), false],
    ['YJ without MAC', { model: 'PH70' }, c('CanUse', 'noMac'), true],
  ])('%s', async (_name, product, expected, touchesAdapter) => {
    const r = rig()
    stage(product)
    initBluetooth(...staged(), r.listener)
    await run(1000)
    expect(r.codes).toEqual(expected)
    // A missing model is found before the adapter is opened, a missing MAC only afterwards. That
    // is why the second row still gets CanUse, and why it also has an adapter to close.
    expect(r.radio.log.includes('openAdapter:ok')).toBe(touchesAdapter)
    expect(r.radio.adapterOpen).toBe(false)
  })

  it.each([
    ['YJ key', { VITE_YJ_PASSWORD: '303132333435' }, products.yj('PH70')],
    ['YJ password', { VITE_YJ_KEY: '000102030405060708090A0B0C0D0E0F' }, products.yj('PH70')],
    ['ASDD password', {}, products.asdd1()],
  ])('a build without the %s reports it before touching the radio', async (_name, env, product) => {
    const r = rig()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Must follow rig(), which installs the full settings; this leaves just the ones in the row.
    setConfigEnv(env)
    stage(product)
    initBluetooth(...staged(), r.listener)
    await run(1000)
    expect(r.codes).toEqual(c('lockSettingMissing'))
    expect(m.lockSettingMissing.text).toBeTruthy()
    // An empty log means that the adapter was not even opened, which fits the absence of CanUse.
    expect(r.radio.log).toEqual([])
    // The log names the missing setting and shows none of the configured ones.
    const text = logged.mock.calls.flat().join(' ')
    expect(text).toMatch(/VITE_(YJ|ASDD)_/)
    // The YJ rows each check the one setting that is still configured; the ASDD row configures
    // none, so there is no value to look for.
    for (const value of Object.values(env)) expect(text).not.toContain(value)
  })

  it.each([
    [
      'YJ password',
      { VITE_YJ_PASSWORD: '303132333436' },
      products.yj('PH60'),
      c('CanUse', 'ConnectSuccess', 'LockIsOpen'),
    ],
    [
      'YJ key',
      { VITE_YJ_KEY: 'F00102030405060708090A0B0C0D0E0F' },
      products.yj('PH60'),
      c('CanUse', 'ConnectSuccess', 'FailOfOverTime'),
    ],
    [
      'ASDD password',
      { VITE_ASDD_PASSWORD: 'k7#Lp3' },
      products.asdd1(),
      c('CanUse', 'ConnectSuccess', 'FailOfOverTime'),
    ],
  ])('a lock with another %s stays shut', async (_name, env, product, expected) => {
    const r = rig()
    // Only the app's side changes: the simulated locks keep the key and passwords that rig() gave
    // them. A YJ lock answers a wrong password with a refusal, but stays silent under a wrong key,
    // as the ASDD lock does under a wrong password; silence ends in the time-out.
    setConfigEnv({ ...SETTINGS, ...env })
    stage(product)
    initBluetooth(...staged(), r.listener)
    await run(31000)
    expect(r.codes).toEqual(expected)
    // Both locks have a single slot, so [null] would mean that it was opened.
    expect(r.world.readSlots(product.model === 'PH60' ? 'PH60' : 'ASDD1')).not.toEqual([null])
  })

  it('reports a scan refused for location to the screen, and shows nothing itself', async () => {
    const r = rig()
    r.radio.setPhone({ locationPermission: false })
    stage(products.asdd1())
    // A count, not a flag, so that a second call for the same refusal would fail the test.
    let denied = 0
    initBluetooth(...staged(), r.listener, () => (denied += 1))
    await run(1000)
    expect(r.codes).toEqual(c('CanUse', 'FailOfFoundBlueTooth'))
    expect(denied).toBe(1)
    // The refusal reaches the screen through the callback and the final code; a toast from the
    // session would be recorded here.
    expect(fake.state.toasts).toEqual([])
    expect(closedInOrder(r.radio)).toBe(true)
  })

  it('times out 30 s after the adapter opened when no token comes', async () => {
    const r = rig()
    r.yj.PH60.faults = { noTokenReply: true }
    stage(products.yj('PH60'))
    initBluetooth(...staged(), r.listener)
    // Stops just short of the limit; the next 200 ms cross it and bring the time-out code.
    await run(29900)
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess'))
    await run(200)
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'FailOfOverTime'))
    expect(closedInOrder(r.radio)).toBe(true)
  })

  it('an ASDD lock that never sends a status message times out at 30 s', async () => {
    const r = rig()
    // ConnectSuccess is still expected: it follows the subscription and does not wait for a
    // message from the lock.
    r.asdd1.faults = { noReply: true }
    stage(products.asdd1())
    initBluetooth(...staged(), r.listener)
    await run(30100)
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'FailOfOverTime'))
  })

  it('restarts the 30 s after each token and writes the unlock frame once', async () => {
    const r = rig()
    r.yj.PH60.faults = { doubleToken: true, noReply: true }
    const writes: number[] = []
    const write = r.radio.write.bind(r.radio)
    r.radio.write = (d, s, ch, v) => (writes.push(v.length), write(d, s, ch, v))
    stage(products.yj('PH60'))
    initBluetooth(...staged(), r.listener)
    // Adapter, connect, discovery and subscription take about 0.1 s, the token request 2 s later.
    await run(2500)
    // The token request and one unlock frame. The second token must not cause a third write.
    expect(writes).toHaveLength(2)
    // Now at 31.9 s, past 30 s from the adapter opening but short of 30 s from the token, which
    // came at about 2.1 s. The following 400 ms reach 32.3 s and pass that later limit.
    await run(29400)
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess'))
    await run(400)
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'FailOfOverTime'))
  })

  it('a slow find leaves the lock its full 30 s to answer the unlock frame', async () => {
    const r = rig()
    // The direct attempt hangs, so the lock is connected only after the 10 s fallback scan;
    // it answers the one token request and never the unlock frame.
    r.yj.PH60.faults = { connect: ['hang'], noReply: true }
    // Stays -1 if no unlock frame is written, which makes the difference checked below negative
    // and fails the test.
    let unlockWritten = -1
    const write = r.radio.write.bind(r.radio)
    r.radio.write = (d, s, ch, v) => {
      // A notification in the log means the lock has already answered the token request, so a
      // write from then on is the unlock frame. Date.now follows the fake clock.
      if (r.radio.log.includes('notification')) unlockWritten = Date.now()
      return write(d, s, ch, v)
    }
    stage(products.yj('PH60'))
    const started = Date.now()
    initBluetooth(...staged(), r.listener)
    await run(13000)
    expect(unlockWritten - started).toBeGreaterThan(10000)
    // Advances to 29.9 s after the unlock frame, wherever that fell. Written at 12400 ms, for
    // example, it would run 29300 ms on from 13000, to 42300.
    await run(unlockWritten + 29900 - Date.now())
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess'))
    await run(200)
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'FailOfOverTime'))
  })

  it('a PH70 that never sends its device status ends with a time-out after the success', async () => {
    const r = rig()
    stage(products.yj('PH70'))
    const received = r.yj.PH70.received.bind(r.yj.PH70)
    // Once Success has been reported, the lock ignores what the phone sends, so the device status
    // never comes. Until then frames pass through to the real handler.
    r.yj.PH70.received = (ctx, ch, v) => {
      if (r.codes.includes(m.Success.code)) return
      received(ctx, ch, v)
    }
    initBluetooth(...staged(), r.listener)
    await run(40000)
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'Success', 'FailOfOverTime'))
  })

  it('ignores garbage, short frames and waits out empty service lists', async () => {
    const r = rig()
    // Empty lists have to be taken as not ready yet and asked for again, unlike a failed query,
    // which ends the session with NoService. The garbage must add no code of its own.
    r.yj.PH70.faults = { garbage: true, emptyServices: 5, emptyCharacteristics: 3 }
    stage(products.yj('PH70'))
    initBluetooth(...staged(), r.listener)
    await run(10000)
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'Success', 'MessageOver'))
  })
})

describe('unlock session, connection fallback', () => {
  it('scans once after a direct connection fails at once, then connects the match', async () => {
    const r = rig()
    // The list holds one outcome per attempt: the direct one fails, and the one after the scan
    // finds no entry left and connects normally.
    r.yj.PH60.faults = { connect: ['fail'] }
    stage(products.yj('PH60'))
    initBluetooth(...staged(), r.listener)
    await run(10000)
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'Success'))
    expect(r.radio.log.filter((e) => e === 'startDiscovery:ok')).toHaveLength(1)
  })

  it('scans beside a hanging attempt after 10 s; its later failure reports nothing', async () => {
    const r = rig()
    r.yj.PH60.faults = { connect: ['hang'] }
    stage(products.yj('PH60'))
    initBluetooth(...staged(), r.listener)
    // Just before the 10 s after which a hanging attempt gets a scan beside it.
    await run(9900)
    expect(r.radio.log.includes('startDiscovery:ok')).toBe(false)
    await run(5000)
    expect(r.radio.log.includes('startDiscovery:ok')).toBe(true)
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'Success'))
  })

  it('a first attempt failing after the fallback scan started reports nothing', async () => {
    const r = rig()
    let failFirst: (e: unknown) => void = () => undefined
    let calls = 0
    r.radio.createConnection = () => {
      calls += 1
      // Keeps the direct attempt pending and hands its reject to the test, which can then fail it
      // after the second attempt has begun.
      if (calls === 1) return new Promise((_, reject) => (failFirst = reject))
      return new Promise(() => undefined) // the scan's attempt hangs too
    }
    stage(products.yj('PH60'))
    initBluetooth(...staged(), r.listener)
    await run(11000)
    expect(calls).toBe(2)
    failFirst({ errCode: 10003, errMsg: 'fail' })
    await run(100)
    // The scan's attempt is still open, so the first one's failure must not end the session. The
    // time-out does that, once the clock has passed 30 s.
    expect(r.codes).toEqual(c('CanUse'))
    await run(20000)
    expect(r.codes).toEqual(c('CanUse', 'FailOfOverTime'))
  })

  it('a connection that succeeds after the fallback scan started stops the scan', async () => {
    const r = rig()
    let succeed: () => void = () => undefined
    const create = r.radio.createConnection.bind(r.radio)
    let calls = 0
    r.radio.createConnection = (id) => {
      calls += 1
      // The first attempt stays pending until succeed() is called, and then makes the real
      // connection, so the lock is truly linked and the session can finish.
      if (calls === 1) return new Promise<void>((resolve) => (succeed = () => void create(id).then(resolve)))
      return create(id)
    }
    r.radio.advertiseEveryMs = 60000 // the scan finds nothing in time
    stage(products.yj('PH60'))
    initBluetooth(...staged(), r.listener)
    await run(10500)
    expect(r.radio.scanning).toBe(true)
    succeed()
    await run(5000)
    expect(r.radio.scanning).toBe(false)
    // The scan was stopped before it led to an attempt of its own; the one call is the direct
    // attempt.
    expect(calls).toBe(1)
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'Success'))
  })
})

describe('unlock session, ending', () => {
  // Stop the session when the radio log first shows this entry.
  it.each([
    'openAdapter:ok',
    'createConnection:ok',
    'getServices:ok',
    'getCharacteristics:ok',
    'notify:ok',
    'write:ok',
  ])('closeBluetooth right after %s reports nothing more and closes connection, then adapter', async (step) => {
    const r = rig()
    stage(products.yj('PH70'))
    let stopped = false
    // Steps of 5 ms put the close within 5 ms of the log entry. The session starts inside the loop
    // so that its first entry is caught as well.
    for (let t = 0; t < 5000 && !stopped; t += 5) {
      if (t === 0) initBluetooth(...staged(), r.listener)
      await run(5)
      if (r.radio.log.includes(step)) {
        closeBluetooth()
        stopped = true
      }
    }
    // A copy, because r.codes is the live array: compared with itself it would match even if more
    // codes arrived.
    const before = [...r.codes]
    await run(40000)
    // Guards against a step that never showed up in the log, in which case nothing would have been
    // closed early.
    expect(stopped).toBe(true)
    expect(r.codes).toEqual(before)
    expect(r.codes).not.toContain(m.Success.code)
    expect(closedInOrder(r.radio)).toBe(true)
  })

  it('closeBluetooth while the adapter is still opening closes it once it opens', async () => {
    const r = rig()
    // Slower than a close, so a close sent at once would be answered before the open.
    const open = r.radio.openAdapter.bind(r.radio)
    r.radio.openAdapter = () => new Promise((resolve) => setTimeout(resolve, 500)).then(open)
    stage(products.yj('PH70'))
    initBluetooth(...staged(), r.listener)
    await run(5)
    closeBluetooth()
    await run(1000)
    expect(r.codes).toEqual([])
    // The exact log shows that the close waited for the open: one sent at once would have come
    // first and left the adapter open.
    expect(r.radio.log).toEqual(['openAdapter:ok', 'closeAdapter:ok'])
    expect(r.radio.adapterOpen).toBe(false)
  })

  it('closeBluetooth while the lock is being connected closes that connection before the adapter', async () => {
    const r = rig()
    const create = r.radio.createConnection.bind(r.radio)
    // The close at 100 ms falls inside this 300 ms delay, so the connection comes into being only
    // after the session has been ended.
    r.radio.createConnection = (id) => new Promise((resolve) => setTimeout(resolve, 300)).then(() => create(id))
    stage(products.yj('PH70'))
    initBluetooth(...staged(), r.listener)
    await run(100)
    closeBluetooth()
    await run(1000)
    // closedInOrder also accepts a session that never connected, so the connection has to be
    // proved separately.
    expect(r.radio.log).toContain('createConnection:ok')
    expect(closedInOrder(r.radio)).toBe(true)
  })

  it('an attempt that never answers holds the clean-up 2 s at most, then the adapter closes', async () => {
    const r = rig()
    r.yj.PH70.faults = { connect: ['hang'] }
    stage(products.yj('PH70'))
    initBluetooth(...staged(), r.listener)
    await run(100)
    closeBluetooth()
    // 1.9 s after the close, the clean-up is still waiting for the attempt; the next 200 ms cross
    // the 2 s limit.
    await run(1900)
    expect(r.radio.adapterOpen).toBe(true)
    await run(200)
    expect(r.radio.adapterOpen).toBe(false)
    // The next session is not kept waiting either.
    stage(products.yj('XY_T129'))
    initBluetooth(...staged(), r.listener)
    await run(10000)
    // Both sessions share the listener: the first CanUse is from the session that was closed, the
    // rest from the second.
    expect(r.codes).toEqual(c('CanUse', 'CanUse', 'ConnectSuccess', 'Success'))
  })

  it.each([
    ['a YJ lock on iOS', 'ios', products.yj('PH60')],
    ['an ASDD lock', 'android', products.asdd1()],
  ] as const)(
    'at a match, %s: discovery is stopped before the connection is asked for',
    async (_n, platform, product) => {
      const r = rig()
      r.radio.setPhone({ platform })
      const calls: string[] = []
      const stop = r.radio.stopDiscovery.bind(r.radio)
      const create = r.radio.createConnection.bind(r.radio)
      // Noted when the call is made, not when it is answered, so the list gives the order of the
      // requests. The exact match also rules out a second stop or connect.
      r.radio.stopDiscovery = () => (calls.push('stopDiscovery'), stop())
      r.radio.createConnection = (id) => (calls.push('createConnection'), create(id))
      stage(product)
      initBluetooth(...staged(), r.listener)
      await run(10000)
      expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'Success'))
      expect(calls).toEqual(['stopDiscovery', 'createConnection'])
    },
  )

  it('a time-out while scanning stops discovery, then lets go of the adapter', async () => {
    const r = rig()
    r.radio.advertiseEveryMs = 60000 // nothing is found in time
    stage(products.asdd1())
    initBluetooth(...staged(), r.listener)
    await run(30100)
    expect(r.codes).toEqual(c('CanUse', 'FailOfOverTime'))
    const log = r.radio.log
    expect(log).toContain('stopDiscovery:ok')
    // Discovery needs the open adapter, so it has to be stopped first.
    expect(log.indexOf('stopDiscovery:ok')).toBeLessThan(log.indexOf('closeAdapter:ok'))
    expect(closedInOrder(r.radio)).toBe(true)
  })

  it('a late callback of an ended session never reaches the next one', async () => {
    const r = rig()
    // The first session's discovery request answers only after it has ended.
    const start = r.radio.startDiscovery.bind(r.radio)
    let refuse: () => void = () => undefined
    r.radio.startDiscovery = () =>
      new Promise((_, reject) => (refuse = () => reject({ errCode: 10008, errMsg: 'late' })))
    stage(products.asdd1())
    const first: number[] = []
    initBluetooth(...staged(), (code) => first.push(code))
    await run(500)
    closeBluetooth()
    // The real method is put back before the second session starts, so only the first session's
    // request is left hanging.
    r.radio.startDiscovery = start
    stage(products.yj('PH60'))
    initBluetooth(...staged(), r.listener)
    await run(200)
    // Rejects the first session's request 200 ms into the second one. Taken for the current
    // session's, it would end that session early with a failure code.
    refuse()
    await run(10000)
    expect(first).toEqual(c('CanUse'))
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'Success'))
  })

  it('a notification from the previous lock does not reach the next session', async () => {
    const r = rig()
    r.yj.PH60.faults = { noReply: true }
    stage(products.yj('PH60'))
    initBluetooth(...staged(), () => undefined)
    await run(3000)
    closeBluetooth()
    await run(200)
    stage(products.yj('XY_T129'))
    initBluetooth(...staged(), r.listener)
    // By now the second session has subscribed and sent its token request, so it is listening for
    // an answer when the late frame arrives.
    await run(2200)
    // A refusal from the first lock, as if it had been delayed in the air.
    const { YJEncrypt } = await import('@/ble/yj')
    const late = YJEncrypt('05020001000000000000000000000000')
    // Calls the radio's value listeners directly, since the first lock is no longer connected and
    // could not send. The frame is encrypted under the key both locks share, so it would be
    // readable; what marks it as foreign is the device and characteristic it names.
    for (const l of (r.radio as any).values) {
      l({
        deviceId: 'c1:00:00:00:00:03',
        serviceId: 'x',
        characteristicId: r.yj.PH60.notifyCharacteristic,
        value: late,
      })
    }
    await run(10000)
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'Success'))
  })

  it('a new session ends the running one first and registers no more platform listeners', async () => {
    const r = rig()
    r.asdd1.faults = { noReply: true }
    stage(products.asdd1())
    const first: number[] = []
    initBluetooth(...staged(), (code) => first.push(code))
    await run(1000)
    // Taken while the first session is running. The same count after the second shows that the
    // platform listeners are registered once and shared between sessions.
    const listeners = r.radio.listenerCount()
    stage(products.yj('XY_T129'))
    initBluetooth(...staged(), r.listener)
    await run(10000)
    expect(first).toEqual(c('CanUse', 'ConnectSuccess'))
    expect(r.codes).toEqual(c('CanUse', 'ConnectSuccess', 'Success'))
    expect(r.radio.listenerCount()).toBe(listeners)
    expect(listeners).toBe(3)
    // The first lock's connection was closed before the second adapter open.
    const log = r.radio.log
    expect(log.indexOf('closeAdapter:ok')).toBeLessThan(log.lastIndexOf('openAdapter:ok'))
  })

  it('a listener that throws does not keep the radio open', async () => {
    const r = rig()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    stage(products.yj('XY_T129'))
    initBluetooth(...staged(), () => {
      throw new Error('screen bug')
    })
    await run(10000)
    // One for each of CanUse, ConnectSuccess and Success: a throw is logged and the session
    // carries on to its end, clean-up included.
    expect(logged).toHaveBeenCalledTimes(3)
    expect(closedInOrder(r.radio)).toBe(true)
  })
})
