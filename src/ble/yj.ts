// YJ lock codec: device matching, the 16-byte command frames, their AES
// encryption and the parsing of decrypted replies. One conversation at a time;
// its state is shared by the unlock and the return-check session.

import type { OrderRecord, ProductRecord } from '@/api/types'
import { aesDecryptBlock, aesEncryptBlock } from './aes'
import { bytesToHex, hexToBytes, readHexInto } from './bytes'
import { isYJSingle, messageType, RETURN_MODE, yJBlueTooth, type GattIds } from './vocabulary'
import { text } from '@/base/text'

export interface ScannedDevice {
  deviceId: string
  name?: string
  localName?: string
  advertisData: Uint8Array
}

export type ResultCallback = (code: number) => void

const SLOT_COUNT = 5

const state = {
  model: '',
  mac: '',
  slotNo: '',
  subLockCode: '',
  /** Survives initYJInfo: every session asks for a fresh one before using it. */
  token: new Uint8Array(4),
  /** Sub-lock codes reported by a multi-slot lock, by slot (index 0 = slot 1). */
  slotCodes: new Array<string | undefined>(SLOT_COUNT),
}

export const YJBLEConfig: GattIds = {
  serviceUUID: yJBlueTooth.serviceUUID,
  characteristicUUID: yJBlueTooth.characteristicUUID,
  characteristicUUID_wirte: yJBlueTooth.characteristicUUID_wirte,
}

/**
 * Starts a conversation. A return check takes the slot from the product being closed, an
 * unlock from the rental's order; the sub-lock code is the order's in both.
 */
export function initYJInfo(product: ProductRecord, order: OrderRecord, mode: number): void {
  state.model = text(product.model)
  state.mac = text(product.macAddress)
  state.slotCodes = new Array<string | undefined>(SLOT_COUNT)
  keyBytes = null
  passwordBytes = null
  state.slotNo = text(mode === RETURN_MODE ? product.slotNo : order.slotNo)
  state.subLockCode = text(order.subLockCode)
}

export function recordYJSlotNo(): string {
  return state.slotNo
}

/** The lock advertises its MAC bytes somewhere in its advertisement data. */
export function YJDeviceMatch(device: ScannedDevice, onMatch: (device: ScannedDevice) => void): void {
  const mac = state.mac.replace(/:/g, '').toLowerCase()
  // An empty MAC would match every device in range.
  if (!mac) return
  if (bytesToHex(device.advertisData, true).includes(mac)) onMatch(device)
}

// Settings parsed once per conversation: initYJInfo drops them, so a changed
// setting takes effect at the next session and a missing one fails there.
let keyBytes: Uint8Array | null = null
let passwordBytes: Uint8Array | null = null

function key(): Uint8Array {
  return (keyBytes ??= hexToBytes(yJBlueTooth.key))
}

function password(): Uint8Array {
  return (passwordBytes ??= hexToBytes(yJBlueTooth.password))
}

/** One bit per slot, slot "01" lowest; no bit for a slot outside "01"-"05" (the lock refuses). */
function slotMask(slotNo: string): number {
  const n = /^0[1-5]$/.test(slotNo) ? Number(slotNo) : 0
  return n ? 1 << (n - 1) : 0
}

function head(f: Uint8Array, a: number, b: number, c = -1, d = -1): void {
  f[0] = a
  f[1] = b
  if (c >= 0) f[2] = c
  if (d >= 0) f[3] = d
}

/** The plain 16-byte frame of a request. */
export function YJFrame(request: number): Uint8Array {
  return layOut(request, new Uint8Array(16))
}

// Frames are laid out in one reused buffer: a fresh small typed array costs the
// cipher more (its ArrayBuffer is materialised) than the frame itself.
const frameBuffer = new Uint8Array(16)

function layOut(request: number, f: Uint8Array): Uint8Array {
  f.fill(0)
  const single = isYJSingle(state.model)
  switch (request) {
    case messageType.GetToken.code:
      head(f, 0x06, 0x01, 0x01, 0x01)
      break
    case messageType.GetRecordSignal.code:
      head(f, 0x05, 0x22, 0x01, 0x00)
      f.set(state.token, 4)
      break
    case messageType.UnlockDevice.code:
      if (single) {
        head(f, 0x05, 0x01, 0x06)
        f.set(password(), 3)
        f.set(state.token, 9)
      } else {
        head(f, 0x05, 0x81, 0x09)
        f.set(password(), 3)
        f[9] = slotMask(state.slotNo)
        f.set(state.token, 12)
      }
      break
    case messageType.getLockStatus.code:
      if (single) {
        head(f, 0x05, 0x0e, 0x01, 0x01)
        f.set(state.token, 4)
      } else {
        head(f, 0x08, 0x02)
        f.set(state.token, 2)
      }
      break
    default:
      throw new RangeError(`no YJ frame for request ${request}`)
  }
  return f
}

