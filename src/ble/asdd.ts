// ASDD lock codec: plain-text status messages ("STA" + status + slot + sub-lock
// code, one per card slot) and the "UL" unlock command. The same conversation
// state serves unlocking (mode 0) and checking a return (mode 1).

import type { OrderRecord, ProductRecord } from '@/api/types'
import { config } from '@/base/config'
import { bytesToHex } from './bytes'
import type { ResultCallback, ScannedDevice } from './yj'
import { asddBlueTooth, deviceCompany, messageType, UNLOCK_MODE, RETURN_MODE, type GattIds } from './vocabulary'
import { text } from '@/base/text'

export { RETURN_MODE, UNLOCK_MODE } from './vocabulary'

const state = {
  lockCode: '',
  subLockCode: '',
  slotNo: '',
  /** NaN when the product gave no whole number. */
  slotCount: Number.NaN,
  messageCount: 0,
  mode: UNLOCK_MODE,
  notFound: true,
}

export const ASDDBLEConfig: GattIds = { ...asddBlueTooth }

/** The product's card-slot count as a whole number; 0 counts as 1, anything else unreadable is NaN. */
export function readSlotCount(value: unknown): number {
  const t = text(value).trim()
  if (!/^\d+$/.test(t)) return Number.NaN
  const n = Number(t)
  return n === 0 ? 1 : n
}

export function initASDDInfo(product: ProductRecord, order: OrderRecord, mode: number): void {
  const source = order
  state.lockCode = text(product.lockCode)
  state.slotCount = readSlotCount(product.cardSlotNum)
  state.subLockCode = text(source.subLockCode)
  state.slotNo = text(source.slotNo)
  state.messageCount = 0
  state.mode = mode
  state.notFound = true
}

export function recordASDDSlotNo(): string {
  return state.slotNo
}

/**
 * The lock advertises as "ASDDloc1" with its lock code in the advertisement data,
 * written here as upper-case hex; the server's lock codes use the same case.
 */
export function ASDDDeviceMatch(device: ScannedDevice, onMatch: (device: ScannedDevice) => void): void {
  const name = device.name || device.localName
  if (name !== deviceCompany.ASDD) return
  // An empty lock code would match every ASDD lock in range.
  if (!state.lockCode) return
  if (bytesToHex(device.advertisData).includes(state.lockCode)) onMatch(device)
}

/** Reads one message; calls back with at most one code, or UnlockDevice when the command is due. */
export function ASDDGetMessage(message: string, onResult: ResultCallback): void {
  const m = messageType
  const returning = state.mode === RETURN_MODE
  if (message.includes('STA')) {
    state.messageCount += 1
    const status = message.slice(3, 5)
    const slot = message.slice(5, 7)
    const subLock = message.slice(7, 7 + state.subLockCode.length)
    if (!Number.isInteger(state.slotCount)) {
      onResult(m.noCardSlotNum.code)
      return
    }
    if (state.slotCount === 1) {
      if (returning) onResult(status === '00' ? m.noReturned.code : m.isReturned.code)
      else onResult(status === '00' ? m.LockIsOpen.code : m.UnlockDevice.code)
      return
    }
    if (!state.subLockCode) {
      onResult(m.noSubLockCode.code)
      return
    }
    if (status === '01' && subLock.toLowerCase() === state.subLockCode.toLowerCase()) {
      state.notFound = false
      state.slotNo = slot
    }
    if (state.messageCount !== state.slotCount) return
    if (returning) onResult(state.notFound ? m.noReturned.code : m.isReturned.code)
    else onResult(state.notFound ? m.LockIsOpen.code : m.UnlockDevice.code)
  } else if (message.includes('Unlock')) {
    onResult(m.Success.code)
  }
}

/** "UL" + password, and the slot for a lock with several slots. Throws ConfigError without a password. */
export function ASDDWriteOrder(_request?: number): string {
  const command = 'UL' + config.asddPassword
  return state.slotCount === 1 ? command : command + state.slotNo
}
