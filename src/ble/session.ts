// The lock conversation shared by the unlock and the return-check session:
// adapter, finding the lock (MAC connect on Android with one fallback to a
// scan), service and characteristic discovery, subscription, requests, and the
// one clean-up path. What is written and what a reply means is the caller's.
//
// A session is in one `phase` at a time and moves only forward; every exit goes
// through `end()`. Only one session runs at a time: each is its own object, a
// callback that arrives after its session ended finds the phase "ended" and does
// nothing, and the port's events are routed only to the running session.

import {
  getBluetoothPort,
  listenBluetooth,
  toBluetoothError,
  type BluetoothError,
  type BluetoothPort,
  type CharacteristicValue,
  type ConnectionState,
  type FoundDevice,
} from '@/platform/bluetooth'
import { ConfigError } from '@/base/config'
import { messageType, type GattIds } from './vocabulary'

export type LockListener = (code: number) => void

/**
 * Where a session stands. `concluding`: the outcome is out and the lock is still
 * talking (a signal lock's device status after the unlock); a lost link then only
 * closes.
 */
export type SessionPhase = 'waiting' | 'opening' | 'finding' | 'discovering' | 'conversing' | 'concluding' | 'ended'

/** Phases in which the session holds a connection to the lock. */
const LINKED: ReadonlySet<SessionPhase> = new Set(['discovering', 'conversing', 'concluding'])

/** Device discovery: not running, asked for, or delivering devices. */
type ScanState = 'off' | 'starting' | 'on'

/** Connection attempt before a scan is started beside it. */
export const FALLBACK_MS = 10000
/** Pause between subscribing and the YJ token request. */
export const TOKEN_DELAY_MS = 2000
/**
 * Pause before asking again for a service or characteristic list that came back
 * empty. Asking again at once would starve the timers on a platform that answers
 * at once, and the overall time-out could never end the wait.
 */
export const EMPTY_LIST_RETRY_MS = 100
/**
 * How long a clean-up waits for a connection attempt still under way, so that a link made
 * while the adapter closes is closed before it; an attempt that hangs longer is failed by
 * the adapter's close.
 */
export const CONNECT_SETTLE_MS = 2000

export const LOCATION_DENIED = 'location permission is denied'
export const LOCATION_TOAST = '程序的定位权限未打开，请到设置去授权'

export interface SessionHooks {
  ids: GattIds
  /** Overall time-out from the adapter open. */
  timeoutMs: number
  /** YJ: the lower-case MAC, connected at once on Android ("" reports noMac); undefined: always scan. */
  macDeviceId?: string
  /** The family's matching rule for one scanned device. */
  match(device: FoundDevice, onMatch: (device: FoundDevice) => void): void
  /** Code for an adapter that cannot be opened; undefined reports nothing. */
  adapterFailure(err: BluetoothError): number | undefined
  /** The unlock session reports CanUse and ConnectSuccess, and a denied location permission. */
  unlockProgress: boolean
  /** A scan refused for want of the location permission; the screen tells the user. */
  locationDenied?: () => void
  /** Called once notifications are on. */
  subscribed(session: LockSession): void
  /** One notification of the lock. */
  notified(session: LockSession, value: Uint8Array): void
}

/** The session that owns the radio; a start ends the one before. */
let running: LockSession | null = null
/** Resolves when the clean-up of the last ended session has finished with the platform. */
let lastTeardown: Promise<void> = Promise.resolve()

const noop = () => undefined
const sameId = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

export class LockSession {
  private current: SessionPhase = 'waiting'
  private readonly port: BluetoothPort = getBluetoothPort()
  /** Resolves true once the adapter has opened, false when it could not. */
  private adapter: Promise<boolean> | null = null
  private scan: ScanState = 'off'
  /** The one fall-back from a direct connection to a scan has been taken. */
  private fallbackUsed = false
  /** The connected lock; '' until a connection is made. */
  private deviceId = ''
  private serviceId = ''
  private notifyId = ''
  private writeId = ''
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private overall: ReturnType<typeof setTimeout> | undefined
  private fallback: ReturnType<typeof setTimeout> | undefined
  private release: () => void = noop
  /** Connection attempts not answered yet; each resolves to its device id when it connected, else ''. */
  private readonly attempts = new Set<Promise<string>>()
  /** The clean-up has closed the links it knows of: a link made after this closes itself. */
  private linksClosed = false

  constructor(
    private readonly listener: LockListener,
    private readonly hooks: SessionHooks,
  ) {}

  get phase(): SessionPhase {
    return this.current
  }

  get ended(): boolean {
    return this.current === 'ended'
  }

  /** Ends any earlier session silently, waits for its clean-up, then opens the adapter. */
  start(): void {
    running?.stop()
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one running session is module state
    running = this
    const before = lastTeardown
    void before.then(() => {
      if (this.ended) return
      this.release = listenBluetooth({
        deviceFound: (devices) => this.onDeviceFound(devices),
        valueChange: (value) => this.onValue(value),
        connectionState: (state) => this.onLinkState(state),
      })
      this.current = 'opening'
      const opening = this.port.openAdapter()
      this.adapter = opening.then(
        () => true,
        () => false,
      )
      opening.then(
        () => this.adapterOpened(),
        (err: unknown) => {
          if (this.ended) return
          const code = this.hooks.adapterFailure(toBluetoothError(err))
          if (code === undefined) this.end()
          else this.finish(code)
        },
      )
    })
  }

