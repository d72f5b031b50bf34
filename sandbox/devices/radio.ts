// A simulated phone radio implementing the app's Bluetooth port over simulated
// locks: adapter, advertising while discovery runs, connections with faults,
// GATT queries, notifications and writes, each answered after a latency on the
// timers (fake timers in tests, a virtual clock in the benchmark).

import type {
  BluetoothError,
  BluetoothPort,
  CharacteristicValue,
  ConnectionState,
  FoundDevice,
  GattCharacteristic,
  GattService,
} from '../../src/platform/bluetooth'
import type { LockContext, SimLock } from './locks'
import { MAX_WRITE_BYTES } from '../../src/ble/wire'

/**
 * Read when an answer runs, not when the call is made, so a change made through setPhone also
 * affects calls still waiting out their latency.
 */
export interface PhoneState {
  bluetoothOn: boolean
  /** The app may use Bluetooth (adapter error 10000 when not). */
  authorised: boolean
  /** Android scans need it ("location permission is denied" when not). */
  locationPermission: boolean
  /**
   * Decides which id a lock goes by: its MAC on Android, its iosDeviceId on iOS. The location
   * permission is checked on Android alone.
   */
  platform: 'android' | 'ios'
}

export interface RadioOptions {
  /** Delay of every platform answer. */
  latencyMs?: number
  /** How often each lock in range advertises while discovery runs. */
  advertiseEveryMs?: number
  /** Keep a log of calls and events (tests); off for long runs. */
  record?: boolean
  /**
   * Closing the adapter drops every link, as phones do (the default). Off, links stay until
   * closed one by one, so a session that forgets to close its connection shows it.
   */
  adapterCloseDropsLinks?: boolean
}

type Listener<T> = (event: T) => void

/**
 * Builds a plain object, not an Error, so a rejected call carries errCode and errMsg but no stack.
 */
const fail = (errCode: number, errMsg: string): BluetoothError => ({ errCode, errMsg })

/** A device in range that is no lock of ours. */
const STRANGER: FoundDevice = {
  deviceId: '11:22:33:44:55:66',
  name: 'Mi Band',
  advertisData: Uint8Array.from([0x02, 0x01, 0x06, 0x03, 0x03, 0xe0, 0xfe]),
}

/**
 * One open connection. Its identity matters as much as its contents: delayed work compares the
 * Link it captured with the one now in the map, so data from a closed connection never reaches a
 * later connection to the same device.
 */
interface Link {
  lock: SimLock
  deviceId: string
  /**
   * Characteristic ids exactly as the caller passed them, which the lookup has already matched
   * letter for letter against the lock's own.
   */
  subscribed: Set<string>
  ctx: LockContext
}

export class SimRadio implements BluetoothPort {
  phone: PhoneState = { bluetoothOn: true, authorised: true, locationPermission: true, platform: 'android' }
  readonly locks: SimLock[] = []
  readonly log: string[] = []
  latencyMs: number
  advertiseEveryMs: number
  record: boolean
  adapterCloseDropsLinks: boolean
  adapterOpen = false
  private scanTimer: ReturnType<typeof setInterval> | undefined
  /**
   * Keyed by the lower-cased device id, so calls may differ in case; events report the spelling
   * used when connecting.
   */
  private readonly links = new Map<string, Link>()
  /** Connection attempts left hanging; closing the adapter fails them, as phones do. */
  private readonly hanging = new Set<(err: BluetoothError) => void>()
  /**
   * Listeners are only ever added, here and in the two lists below, and are called in the order
   * they were registered.
   */
  private readonly found: Listener<FoundDevice[]>[] = []
  private readonly values: Listener<CharacteristicValue>[] = []
  private readonly states: Listener<ConnectionState>[] = []

  constructor(options: RadioOptions = {}) {
    this.latencyMs = options.latencyMs ?? 20
    this.advertiseEveryMs = options.advertiseEveryMs ?? 100
    this.record = options.record ?? false
    this.adapterCloseDropsLinks = options.adapterCloseDropsLinks ?? true
  }

