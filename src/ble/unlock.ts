// Unlock session: opens the lock of the current product of the store.
// Reports CanUse, ConnectSuccess, then Success (and for the signal models
// MessageOver) or one failure code; always ends with the connection and then
// the adapter closed.

import type { OrderRecord, ProductRecord } from '@/api/types'
import { ASDDDeviceMatch, ASDDGetMessage, ASDDWriteOrder, ASDDBLEConfig, initASDDInfo, UNLOCK_MODE } from './asdd'
import { textToBytes, bytesToText } from './bytes'
import { LockSession, settingFailure, TOKEN_DELAY_MS, type LockListener } from './session'
import { getSignal, lockFamily, messageType } from './vocabulary'
import { initYJInfo, loadYJSettings, YJBLEConfig, YJDecryptBytes, YJDeviceMatch, YJReadReply, YJWriteOrder } from './yj'
import { text } from '@/base/text'

export const UNLOCK_TIMEOUT_MS = 30000
const NOT_AUTHORISED = 10000

let session: LockSession | null = null

function adapterFailure(err: { errCode: number }): number {
  const code = Number(err.errCode)
  if (code === NOT_AUTHORISED) return messageType.BLENotAuth.code
  // 10001 is Bluetooth off; any other refusal leaves the user just as stuck, and
  // a screen given no code at all would wait forever.
  return messageType.CanNotUse.code
}

function yjSession(product: ProductRecord, listener: LockListener, locationDenied?: () => void): LockSession {
  const model = text(product.model)
  const withSignal = (getSignal.yjSignal as readonly string[]).includes(model)
  let unlockPending = true
  let opened = false
  return new LockSession(listener, {
    ids: YJBLEConfig,
    timeoutMs: UNLOCK_TIMEOUT_MS,
    macDeviceId: text(product.macAddress).toLowerCase(),
    match: YJDeviceMatch,
    adapterFailure,
    unlockProgress: true,
    locationDenied,
    subscribed: (session) =>
      session.later(TOKEN_DELAY_MS, () => session.request(YJWriteOrder(messageType.GetToken.code))),
    notified: (session, value) => {
      const reply = YJDecryptBytes(value)
      if (reply === undefined) return
      YJReadReply(reply, (code) => {
        if (code === messageType.GetToken.code) {
          // Replaces the first time-out; every token gives the rest of the conversation a fresh 30 s.
          if (unlockPending) {
            unlockPending = false
            session.request(YJWriteOrder(messageType.UnlockDevice.code), UNLOCK_TIMEOUT_MS)
          } else {
            session.armTimeout(UNLOCK_TIMEOUT_MS, () => session.timedOut())
          }
        } else if (code === messageType.Success.code && withSignal) {
          if (opened) return
          opened = true
          // Opened: the device status that follows only completes the report.
          session.conclude(code)
          session.request(YJWriteOrder(messageType.GetRecordSignal.code))
        } else {
          session.finish(code)
        }
      })
    },
  })
}

function asddSession(listener: LockListener, locationDenied?: () => void): LockSession {
  return new LockSession(listener, {
    ids: ASDDBLEConfig,
    timeoutMs: UNLOCK_TIMEOUT_MS,
    match: ASDDDeviceMatch,
    adapterFailure,
    unlockProgress: true,
    locationDenied,
    // The lock sends its status messages by itself once subscribed.
    subscribed: () => undefined,
    notified: (session, value) => {
      ASDDGetMessage(bytesToText(value), (code) => {
        // Written at every status message that asks for it; the lock answers "Unlock".
        if (code === messageType.UnlockDevice.code) session.request(textToBytes(ASDDWriteOrder(code)))
        else session.finish(code)
      })
    },
  })
}

/**
 * Starts unlocking `product` for `order` (the rental the screen holds); results arrive through
 * the listener, and a scan refused for want of the location permission through `locationDenied`.
 */
export function initBluetooth(
  order: OrderRecord,
  product: ProductRecord,
  listener: LockListener,
  locationDenied?: () => void,
): void {
  const family = lockFamily(product.model)
  if (!family) {
    listener(messageType.modelNameNull.code)
    return
  }
  try {
    if (family === 'SZYJ') {
      initYJInfo(product, order, UNLOCK_MODE)
      loadYJSettings(true)
    } else {
      initASDDInfo(product, order, UNLOCK_MODE)
      ASDDWriteOrder()
    }
  } catch (err) {
    listener(settingFailure(err))
    return
  }
  session = family === 'SZYJ' ? yjSession(product, listener, locationDenied) : asddSession(listener, locationDenied)
  session.start()
}

/** Ends the unlock session at once (the user left the screen); reports nothing more. */
export function closeBluetooth(): void {
  session?.stop()
  session = null
}