  /** Passes a code on without ending the session. */
  report(code: number): void {
    if (this.ended) return
    try {
      this.listener(code)
    } catch (err) {
      // A faulty listener must not keep the radio open.
      console.error('lock listener failed', err)
    }
  }

  /** Reports the outcome while the lock still has something to send; a lost link then only closes. */
  conclude(code: number): void {
    if (this.ended) return
    this.current = 'concluding'
    this.report(code)
  }

  /** Reports the session's last code and cleans up. */
  finish(code: number): void {
    if (this.ended) return
    // Whatever the listener sets off while it hears the last code finds the outcome out.
    this.current = 'concluding'
    this.report(code)
    this.end()
  }

  /** Ends the session without reporting (the user left, or a newer session starts). */
  stop(): void {
    this.end()
  }

  /** Arms (or re-arms) the overall time-out. */
  armTimeout(ms: number, onFire: () => void): void {
    this.clear(this.overall)
    this.overall = this.later(ms, onFire)
  }

  timedOut(): void {
    this.stopScanning()
    this.finish(messageType.FailOfOverTime.code)
  }

  later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id)
      if (!this.ended) fn()
    }, ms)
    this.timers.add(id)
    return id
  }

  /**
   * Writes a command whose answer comes as a notification. With `waitMs` the wait for the
   * answer is armed first, so that an answer quicker than the write's own completion is
   * still waited for; it replaces the overall time-out and ends the session as it does.
   */
  request(value: Uint8Array, waitMs?: number): void {
    if (this.ended) return
    if (waitMs !== undefined) this.armTimeout(waitMs, () => this.timedOut())
    this.write(value)
  }

  /** YJ frames go to the write characteristic, ASDD commands to the notify one. */
  private write(value: Uint8Array): void {
    if (this.ended) return
    const target = this.hooks.ids.characteristicUUID_wirte ? this.writeId : this.notifyId
    this.port.write(this.deviceId, this.serviceId, target, value).then(noop, () => {
      this.finish(messageType.WriteFail.code)
    })
  }

  private clear(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return
    clearTimeout(id)
    this.timers.delete(id)
  }

  private async adapterOpened(): Promise<void> {
    // Closed while the adapter was opening: the teardown closes it.
    if (this.ended) return
    this.current = 'finding'
    this.armTimeout(this.hooks.timeoutMs, () => this.timedOut())
    if (this.hooks.unlockProgress) this.report(messageType.CanUse.code)
    if (this.hooks.macDeviceId === undefined) return this.startScan()
    if (!this.hooks.macDeviceId) return this.finish(messageType.noMac.code)
    const platform = await this.port.getPlatform().catch(() => '')
    if (this.ended) return
    if (platform === 'android') this.connect(this.hooks.macDeviceId)
    else this.startScan()
  }

  private startScan(): void {
    if (this.current !== 'finding' || this.scan !== 'off') return
    this.scan = 'starting'
    this.port.startDiscovery().then(
      () => {
        if (this.scan === 'starting') this.scan = 'on'
      },
      (err: unknown) => {
        if (this.ended) return
        const e = toBluetoothError(err)
        if (this.hooks.unlockProgress && e.errMsg.includes(LOCATION_DENIED)) this.hooks.locationDenied?.()
        this.scan = 'off'
        this.finish(messageType.FailOfFoundBlueTooth.code)
      },
    )
  }

  private stopScanning(): void {
    if (this.scan === 'off') return
    this.scan = 'off'
    this.port.stopDiscovery().catch(noop)
  }

  private onDeviceFound(devices: FoundDevice[]): void {
    if (this.current !== 'finding' || this.scan !== 'on') return
    const first = devices[0]
    if (!first) return
    this.hooks.match(first, (device) => {
      this.stopScanning()
      if (!device.deviceId) this.finish(messageType.noMac.code)
      else this.connect(device.deviceId)
    })
  }

  private connect(id: string): void {
    // Only an attempt started after the fallback may report a failure.
    const last = this.fallbackUsed
    if (!last) {
      this.clear(this.fallback)
      this.fallback = this.later(FALLBACK_MS, () => {
        if (this.fallbackUsed || this.current !== 'finding') return
        this.fallbackUsed = true
        this.startScan()
      })
    }
    const attempt = this.port.createConnection(id)
    const outcome = attempt.then(
      () => id,
      () => '',
    )
    this.attempts.add(outcome)
    void outcome.then(() => this.attempts.delete(outcome))
    attempt.then(
      () => {
        if (this.ended) {
          // Connected after the clean-up closed the links: nobody else will close it.
          if (this.linksClosed) this.port.closeConnection(id).catch(noop)
          return
        }
        if (this.current !== 'finding') return
        this.clear(this.fallback)
        this.current = 'discovering'
        this.deviceId = id
        // A scan still running beside this attempt would connect a second time.
        this.stopScanning()
        this.discoverServices()
      },
      () => {
        if (this.current !== 'finding') return
        this.clear(this.fallback)
        if (!this.fallbackUsed) {
          this.fallbackUsed = true
          this.startScan()
        } else if (last) {
          this.finish(messageType.ConnectFail.code)
        }
      },
    )
  }

  /** The lock dropped the link: a failure before the outcome, the end in any case. */
  private onLinkState(state: ConnectionState): void {
    if (state.connected || !LINKED.has(this.current) || !sameId(state.deviceId, this.deviceId)) return
    if (this.current === 'concluding') this.end()
    else this.finish(messageType.ConnectFail.code)
  }

  private discoverServices(): void {
    this.port.getServices(this.deviceId).then(
      (services) => {
        if (this.ended) return
        if (services.length === 0) {
          this.later(EMPTY_LIST_RETRY_MS, () => this.discoverServices())
          return
        }
        const service = services.find((s) => s.uuid.includes(this.hooks.ids.serviceUUID))
        if (!service) return this.finish(messageType.NoService.code)
        this.serviceId = service.uuid
        this.discoverCharacteristics()
      },
      () => this.finish(messageType.NoService.code),
    )
  }

  private discoverCharacteristics(): void {
    this.port.getCharacteristics(this.deviceId, this.serviceId).then(
      (list) => {
        if (this.ended) return
        if (list.length === 0) {
          this.later(EMPTY_LIST_RETRY_MS, () => this.discoverCharacteristics())
          return
        }
        const { characteristicUUID: notifyPart, characteristicUUID_wirte: writePart } = this.hooks.ids
        let notify = ''
        let write = ''
        for (const c of list) {
          if (writePart && c.uuid.includes(writePart)) write ||= c.uuid
          else if (c.uuid.includes(notifyPart)) notify ||= c.uuid
        }
        if (!notify || (writePart && !write)) return this.finish(messageType.NoCharacteristics.code)
        this.notifyId = notify
        this.writeId = write
        this.subscribe()
      },
      () => this.finish(messageType.NoCharacteristics.code),
    )
  }

  private subscribe(): void {
    this.port.notifyCharacteristicValueChange(this.deviceId, this.serviceId, this.notifyId, true).then(
      () => {
        if (this.ended) return
        this.current = 'conversing'
        if (this.hooks.unlockProgress) this.report(messageType.ConnectSuccess.code)
        this.hooks.subscribed(this)
      },
      () => this.finish(messageType.FailOfNotifyCharacteristicChange.code),
    )
  }

  private onValue(value: CharacteristicValue): void {
    if (this.current !== 'conversing' && this.current !== 'concluding') return
    if (!sameId(value.deviceId, this.deviceId) || !sameId(value.characteristicId, this.notifyId)) return
    try {
      this.hooks.notified(this, value.value)
    } catch (err) {
      // Garbage from the air must not break the session; the time-out still bounds it.
      console.warn('lock notification ignored', err)
    }
  }

  /** The one way out: cancels the timers, then closes the connection and after it the adapter. */
  private end(): void {
    if (this.ended) return
    this.current = 'ended'
    for (const id of this.timers) clearTimeout(id)
    this.timers.clear()
    this.release()
    if (running === this) running = null
    const previous = lastTeardown
    lastTeardown = previous.then(() => this.teardown())
  }

  private async teardown(): Promise<void> {
    // An adapter still opening would open after the close and stay open.
    const adapterOpen = this.adapter ? await this.adapter : false
    // Ended while finding: a connection about to come up would be made beside the closing adapter.
    const made = this.deviceId ? [this.deviceId] : await this.settledAttempts()
    this.linksClosed = true
    for (const id of made) await this.port.closeConnection(id).catch(noop)
    if (adapterOpen) await this.port.closeAdapter().catch(noop)
  }

  /** The devices that the attempts under way connected, waiting for them at most CONNECT_SETTLE_MS. */
  private async settledAttempts(): Promise<string[]> {
    if (this.attempts.size === 0) return []
    const pending = [...this.attempts]
    let timer: ReturnType<typeof setTimeout> | undefined
    const made: string[] = []
    for (const outcome of pending) void outcome.then((id) => id && made.push(id))
    await Promise.race([
      Promise.all(pending),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, CONNECT_SETTLE_MS))),
    ])
    clearTimeout(timer)
    return [...new Set(made)]
  }
}

/** Code for settings the lock needs but the build lacks; rethrows anything else. */
export function settingFailure(err: unknown): number {
  if (!(err instanceof ConfigError)) throw err
  // The setting's name, never its value.
  console.error(err.message)
  return messageType.lockSettingMissing.code
}

/** Test and benchmark hook: resolves when every ended session has let go of the radio. */
export function bluetoothIdle(): Promise<void> {
  return lastTeardown
}
