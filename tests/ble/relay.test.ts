// The preview's Bluetooth port driving the sessions through the sandbox relay
// over real HTTP and server-sent events, against the simulated radio.

import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { getMultiCheckedSlot, startBluetoothCheck } from '@/ble/returnCheck'
import { bluetoothIdle } from '@/ble/session'
import { initBluetooth } from '@/ble/unlock'
import { messageType } from '@/ble/vocabulary'
import { setBluetoothPort } from '@/platform/bluetooth'
import { createPreviewBluetooth, type EventSourceLike } from '@/platform/preview/bluetooth'
import { bleRelay } from '../../sandbox/devices/bleRelay'
import { ASDDSimLock, YJSimLock } from '../../sandbox/devices/locks'
import { SimRadio } from '../../sandbox/devices/radio'
import { MemoryLockWorld } from '../../sandbox/devices/world'
import { ASDD_PASSWORD, KEY, PASSWORD, SETTINGS, SUB, stage, staged } from './rig'

/** EventSource over a streamed fetch, since Node 20 has none. */
class FetchEventSource implements EventSourceLike {
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: string }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  /**
   * Serves two ends: it cancels the fetch, and its signal later tells a deliberate close from a
   * real failure.
   */
  private readonly abort = new AbortController()

  constructor(url: string) {
    // The run reaches its first await before any handler is called, so handlers assigned right
    // after construction are in place in time.
    void this.run(url)
  }

  private async run(url: string) {
    try {
      const res = await fetch(url, { signal: this.abort.signal })
      this.onopen?.({})
      const reader = res.body!.getReader()
      const decoder = new TextDecoder()
      let buffer = ''
      for (;;) {
        const { value, done } = await reader.read()
        // The end of the stream just stops the reading; there is no reconnecting as in a browser's
        // EventSource.
        if (done) return
        // The stream option holds back the bytes of a character split between two chunks until the
        // rest arrives.
        buffer += decoder.decode(value, { stream: true })
        let end: number
        // A chunk may carry several events or part of one. From 'data: a\n\ndata: b' the loop
        // delivers 'a' and leaves 'data: b' in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const data = frame
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n')
          // Several data lines in one event are joined by line breaks; an event without any gives
          // an empty text and is dropped.
          if (data) this.onmessage?.({ data })
        }
      }
    } catch (err) {
      // close() makes the pending read reject, and that must not be reported as an error.
      if (!this.abort.signal.aborted) this.onerror?.(err)
    }
  }

  close() {
    this.abort.abort()
  }
}

let app: FastifyInstance
let radio: SimRadio
let world: MemoryLockWorld
let base: string
let port: ReturnType<typeof createPreviewBluetooth>

beforeEach(async () => {
  // PH70 has its single slot taken by SUB; ASDD3 holds another code, then SUB, then nothing, so a
  // check has to find the second slot.
  world = new MemoryLockWorld({ PH70: [SUB], ASDD3: ['11111111', SUB, null] })
  // These cases run in real time over HTTP, hence the short delays.
  radio = new SimRadio({ latencyMs: 2, advertiseEveryMs: 20 })
  radio.addLock(
    new YJSimLock({ lockId: 'PH70', mac: 'C1:00:00:00:00:02', model: 'PH70', world, key: KEY, password: PASSWORD }),
  )
  radio.addLock(
    new ASDDSimLock({ lockId: 'ASDD3', mac: 'D1:00:00:00:00:03', lockCode: 'AB0003', world, password: ASDD_PASSWORD }),
  )
  app = Fastify()
  await app.register(bleRelay, { radio })
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  // Must precede the creation of the port, which is given no baseUrl of its own.
  setConfigEnv({ ...SETTINGS, VITE_SANDBOX_URL: base })
  port = createPreviewBluetooth({ EventSource: FetchEventSource })
  setBluetoothPort(port)
})

// The order matters: a session may still be closing the adapter through the port, and the port
// needs the server. So the session ends first, then the port, then the server.
afterEach(async () => {
  await bluetoothIdle()
  port.close()
  await app.close()
})

/**
 * Records codes and resolves finished once a code from the caller's list of last codes arrives.
 * The list is passed with each call because an unlock goes on after its success, while a check
 * ends with its first code.
 */
function collect() {
  const codes: number[] = []
  // The placeholder satisfies the type checker; the promise executor runs synchronously and
  // replaces it before any code can arrive.
  let settle: () => void = () => undefined
  const finished = new Promise<void>((resolve) => (settle = resolve))
  const listener = (code: number, last: number[]) => {
    codes.push(code)
    if (last.includes(code)) settle()
  }
  return { codes, finished, listener }
}

/**
 * Goes to the relay directly, past the preview port, so the raw status and body can be examined.
 */
