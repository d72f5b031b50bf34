// The Bluetooth port: the only door to the phone's BLE radio. The app target
// wraps uni's BLE API; tests, the benchmark and the H5 preview install their own
// port with setBluetoothPort(). uni offers no way to remove its BLE listeners,
// so the port gets one listener per event kind, ever, and listenBluetooth()
// routes the events to whichever session is running.

import { toArrayBuffer, toBytes } from '@/ble/bytes'
import { systemRecord } from './device'

/** uni's failure shape; errCode 10001 = Bluetooth off, 10000 = not authorised here. */
export interface BluetoothError {
  errCode: number
  errMsg: string
}

export interface FoundDevice {
  deviceId: string
  name?: string
  localName?: string
  RSSI?: number
  advertisData: Uint8Array
}

export interface GattService {
  uuid: string
  isPrimary: boolean
}

export interface GattCharacteristic {
  uuid: string
  properties: { read?: boolean; write?: boolean; notify?: boolean; indicate?: boolean }
}

export interface CharacteristicValue {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface ConnectionState {
  deviceId: string
  connected: boolean
}

export type BluetoothPlatform = 'android' | 'ios' | (string & {})

/** Every operation rejects with a BluetoothError. */
export interface BluetoothPort {
  /** "android" on Android, where the device id of a lock is its MAC address. */
  getPlatform(): Promise<BluetoothPlatform>
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  /** Discovery without a filter. */
  startDiscovery(): Promise<void>
  stopDiscovery(): Promise<void>
  onDeviceFound(listener: (devices: FoundDevice[]) => void): void
  createConnection(deviceId: string): Promise<void>
  closeConnection(deviceId: string): Promise<void>
  onConnectionStateChange(listener: (state: ConnectionState) => void): void
  getServices(deviceId: string): Promise<GattService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<GattCharacteristic[]>
  notifyCharacteristicValueChange(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    state: boolean,
  ): Promise<void>
  onCharacteristicValueChange(listener: (value: CharacteristicValue) => void): void
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
}

/** Turns whatever a platform or transport threw into the one error shape. */
export function toBluetoothError(err: unknown): BluetoothError {
  if (err && typeof err === 'object') {
    const e = err as { errCode?: unknown; code?: unknown; errMsg?: unknown; message?: unknown }
    const code = Number(e.errCode ?? e.code)
    const msg = e.errMsg ?? e.message
    return { errCode: Number.isFinite(code) ? code : -1, errMsg: typeof msg === 'string' ? msg : String(msg ?? '') }
  }
  return { errCode: -1, errMsg: String(err ?? '') }
}

type UniCall = (options: Record<string, unknown>) => void

function call<T = unknown>(name: string, options: Record<string, unknown> = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const fn = (uni as unknown as Record<string, UniCall | undefined>)[name]
    if (typeof fn !== 'function') {
      reject({ errCode: 10001, errMsg: `${name}:fail not available` })
      return
    }
    try {
      fn({ ...options, success: (res: T) => resolve(res), fail: (err: unknown) => reject(toBluetoothError(err)) })
    } catch (err) {
      reject(toBluetoothError(err))
    }
  })
}

function listen(name: string, listener: (res: Record<string, unknown>) => void): void {
  const fn = (uni as unknown as Record<string, ((cb: (res: Record<string, unknown>) => void) => void) | undefined>)[
    name
  ]
  if (typeof fn === 'function') fn(listener)
}

/** uni's BLE API (app target). On H5 the functions are missing and every call fails as "not available". */
let systemPlatform: string | undefined

