// Bluetooth figures: codec rate beside the raw cipher, and 1000 unlock sessions
// and 1000 return checks against the simulated locks in virtual time (CPU per
// session, heap before and after, platform listeners registered).
// Run: npm run bench:ble (through vite-node: the settings module reads import.meta.env)

import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { ecb } from '@noble/ciphers/aes.js'
import { createPinia, setActivePinia } from 'pinia'

// V8 adds `gc` only to contexts created after the flag is set, so the function is fetched from a
// fresh context and the benchmark needs no extra Node option.
setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

// ---- virtual time: the sessions and the radio run on these timers ----
interface Timer {
  /**
   * Absolute virtual time in ms; timers due at the same moment run by ascending `seq`.
   */
  at: number
  seq: number
  fn: () => void
  /**
   * Set for intervals, whose entry stays in the map and is dated forward after each turn.
   */
  every?: number
}
/**
 * Only `runUntilIdle` moves `now`, so virtual time stands still while a callback runs, however
 * much CPU it takes.
 */
const clock = { now: 0, seq: 0, nextId: 1, timers: new Map<number, Timer>() }
const realImmediate = setImmediate
function schedule(fn: () => void, ms = 0, every?: number): number {
  const id = clock.nextId++
  clock.timers.set(id, { at: clock.now + Math.max(0, ms), seq: clock.seq++, fn, every })
  return id
}
const g = globalThis as any
// From here on, code that calls the global timers waits in virtual time; ids are plain numbers,
// not Node's Timeout objects.
g.setTimeout = (fn: () => void, ms?: number) => schedule(fn, ms)
g.clearTimeout = (id: number) => void clock.timers.delete(id)
// A period of at least 1 keeps `every` truthy; with 0, `runUntilIdle` would treat the interval as
// a one-shot timer.
g.setInterval = (fn: () => void, ms?: number) => schedule(fn, ms, Math.max(1, ms ?? 1))
g.clearInterval = (id: number) => void clock.timers.delete(id)
/**
 * A turn of the real event loop, which lets pending promise callbacks finish.
 */
const flush = () => new Promise<void>((resolve) => realImmediate(resolve))

/** Runs timers in order until none is left (or the virtual limit passes). */
async function runUntilIdle(limitMs = 600000): Promise<void> {
  // The limit counts from the time of the call; it ends the loop even if an interval is never
  // cleared.
  const end = clock.now + limitMs
  for (;;) {
    // Promise continuations of the previous callback may add or clear timers, so they must run
    // before the next one is picked.
    await flush()
    let nextId = -1
    let next: Timer | undefined
    for (const [id, t] of clock.timers) {
      // With two timers due at 120, seq 4 runs before seq 7, in the order they were scheduled.
      if (!next || t.at < next.at || (t.at === next.at && t.seq < next.seq)) {
        next = t
        nextId = id
      }
    }
    if (!next || next.at > end) return
    clock.now = next.at
    // The map is updated before the callback runs, so a `clearInterval` inside it takes effect.
    // The fresh `seq` puts the interval behind timers already waiting for that same time.
    if (next.every) {
      next.at += next.every
      next.seq = clock.seq++
    } else {
      clock.timers.delete(nextId)
    }
    next.fn()
  }
}

g.uni = {
  showToast: () => undefined,
  getSystemInfoSync: () => ({ platform: 'android' }),
  getStorageSync: () => '',
  setStorageSync: () => undefined,
  removeStorageSync: () => undefined,
}

/**
 * Dynamic imports, because static ones are evaluated before this module's body and would load the
 * app before the timers and `uni` are replaced.
 */
const { setConfigEnv } = await import('../src/base/config')
const { setBluetoothPort } = await import('../src/platform/bluetooth')
const { initBluetooth } = await import('../src/ble/unlock')
const { startBluetoothCheck } = await import('../src/ble/returnCheck')
const { bluetoothIdle } = await import('../src/ble/session')
const { hexToBytes } = await import('../src/ble/bytes')
const yj = await import('../src/ble/yj')
const { messageType, RETURN_MODE } = await import('../src/ble/vocabulary')
const { SimRadio } = await import('../sandbox/devices/radio')
const { ASDDSimLock, YJSimLock } = await import('../sandbox/devices/locks')
const { MemoryLockWorld } = await import('../sandbox/devices/world')

const KEY = '000102030405060708090A0B0C0D0E0F'
const PASSWORD = '303132333435'
const ASDD_PASSWORD = 'pw1234'
// The simulated locks below get the same key and passwords, so both ends agree. Stores used
// outside a component need an active Pinia.
setConfigEnv({ VITE_YJ_KEY: KEY, VITE_YJ_PASSWORD: PASSWORD, VITE_ASDD_PASSWORD: ASDD_PASSWORD })
setActivePinia(createPinia())

