// The server's notice that a lock opened. The device is out of its lock once the ring says
// "开锁成功"; an order the server never hears of cannot be finished. So the notice is kept
// in storage until the server has answered it, and sent again on the next show, the next
// launch and after the next request that gets through. A refusal (the order lapsed meanwhile)
// leaves a device in the user's hands on an order the server has closed: that is kept too,
// for the lock and detail screens to send the user to customer service. Each notice belongs to
// the user whose lock it was and goes out only under that user's session.
import { bluetoothSuccess, ApiError } from '@/api'
import { onReplyArrived } from '@/api/request'
import type { OrderRecord } from '@/api/types'
import { orderStatusCodes } from '@/base/codeTables'
import { text } from '@/base/text'
import { useStore } from '@/store'

export const PENDING_NOTICES_KEY = 'pendingUnlockNotices'
export const REFUSED_NOTICES_KEY = 'refusedUnlockNotices'
/** App-wide event, with the order id: the server refused the notice of a lock that opened. */
export const UNLOCK_REFUSED_EVENT = 'unlockNoticeRefused'
/** What the lock and detail screens say beside the ways to customer service. */
export const ORDER_CLOSED_TEXT = '订单已关闭，请联系客服'
/** Refused orders remembered, the newest last; older ones drop off. */
const REFUSED_KEPT = 20
/** Notices kept to be sent, the newest last: far more locks than anyone opens between two replies. */
export const PENDING_KEPT = 20

/** One notice to send: the order, and the user whose lock it was (only their session sends it). */
interface PendingNotice {
  orderId: string
  userId: string
}

function currentUser(): string {
  return text(useStore().userInfo.userId)
}

/**
 * Every stored notice. An entry of an older build holds the order id alone; it is taken as the
 * logged-in user's, the only session that could have left it there before log-out kept it.
 */
function stored(): PendingNotice[] {
  const value: unknown = uni.getStorageSync(PENDING_NOTICES_KEY)
  if (!Array.isArray(value)) return []
  const out: PendingNotice[] = []
  for (const entry of value) {
    if (typeof entry === 'string' || typeof entry === 'number') {
      const orderId = text(entry)
      if (orderId && currentUser()) out.push({ orderId, userId: currentUser() })
    } else if (entry && typeof entry === 'object') {
      const orderId = text((entry as Partial<PendingNotice>).orderId)
      const userId = text((entry as Partial<PendingNotice>).userId)
      if (orderId && userId) out.push({ orderId, userId })
    }
  }
  return out
}

function save(entries: PendingNotice[]): void {
  if (entries.length) uni.setStorageSync(PENDING_NOTICES_KEY, entries.slice(-PENDING_KEPT))
  else uni.removeStorageSync(PENDING_NOTICES_KEY)
}

/** The logged-in user's orders still waiting for their notice. */
function pending(): string[] {
  const user = currentUser()
  return user
    ? stored()
        .filter((n) => n.userId === user)
        .map((n) => n.orderId)
    : []
}

function forget(orderId: string): void {
  const user = currentUser()
  save(stored().filter((n) => !(n.orderId === orderId && n.userId === user)))
}

/** A deleted account's notices go with it: nobody can send them any more. */
export function forgetUnlockNotices(userId: unknown): void {
  const id = text(userId)
  if (id) save(stored().filter((n) => n.userId !== id))
}

function refusedIds(): string[] {
  const stored: unknown = uni.getStorageSync(REFUSED_NOTICES_KEY)
  return Array.isArray(stored) ? stored.map(String).filter(Boolean) : []
}

function keepRefused(ids: string[]): void {
  if (ids.length) uni.setStorageSync(REFUSED_NOTICES_KEY, ids.slice(-REFUSED_KEPT))
  else uni.removeStorageSync(REFUSED_NOTICES_KEY)
}

function noteRefusal(orderId: string, refused: boolean): void {
  const ids = refusedIds()
  const others = ids.filter((id) => id !== orderId)
  if (refused) keepRefused([...others, orderId])
  else if (others.length !== ids.length) keepRefused(others)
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
    noteRefusal(orderId, false)
  } catch (err) {
    // An answer, even a refusal, means the server has heard it; only a lost reply is sent again.
    if (err instanceof ApiError && err.kind === 'business') {
      forget(orderId)
      noteRefusal(orderId, true)
      uni.$emit(UNLOCK_REFUSED_EVENT, orderId)
    }
  } finally {
    inFlight.delete(orderId)
  }
}

/** Tells the server the lock of `orderId` opened, now and until it answers. */
export function sendUnlockNotice(orderId: unknown): Promise<void> {
  const id = text(orderId)
  if (!id) return Promise.resolve()
  const user = currentUser()
  if (user && !pending().includes(id)) save([...stored(), { orderId: id, userId: user }])
  return deliver(id)
}

let resending: Promise<void> | null = null

async function resendAll(): Promise<void> {
  try {
    for (const id of pending()) await deliver(id)
  } finally {
    resending = null
  }
}

/** Sends the logged-in user's notices still waiting, one after another, never two runs at once. */
export function resendUnlockNotices(): Promise<void> {
  // Started a tick later, so the run is in place before it can end.
  resending ??= Promise.resolve().then(resendAll)
  return resending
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

/** Whether the server refused to hear that the lock of `orderId` opened. */
export function unlockRefused(orderId: unknown): boolean {
  const id = text(orderId)
  return !!id && refusedIds().includes(id)
}

/**
 * An order the server closed after its lock had opened: the device is still with the user,
 * and only customer service can settle it. Once the server has the order in any other state,
 * it has been dealt with.
 */
export function closedAfterUnlock(order: OrderRecord): boolean {
  return text(order.orderStatus) === orderStatusCodes.cancelled && unlockRefused(order.orderId)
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
