// What the preview's Bluetooth port and the sandbox relay exchange: port calls
// as JSON with bytes as hex text, and the port's events as server-sent events.

import type { CharacteristicValue, ConnectionState, FoundDevice } from '@/platform/bluetooth'
import { bytesToHex, hexToBytes } from './bytes'

export const RELAY_CALL_PATH = '_sandbox/ble/call'
export const RELAY_EVENTS_PATH = '_sandbox/ble/events'

/** Argument kinds of each relayed port method, in order. */
export const RELAY_METHODS = {
  getPlatform: [],
  openAdapter: [],
  closeAdapter: [],
  startDiscovery: [],
  stopDiscovery: [],
  createConnection: ['id'],
  closeConnection: ['id'],
  getServices: ['id'],
  getCharacteristics: ['id', 'id'],
  notifyCharacteristicValueChange: ['id', 'id', 'id', 'flag'],
  write: ['id', 'id', 'id', 'bytes'],
} as const satisfies Record<string, ReadonlyArray<'id' | 'flag' | 'bytes'>>

export type RelayMethod = keyof typeof RELAY_METHODS

/** Longest write the platform accepts, in bytes. */
export const MAX_WRITE_BYTES = 20

/**
 * Arguments stay unknown here because they arrive as parsed JSON; decodeArgs checks them against
 * the method's entry in RELAY_METHODS.
 */
export interface RelayCall {
  method: RelayMethod
  args: unknown[]
}

/** A relayed reply: the result, or the platform's failure. */
export type RelayReply = { result: unknown } | { errCode: number; errMsg: string }

/**
 * JSON has no byte type, so the two events that carry bytes swap the Uint8Array field for hex text
 * and keep the other fields as they are.
 */
export type RelayEvent =
  | { type: 'deviceFound'; devices: Array<Omit<FoundDevice, 'advertisData'> & { advertisData: string }> }
  | { type: 'valueChange'; value: Omit<CharacteristicValue, 'value'> & { value: string } }
  | { type: 'connectionState'; state: ConnectionState }

/**
 * The own-property test matters: with a plain `in`, inherited names such as "toString" would pass
 * as methods.
 */
export function isRelayMethod(name: unknown): name is RelayMethod {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(RELAY_METHODS, name)
}

/** Checks and decodes the arguments of a call; a text saying what is wrong otherwise. */
export function decodeArgs(method: RelayMethod, args: unknown[]): unknown[] | string {
  // A text result means refusal and an array means success, so callers must tell them apart by
  // type before using the arguments.
  const kinds: ReadonlyArray<string> = RELAY_METHODS[method]
  // The count must match exactly: "write" takes four arguments, "openAdapter" an empty list.
  if (!Array.isArray(args) || args.length !== kinds.length) return `${method} 需要 ${kinds.length} 个参数`
  const out: unknown[] = []
  for (let i = 0; i < kinds.length; i++) {
    const a = args[i]
    if (kinds[i] === 'id') {
      if (typeof a !== 'string' || a.length > 64) return `参数 ${i + 1} 必须是不超过 64 个字符的文本`
      out.push(a)
    } else if (kinds[i] === 'flag') {
      if (typeof a !== 'boolean') return `参数 ${i + 1} 必须是布尔值`
      out.push(a)
    } else {
      // Digits must come in pairs, at most 64 bytes: "0110" passes and becomes bytes 1 and 16,
      // "011" is refused, and empty text gives zero bytes.
      if (typeof a !== 'string' || !/^(?:[0-9a-fA-F]{2}){0,64}$/.test(a)) return `参数 ${i + 1} 必须是十六进制文本`
      out.push(hexToBytes(a))
    }
  }
  return out
}

/**
 * Inverse of decodeArgs, without its checks: only a Uint8Array in a "bytes" position is converted,
 * anything else passes through unchanged.
 */
export function encodeArgs(method: RelayMethod, args: unknown[]): unknown[] {
  const kinds: ReadonlyArray<string> = RELAY_METHODS[method]
  return args.map((a, i) => (kinds[i] === 'bytes' && a instanceof Uint8Array ? bytesToHex(a) : a))
}

export function encodeFound(devices: FoundDevice[]): RelayEvent {
  return { type: 'deviceFound', devices: devices.map((d) => ({ ...d, advertisData: bytesToHex(d.advertisData) })) }
}

export function encodeValue(value: CharacteristicValue): RelayEvent {
  return { type: 'valueChange', value: { ...value, value: bytesToHex(value.value) } }
}

/**
 * Bytes are decoded per device, so one with malformed hex keeps its place in the list with empty
 * advertisement data.
 */
export function decodeFound(event: Extract<RelayEvent, { type: 'deviceFound' }>): FoundDevice[] {
  return event.devices.map((d) => ({ ...d, advertisData: safeBytes(d.advertisData) }))
}

export function decodeValue(event: Extract<RelayEvent, { type: 'valueChange' }>): CharacteristicValue {
  return { ...event.value, value: safeBytes(event.value.value) }
}

/**
 * Never throws: a value that is not text, or hex that hexToBytes rejects, becomes an empty array,
 * so a bad event cannot break its receiver.
 */
function safeBytes(hex: unknown): Uint8Array {
  try {
    return typeof hex === 'string' ? hexToBytes(hex) : new Uint8Array(0)
  } catch {
    return new Uint8Array(0)
  }
}