// ---- (a) codec rate beside the raw cipher ----
/** Calls per second of this process's CPU time (other load on the machine counts less than with wall time). */
function rate(run: () => void, ms = 700): number {
  // Warm-up calls, not counted, so that the engine has compiled the hot path before the
  // measurement.
  for (let i = 0; i < 2000; i++) run()
  let n = 0
  const start = process.cpuUsage()
  let spent = 0
  // `cpuUsage` counts microseconds, hence `ms * 1000`. Reading it once per 500 calls keeps its own
  // cost small, and the division uses the time really spent: 50,000 calls in 62,500 µs give
  // 800,000/s.
  while (spent < ms * 1000) {
    for (let i = 0; i < 500; i++) run()
    n += 500
    const used = process.cpuUsage(start)
    spent = used.user + used.system
  }
  return n / (spent / 1e6)
}

const key = hexToBytes(KEY)
// The frame calls below take just a message code, so the lock's details and the message fed in
// next have to be set first.
yj.initYJInfo(
  { model: 'PH70', macAddress: 'C1:00:00:00:00:02', slotNo: '01' },
  { subLockCode: 'A1B2C3D4' },
  RETURN_MODE,
)
yj.YJGetMessage('060200123456780000000000000000FF', () => undefined)
const unlockFrame = yj.YJFrame(messageType.UnlockDevice.code)
/**
 * One 16-byte block encrypted beforehand without padding, so the parse rounds time decryption and
 * parsing only.
 */
const reply = ecb(key, { disablePadding: true }).encrypt(hexToBytes('0502010000000000000000000000000F'))
/**
 * Each measured call folds a result into `sink`, so the engine cannot drop the work as unused.
 */
let sink = 0

/**
 * Sorts a copy, leaving the caller's rounds in order; 25 values give index 12.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]

/**
 * Codec and raw cipher in short alternating rounds, so both see the same load on
 * the machine; the figures are the medians of the rounds and of their ratios.
 */
function compare(codec: () => void, raw: () => void, rounds = 25): [number, number, number] {
  const codecRates: number[] = []
  const rawRates: number[] = []
  const ratios: number[] = []
  for (let i = 0; i < rounds; i++) {
    // Even rounds run the codec first, odd rounds the raw cipher, so neither gains from its place
    // in the round.
    const first = i % 2 === 0
    const a = first ? rate(codec, 60) : 0
    const r = rate(raw, 60)
    const c = first ? a : rate(codec, 60)
    codecRates.push(c)
    rawRates.push(r)
    ratios.push(c / r)
  }
  return [median(codecRates), median(rawRates), median(ratios)]
}

const [buildRate, rawEncRate, buildRatio] = compare(
  () => {
    sink ^= yj.YJWriteOrder(messageType.UnlockDevice.code)[0]
  },
  () => {
    sink ^= ecb(key, { disablePadding: true }).encrypt(unlockFrame)[0]
  },
)
const [parseRate, rawDecRate, parseRatio] = compare(
  () => {
    // The reply is decrypted from the same prepared block each time, and the parser hands its code
    // to the callback.
    yj.YJReadReply(yj.YJDecryptBytes(reply)!, (code) => (sink ^= code))
  },
  () => {
    sink ^= ecb(key, { disablePadding: true }).decrypt(reply)[0]
  },
)

const f = (n: number) => Math.round(n).toLocaleString('en-US')
console.log('YJ codec (one 16-byte block each)')
console.log(
  `  frames built + encrypted   ${f(buildRate)}/s   raw ECB encrypt ${f(rawEncRate)}/s   ratio ${buildRatio.toFixed(2)}`,
)
console.log(
  `  replies decrypted + parsed ${f(parseRate)}/s   raw ECB decrypt ${f(rawDecRate)}/s   ratio ${parseRatio.toFixed(2)}`,
)
console.log('  target: ratio at least 0.80')

// ---- (b) sessions in virtual time ----
const SUB = 'A1B2C3D4'
/**
 * The world is shared by the locks and `reLock`, which is how a run's starting state is set.
 */
