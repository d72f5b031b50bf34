/*
 * Runs the return check against simulated locks on a fake clock: each case builds a rig, starts a
 * check with an order and a product, advances time, and compares the codes the listener collected
 * with the expected list. One group varies what the slots hold and what the records say, the other
 * varies phone settings, lock faults and timing. The rig has to come first, because it installs
 * the clock, the lock settings and the radio the check will use. The check itself lives at module
 * level, so it is stopped and drained after each test before another rig replaces the radio.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getMultiCheckedSlot, startBluetoothCheck, stopBluetoothCheck } from '@/ble/returnCheck'
import { bluetoothIdle } from '@/ble/session'
import { messageType } from '@/ble/vocabulary'
import { fake } from '../fakes/fakeUni'
import type { SlotContent } from '../../sandbox/devices/world'
import { closedInOrder, products, rig, run, SUB } from './rig'

const m = messageType
/**
 * Keeps the order of the names, so a list built here checks both which codes were reported and in
 * which sequence.
 */
const c = (...names: Array<keyof typeof messageType>) => names.map((n) => m[n].code)
const order = (extra: Record<string, unknown> = {}) => ({
  orderId: '9',
  orderStatus: '04',
  slotNo: '01',
  subLockCode: SUB,
  ...extra,
})

afterEach(async () => {
  // Stopping comes first, then the fake clock moves so that any timers used in closing can fire.
  // Waiting for idle without advancing the clock could hang, since nothing else moves time here.
  stopBluetoothCheck()
  await run(1000)
  await bluetoothIdle()
})

describe('return check outcomes', () => {
  // World slots, product, order, expected code and slot.
  it.each<[string, Record<string, SlotContent[]>, Record<string, unknown>, Record<string, unknown>, number, string]>([
    ['XY locked', {}, products.yj('XY_T129', { slotNo: '01' }), order(), m.isReturned.code, '01'],
    ['XY open', { XY_T129: [null] }, products.yj('XY_T129', { slotNo: '01' }), order(), m.noReturned.code, '01'],
    ['PH60 with the order code', {}, products.yj('PH60', { slotNo: '03' }), order(), m.isReturned.code, '03'],
    ['PH60 holding another code', { PH60: ['0BADC0DE'] }, products.yj('PH60'), order(), m.noReturned.code, ''],
    [
      'PH60, order without sub-lock code',
      {},
      products.yj('PH60'),
      order({ subLockCode: '' }),
      m.noSubLockCode.code,
      '',
    ],
    ['PH90NS, code in the fifth slot', {}, products.yj('PH90NS', { slotNo: '01' }), order(), m.isReturned.code, '05'],
    [
      'PH90NS all empty',
      { PH90NS: [null, null, null, null, null] },
      products.yj('PH90NS'),
      order(),
      m.noReturned.code,
      '',
    ],
    [
      'PH90NS code missing',
      { PH90NS: [null, '0000AAAA', null, null, null] },
      products.yj('PH90NS'),
      order(),
      m.noReturned.code,
      '',
    ],
    ['ASDD single locked', {}, products.asdd1(), order({ slotNo: '01' }), m.isReturned.code, '01'],
    ['ASDD single open', { ASDD1: [null] }, products.asdd1(), order(), m.noReturned.code, '01'],
    ['ASDD three slots, second', {}, products.asdd3(), order({ slotNo: '' }), m.isReturned.code, '02'],
    ['ASDD without slot count', {}, products.asdd3({ cardSlotNum: '' }), order(), m.noCardSlotNum.code, '01'],
    ['ASDD multi without sub-lock code', {}, products.asdd3(), order({ subLockCode: '' }), m.noSubLockCode.code, '01'],
  ])('%s', async (_name, slots, product, anOrder, expected, slot) => {
    // A lock named in `slots` gets its whole list replaced; the others keep the rig's defaults.
    // With `{}` the PH90NS still holds the order's code at index 4, which is why that row expects
    // slot '05' although its product record says '01'.
    const r = rig(slots)
    startBluetoothCheck(anOrder, product, r.listener)
    await run(10000)
    // Comparing the whole list also proves that the outcome is reported once, with no progress
    // codes before it.
    expect(r.codes).toEqual([expected])
    // An empty expected slot means the row makes no claim about the slot, not that an empty string
    // is returned.
    if (slot) expect(getMultiCheckedSlot()).toBe(slot)
    expect(closedInOrder(r.radio)).toBe(true)
  })

  it('a PH90NS status 00 decides after one notification', async () => {
    const r = rig({ PH90NS: [null, null, null, null, null] })
    // Codes reported so far, seen as each notification arrives (this listener runs first).
    const seen: number[] = []
    r.radio.onCharacteristicValueChange(() => seen.push(r.codes.length))
    startBluetoothCheck(order(), products.yj('PH90NS'), r.listener)
    await run(10000)
    // Token reply, first status part; the outcome stands before the second part.
    expect(seen).toEqual([0, 0, 1])
    expect(r.codes).toEqual(c('noReturned'))
  })

  it('an ASDD lock with four slots reports only after its fourth status message', async () => {
    // The order's code sits in the third of four slots, so a match is known one message before the
    // end. The count is still 0 at the fourth message because this listener runs ahead of the
    // check's own.
    const r = rig({ ASDD3: ['11111111', '22222222', SUB, null] })
    const seen: number[] = []
    r.radio.onCharacteristicValueChange(() => seen.push(r.codes.length))
    startBluetoothCheck(order(), products.asdd3({ cardSlotNum: 4 }), r.listener)
    await run(10000)
    expect(seen).toEqual([0, 0, 0, 0])
    expect(r.codes).toEqual(c('isReturned'))
    expect(getMultiCheckedSlot()).toBe('03')
  })

  it('writes nothing to an ASDD lock', async () => {
    const r = rig()
    startBluetoothCheck(order(), products.asdd1(), r.listener)
    await run(10000)
    // The prefix match counts an entry whatever follows the word, not just `write:ok`.
    expect(r.radio.log.filter((e) => e.startsWith('write'))).toEqual([])
  })
})

