// WeChat's Bluetooth API for the mini program run in Node, acted out as WeChat documents it
// (names and shapes of miniprogram-api-typings): success / fail / complete callbacks, or a
// promise when none is given; failures carry WeChat's errCode and an errMsg "<name>:fail …";
// device data and characteristic values are ArrayBuffers of the app's realm. Behind it the
// radio work goes to the sandbox's simulated locks through its relay, so the same lock
// models answer as in the preview. What a phone checks before the radio is checked here:
// the adapter is open, the device was found in this adapter session under exactly the id the
// platform reported (Android: an upper-case MAC; iOS: a UUID seen only by a scan), the
// service and characteristic were discovered on this connection with the property the call
// needs, and a write is one ArrayBuffer of 20 bytes at most.

import vm from 'node:vm'

/** WeChat's Bluetooth error codes. */
export const BT = {
  ok: 0,
  alreadyConnected: -1,
  notInit: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupport: 10007,
  systemError: 10008,
  systemNotSupport: 10009,
  timeout: 10012,
  invalidData: 10013,
}

/** Longest value one write may carry. */
export const MAX_WRITE = 20

const ANDROID_MAC = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/
const UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/

/** The Bluetooth names this stand-in acts out. */
export const BLUETOOTH_NAMES = [
  'openBluetoothAdapter',
  'closeBluetoothAdapter',
  'getBluetoothAdapterState',
  'onBluetoothAdapterStateChange',
  'offBluetoothAdapterStateChange',
  'startBluetoothDevicesDiscovery',
  'stopBluetoothDevicesDiscovery',
  'onBluetoothDeviceFound',
  'offBluetoothDeviceFound',
  'getBluetoothDevices',
  'getConnectedBluetoothDevices',
  'createBLEConnection',
  'closeBLEConnection',
  'onBLEConnectionStateChange',
  'offBLEConnectionStateChange',
  'getBLEDeviceServices',
  'getBLEDeviceCharacteristics',
  'notifyBLECharacteristicValueChange',
  'onBLECharacteristicValueChange',
  'offBLECharacteristicValueChange',
  'writeBLECharacteristicValue',
  'readBLECharacteristicValue',
]

class BtFail extends Error {
  /** @param {number} errCode @param {string} reason */
  constructor(errCode, reason) {
    super(reason)
    this.errCode = errCode
  }
}

const hexOf = (/** @type {Uint8Array} */ b) => Buffer.from(b).toString('hex')

/**
 * @param {{
 *   program: import('./runtime.mjs').MiniProgram,
 *   origin: string,
 *   platform: 'android' | 'ios',
 *   report: (error: unknown) => void,
 * }} options
 */