const world = new MemoryLockWorld()
const radio = new SimRadio({ latencyMs: 20, advertiseEveryMs: 100 })
// The simulated radio has to be the app's Bluetooth port before the first session starts.
setBluetoothPort(radio)
const macs = { XY_T129: 'C1:00:00:00:00:01', PH70: 'C1:00:00:00:00:02', PH90NS: 'C1:00:00:00:00:04' } as const
for (const [model, mac] of Object.entries(macs)) {
  radio.addLock(
    new YJSimLock({ lockId: model, mac, model: model as keyof typeof macs, world, key: KEY, password: PASSWORD }),
  )
}
radio.addLock(
  new ASDDSimLock({ lockId: 'ASDD1', mac: 'D1:00:00:00:00:01', lockCode: 'AB0001', world, password: ASDD_PASSWORD }),
)
radio.addLock(
  new ASDDSimLock({ lockId: 'ASDD3', mac: 'D1:00:00:00:00:03', lockCode: 'AB0003', world, password: ASDD_PASSWORD }),
)

const cases = [
  { lockId: 'XY_T129', slots: 1, product: { model: 'XY_T129', macAddress: macs.XY_T129, slotNo: '01' } },
  { lockId: 'PH70', slots: 1, product: { model: 'PH70', macAddress: macs.PH70, slotNo: '01' } },
  { lockId: 'PH90NS', slots: 5, product: { model: 'PH90NS', macAddress: macs.PH90NS, slotNo: '03' } },
  { lockId: 'ASDD1', slots: 1, product: { model: 'ASDDloc1', lockCode: 'AB0001', cardSlotNum: 1 } },
  { lockId: 'ASDD3', slots: 3, product: { model: 'ASDDloc1', lockCode: 'AB0003', cardSlotNum: 3 } },
]
const order = { orderId: '1', slotNo: '03', subLockCode: SUB }

/**
 * Refills every slot before a run, with the order's sub-lock in slot 3, or in the last slot if
 * there are fewer. Five slots hold 00000001, 00000002, A1B2C3D4, 00000004 and 00000005; a single
 * slot holds A1B2C3D4.
 */
function reLock(lockId: string, slots: number): void {
  for (let s = 1; s <= slots; s++) world.lockIn(lockId, s, s === Math.min(3, slots) ? SUB : '0000000' + s)
}

async function oneRun(kind: 'unlock' | 'check', i: number): Promise<number> {
  const c = cases[i % cases.length]
  reLock(c.lockId, c.slots)
  // The last code reported decides the result; -1 remains if the listener is never called.
  let last = -1
  const listener = (code: number) => void (last = code)
  if (kind === 'unlock') {
    initBluetooth(order, c.product, listener)
  } else {
    startBluetoothCheck(order, c.product, listener)
  }
  // Timers fire only inside `runUntilIdle`, so waiting for `bluetoothIdle` first could hang on a
  // timer nobody runs.
  await runUntilIdle()
  await bluetoothIdle()
  return last
}

async function sessions(kind: 'unlock' | 'check', count: number) {
  const good: number[] =
    kind === 'unlock' ? [messageType.Success.code, messageType.MessageOver.code] : [messageType.isReturned.code]
  // This run takes the one-time set-up, such as listeners registered on first use, out of the
  // figures. The listener count after it is the baseline: a higher count at the end means sessions
  // leave listeners behind.
  await oneRun(kind, 0)
  const listenersAfterFirst = radio.listenerCount()
  gc()
  const heapBefore = process.memoryUsage().heapUsed
  const vBefore = clock.now
  const cpu = process.cpuUsage()
  let failures = 0
  // Runs go one at a time because they share the clock and the world; 1000 runs over five cases
  // give 200 each.
  for (let i = 1; i <= count; i++) if (!good.includes(await oneRun(kind, i))) failures += 1
  // Read before the second `gc()`, so that forced collection is not charged to the sessions.
  const used = process.cpuUsage(cpu)
  gc()
  const heapAfter = process.memoryUsage().heapUsed
  // Microseconds to milliseconds per session: 850,000 µs over 1000 sessions is 0.850 ms.
  const perSession = (used.user + used.system) / 1000 / count
  console.log(
    `${count} ${kind === 'unlock' ? 'unlock sessions' : 'return checks  '}  CPU ${perSession.toFixed(3)} ms/session   ` +
      `virtual ${((clock.now - vBefore) / count / 1000).toFixed(2)} s/session   failures ${failures}`,
  )
  console.log(
    `  heap ${(heapBefore / 1048576).toFixed(2)} MB -> ${(heapAfter / 1048576).toFixed(2)} MB  ` +
      `(growth ${((heapAfter - heapBefore) / 1024).toFixed(0)} KB, target under 1024 KB)`,
  )
  console.log(
    `  platform listeners: ${listenersAfterFirst} after the first session, ${radio.listenerCount()} at the end`,
  )
}

console.log('Sessions against the simulated locks, virtual time')
await sessions('unlock', 1000)
await sessions('check', 1000)
// XOR leaves an integer, so this never prints; it only keeps `sink` in use.
if (sink === 0.5) console.log(sink)
