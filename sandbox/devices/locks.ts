// Simulated locks of both families, speaking the protocols the app expects.
// A lock only reacts to what the radio hands it (subscription, writes) and
// answers through its context; latency and delivery belong to the radio.

// Frames are built with Node's own crypto and Buffer, not the app's AES and byte helpers, so
// the simulated locks check the app's codecs instead of agreeing with them by construction.
import crypto from 'node:crypto'
import type { GattCharacteristic } from '../../src/platform/bluetooth'
import type { LockWorld } from './world'

/** Per-lock faults, switched on by tests and the sandbox panel. */
export interface LockFaults {
  /** Outcome of each connection attempt in turn; attempts beyond the list connect. */
  connect?: Array<'ok' | 'fail' | 'hang'>
  /** This many service queries answer with an empty list first. */
  emptyServices?: number
  /** This many characteristic queries answer with an empty list first. */
  emptyCharacteristics?: number
  serviceFail?: boolean
  characteristicFail?: boolean
  notifyFail?: boolean
  writeFail?: boolean
  /** YJ: the token request goes unanswered. */
  noTokenReply?: boolean
  /** YJ: the token reply is sent twice. */
  doubleToken?: boolean
  /** Commands other than the token request go unanswered (ASDD: no status messages either). */
  noReply?: boolean
  /** Random blocks and short frames are sent before every real notification. */
  garbage?: boolean
  /** The lock refuses to open. */
  refuse?: boolean
}

export interface LockContext {
  /** Sends a notification on the lock's notify characteristic. */
  notify(value: Uint8Array): void
}

export interface SimService {
  uuid: string
  characteristics: GattCharacteristic[]
}

