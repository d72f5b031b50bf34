// plus.bluetooth over the sandbox's simulated locks: each call goes to the radio through the
// sandbox's Bluetooth relay, its events come back as server-sent events. Values cross as
// ArrayBuffers as on the phone; a write of anything else is a fault, as the native layer would
// refuse it.

const hex = (buffer) => Buffer.from(new Uint8Array(buffer)).toString('hex')
const isArrayBuffer = (value) => Object.prototype.toString.call(value) === '[object ArrayBuffer]'

/**
 * @param {string} origin the sandbox
 * @param {import('./natives.mjs').NativeLog} log
 * @param {() => typeof ArrayBuffer} realmArrayBuffer the app's own ArrayBuffer: natives hand over values of its realm
 */
export function createBluetooth(origin, log, realmArrayBuffer) {
  const buffer = (text) => {
    const bytes = Buffer.from(String(text ?? ''), 'hex')
    const out = new (realmArrayBuffer())(bytes.length)
    new Uint8Array(out).set(bytes)
    return out
  }
  /** @type {Record<'deviceFound' | 'valueChange' | 'connectionState' | 'adapterState', ((data: any) => void)[]>} */
  const listeners = { deviceFound: [], valueChange: [], connectionState: [], adapterState: [] }
  const controller = new AbortController()
  const emit = (kind, data) => {
    for (const fn of listeners[kind]) {
      try {
        fn(data)
      } catch (e) {
        log.faults.push(`a Bluetooth ${kind} listener threw: ${/** @type {Error} */ (e)?.stack ?? e}`)
      }
    }
  }
  const events = fetch(new URL('_sandbox/ble/events', origin), { signal: controller.signal }).then(async (res) => {
    const decoder = new TextDecoder()
    let pending = ''
    const body = /** @type {AsyncIterable<Uint8Array>} */ (/** @type {unknown} */ (res.body))
    for await (const chunk of body) {
      pending += decoder.decode(chunk, { stream: true })
      let end
      while ((end = pending.indexOf('\n\n')) >= 0) {
        const frame = pending.slice(0, end)
        pending = pending.slice(end + 2)
        const data = frame.split('\n').find((line) => line.startsWith('data: '))
        if (!data) continue
        const event = JSON.parse(data.slice(6))
        if (process.env.APP_DEBUG) console.log('ble event', data.slice(0, 200))
        if (event.type === 'deviceFound')
          emit('deviceFound', { devices: event.devices.map((d) => ({ ...d, advertisData: buffer(d.advertisData) })) })
        else if (event.type === 'valueChange') emit('valueChange', { ...event.value, value: buffer(event.value.value) })
        else if (event.type === 'connectionState') emit('connectionState', event.state)
      }
    }
  })
  events.catch(() => undefined)

  /**
   * One relayed call, answered through the options' success / fail as the native layer does.
   * @param {string} method @param {unknown[]} args @param {any} options
   * @param {(result: any) => object} [toResult]
   */
  const relay = (method, args, options, toResult = () => ({})) => {
    fetch(new URL('_sandbox/ble/call', origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method, args }),
    })
      .then((res) => res.json())
      .then((reply) => {
        if (process.env.APP_DEBUG) console.log('ble', method, JSON.stringify(args), JSON.stringify(reply).slice(0, 200))
        if ('result' in reply) options.success?.({ code: 0, ...toResult(reply.result) })
        else options.fail?.({ code: reply.errCode ?? -1, message: reply.errMsg ?? reply.msg ?? 'relay refused' })
      })
      .catch((e) => options.fail?.({ code: -1, message: String(e?.message ?? e) }))
  }

  const bluetooth = {
    openBluetoothAdapter: (o) => relay('openAdapter', [], o),
    closeBluetoothAdapter: (o) => relay('closeAdapter', [], o),
    getBluetoothAdapterState: (o) => o.success?.({ available: true, discovering: false }),
    startBluetoothDevicesDiscovery: (o) => relay('startDiscovery', [], o),
    stopBluetoothDevicesDiscovery: (o) => relay('stopDiscovery', [], o),
    onBluetoothDeviceFound: (fn) => void listeners.deviceFound.push(fn),
    onBluetoothAdapterStateChange: (fn) => void listeners.adapterState.push(fn),
    createBLEConnection: (o) => relay('createConnection', [o.deviceId], o),
    closeBLEConnection: (o) => relay('closeConnection', [o.deviceId], o),
    onBLEConnectionStateChange: (fn) => void listeners.connectionState.push(fn),
    getBLEDeviceServices: (o) => relay('getServices', [o.deviceId], o, (services) => ({ services })),
    getBLEDeviceCharacteristics: (o) =>
      relay('getCharacteristics', [o.deviceId, o.serviceId], o, (characteristics) => ({ characteristics })),
    notifyBLECharacteristicValueChange: (o) =>
      relay('notifyCharacteristicValueChange', [o.deviceId, o.serviceId, o.characteristicId, o.state === true], o),
    onBLECharacteristicValueChange: (fn) => void listeners.valueChange.push(fn),
    writeBLECharacteristicValue(o) {
      if (!isArrayBuffer(o.value)) {
        log.faults.push(
          `writeBLECharacteristicValue got ${Object.prototype.toString.call(o.value)}, not an ArrayBuffer`,
        )
        o.fail?.({ code: 10013, message: 'invalid data' })
        return
      }
      relay('write', [o.deviceId, o.serviceId, o.characteristicId, hex(o.value)], o)
    },
  }
  return { bluetooth, stop: () => controller.abort() }
}