const post = (body: unknown) =>
  fetch(new URL('_sandbox/ble/call', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (res) => ({ status: res.status, body: await res.json() }))

describe('sessions over the preview relay', () => {
  it('unlocks a PH70 and reports in order', { timeout: 15000 }, async () => {
    const r = collect()
    stage({ model: 'PH70', macAddress: 'C1:00:00:00:00:02' })
    // Success is not among them, since PH70 still sends its device status afterwards. The two
    // failures are listed so that a broken run ends with a wrong sequence instead of waiting for
    // the test's time-out.
    const last = [messageType.MessageOver.code, messageType.FailOfOverTime.code, messageType.WriteFail.code]
    initBluetooth(...staged(), (code) => r.listener(code, last))
    await r.finished
    await bluetoothIdle()
    // In order: CanUse, ConnectSuccess, Success, MessageOver.
    expect(r.codes).toEqual([13, 3, 0, 36])
    // The slot went from SUB to null, so the simulated lock really gave up its content.
    expect(world.readSlots('PH70')).toEqual([null])
    expect(radio.adapterOpen).toBe(false)
    expect(radio.connectedIds).toEqual([])
  })

  it('checks a return into the second slot of an ASDD lock', { timeout: 15000 }, async () => {
    const r = collect()
    const product = { model: 'ASDDloc1', lockCode: 'AB0003', cardSlotNum: 3 }
    // The order names no slot, so the 02 expected below can only come from the lock's messages.
    startBluetoothCheck({ slotNo: '', subLockCode: SUB }, product, (code) => r.listener(code, [code]))
    await r.finished
    await bluetoothIdle()
    expect(r.codes).toEqual([messageType.isReturned.code])
    expect(getMultiCheckedSlot()).toBe('02')
    expect(radio.adapterOpen).toBe(false)
  })

  it('passes the platform failure through: Bluetooth off', { timeout: 15000 }, async () => {
    radio.setPhone({ bluetoothOn: false })
    const r = collect()
    stage({ model: 'PH70', macAddress: 'C1:00:00:00:00:02' })
    initBluetooth(...staged(), (code) => r.listener(code, [code]))
    await r.finished
    expect(r.codes).toEqual([messageType.CanNotUse.code])
    // A platform failure travels as a normal 200 answer with errCode in the body; status 400 is
    // kept for malformed calls.
    expect(await post({ method: 'openAdapter', args: [] })).toEqual({
      status: 200,
      body: { errCode: 10001, errMsg: 'openBluetoothAdapter:fail not available' },
    })
  })
})

describe('probe before a check', () => {
  it('a close sent without waiting does not overtake the next open', { timeout: 15000 }, async () => {
    // The close travels slowly: sent at once, it would arrive after the check's open.
    const slowClose: typeof fetch = async (input, init) => {
      // Only the close is delayed, by 100 ms; other calls pass straight through.
      if (String(init?.body).includes('"closeAdapter"')) await new Promise((r) => setTimeout(r, 100))
      return fetch(input, init)
    }
    // The port from the setup goes first, so that a single port serves the session.
    port.close()
    port = createPreviewBluetooth({ EventSource: FetchEventSource, fetch: slowClose })
    setBluetoothPort(port)
    radio.record = true
    await port.openAdapter()
    // Deliberately not awaited: the port itself has to hold back the next open until this close is
    // done.
    void port.closeAdapter()
    const r = collect()
    const product = { model: 'ASDDloc1', lockCode: 'AB0003', cardSlotNum: 3 }
    startBluetoothCheck({ slotNo: '', subLockCode: SUB }, product, (code) => r.listener(code, [code]))
    await r.finished
    expect(r.codes).toEqual([messageType.isReturned.code])
    // Had the close been overtaken, the log would begin with two opens and the late close would
    // shut the adapter under the running check.
    expect(radio.log.filter((e) => e.includes('Adapter')).slice(0, 3)).toEqual([
      'openAdapter:ok',
      'closeAdapter:ok',
      'openAdapter:ok',
    ])
  })
})

describe('relay input', () => {
  // setPhone does exist on the radio, and constructor is inherited by every ordinary object, so
  // looking a name up on the object is not enough: the relay must accept only its own set of
  // methods. The other rows have a known method with arguments of the wrong number or kind.
  it.each([
    ['an unknown method', { method: 'setPhone', args: [{ bluetoothOn: false }] }],
    ['an inherited name', { method: 'constructor', args: [] }],
    ['too few arguments', { method: 'createConnection', args: [] }],
    ['a non-text id', { method: 'createConnection', args: [{ a: 1 }] }],
    ['bytes that are not hex', { method: 'write', args: ['a', 'b', 'c', 'zz'] }],
    ['a flag that is not boolean', { method: 'notifyCharacteristicValueChange', args: ['a', 'b', 'c', 'yes'] }],
  ])('refuses %s', async (_name, body) => {
    const reply = await post(body)
    expect(reply.status).toBe(400)
    // A refused call must not have touched the radio.
    expect(radio.adapterOpen).toBe(false)
  })

  it('reports an unreachable sandbox as Bluetooth unavailable', async () => {
    // Nothing is expected to listen on this port, so the request itself fails. The port turns that
    // into 10001, the same code as Bluetooth switched off, and callers need no separate path for
    // it.
    const dead = createPreviewBluetooth({ baseUrl: 'http://127.0.0.1:9/', EventSource: undefined })
    await expect(dead.openAdapter()).rejects.toMatchObject({ errCode: 10001 })
  })
})
