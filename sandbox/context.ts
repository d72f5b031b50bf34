// Everything a route needs: the repositories over the one database, the sandbox clock,
// the push hub and the jobs that an operator's back office would run on a schedule.
import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import { isSeeded, resetWorld } from './db/plugin'
import { PushHub, type Notification } from './lib/events'
import { LoginThrottle } from './lib/throttle'
import { MINUTE } from './lib/time'
import { CatalogRepo } from './repos/catalog'
import { MiscRepo } from './repos/misc'
import { MoneyRepo } from './repos/money'
import { OrderRepo } from './repos/orders'
import { UserRepo } from './repos/users'

export interface PhoneState {
  bluetooth: boolean
  location: boolean
  platform: 'android' | 'ios'
}

export const DEFAULT_PHONE: PhoneState = { bluetooth: true, location: true, platform: 'android' }

export interface Rules {
  /** An unpaid order gives its device back after this long. */
  unpaidMs: number
  /** Refunds, deposit refunds, appeals and invoices are settled by the back office after this long. */
  reviewMs: number
  /** An order with nothing paid that is not unlocked (or its bank released) by then is closed. */
  unlockMs: number
  /** An ejected power bank is taken by the user after this long; 0 leaves it to the control route. */
  autoTakeMs: number
}

export const DEFAULT_RULES: Rules = { unpaidMs: 5 * MINUTE, unlockMs: 5 * MINUTE, reviewMs: MINUTE, autoTakeMs: 0 }

export class Sandbox {
  readonly users: UserRepo
  readonly catalog: CatalogRepo
  readonly orders: OrderRepo
  readonly money: MoneyRepo
  readonly misc: MiscRepo
  readonly hub = new PushHub()
  readonly loginThrottle = new LoginThrottle()
  /** Signs the payment parameters handed to the payment apps; new on every start. */
  readonly payKey = crypto.randomBytes(32)
  private offsetMs = 0
  private listeners = new Set<() => void>()
  /** Pushes of messages stored in the open transaction: sent once it commits, dropped if it fails. */
  private unsent: Notification[] = []

  constructor(
    readonly db: Database.Database,
    private readonly clock: () => number,
    readonly smsCode: string,
    readonly rules: Rules,
  ) {
    this.users = new UserRepo(db)
    this.catalog = new CatalogRepo(db)
    this.orders = new OrderRepo(db)
    this.money = new MoneyRepo(db)
    this.misc = new MiscRepo(db)
    if (!isSeeded(db)) resetWorld(db, this.clock())
    this.offsetMs = Number(this.misc.setting('clockOffsetMinutes') ?? 0) * MINUTE
  }

  /** The world's time: the host clock moved by the offset set through the control route. */
  now(): number {
    return this.clock() + this.offsetMs
  }

  get offsetMinutes(): number {
    return Math.round(this.offsetMs / MINUTE)
  }

  setOffsetMinutes(minutes: number): void {
    this.misc.putSetting('clockOffsetMinutes', String(minutes))
    this.offsetMs = minutes * MINUTE
  }

  phone(): PhoneState {
    const raw = this.misc.setting('phone')
    if (!raw) return { ...DEFAULT_PHONE }
    try {
      return { ...DEFAULT_PHONE, ...(JSON.parse(raw) as Partial<PhoneState>) }
    } catch {
      return { ...DEFAULT_PHONE }
    }
  }

  setPhone(next: Partial<PhoneState>): PhoneState {
    const merged = { ...this.phone(), ...next }
    this.misc.putSetting('phone', JSON.stringify(merged))
    this.changed()
    return merged
  }

  /**
   * Stores a message for the user and pushes it to the preview; nothing for an account that has
   * been deleted. Inside a transaction the push waits for the commit, so no push tells of a write
   * that was rolled back.
   */
  notify(userId: number, title: string, content: string, extras: Record<string, unknown> = {}): void {
    if (!this.users.active(userId)) return
    const messageID = crypto.randomUUID()
    const now = this.now()
    this.misc.addMessage(messageID, userId, title, content, JSON.stringify(extras), now)
    const push = { messageID, title, content, extras: { userId: String(userId), ...extras } }
    if (this.db.inTransaction) this.unsent.push(push)
    else this.hub.publish(push)
  }

  /** Called whenever the world changed, so the simulated radio can tell its listeners. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  changed(): void {
    for (const l of [...this.listeners]) l()
  }

  reset(): void {
    resetWorld(this.db, this.clock())
    this.loginThrottle.clear()
    this.catalog.clearCaches()
    this.offsetMs = 0
    this.changed()
  }

  /** Runs `fn` as one transaction (a savepoint inside another); the pushes it queued go out on commit. */
  tx<T>(fn: () => T): T {
    const outer = !this.db.inTransaction
    const queued = this.unsent.length
    let result: T
    try {
      result = this.db.transaction(fn)()
    } catch (err) {
      this.unsent.length = queued
      throw err
    }
    if (outer) for (const push of this.unsent.splice(0)) this.hub.publish(push)
    return result
  }
}
