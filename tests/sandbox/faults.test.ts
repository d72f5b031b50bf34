/*
 * Sets faults on simulated locks through a control route, then checks both what was stored and how
 * the lock behaves afterwards. Faults are set by product code, while lockFaults reads them back
 * from the device listing by lock code. unlockCabinet plays the app's side of a whole Bluetooth
 * session over the relay and returns the lock state it led to, so a test can set a fault, run the
 * session and expect 'locked' or 'open'. Each test builds its own harness, so faults do not carry
 * over.
 */
import { describe, expect, it } from 'vitest'
import { lockSecrets } from '../../sandbox/lockSecrets'
import { harness, relayEvents, rentAndPay, valueText, type Harness } from './helpers'

const FAULT = '/_sandbox/devices/fault'
const CABINET = 'G10001'
const CABINET_MAC = 'C8:FD:19:00:00:01' // its one-slot ASDD lock

const ble = (h: Harness, method: string, args: unknown[] = []) => h.call('/_sandbox/ble/call', { method, args })
/**
 * Gives undefined when no lock has the code, so a comparison with `{}` also proves that the lock
 * is listed.
 */
const lockFaults = async (h: Harness, lockCode: string) =>
  ((await h.get('/_sandbox/devices')).locks as Array<{ lockCode: string; faults: object }>).find(
    (l) => l.lockCode === lockCode,
  )?.faults

/** Connects to the cabinet's lock over the relay and sends it the unlock command. */
async function unlockCabinet(h: Harness): Promise<string> {
  expect(await ble(h, 'openAdapter')).toEqual({ result: null })
  expect(await ble(h, 'createConnection', [CABINET_MAC])).toEqual({ result: null })
  const services = (await ble(h, 'getServices', [CABINET_MAC])).result as Array<{ uuid: string }>
  // The match is on an upper-case part of the UUID, so a longer form that contains it fits too.
  // With no match, the `!` lets the test stop here with a TypeError.
  const service = services.find((s) => s.uuid.includes('FFF0'))!.uuid
  const chars = (await ble(h, 'getCharacteristics', [CABINET_MAC, service])).result as Array<{ uuid: string }>
  const fff6 = chars.find((c) => c.uuid.includes('FFF6'))!.uuid
  // Notifications are switched on before the write because the lock's answer is awaited as a value
  // change.
  await ble(h, 'notifyCharacteristicValueChange', [CABINET_MAC, service, fff6, true])
  // The write takes hex text, not raw bytes: the letters 'UL' go out as 554C, followed by the
  // password's bytes.
  const unlock = Buffer.from('UL' + lockSecrets().asddPassword)
    .toString('hex')
    .toUpperCase()
  // The stream is open before the command is written, so even an immediate answer is not missed.
  const events = await relayEvents(h)
  expect(await ble(h, 'write', [CABINET_MAC, service, fff6, unlock])).toEqual({ result: null })
  // Both answers end the wait. Waiting for 'Unlock' alone would leave a refused command hanging
  // until the test times out.
  await events.next('valueChange', (e) => ['Unlock', 'ERR'].includes(valueText(e)))
  events.close()
  await ble(h, 'closeConnection', [CABINET_MAC])
  await ble(h, 'closeAdapter')
  // The result comes from the device listing and not from the reply text, so it shows what the
  // sandbox recorded.
  return (await h.get('/_sandbox/devices')).devices.find((d: any) => d.productCode === CABINET).lockState
}