export const uniBluetoothPort: BluetoothPort = {
  // The phone's system does not change while the app runs: asked once per start.
  async getPlatform() {
    if (systemPlatform === undefined) {
      try {
        systemPlatform = String(systemRecord().platform ?? '').toLowerCase()
      } catch {
        return ''
      }
    }
    return systemPlatform
  },
  openAdapter: () => call('openBluetoothAdapter').then(() => undefined),
  closeAdapter: () => call('closeBluetoothAdapter').then(() => undefined),
  // Duplicates keep coming: the sessions look at the first device of each event
  // only, and a lock reported once beside another must turn up again.
  startDiscovery: () => call('startBluetoothDevicesDiscovery', { allowDuplicatesKey: true }).then(() => undefined),
  stopDiscovery: () => call('stopBluetoothDevicesDiscovery').then(() => undefined),
  onDeviceFound(listener) {
    listen('onBluetoothDeviceFound', (res) => {
      const devices = Array.isArray(res.devices) ? (res.devices as Array<Record<string, unknown>>) : []
      listener(
        devices.map((d) => ({
          deviceId: String(d.deviceId ?? ''),
          name: typeof d.name === 'string' ? d.name : undefined,
          localName: typeof d.localName === 'string' ? d.localName : undefined,
          RSSI: typeof d.RSSI === 'number' ? d.RSSI : undefined,
          advertisData: toBytes(d.advertisData),
        })),
      )
    })
  },
  createConnection: (deviceId) => call('createBLEConnection', { deviceId }).then(() => undefined),
  closeConnection: (deviceId) => call('closeBLEConnection', { deviceId }).then(() => undefined),
  onConnectionStateChange(listener) {
    listen('onBLEConnectionStateChange', (res) =>
      listener({ deviceId: String(res.deviceId ?? ''), connected: res.connected === true }),
    )
  },
  async getServices(deviceId) {
    const res = await call<{ services?: GattService[] }>('getBLEDeviceServices', { deviceId })
    return Array.isArray(res.services) ? res.services : []
  },
  async getCharacteristics(deviceId, serviceId) {
    const res = await call<{ characteristics?: GattCharacteristic[] }>('getBLEDeviceCharacteristics', {
      deviceId,
      serviceId,
    })
    return Array.isArray(res.characteristics) ? res.characteristics : []
  },
  notifyCharacteristicValueChange: (deviceId, serviceId, characteristicId, state) =>
    call('notifyBLECharacteristicValueChange', { deviceId, serviceId, characteristicId, state }).then(() => undefined),
  onCharacteristicValueChange(listener) {
    listen('onBLECharacteristicValueChange', (res) =>
      listener({
        deviceId: String(res.deviceId ?? ''),
        serviceId: String(res.serviceId ?? ''),
        characteristicId: String(res.characteristicId ?? ''),
        value: toBytes(res.value),
      }),
    )
  },
  write: (deviceId, serviceId, characteristicId, value) =>
    call('writeBLECharacteristicValue', {
      deviceId,
      serviceId,
      characteristicId,
      value: toArrayBuffer(value),
    }).then(() => undefined),
}

let port: BluetoothPort = uniBluetoothPort

export function setBluetoothPort(next: BluetoothPort): void {
  port = next
}

export function getBluetoothPort(): BluetoothPort {
  return port
}

/** Probe used before a rental or a return: opens the adapter, rejects with a BluetoothError. */
export function openAdapter(): Promise<void> {
  return port.openAdapter().catch((err: unknown) => Promise.reject(toBluetoothError(err)))
}

export function closeAdapter(): Promise<void> {
  return port.closeAdapter().catch((err: unknown) => Promise.reject(toBluetoothError(err)))
}

export interface BluetoothHandlers {
  deviceFound?: (devices: FoundDevice[]) => void
  valueChange?: (value: CharacteristicValue) => void
  connectionState?: (state: ConnectionState) => void
}

// Ports that already carry our single listener of each kind.
const wired = new WeakSet<BluetoothPort>()
let route: BluetoothHandlers | null = null

function wire(target: BluetoothPort): void {
  if (wired.has(target)) return
  wired.add(target)
  // Events of a port that has since been replaced are dropped.
  target.onDeviceFound((devices) => {
    if (target === port) route?.deviceFound?.(devices)
  })
  target.onCharacteristicValueChange((value) => {
    if (target === port) route?.valueChange?.(value)
  })
  target.onConnectionStateChange((state) => {
    if (target === port) route?.connectionState?.(state)
  })
}

/**
 * Sends the port's events to these handlers until the returned release is
 * called or another caller takes the route. Only one receiver at a time.
 */
export function listenBluetooth(handlers: BluetoothHandlers): () => void {
  wire(port)
  route = handlers
  return () => {
    if (route === handlers) route = null
  }
}