describe('return check failures', () => {
  // The unlock session tells these two apart and reports `BLENotAuth` for the second; the check
  // folds both into one code.
  it.each([
    ['Bluetooth off', { bluetoothOn: false }],
    ['not authorised', { authorised: false }],
  ])('%s reports CanNotUse whatever the platform code', async (_name, phone) => {
    const r = rig()
    r.radio.setPhone(phone)
    startBluetoothCheck(order(), products.yj('PH60'), r.listener)
    await run(1000)
    expect(r.codes).toEqual(c('CanNotUse'))
  })

  it('a lock that never answers the token request times out at 60 s, not 30 s', async () => {
    const r = rig()
    r.yj.PH60.faults = { noTokenReply: true }
    startBluetoothCheck(order(), products.yj('PH60'), r.listener)
    // 59.9 s and then 60.1 s bracket the limit, and the empty list at the first point also shows
    // that nothing ended the check at 30 s.
    await run(59900)
    expect(r.codes).toEqual([])
    await run(200)
    expect(r.codes).toEqual(c('FailOfOverTime'))
    expect(closedInOrder(r.radio)).toBe(true)
  })

  it('the 60 s are not restarted by token replies', async () => {
    const r = rig()
    // The lock answers with tokens and then goes silent. Had a token restarted the limit, the
    // time-out would fall later than the 60.1 s run below and the list would be empty.
    r.yj.PH60.faults = { doubleToken: true, noReply: true }
    startBluetoothCheck(order(), products.yj('PH60'), r.listener)
    await run(60100)
    expect(r.codes).toEqual(c('FailOfOverTime'))
  })

  it('a scan refused for location shows no toast in a check', async () => {
    const r = rig()
    r.radio.setPhone({ locationPermission: false })
    startBluetoothCheck(order(), products.asdd1(), r.listener)
    await run(1000)
    expect(r.codes).toEqual(c('FailOfFoundBlueTooth'))
    expect(fake.state.toasts).toEqual([])
  })

  it.each([
    ['no model', { macAddress: 'C1:00:00:00:00:01' }, c('modelNameNull')],
    ['YJ without MAC', { model: 'PH60' }, c('noMac')],
  ])('%s', async (_name, product, expected) => {
    const r = rig()
    startBluetoothCheck(order(), product, r.listener)
    await run(1000)
    // Without a MAC the check reports `noMac` alone, whereas an unlock session reports `CanUse`
    // before it.
    expect(r.codes).toEqual(expected)
  })

  it('a status query that cannot be written reports WriteFail', async () => {
    const r = rig()
    r.yj.PH90NS.faults = { writeFail: true }
    startBluetoothCheck(order(), products.yj('PH90NS'), r.listener)
    await run(10000)
    expect(r.codes).toEqual(c('WriteFail'))
    expect(closedInOrder(r.radio)).toBe(true)
  })

  it('on iOS the YJ lock is found by its MAC in the advertisement data', async () => {
    const r = rig()
    r.radio.setPhone({ platform: 'ios' })
    r.yj.PH60.faults = { garbage: true }
    startBluetoothCheck(order(), products.yj('PH60'), r.listener)
    await run(10000)
    expect(r.codes).toEqual(c('isReturned'))
    // The outcome alone cannot tell a scan from a direct connection; this log entry can.
    expect(r.radio.log).toContain('startDiscovery:ok')
  })
})
