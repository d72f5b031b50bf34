// Return-check session: asks a lock whether the order's device is locked in,
// and for a multi-slot lock in which slot. Reports one outcome (isReturned,
// noReturned, noSubLockCode, noCardSlotNum) or one failure code; no progress
// codes. Always ends with the connection and then the adapter closed.

import type { OrderRecord, ProductRecord } from '@/api/types'
import { ASDDBLEConfig, ASDDDeviceMatch, ASDDGetMessage, initASDDInfo, recordASDDSlotNo, RETURN_MODE } from './asdd'
import { bytesToText } from './bytes'
import { LockSession, settingFailure, TOKEN_DELAY_MS, type LockListener } from './session'
import { lockFamily, messageType, type LockFamily } from './vocabulary'
import {
  initYJInfo,
  loadYJSettings,
  recordYJSlotNo,
  YJBLEConfig,
  YJDecryptBytes,
  YJDeviceMatch,
  YJReadReply,
  YJWriteOrder,
} from './yj'
import { text } from '@/base/text'

export const CHECK_TIMEOUT_MS = 60000

let session: LockSession | null = null
let checkedFamily: LockFamily | undefined

// Whatever the platform says, the user's next step is to switch Bluetooth on.
const adapterFailure = () => messageType.CanNotUse.code

function yjCheck(product: ProductRecord, listener: LockListener): LockSession {
  return new LockSession(listener, {
    ids: YJBLEConfig,
    timeoutMs: CHECK_TIMEOUT_MS,
    macDeviceId: text(product.macAddress).toLowerCase(),
    match: YJDeviceMatch,
    adapterFailure,
    unlockProgress: false,
    subscribed: (s) => s.later(TOKEN_DELAY_MS, () => s.request(YJWriteOrder(messageType.GetToken.code))),
    notified: (s, value) => {
      const reply = YJDecryptBytes(value)
      if (reply === undefined) return
      YJReadReply(reply, (code) => {
        // One status query per token reply; a multi-slot lock answers in two parts.
        if (code === messageType.GetToken.code) s.request(YJWriteOrder(messageType.getLockStatus.code))
        else s.finish(code)
      })
    },
  })
}

function asddCheck(listener: LockListener): LockSession {
  return new LockSession(listener, {
    ids: ASDDBLEConfig,
    timeoutMs: CHECK_TIMEOUT_MS,
    match: ASDDDeviceMatch,
    adapterFailure,
    unlockProgress: false,
    subscribed: () => undefined,
    // Nothing is ever written to an ASDD lock during a check.
    notified: (s, value) => ASDDGetMessage(bytesToText(value), (code) => s.finish(code)),
  })
}

/** Starts a check of `product`'s lock for `order`; results arrive through the listener. */
export function startBluetoothCheck(order: OrderRecord, product: ProductRecord, listener: LockListener): void {
  const family = lockFamily(product?.model)
  if (!family) {
    listener(messageType.modelNameNull.code)
    return
  }
  checkedFamily = family
  try {
    if (family === 'SZYJ') {
      initYJInfo(product, order ?? {}, RETURN_MODE)
      loadYJSettings(false)
    } else {
      initASDDInfo(product, order ?? {}, RETURN_MODE)
    }
  } catch (err) {
    listener(settingFailure(err))
    return
  }
  session = family === 'SZYJ' ? yjCheck(product, listener) : asddCheck(listener)
  session.start()
}

/** Ends a running check without a report (the page was left). */
export function stopBluetoothCheck(): void {
  session?.stop()
  session = null
}

/** The slot of the last check: where the order's sub-lock code was found, or the slot given. */
export function getMultiCheckedSlot(): string {
  return checkedFamily === 'SZYJ' ? recordYJSlotNo() : recordASDDSlotNo()
}
