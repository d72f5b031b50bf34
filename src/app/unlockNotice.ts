// The server's notice that a lock opened. The device is out of its lock once the ring says
// "开锁成功"; an order the server never hears of cannot be finished. So the notice is kept
// in storage until the server has answered it, and sent again on the next show, the next
// launch and after the next request that gets through.
import { bluetoothSuccess, ApiError } from '@/api'
import { onReplyArrived } from '@/api/request'
import type { OrderRecord } from '@/api/types'
import { orderStatusCodes } from '@/base/codeTables'
import { text } from '@/base/text'

export const PENDING_NOTICES_KEY = 'pendingUnlockNotices'

function pending(): string[] {
  const stored: unknown = uni.getStorageSync(PENDING_NOTICES_KEY)
  return Array.isArray(stored) ? stored.map(String).filter(Boolean) : []
}

function keep(ids: string[]): void {
  if (ids.length) uni.setStorageSync(PENDING_NOTICES_KEY, ids)
  else uni.removeStorageSync(PENDING_NOTICES_KEY)
}

function forget(orderId: string): void {
  keep(pending().filter((id) => id !== orderId))
}

/** Orders whose lock opened and whose notice the server has not answered yet. */
export function pendingUnlockNotices(): string[] {
  return pending()
}

const inFlight = new Set<string>()

async function deliver(orderId: string): Promise<void> {
  if (inFlight.has(orderId)) return
  inFlight.add(orderId)
  try {
    await bluetoothSuccess({ orderId }, { load: false, isPrompt: false })
    forget(orderId)
  } catch (err) {
    // An answer, even a refusal, means the server has heard it; only a lost reply is sent again.
    if (err instanceof ApiError && err.kind === 'business') forget(orderId)
  } finally {
    inFlight.delete(orderId)
  }
}

/** Tells the server the lock of `orderId` opened, now and until it answers. */
export function sendUnlockNotice(orderId: unknown): Promise<void> {
  const id = text(orderId)
  if (!id) return Promise.resolve()
  if (!pending().includes(id)) keep([...pending(), id])
  return deliver(id)
}

/** Sends every notice still waiting; one send per order at a time. */
export async function resendUnlockNotices(): Promise<void> {
  await Promise.all(pending().map(deliver))
}

/**
 * The order as the user should see it: a paid order whose lock has opened is in use, even
 * while the server still waits for the notice.
 */
export function withUnlockNotice<T extends OrderRecord>(order: T): T {
  if (text(order.orderStatus) !== orderStatusCodes.paid) return order
  if (!pending().includes(text(order.orderId))) return order
  return { ...order, orderStatus: orderStatusCodes.inUse }
}

let installed = false

/** At launch: send what an earlier run left, and again whenever a reply shows the network is back. */
export function installUnlockNotices(): void {
  if (!installed) {
    installed = true
    onReplyArrived(() => {
      if (pending().some((id) => !inFlight.has(id))) void resendUnlockNotices()
    })
  }
  void resendUnlockNotices()
}