/** The encrypted frame of a request, ready to write. */
export function YJWriteOrder(request: number): Uint8Array {
  return aesEncryptBlock(key(), layOut(request, frameBuffer))
}

/** Encrypts a frame given as 32 hex digits. */
export function YJEncrypt(frameHex: string): Uint8Array {
  return aesEncryptBlock(key(), hexToBytes(frameHex))
}

/** A notification decrypted to upper-case hex; undefined when it is not one block. */
export function YJDecrypt(value: Uint8Array): string | undefined {
  const plain = YJDecryptBytes(value)
  return plain && bytesToHex(plain)
}

/** A notification decrypted; undefined when it is not one block. */
export function YJDecryptBytes(value: Uint8Array): Uint8Array | undefined {
  return value.length === 16 ? aesDecryptBlock(key(), value) : undefined
}

const scratch = new Uint8Array(16)

/** The first 16 bytes of a reply, in a buffer reused for every reply. */
function readReply(hex: string): Uint8Array | undefined {
  return readHexInto(hex, scratch) ? scratch : undefined
}

const codeAt = (b: Uint8Array, at: number): string => bytesToHex(b.subarray(at, at + 4))
const sameCode = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase()

/** Reads one decrypted reply given as hex; calls back with at most one result code. */
export function YJGetMessage(replyHex: string, onResult: ResultCallback): void {
  const b = readReply(replyHex)
  if (b) YJReadReply(b, onResult)
}

/** The same reading over the decrypted bytes, as the sessions hold them (no hex round trip). */
export function YJReadReply(b: Uint8Array, onResult: ResultCallback): void {
  if (b.length < 16) return
  const m = messageType
  if (b[0] === 0x06 && b[1] === 0x02) {
    state.token = b.slice(3, 7)
    onResult(m.GetToken.code)
  } else if (b[0] === 0x05 && b[1] === 0x22 && b[2] === 0x08) {
    onResult(m.MessageOver.code)
  } else if (b[0] === 0x05 && b[1] === 0x0f && b[2] === 0x02) {
    onResult(b[3] === 0x01 && b[4] === 0x01 ? m.isReturned.code : m.noReturned.code)
  } else if (b[0] === 0x05 && b[1] === 0x0f && b[2] === 0x05) {
    if (!state.subLockCode) onResult(m.noSubLockCode.code)
    else if (b[3] === 0x01 && sameCode(codeAt(b, 4), state.subLockCode)) onResult(m.isReturned.code)
    else onResult(m.noReturned.code)
  } else if (b[0] === 0x08 && b[1] === 0x03) {
    if (!state.subLockCode) onResult(m.noSubLockCode.code)
    else if (b[3] === 0x00) onResult(m.noReturned.code)
    else {
      state.slotCodes[0] = codeAt(b, 4)
      state.slotCodes[1] = codeAt(b, 8)
      state.slotCodes[2] = codeAt(b, 12)
    }
  } else if (b[0] === 0x08 && b[1] === 0x04) {
    state.slotCodes[3] = codeAt(b, 2)
    state.slotCodes[4] = codeAt(b, 6)
    // Codes are kept by slot, so a lost first part cannot shift the slot found.
    const slot = state.slotCodes.findIndex((c) => c !== undefined && sameCode(c, state.subLockCode))
    if (state.subLockCode && slot >= 0) {
      state.slotNo = `0${slot + 1}`
      onResult(m.isReturned.code)
    } else {
      onResult(m.noReturned.code)
    }
  } else if (b[0] === 0x05 && (b[1] === 0x02 || b[1] === 0x82)) {
    onResult(b[3] === 0x00 ? m.Success.code : m.LockIsOpen.code)
  }
}

/** Reads the settings this conversation needs now, so a missing one fails before any radio work. */
export function loadYJSettings(withPassword: boolean): void {
  key()
  if (withPassword) password()
}