export function createBluetooth({ program, origin, platform, report }) {
  const AppArrayBuffer = vm.runInContext('ArrayBuffer', program.context)
  const AppUint8Array = vm.runInContext('Uint8Array', program.context)
  /** An ArrayBuffer of the app's realm holding these bytes. */
  const buffer = (/** @type {Uint8Array} */ bytes) => {
    const out = new AppArrayBuffer(bytes.length)
    new AppUint8Array(out).set(bytes)
    return out
  }

  /** Every call and event in order, with its outcome: what a failing step prints. */
  const trace = /** @type {string[]} */ ([])
  /** When each entry of the trace happened (ms since the epoch). */
  const traceAt = /** @type {number[]} */ ([])
  const note = (/** @type {string} */ entry) => {
    trace.push(entry)
    traceAt.push(Date.now())
  }

  let adapterOpen = false
  let discovering = false
  let allowDuplicates = false
  /** Devices found in this adapter session, by the id the platform reported. */
  const found = new Map()
  /** Open connections by device id: what was discovered on each. */
  const links = new Map()
  const listeners = {
    found: new Set(),
    value: new Set(),
    state: new Set(),
    adapter: new Set(),
  }
  /**
   * Faults of the phone's side: the link lost after this many writes to a device; the mini
   * program's Bluetooth permission refused (WeChat then fails the adapter with "auth deny").
   */
  const faults = { dropAfterWrites: /** @type {number | undefined} */ (undefined), authDenied: false }
  let writes = 0

  // The radio's events arrive over one server-sent stream from the sandbox.
  const events = new AbortController()
  const streamReady = openStream()

  async function openStream() {
    const res = await fetch(new URL('_sandbox/ble/events', origin), { signal: events.signal })
    if (!res.ok || !res.body) throw new Error(`the sandbox's Bluetooth events answered ${res.status}`)
    const reader = res.body.getReader()
    const decoder = new TextDecoder()
    let pending = ''
    let first = true
    return new Promise((resolve) => {
      const pump = async () => {
        for (;;) {
          let chunk
          try {
            chunk = await reader.read()
          } catch {
            return
          }
          if (chunk.done) return
          if (first) {
            first = false
            resolve(undefined)
          }
          pending += decoder.decode(chunk.value, { stream: true })
          let end
          while ((end = pending.indexOf('\n\n')) >= 0) {
            const frame = pending.slice(0, end)
            pending = pending.slice(end + 2)
            const data = frame
              .split('\n')
              .filter((l) => l.startsWith('data: '))
              .map((l) => l.slice(6))
              .join('\n')
            if (data) onRadioEvent(JSON.parse(data))
          }
        }
      }
      void pump()
    })
  }

  /** One call of the radio, relayed by the sandbox. @param {string} method @param {unknown[]} args */
  async function radio(method, ...args) {
    await streamReady
    const res = await fetch(new URL('_sandbox/ble/call', origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method, args }),
    })
    const reply = await res.json()
    if (!res.ok) throw new Error(`the sandbox refused ${method}: ${JSON.stringify(reply)}`)
    if ('errCode' in reply) throw new BtFail(reply.errCode, String(reply.errMsg).replace(/^\w+:fail\s*/, ''))
    return reply.result
  }

  function emit(/** @type {Set<Function>} */ set, /** @type {() => unknown} */ make) {
    for (const fn of [...set]) {
      try {
        fn(make())
      } catch (e) {
        report(e)
      }
    }
  }

  function onRadioEvent(/** @type {any} */ event) {
    if (event.type === 'deviceFound') {
      if (!adapterOpen || !discovering) return
      for (const d of event.devices) {
        const seen = found.has(d.deviceId)
        const device = {
          deviceId: d.deviceId,
          name: d.name ?? '',
          localName: d.localName ?? '',
          RSSI: d.RSSI ?? -70,
          advertisData: Buffer.from(d.advertisData, 'hex'),
          advertisServiceUUIDs: [],
          serviceData: {},
          connectable: true,
        }
        found.set(d.deviceId, device)
        if (seen && !allowDuplicates) continue
        emit(listeners.found, () => ({ devices: [toApp(device)] }))
      }
    } else if (event.type === 'valueChange') {
      const v = event.value
      const link = links.get(v.deviceId)
      // A phone hands on values of subscribed characteristics of live links only.
      if (!link || !link.notifying.has(`${v.serviceId}/${v.characteristicId}`)) return
      const bytes = Buffer.from(v.value, 'hex')
      note(`← value ${v.characteristicId.slice(4, 8)} ${bytes.length} B`)
      emit(listeners.value, () => {
        const res = program.toApp({
          deviceId: v.deviceId,
          serviceId: v.serviceId,
          characteristicId: v.characteristicId,
        })
        res.value = buffer(bytes)
        return res
      })
    } else if (event.type === 'connectionState') {
      const { deviceId, connected } = event.state
      if (connected || !links.has(deviceId)) return
      lose(deviceId)
    }
  }

  /** The link is gone: the app hears of it once. */
  function lose(/** @type {string} */ deviceId) {
    if (!links.delete(deviceId)) return
    note(`← connection ${deviceId} lost`)
    emit(listeners.state, () => program.toApp({ deviceId, connected: false }))
  }

  /** A found device as the app receives it. */
  function toApp(/** @type {any} */ device) {
    const { advertisData, ...rest } = device
    const res = program.toApp(rest)
    res.advertisData = buffer(advertisData)
    return res
  }

  /**
   * Runs one asynchronous API as WeChat does: callbacks when any is given, a promise otherwise.
   * @param {string} name
   * @param {any} options
   * @param {() => Promise<any> | any} work
   */
  function call(name, options, work) {
    const o = options ?? {}
    const useCallbacks = ['success', 'fail', 'complete'].some((k) => typeof o[k] === 'function')
    const done = (async () => {
      try {
        const result = (await work()) ?? {}
        note(`${name}${describe(o)} ok`)
        const res = program.toApp({ errMsg: `${name}:ok`, errCode: 0 })
        Object.assign(res, result)
        return { ok: true, res }
      } catch (e) {
        if (!(e instanceof BtFail)) throw e
        note(`${name}${describe(o)} fail ${e.errCode}`)
        return {
          ok: false,
          res: program.toApp({ errMsg: `${name}:fail ${e.message}`, errCode: e.errCode }),
        }
      }
    })()
    const settled = done.then(
      (outcome) =>
        new Promise((resolve) =>
          setTimeout(() => {
            try {
              if (useCallbacks) {
                if (outcome.ok) o.success?.(outcome.res)
                else o.fail?.(outcome.res)
                o.complete?.(outcome.res)
              }
            } catch (e) {
              report(e)
            }
            resolve(outcome)
          }, 0),
        ),
      (e) => {
        report(e)
        return { ok: false, res: program.toApp({ errMsg: `${name}:fail ${e}`, errCode: BT.systemError }) }
      },
    )
    if (useCallbacks) return undefined
    return settled.then((/** @type {any} */ outcome) => (outcome.ok ? outcome.res : Promise.reject(outcome.res)))
  }

  function describe(/** @type {any} */ o) {
    const parts = []
    if (o.deviceId !== undefined) parts.push(String(o.deviceId))
    if (o.serviceId !== undefined) parts.push(`svc ${String(o.serviceId).slice(4, 8)}`)
    if (o.characteristicId !== undefined) parts.push(`chr ${String(o.characteristicId).slice(4, 8)}`)
    if (o.state !== undefined) parts.push(`state ${o.state}`)
    if (o.value !== undefined) parts.push(`${valueShape(o.value)}`)
    return parts.length ? `(${parts.join(', ')})` : ''
  }

  function valueShape(/** @type {unknown} */ v) {
    const kind = Object.prototype.toString.call(v).slice(8, -1)
    return kind === 'ArrayBuffer' ? `${/** @type {ArrayBuffer} */ (v).byteLength} B` : kind
  }

  const requireAdapter = () => {
    if (!adapterOpen) throw new BtFail(BT.notInit, 'not init')
  }

  /** The connection to an id, as the app names it. */
  const linkOf = (/** @type {unknown} */ deviceId) => {
    requireAdapter()
    const link = links.get(String(deviceId))
    if (!link) throw new BtFail(BT.noConnection, 'no connection')
    return link
  }

  /** A characteristic discovered on this connection. */
  const characteristicOf = (/** @type {any} */ link, /** @type {any} */ o) => {
    if (!link.services.has(o.serviceId)) throw new BtFail(BT.noService, 'no service')
    const chars = link.characteristics.get(o.serviceId)
    const c = chars?.get(o.characteristicId)
    if (!c) throw new BtFail(BT.noCharacteristic, 'no characteristic')
    return c
  }

  function closeAll() {
    for (const id of [...links.keys()]) {
      links.delete(id)
      void radio('closeConnection', id).catch(() => undefined)
    }
    adapterOpen = false
    discovering = false
    found.clear()
  }

  /** @type {Record<string, (o?: any) => unknown>} */
  const api = {
    openBluetoothAdapter: (o) =>
      call('openBluetoothAdapter', o, async () => {
        if (faults.authDenied) throw new BtFail(BT.systemError, 'auth deny')
        if (adapterOpen) return {}
        await radio('openAdapter')
        adapterOpen = true
        found.clear()
        return {}
      }),
    closeBluetoothAdapter: (o) =>
      call('closeBluetoothAdapter', o, async () => {
        requireAdapter()
        closeAll()
        await radio('closeAdapter')
        return {}
      }),
    getBluetoothAdapterState: (o) =>
      call('getBluetoothAdapterState', o, () => {
        requireAdapter()
        return { available: true, discovering }
      }),
    startBluetoothDevicesDiscovery: (o) =>
      call('startBluetoothDevicesDiscovery', o, async () => {
        requireAdapter()
        allowDuplicates = !!o?.allowDuplicatesKey
        await radio('startDiscovery')
        discovering = true
        return {}
      }),
    stopBluetoothDevicesDiscovery: (o) =>
      call('stopBluetoothDevicesDiscovery', o, async () => {
        requireAdapter()
        discovering = false
        await radio('stopDiscovery')
        return {}
      }),
    getBluetoothDevices: (o) =>
      call('getBluetoothDevices', o, () => {
        requireAdapter()
        const list = program.toApp([])
        for (const d of found.values()) list.push(toApp(d))
        return { devices: list }
      }),
    getConnectedBluetoothDevices: (o) =>
      call('getConnectedBluetoothDevices', o, () => {
        requireAdapter()
        return {
          devices: program.toApp(
            [...links.keys()].map((deviceId) => ({ deviceId, name: found.get(deviceId)?.name ?? '' })),
          ),
        }
      }),
    createBLEConnection: (o) =>
      call('createBLEConnection', o, async () => {
        requireAdapter()
        const id = o?.deviceId
        if (typeof id !== 'string' || !(platform === 'android' ? ANDROID_MAC : UUID).test(id)) {
          throw new BtFail(BT.invalidData, 'invalid_data')
        }
        if (links.has(id)) throw new BtFail(BT.alreadyConnected, 'already connect')
        if (!found.has(id)) throw new BtFail(BT.noDevice, 'no device')
        const attempt = radio('createConnection', id)
        const timeoutMs = Number(o?.timeout) || 0
        if (timeoutMs > 0) {
          let timer
          const late = new Promise((_, reject) => {
            timer = setTimeout(() => reject(new BtFail(BT.timeout, 'operate time out')), timeoutMs)
          })
          try {
            await Promise.race([attempt, late])
          } finally {
            clearTimeout(timer)
          }
        } else await attempt
        if (!adapterOpen) throw new BtFail(BT.connectionFail, 'connection fail')
        links.set(id, { services: new Set(), characteristics: new Map(), notifying: new Set(), writes: 0 })
        emit(listeners.state, () => program.toApp({ deviceId: id, connected: true }))
        return {}
      }),
    closeBLEConnection: (o) =>
      call('closeBLEConnection', o, async () => {
        linkOf(o?.deviceId)
        links.delete(o.deviceId)
        await radio('closeConnection', o.deviceId)
        emit(listeners.state, () => program.toApp({ deviceId: o.deviceId, connected: false }))
        return {}
      }),
    getBLEDeviceServices: (o) =>
      call('getBLEDeviceServices', o, async () => {
        const link = linkOf(o?.deviceId)
        const services = /** @type {{ uuid: string, isPrimary: boolean }[]} */ (await radio('getServices', o.deviceId))
        for (const s of services) link.services.add(s.uuid)
        return { services: program.toApp(services) }
      }),
    getBLEDeviceCharacteristics: (o) =>
      call('getBLEDeviceCharacteristics', o, async () => {
        const link = linkOf(o?.deviceId)
        if (!link.services.has(o.serviceId)) throw new BtFail(BT.noService, 'no service')
        const list = /** @type {{ uuid: string, properties: Record<string, boolean> }[]} */ (
          await radio('getCharacteristics', o.deviceId, o.serviceId)
        )
        const chars = new Map()
        const shaped = list.map((c) => {
          const p = c.properties
          const properties = {
            read: !!p.read,
            write: !!p.write,
            notify: !!p.notify,
            indicate: !!p.indicate,
            writeNoResponse: !!p.write,
            writeDefault: !!p.write,
          }
          chars.set(c.uuid, properties)
          return { uuid: c.uuid, properties }
        })
        link.characteristics.set(o.serviceId, chars)
        return { characteristics: program.toApp(shaped) }
      }),
    notifyBLECharacteristicValueChange: (o) =>
      call('notifyBLECharacteristicValueChange', o, async () => {
        const link = linkOf(o?.deviceId)
        const c = characteristicOf(link, o)
        if (!c.notify && !c.indicate) throw new BtFail(BT.propertyNotSupport, 'property not support')
        await radio('notifyCharacteristicValueChange', o.deviceId, o.serviceId, o.characteristicId, !!o.state)
        const key = `${o.serviceId}/${o.characteristicId}`
        if (o.state) link.notifying.add(key)
        else link.notifying.delete(key)
        return {}
      }),
    writeBLECharacteristicValue: (o) =>
      call('writeBLECharacteristicValue', o, async () => {
        const link = linkOf(o?.deviceId)
        const c = characteristicOf(link, o)
        if (!c.write && !c.writeNoResponse) throw new BtFail(BT.propertyNotSupport, 'property not support')
        if (Object.prototype.toString.call(o.value) !== '[object ArrayBuffer]') {
          throw new BtFail(
            BT.invalidData,
            `parameter error: parameter.value should be ArrayBuffer instead of ${valueShape(o.value)}`,
          )
        }
        const bytes = new Uint8Array(o.value.slice(0))
        if (bytes.length === 0 || bytes.length > MAX_WRITE) throw new BtFail(BT.systemError, 'system error')
        await radio('write', o.deviceId, o.serviceId, o.characteristicId, hexOf(bytes))
        writes++
        link.writes++
        if (faults.dropAfterWrites !== undefined && link.writes >= faults.dropAfterWrites) {
          // The link goes as the lock walks out of range: nothing more arrives from it.
          faults.dropAfterWrites = undefined
          lose(o.deviceId)
          void radio('closeConnection', o.deviceId).catch(() => undefined)
        }
        return {}
      }),
    readBLECharacteristicValue: (o) =>
      call('readBLECharacteristicValue', o, () => {
        const c = characteristicOf(linkOf(o?.deviceId), o)
        if (!c.read) throw new BtFail(BT.propertyNotSupport, 'property not support')
        // Nothing the app reads this way: the locks answer by notification.
        return {}
      }),
    onBluetoothDeviceFound: (fn) => void listeners.found.add(fn),
    offBluetoothDeviceFound: (fn) => void (fn ? listeners.found.delete(fn) : listeners.found.clear()),
    onBLECharacteristicValueChange: (fn) => void listeners.value.add(fn),
    offBLECharacteristicValueChange: (fn) => void (fn ? listeners.value.delete(fn) : listeners.value.clear()),
    onBLEConnectionStateChange: (fn) => void listeners.state.add(fn),
    offBLEConnectionStateChange: (fn) => void (fn ? listeners.state.delete(fn) : listeners.state.clear()),
    onBluetoothAdapterStateChange: (fn) => void listeners.adapter.add(fn),
    offBluetoothAdapterStateChange: (fn) => void (fn ? listeners.adapter.delete(fn) : listeners.adapter.clear()),
  }

  return {
    api,
    trace,
    traceAt,
    faults,
    get adapterOpen() {
      return adapterOpen
    },
    get connectedIds() {
      return [...links.keys()]
    },
    get writes() {
      return writes
    },
    /** Ends the event stream (the phone is put away). */
    close() {
      events.abort()
    },
  }
}