  addLock<T extends SimLock>(lock: T): T {
    this.locks.push(lock)
    return lock
  }

  /**
   * Switching Bluetooth off takes effect at once, without latency, and drops the links whatever
   * adapterCloseDropsLinks says. Switching it back on does not reopen the adapter; openAdapter has
   * to be called again.
   */
  setPhone(patch: Partial<PhoneState>): void {
    this.phone = { ...this.phone, ...patch }
    if (!this.phone.bluetoothOn && this.adapterOpen) this.dropAll()
  }

  /** Platform listeners registered so far (the app should register one of each kind, once). */
  listenerCount(): number {
    return this.found.length + this.values.length + this.states.length
  }

  get scanning(): boolean {
    return this.scanTimer !== undefined
  }

  /** Device ids with an open connection. */
  get connectedIds(): string[] {
    return [...this.links.values()].map((l) => l.deviceId)
  }

  private note(entry: string): void {
    if (this.record) this.log.push(entry)
  }

  /**
   * Runs the whole operation after the latency, so its checks see the state at answer time: a link
   * lost while the call waits makes it fail. A throw inside run becomes the rejection, which lets
   * the operations throw plain error objects.
   */
  private answer<T>(name: string, run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        try {
          const value = run()
          this.note(`${name}:ok`)
          resolve(value)
        } catch (err) {
          this.note(`${name}:fail`)
          reject(err)
        }
      }, this.latencyMs)
    })
  }

  private deviceIdOf(lock: SimLock): string {
    return this.phone.platform === 'android' ? lock.mac : lock.iosDeviceId
  }

  /**
   * Matches against the ids of the current platform, so a MAC finds nothing while the phone is set
   * to iOS. If two locks share an id, the one added first wins.
   */
  private lockById(deviceId: string): SimLock | undefined {
    const id = deviceId.toLowerCase()
    return this.locks.find((l) => this.deviceIdOf(l).toLowerCase() === id)
  }

  private link(deviceId: string): Link {
    const link = this.links.get(deviceId.toLowerCase())
    // The adapter is checked before the link, because links can outlive a closed adapter when
    // adapterCloseDropsLinks is off; such a call then fails with 10000, not 10006.
    if (!this.adapterOpen) throw fail(10000, 'not init')
    if (!link) throw fail(10006, 'no connection')
    return link
  }

  private requireAdapter(): void {
    if (!this.adapterOpen) throw fail(10000, 'not init')
  }

  getPlatform(): Promise<'android' | 'ios'> {
    return Promise.resolve(this.phone.platform)
  }

  openAdapter(): Promise<void> {
    return this.answer('openAdapter', () => {
      if (!this.phone.authorised) throw fail(10000, 'openBluetoothAdapter:fail not authorized')
      if (!this.phone.bluetoothOn) throw fail(10001, 'openBluetoothAdapter:fail not available')
      this.adapterOpen = true
    })
  }

  closeAdapter(): Promise<void> {
    return this.answer('closeAdapter', () => {
      this.dropAll(this.adapterCloseDropsLinks)
    })
  }

  /** The lock drops the link by itself (out of range, power lost): the phone reports it gone. */
  dropLink(lock: SimLock): boolean {
    for (const [key, link] of this.links) {
      if (link.lock !== lock) continue
      // Removed before listeners run, so a listener reading connectedIds no longer sees this
      // device, and notifications still on their way are discarded in deliver.
      this.links.delete(key)
      this.emitState(link.deviceId, false)
      return true
    }
    return false
  }

  /**
   * Shared by closeAdapter and by Bluetooth going off. State listeners run synchronously here,
   * while the links are still in the map and the adapter still counts as open. With links false,
   * connections stay and no state event is sent.
   */
  private dropAll(links = true): void {
    for (const reject of this.hanging) reject(fail(10006, 'createBLEConnection:fail adapter closed'))
    this.hanging.clear()
    this.stopScan()
    if (links) {
      for (const link of this.links.values()) this.emitState(link.deviceId, false)
      this.links.clear()
    }
    this.adapterOpen = false
  }

  startDiscovery(): Promise<void> {
    return this.answer('startDiscovery', () => {
      this.requireAdapter()
      if (this.phone.platform === 'android' && !this.phone.locationPermission) {
        throw fail(10016, 'startBluetoothDevicesDiscovery:fail location permission is denied')
      }
      // A second start keeps the running timer, so adverts are not doubled. The first advert comes
      // one full interval after the answer: with the defaults, about 20 + 100 = 120 ms after the
      // call.
      if (this.scanTimer) return
      this.scanTimer = setInterval(() => this.advertise(), this.advertiseEveryMs)
    })
  }

  stopDiscovery(): Promise<void> {
    return this.answer('stopDiscovery', () => this.stopScan())
  }

  private stopScan(): void {
    if (this.scanTimer) clearInterval(this.scanTimer)
    this.scanTimer = undefined
  }

  private advertise(): void {
    // One device per event, a stranger first: only the first device of an event is looked at.
    this.emitFound([{ ...STRANGER, advertisData: STRANGER.advertisData.slice() }])
    // Reads the list on every round, so a lock added during a scan shows up in the next one.
    // Connected locks keep advertising too.
    for (const lock of this.locks) {
      this.emitFound([
        {
          deviceId: this.deviceIdOf(lock),
          name: lock.name,
          localName: lock.name,
          RSSI: -60,
          advertisData: lock.advertisData(),
        },
      ])
    }
  }

  onDeviceFound(listener: Listener<FoundDevice[]>): void {
    this.found.push(listener)
  }

  onCharacteristicValueChange(listener: Listener<CharacteristicValue>): void {
    this.values.push(listener)
  }

  onConnectionStateChange(listener: Listener<ConnectionState>): void {
    this.states.push(listener)
  }

  private emitFound(devices: FoundDevice[]): void {
    for (const l of this.found) l(devices)
  }

  private emitState(deviceId: string, connected: boolean): void {
    this.note(`state:${connected ? 'up' : 'down'}`)
    for (const l of this.states) l({ deviceId, connected })
  }

  createConnection(deviceId: string): Promise<void> {
    this.note(`createConnection:${deviceId}`)
    const lock = this.lockById(deviceId)
    // The outcome is fixed at call time and uses up one entry of the list. With ['fail', 'hang'],
    // the first attempt fails, the second hangs and the third reads past the end and connects.
    // Without a list the index is not evaluated, so the counter stays put. An unknown device id
    // always fails.
    const plan = lock ? (lock.faults.connect?.[lock.connectAttempts++] ?? 'ok') : 'fail'
    // A hanging attempt never answers, as some phones do.
    if (plan === 'hang') {
      return new Promise<void>((_, reject) => {
        // Only dropAll settles this promise, by calling the stored reject.
        this.hanging.add(reject)
      })
    }
    return this.answer('createConnection', () => {
      this.requireAdapter()
      if (!lock || plan === 'fail') throw fail(10003, 'createBLEConnection:fail connection fail')
      const key = deviceId.toLowerCase()
      // Connecting again while connected succeeds quietly: the existing link and its subscriptions
      // stay and no second state event is sent.
      if (this.links.has(key)) return
      const link: Link = {
        lock,
        deviceId,
        subscribed: new Set(),
        ctx: { notify: (value) => this.deliver(link, value) },
      }
      this.links.set(key, link)
      // Sent before the promise resolves, so listeners hear of the connection before the caller's
      // await continues.
      this.emitState(deviceId, true)
    })
  }

  closeConnection(deviceId: string): Promise<void> {
    return this.answer('closeConnection', () => {
      const key = deviceId.toLowerCase()
      // Deleting doubles as the existence check. The adapter is not required, so a link that
      // outlived it can still be closed.
      if (!this.links.delete(key)) throw fail(10006, 'closeBLEConnection:fail no connection')
      this.emitState(deviceId, false)
    })
  }

  getServices(deviceId: string): Promise<GattService[]> {
    return this.answer('getServices', () => {
      const { lock } = this.link(deviceId)
      if (lock.faults.serviceFail) throw fail(10004, 'getBLEDeviceServices:fail no service')
      if (lock.faults.emptyServices) {
        // Counts down on the lock itself: with 2, two queries return an empty list and the third
        // returns the services. A serviceFail throws earlier and uses none of them up.
        lock.faults.emptyServices -= 1
        return []
      }
      return lock.services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
    })
  }

  getCharacteristics(deviceId: string, serviceId: string): Promise<GattCharacteristic[]> {
    return this.answer('getCharacteristics', () => {
      const { lock } = this.link(deviceId)
      // Service and characteristic ids must match in case, unlike device ids.
      const service = lock.services.find((s) => s.uuid === serviceId)
      if (!service || lock.faults.characteristicFail) {
        throw fail(10005, 'getBLEDeviceCharacteristics:fail no characteristic')
      }
      if (lock.faults.emptyCharacteristics) {
        lock.faults.emptyCharacteristics -= 1
        return []
      }
      // Copies the properties so that a caller changing the result cannot alter the lock.
      return service.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
    })
  }

  private characteristic(link: Link, serviceId: string, characteristicId: string): GattCharacteristic {
    const c = link.lock.services
      .find((s) => s.uuid === serviceId)
      ?.characteristics.find((x) => x.uuid === characteristicId)
    if (!c) throw fail(10005, 'no characteristic')
    return c
  }

  notifyCharacteristicValueChange(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    state: boolean,
  ): Promise<void> {
    return this.answer('notify', () => {
      const link = this.link(deviceId)
      const c = this.characteristic(link, serviceId, characteristicId)
      if (!c.properties.notify || link.lock.faults.notifyFail) {
        throw fail(10007, 'notifyBLECharacteristicValueChange:fail property not support')
      }
      if (!state) {
        link.subscribed.delete(characteristicId)
        return
      }
      // Must be recorded before the lock is told, since an ASDD lock sends its slot statuses from
      // subscribed and deliver discards values for characteristics not in this set. Subscribing
      // again makes the lock send them again.
      link.subscribed.add(characteristicId)
      // The lock learns of the subscription once the answer is out.
      setTimeout(() => {
        if (this.links.get(deviceId.toLowerCase()) === link) link.lock.subscribed(link.ctx)
      }, 0)
    })
  }

  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    // Copied at call time, so the caller may reuse its buffer during the latency.
    const copy = value.slice()
    return this.answer('write', () => {
      const link = this.link(deviceId)
      const c = this.characteristic(link, serviceId, characteristicId)
      if (!c.properties.write || link.lock.faults.writeFail) {
        throw fail(10008, 'writeBLECharacteristicValue:fail system error')
      }
      if (copy.length > MAX_WRITE_BYTES) throw fail(10013, 'writeBLECharacteristicValue:fail invalid data')
      setTimeout(() => {
        // Runs on a later timer, so the write's promise settles before the lock can react. With 20
        // ms latency, the lock's reply arrives about 40 ms after the write call: 20 for the write,
        // 20 for the notification.
        if (this.links.get(deviceId.toLowerCase()) === link) link.lock.received(link.ctx, characteristicId, copy)
      }, 0)
    })
  }

  private deliver(link: Link, value: Uint8Array): void {
    const characteristicId = link.lock.notifyCharacteristic
    // Relies on every lock listing its notifyCharacteristic under one of its services; otherwise
    // this throws.
    const serviceId = link.lock.services.find((s) => s.characteristics.some((c) => c.uuid === characteristicId))!.uuid
    const copy = value.slice()
    setTimeout(() => {
      // Checked on arrival rather than on sending, so unsubscribing or disconnecting during the
      // latency discards the value.
      if (this.links.get(link.deviceId.toLowerCase()) !== link || !link.subscribed.has(characteristicId)) return
      this.note('notification')
      // Each listener gets its own copy, so one that changes the bytes does not affect the next.
      for (const l of this.values) l({ deviceId: link.deviceId, serviceId, characteristicId, value: copy.slice() })
    }, this.latencyMs)
  }
}
