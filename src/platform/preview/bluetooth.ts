// The H5 preview's Bluetooth port: every port call is relayed to the sandbox's
// simulated radio over fetch, and the radio's events come back as server-sent
// events on one EventSource, opened once for the whole app.

import { config } from '@/base/config'
import {
  decodeFound,
  decodeValue,
  encodeArgs,
  RELAY_CALL_PATH,
  RELAY_EVENTS_PATH,
  type RelayEvent,
  type RelayMethod,
} from '@/ble/wire'
import {
  setBluetoothPort,
  type BluetoothError,
  type BluetoothPlatform,
  type BluetoothPort,
  type CharacteristicValue,
  type ConnectionState,
  type FoundDevice,
} from '@/platform/bluetooth'

export interface EventSourceLike {
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: string }) => void) | null
  onerror: ((event: unknown) => void) | null
  close(): void
}

export interface PreviewBluetoothOptions {
  /** Root of the sandbox; the configured sandbox address when omitted. */
  baseUrl?: string
  fetch?: typeof fetch
  EventSource?: new (url: string) => EventSourceLike
}

/** Longest wait for the event stream before a call goes ahead anyway. */
const STREAM_WAIT_MS = 3000

const unreachable: BluetoothError = { errCode: 10001, errMsg: '无法连接沙箱的模拟蓝牙，请确认沙箱已启动' }

export function createPreviewBluetooth(options: PreviewBluetoothOptions = {}): BluetoothPort & { close(): void } {
  const doFetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a))
  const Source =
    options.EventSource ?? (globalThis as { EventSource?: new (url: string) => EventSourceLike }).EventSource
  const url = (path: string) => new URL(path, options.baseUrl ?? config.sandboxUrl).toString()

  const found: Array<(devices: FoundDevice[]) => void> = []
  const values: Array<(value: CharacteristicValue) => void> = []
  const states: Array<(state: ConnectionState) => void> = []
  let source: EventSourceLike | null = null
  let ready: Promise<void> | null = null

  function onEvent(data: string): void {
    let event: RelayEvent
    try {
      event = JSON.parse(data) as RelayEvent
    } catch {
      return
    }
    if (event.type === 'deviceFound') {
      const devices = decodeFound(event)
      for (const l of found) l(devices)
    } else if (event.type === 'valueChange') {
      const value = decodeValue(event)
      for (const l of values) l(value)
    } else if (event.type === 'connectionState') {
      for (const l of states) l(event.state)
    }
  }

  /** Opens the event stream once; resolves when it is open, or after a short wait. */
  function stream(): Promise<void> {
    if (ready) return ready
    ready = new Promise<void>((resolve) => {
      if (!Source) return resolve()
      const timer = setTimeout(resolve, STREAM_WAIT_MS)
      source = new Source(url(RELAY_EVENTS_PATH))
      source.onopen = () => {
        clearTimeout(timer)
        resolve()
      }
      source.onmessage = (e) => onEvent(e.data)
      // EventSource reconnects by itself; nothing to do here.
      source.onerror = () => undefined
    })
    return ready
  }

  // Adapter opens and closes reach the sandbox in the order they were made, as on a
  // phone; a probe's close sent without waiting must not overtake the next open.
  let adapterQueue: Promise<unknown> = Promise.resolve()
  function adapterCall(method: 'openAdapter' | 'closeAdapter'): Promise<void> {
    const next = adapterQueue.then(
      () => call<void>(method),
      () => call<void>(method),
    )
    adapterQueue = next.catch(() => undefined)
    return next
  }

  async function call<T>(method: RelayMethod, ...args: unknown[]): Promise<T> {
    // Events caused by this call must find the stream open.
    await stream()
    let body: Record<string, unknown>
    try {
      const res = await doFetch(url(RELAY_CALL_PATH), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method, args: encodeArgs(method, args) }),
      })
      body = (await res.json()) as Record<string, unknown>
      if (!res.ok) throw { errCode: 10008, errMsg: String(body.msg ?? `沙箱拒绝了蓝牙请求（${res.status}）`) }
    } catch (err) {
      throw err && typeof err === 'object' && 'errCode' in err ? err : unreachable
    }
    if ('errCode' in body) throw { errCode: Number(body.errCode), errMsg: String(body.errMsg ?? '') }
    return body.result as T
  }

  // One round trip per start, as the phone's own system would be read once; a platform switched in
  // the panel applies from the next start.
  let platform: Promise<BluetoothPlatform> | undefined
  return {
    getPlatform: () => {
      platform ??= call<BluetoothPlatform>('getPlatform').catch((err: unknown) => {
        platform = undefined
        throw err
      })
      return platform
    },
    openAdapter: () => adapterCall('openAdapter'),
    closeAdapter: () => adapterCall('closeAdapter'),
    startDiscovery: () => call('startDiscovery'),
    stopDiscovery: () => call('stopDiscovery'),
    onDeviceFound(listener) {
      found.push(listener)
      void stream()
    },
    createConnection: (deviceId) => call('createConnection', deviceId),
    closeConnection: (deviceId) => call('closeConnection', deviceId),
    onConnectionStateChange(listener) {
      states.push(listener)
      void stream()
    },
    getServices: (deviceId) => call('getServices', deviceId),
    getCharacteristics: (deviceId, serviceId) => call('getCharacteristics', deviceId, serviceId),
    notifyCharacteristicValueChange: (deviceId, serviceId, characteristicId, state) =>
      call('notifyCharacteristicValueChange', deviceId, serviceId, characteristicId, state),
    onCharacteristicValueChange(listener) {
      values.push(listener)
      void stream()
    },
    write: (deviceId, serviceId, characteristicId, value) =>
      call('write', deviceId, serviceId, characteristicId, value),
    close() {
      source?.close()
      source = null
      ready = null
    },
  }
}

let installed = false

/** Puts the relayed radio behind the Bluetooth port of the preview. */
export function installPreviewBluetooth(): void {
  if (installed) return
  installed = true
  setBluetoothPort(createPreviewBluetooth())
}
