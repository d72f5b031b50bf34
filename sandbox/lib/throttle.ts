// Limits on SMS code guessing: per number over the day, and per client address.
import { conflict, tooMany } from './envelope'
import { MINUTE, dateTime } from './time'

/** A number gets this many codes a day, and this many wrong codes over all of them. */
const DAILY_SENDS = 10
const DAILY_WRONG = 20
/** This many wrong codes from one address within the last ten minutes pause that address. */
const ADDRESS_WRONG = 10
const ADDRESS_WINDOW_MS = 10 * MINUTE
const ADDRESS_PAUSE_MS = 15 * MINUTE

// The operator's calendar day, as the daily counts are the server's.
const dayOf = (ms: number) => dateTime(ms).slice(0, 10)

/** Counts kept in memory: a restart of the sandbox is a deliberate act of its owner. */
export class LoginThrottle {
  private numbers = new Map<string, { day: string; sends: number; wrong: number }>()
  /** Per address: when its recent wrong codes were typed, oldest first, and the end of its pause. */
  private addresses = new Map<string, { wrongAt: number[]; pausedUntil: number }>()

  private number(mobile: string, now: number) {
    const day = dayOf(now)
    let n = this.numbers.get(mobile)
    if (!n || n.day !== day) this.numbers.set(mobile, (n = { day, sends: 0, wrong: 0 }))
    return n
  }

  /** The address's record with the wrong codes older than the window let go. */
  private address(ip: string, now: number) {
    let a = this.addresses.get(ip)
    if (!a) this.addresses.set(ip, (a = { wrongAt: [], pausedUntil: 0 }))
    const since = now - ADDRESS_WINDOW_MS
    while (a.wrongAt.length && a.wrongAt[0] <= since) a.wrongAt.shift()
    return a
  }

  clear(): void {
    this.numbers.clear()
    this.addresses.clear()
  }

  checkAddress(ip: string, now: number): void {
    const a = this.address(ip, now)
    if (a.pausedUntil > now) {
      const minutes = Math.ceil((a.pausedUntil - now) / MINUTE)
      throw tooMany(`验证码错误次数过多，请 ${minutes} 分钟后再试`)
    }
    // Nothing left to remember of an address without recent mistakes.
    if (!a.wrongAt.length) this.addresses.delete(ip)
  }

  send(mobile: string, now: number): void {
    const n = this.number(mobile, now)
    if (n.sends >= DAILY_SENDS) throw tooMany('今日验证码发送次数已达上限，请明天再试')
    n.sends += 1
  }

  checkNumber(mobile: string, now: number): void {
    if (this.number(mobile, now).wrong >= DAILY_WRONG) throw conflict('今日验证码错误次数过多，请明天再试')
  }

  wrong(mobile: string, ip: string, now: number): void {
    this.number(mobile, now).wrong += 1
    const a = this.address(ip, now)
    a.wrongAt.push(now)
    if (a.wrongAt.length >= ADDRESS_WRONG) a.pausedUntil = now + ADDRESS_PAUSE_MS
  }
}
