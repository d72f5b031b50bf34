// The app target's port over uni's BLE API: success and failure shapes, bytes
// in both directions, and functions missing on H5.

import { describe, expect, it } from 'vitest'
import { listenBluetooth, openAdapter, setBluetoothPort, uniBluetoothPort } from '@/platform/bluetooth'
import { fake } from '../fakes/fakeUni'

type Opts = Record<string, any>

/**
 * Puts working BLE functions on the shared fake `uni`. `calls` records the options passed to the
 * request functions built by `ok`, and `handlers` holds the registered event callbacks so a test
 * can fire platform events itself. Overrides are spread last and replace a default of the same
 * name.
 */
function withBle(overrides: Record<string, (o: Opts) => void> = {}) {
  const calls: Array<[string, Opts]> = []
  const handlers: Record<string, (res: Opts) => void> = {}
  const ok =
    (name: string, res: Opts = {}) =>
    (o: Opts) => {
      calls.push([name, o])
      // Success is called synchronously, before the `uni` function has returned, so the port has
      // to cope with a callback that comes at once.
      o.success?.({ errMsg: `${name}:ok`, ...res })
    }
  Object.assign(fake.uni, {
    openBluetoothAdapter: ok('openBluetoothAdapter'),
    startBluetoothDevicesDiscovery: ok('startBluetoothDevicesDiscovery'),
    getBLEDeviceServices: ok('getBLEDeviceServices', { services: [{ uuid: 'S', isPrimary: true }] }),
    writeBLECharacteristicValue: ok('writeBLECharacteristicValue'),
    onBluetoothDeviceFound: (fn: (res: Opts) => void) => (handlers.found = fn),
    onBLECharacteristicValueChange: (fn: (res: Opts) => void) => (handlers.value = fn),
    onBLEConnectionStateChange: (fn: (res: Opts) => void) => (handlers.state = fn),
    ...overrides,
  })
  return { calls, handlers }
}

describe('uni Bluetooth port', () => {
  it('maps failures to { errCode, errMsg } with a numeric code', async () => {
    withBle({
      // The code arrives as the string '10001' and must leave as the number 10001; `toEqual` would
      // reject the string.
      openBluetoothAdapter: (o) => o.fail({ errCode: '10001', errMsg: 'openBluetoothAdapter:fail not available' }),
    })
    await expect(uniBluetoothPort.openAdapter()).rejects.toEqual({
      errCode: 10001,
      errMsg: 'openBluetoothAdapter:fail not available',
    })
  })

  it('fails as "not available" where uni has no BLE (H5)', async () => {
    setBluetoothPort(uniBluetoothPort)
    await expect(openAdapter()).rejects.toMatchObject({ errCode: 10001 })
  })

  it('writes an ArrayBuffer of exactly the bytes and reads services', async () => {
    const { calls } = withBle()
    // A 16-byte view into a 20-byte buffer. Passing `frame.buffer` straight on would send 20
    // bytes, with two zeros at either end, instead of sixteen sevens.
    const frame = new Uint8Array(20).subarray(2, 18).fill(7)
    await uniBluetoothPort.write('d', 's', 'c', frame)
    const value = calls[0][1].value as ArrayBuffer
    expect(value).toBeInstanceOf(ArrayBuffer)
    expect([...new Uint8Array(value)]).toEqual(new Array(16).fill(7))
    expect(await uniBluetoothPort.getServices('d')).toEqual([{ uuid: 'S', isPrimary: true }])
  })

  it('asks discovery to report devices again', async () => {
    const { calls } = withBle()
    await uniBluetoothPort.startDiscovery()
    // Without this flag the platform reports a found device only once during a scan, so later
    // advertisements would not arrive.
    expect(calls[0][1]).toMatchObject({ allowDuplicatesKey: true })
  })

  it('registers each platform listener once however many sessions listen, and routes to the last', () => {
    const { handlers } = withBle()
    let registrations = 0
    const on = fake.uni.onBLECharacteristicValueChange
    // The counter has to wrap the function before the first `listenBluetooth` call, or that
    // registration would go uncounted.
    fake.uni.onBLECharacteristicValueChange = (fn: any) => (registrations++, on(fn))
    setBluetoothPort(uniBluetoothPort)
    const seen: string[] = []
    const releaseFirst = listenBluetooth({ valueChange: (v) => seen.push(`first ${v.value.length}`) })
    // The first listener is released, while the second is simply replaced by the third. Neither
    // may receive events or cause another platform registration.
    releaseFirst()
    listenBluetooth({ valueChange: (v) => seen.push(`second ${v.value.length}`) })
    listenBluetooth({
      valueChange: (v) => seen.push(`third ${[...v.value]}`),
      deviceFound: (d) => seen.push(`found ${d[0].deviceId} ${[...d[0].advertisData]}`),
    })
    // The platform hands over an `ArrayBuffer`, which has no `length` and cannot be spread, so
    // 'third 1,2' also proves the conversion to a byte array.
    handlers.value({ deviceId: 'd', serviceId: 's', characteristicId: 'c', value: Uint8Array.from([1, 2]).buffer })
    handlers.found({ devices: [{ deviceId: 'x', advertisData: Uint8Array.from([9]).buffer }] })
    expect(registrations).toBe(1)
    expect(seen).toEqual(['third 1,2', 'found x 9'])
  })
})