const base = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`

const randomBytes = (n: number): Uint8Array => new Uint8Array(crypto.randomBytes(n))
const hexToBytes = (hex: string): Uint8Array => new Uint8Array(Buffer.from(hex, 'hex'))
const textToBytes = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'latin1'))
const bytesToText = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1')

/** One 16-byte block, AES in ECB mode without padding, as the YJ locks use it. */
function aesBlock(mode: 'encrypt' | 'decrypt', key: Uint8Array, block: Uint8Array): Uint8Array {
  const algorithm = `aes-${key.length * 8}-ecb`
  const c =
    mode === 'encrypt' ? crypto.createCipheriv(algorithm, key, null) : crypto.createDecipheriv(algorithm, key, null)
  c.setAutoPadding(false)
  return new Uint8Array(Buffer.concat([c.update(block), c.final()]))
}

const equal = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i])

export abstract class SimLock {
  faults: LockFaults = {}
  /** Connection attempts made so far, for the `connect` fault plan. */
  connectAttempts = 0

  constructor(
    /** Key of the lock in the world. */
    readonly lockId: string,
    /** AA:BB:CC:DD:EE:FF; the Android device id. */
    readonly mac: string,
    protected readonly world: LockWorld,
  ) {}

  abstract readonly name: string
  abstract readonly services: SimService[]
  abstract readonly notifyCharacteristic: string
  abstract advertisData(): Uint8Array
  abstract subscribed(ctx: LockContext): void
  abstract received(ctx: LockContext, characteristicId: string, value: Uint8Array): void

  /** iOS hides the MAC; its device id is a stable UUID of the lock. */
  get iosDeviceId(): string {
    const hex = this.mac.replace(/:/g, '').toUpperCase().padStart(12, '0')
    return `5A1E0000-0000-4000-8000-${hex}`
  }

  protected send(ctx: LockContext, value: Uint8Array): void {
    if (this.faults.garbage) {
      ctx.notify(randomBytes(16))
      ctx.notify(randomBytes(5))
    }
    ctx.notify(value)
  }
}

export type YJModel = 'XY_T129' | 'PH70' | 'PH60' | 'PH90NS'

export interface YJLockOptions {
  lockId: string
  mac: string
  model: YJModel
  world: LockWorld
  /** 32 hex digits. */
  key: string
  /** 12 hex digits. */
  password: string
}

/** A YJ lock: AES frames, a fresh token per request, one slot or five ("PH90NS"). */
export class YJSimLock extends SimLock {
  readonly model: YJModel
  readonly name: string
  readonly services: SimService[] = [
    { uuid: base('1800'), characteristics: [{ uuid: base('2A00'), properties: { read: true } }] },
    {
      uuid: base('FEE7'),
      characteristics: [
        { uuid: base('36F5'), properties: { write: true } },
        { uuid: base('36F6'), properties: { notify: true } },
      ],
    },
  ]
  readonly notifyCharacteristic = base('36F6')
  private readonly key: Uint8Array
  private readonly password: Uint8Array
  private token: Uint8Array | null = null

  constructor(options: YJLockOptions) {
    super(options.lockId, options.mac, options.world)
    this.model = options.model
    this.name = `YJ-${options.model}`
    this.key = hexToBytes(options.key)
    this.password = hexToBytes(options.password)
  }

  get multi(): boolean {
    return this.model === 'PH90NS'
  }

  advertisData(): Uint8Array {
    // Company id, then the MAC bytes in the order the MAC text is written.
    const mac = hexToBytes(this.mac.replace(/:/g, ''))
    return Uint8Array.from([0x59, 0x4a, ...mac, 0x01])
  }

  subscribed(): void {
    // A YJ lock speaks only when asked.
  }

  received(ctx: LockContext, characteristicId: string, value: Uint8Array): void {
    if (!characteristicId.includes('36F5') || value.length !== 16) return
    const f = aesBlock('decrypt', this.key, value)
    const reply = (bytes: number[] | Uint8Array) => {
      const frame = new Uint8Array(16)
      frame.set(bytes)
      this.send(ctx, aesBlock('encrypt', this.key, frame))
    }
    if (f[0] === 0x06 && f[1] === 0x01 && f[2] === 0x01 && f[3] === 0x01) {
      if (this.faults.noTokenReply) return
      this.token = randomBytes(4)
      const frame = [0x06, 0x02, 0x04, ...this.token]
      reply(frame)
      if (this.faults.doubleToken) reply(frame)
      return
    }
    if (this.faults.noReply) return
    const tokenAt = (at: number) => this.token !== null && equal(f.subarray(at, at + 4), this.token)
    if (f[0] === 0x05 && f[1] === 0x01 && f[2] === 0x06 && !this.multi) {
      const ok = !this.faults.refuse && equal(f.subarray(3, 9), this.password) && tokenAt(9)
      if (ok) this.world.openSlot(this.lockId, 1)
      reply([0x05, 0x02, 0x01, ok ? 0x00 : 0x01])
    } else if (f[0] === 0x05 && f[1] === 0x81 && f[2] === 0x09 && this.multi) {
      const slot = [1, 2, 3, 4, 5].find((n) => f[9] === 1 << (n - 1) && f[10] === 0 && f[11] === 0)
      const ok = !this.faults.refuse && slot !== undefined && equal(f.subarray(3, 9), this.password) && tokenAt(12)
      if (ok) this.world.openSlot(this.lockId, slot)
      reply([0x05, 0x82, 0x01, ok ? 0x00 : 0x01])
    } else if (f[0] === 0x05 && f[1] === 0x22 && f[2] === 0x01 && f[3] === 0x00 && tokenAt(4)) {
      // Signal strength and battery level after the opcode.
      reply([0x05, 0x22, 0x08, 0x02, 0x5c, 0x64])
    } else if (f[0] === 0x05 && f[1] === 0x0e && f[2] === 0x01 && f[3] === 0x01 && tokenAt(4) && !this.multi) {
      const code = this.world.readSlots(this.lockId)[0] ?? null
      if (this.model === 'XY_T129') reply([0x05, 0x0f, 0x02, 0x01, code !== null ? 0x01 : 0x00])
      else reply([0x05, 0x0f, 0x05, code !== null ? 0x01 : 0x00, ...codeBytes(code)])
    } else if (f[0] === 0x08 && f[1] === 0x02 && tokenAt(2) && this.multi) {
      const slots = this.world.readSlots(this.lockId)
      const code = (i: number) => codeBytes(slots[i] ?? null)
      const any = slots.some((s) => s !== null)
      reply([0x08, 0x03, 0x05, any ? 0x01 : 0x00, ...code(0), ...code(1), ...code(2)])
      reply([0x08, 0x04, ...code(3), ...code(4)])
    }
  }
}

function codeBytes(code: string | null): Uint8Array {
  return code && /^[0-9a-fA-F]{8}$/.test(code) ? hexToBytes(code) : new Uint8Array(4)
}

export interface ASDDLockOptions {
  lockId: string
  mac: string
  /** Hex text advertised in the data; matched letter for letter (upper case). */
  lockCode: string
  world: LockWorld
  /** Six ASCII characters. */
  password: string
}

/** An ASDD lock: one plain-text status message per slot after subscription, "UL" + password to open. */
export class ASDDSimLock extends SimLock {
  readonly name = 'ASDDloc1'
  readonly services: SimService[] = [
    {
      uuid: base('FFF0'),
      characteristics: [
        { uuid: base('FFF1'), properties: { read: true } },
        { uuid: base('FFF6'), properties: { write: true, notify: true } },
      ],
    },
  ]
  readonly notifyCharacteristic = base('FFF6')
  readonly lockCode: string
  private readonly password: string

  constructor(options: ASDDLockOptions) {
    super(options.lockId, options.mac, options.world)
    this.lockCode = options.lockCode
    this.password = options.password
  }

  advertisData(): Uint8Array {
    return Uint8Array.from([0x02, 0x01, 0x06, ...hexToBytes(this.lockCode), 0x00])
  }

  subscribed(ctx: LockContext): void {
    if (this.faults.noReply) return
    this.world.readSlots(this.lockId).forEach((code, i) => {
      const slot = String(i + 1).padStart(2, '0')
      this.send(ctx, textToBytes(`STA${code !== null ? '01' : '00'}${slot}${code ?? '00000000'}`))
    })
  }

  received(ctx: LockContext, characteristicId: string, value: Uint8Array): void {
    if (!characteristicId.includes('FFF6')) return
    const command = bytesToText(value)
    if (!command.startsWith('UL' + this.password) || this.faults.noReply) return
    const slots = this.world.readSlots(this.lockId)
    const slotText = command.slice(2 + this.password.length)
    const slot = slots.length === 1 && slotText === '' ? 1 : Number(slotText)
    if (this.faults.refuse || !Number.isInteger(slot) || slot < 1 || slot > slots.length) {
      this.send(ctx, textToBytes('ERR'))
      return
    }
    this.world.openSlot(this.lockId, slot)
    this.send(ctx, textToBytes('Unlock'))
  }
}
