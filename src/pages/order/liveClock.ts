// The timed order's clock: the time used since the unlock, as text and as four digits
// (hour tens and units, minute tens and units). Days fold into the hours; from 100 hours
// on the boxes read 99:99.

import { parseServerTime } from '@/base/serverTime'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface ClockFace {
  usedTime: string
  hoursS: string
  hoursG: string
  minutesS: string
  minutesG: string
}

function digits(n: number): [string, string] {
  return [String(Math.floor(n / 10) % 10), String(n % 10)]
}

/** null when the start cannot be read. */
export function clockFace(useStartTime: unknown, nowMs: number): ClockFace | null {
  // The start is the operator's wall clock; `nowMs` an instant.
  const start = parseServerTime(useStartTime)
  if (Number.isNaN(start)) return null
  // A phone clock a little behind the server's must not show a negative time.
  const e = Math.max(0, nowMs - start)
  const d = Math.floor(e / DAY)
  const h = Math.floor((e % DAY) / HOUR)
  const m = Math.floor((e % HOUR) / MINUTE)
  const usedTime = d === 0 ? (h === 0 ? `${m}分钟` : `${h}小时${m}分钟`) : `${d}天${h}小时${m}分钟`
  const hours = 24 * d + h
  if (hours >= 100) return { usedTime, hoursS: '9', hoursG: '9', minutesS: '9', minutesG: '9' }
  const [hoursS, hoursG] = digits(hours)
  const [minutesS, minutesG] = digits(m)
  return { usedTime, hoursS, hoursG, minutesS, minutesG }
}

/** Whole hours and the rest in minutes of a `useTime` in minutes. */
export function splitMinutes(useTime: unknown): { myHour: number; myMinute: number } | null {
  if (useTime === null || useTime === undefined || String(useTime).trim() === '') return null
  const total = Math.trunc(Number(useTime))
  if (!Number.isFinite(total)) return null
  return { myHour: Math.floor(total / 60), myMinute: total % 60 }
}