describe('lock faults through the control routes', { timeout: 30_000 }, () => {
  it.each([
    ['a device in its own lock', 'C10001', 'YJ000001', false],
    ['a device in a slot of a main lock', 'L20002', 'YJ900001', false],
    ['a main lock by its own code', 'ML9001', 'YJ900001', false],
    ['a device in use, out of its lock', 'C10001', 'YJ000001', true],
  ])('finds the lock of %s', async (_, productCode, lockCode, inUse) => {
    const h = await harness()
    if (inUse) {
      const token = await h.login()
      const order = await rentAndPay(h, token, productCode)
      await h.call('/mobile/order/callbackBluetoothUnlockNotice', { orderId: order.orderId }, token)
      const device = (await h.get('/_sandbox/devices')).devices.find((d: any) => d.productCode === productCode)
      // Proves the premise of the last row: without it the row would also pass with the device
      // still in its lock.
      expect(device.lockState).toBe('open')
    }
    const r = await h.call(FAULT, { productCode, faults: { refuse: true, connect: ['fail', 'hang'] } })
    expect(r).toMatchObject({ code: '200', lockCode, faults: { refuse: true, connect: ['fail', 'hang'] } })
    expect(await lockFaults(h, lockCode)).toEqual({ refuse: true, connect: ['fail', 'hang'] })
  })

  it('makes the lock misbehave until cleared, and a new connect plan starts afresh', async () => {
    const h = await harness()
    await h.call(FAULT, { productCode: CABINET, faults: { refuse: true } })
    expect(await unlockCabinet(h)).toBe('locked')
    // The object sent replaces the stored one as a whole, so an empty object drops `refuse`
    // without naming it.
    expect(await h.call(FAULT, { productCode: CABINET, faults: {} })).toMatchObject({ code: '200', faults: {} })
    expect(await lockFaults(h, 'A5DD0001')).toEqual({})

    // Attempts made before a plan is set do not use it up.
    await ble(h, 'openAdapter')
    // A plan of one 'fail' spoils the first attempt and lets the second through. If attempts were
    // counted across plans, round two would begin past the end of its plan and its first connect
    // would succeed.
    for (let i = 0; i < 2; i++) {
      await h.call(FAULT, { productCode: CABINET, faults: { connect: ['fail'] } })
      expect(await ble(h, 'createConnection', [CABINET_MAC])).toHaveProperty('errCode')
      expect(await ble(h, 'createConnection', [CABINET_MAC])).toEqual({ result: null })
      await ble(h, 'closeConnection', [CABINET_MAC])
    }
    await ble(h, 'closeAdapter')
    await h.call(FAULT, { productCode: CABINET, faults: {} })
    expect(await unlockCabinet(h)).toBe('open')
  })

  it('clears every fault on reset', async () => {
    const h = await harness()
    await h.call(FAULT, { productCode: CABINET, faults: { refuse: true } })
    await h.call(FAULT, { productCode: 'C10001', faults: { noReply: true, garbage: true } })
    expect(await h.call('/_sandbox/reset')).toMatchObject({ code: '200' })
    const locks = (await h.get('/_sandbox/devices')).locks as Array<{ faults: object }>
    // `every` is also true for an empty list; the unlock below shows that the cabinet's lock is
    // still there.
    expect(locks.every((l) => Object.keys(l.faults).length === 0)).toBe(true)
    expect(await unlockCabinet(h)).toBe('open')
  })

  // 404 means no such device, 409 a known device without a lock to disturb, and 400 a payload of
  // the wrong shape.
  it.each([
    ['an unknown device', { productCode: 'NOPE01', faults: { refuse: true } }, '404'],
    ['a power bank (no radio lock)', { productCode: 'BS3001-101', faults: { refuse: true } }, '409'],
    ['a station', { productCode: 'BS3001', faults: { refuse: true } }, '409'],
    ['no faults', { productCode: CABINET }, '400'],
    ['no device', { faults: {} }, '400'],
    ['faults that are not an object', { productCode: CABINET, faults: 'refuse' }, '400'],
    ['a flag that is not a boolean', { productCode: CABINET, faults: { refuse: 'yes' } }, '400'],
    ['an unknown connect outcome', { productCode: CABINET, faults: { connect: ['boom'] } }, '400'],
    ['a negative countdown', { productCode: CABINET, faults: { emptyServices: -1 } }, '400'],
    ['a code with SQL in it', { productCode: "G1' OR '1'='1", faults: {} }, '400'],
  ])('refuses %s with the error envelope', async (_, payload, code) => {
    const h = await harness()
    const r = await h.call(FAULT, payload)
    expect(r).toMatchObject({ code })
    expect(typeof r.msg).toBe('string')
    expect(await lockFaults(h, 'A5DD0001')).toEqual({})
  })

  it('says so when the sandbox runs without a radio', async () => {
    const h = await harness({ lockSecrets: { yjKey: '', yjPassword: '', asddPassword: '' } })
    expect(await h.call(FAULT, { productCode: CABINET, faults: { refuse: true } })).toMatchObject({ code: '409' })
    expect(await h.call('/_sandbox/reset')).toMatchObject({ code: '200' })
  })
})
