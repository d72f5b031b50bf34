// Fees of timed rentals and the hospital's return deadline.

import { DAY, atTimeOfDay } from './time'

export const UNIT_MINUTES: Record<string, number> = { H: 60, HF: 30, D: 1440 }

export interface Tariff {
  /** Price of one started billing unit, in fen. */
  priceFen: number
  unitMinutes: number
  freeMinutes: number
  /** Most that one 24-hour period of the rental costs; 0 for no cap. */
  capFen: number
}

/** Whole minutes of use, counted from the unlock; a started minute counts. */
export function usedMinutes(startMs: number, endMs: number): number {
  return Math.max(0, Math.ceil((endMs - startMs) / 60_000))
}

/**
 * Each 24-hour period from the unlock is billed on its own and capped on its own;
 * the free minutes apply once, at the start.
 */
export function timedFee(minutes: number, t: Tariff): number {
  if (minutes <= t.freeMinutes) return 0
  let fee = 0
  for (let start = 0; start < minutes; start += 1440) {
    const end = Math.min(minutes, start + 1440)
    const billable = end - Math.max(start, t.freeMinutes)
    if (billable <= 0) continue
    const period = Math.ceil(billable / t.unitMinutes) * t.priceFen
    fee += t.capFen > 0 ? Math.min(t.capFen, period) : period
  }
  return fee
}

/** The first time of day `hhmm` ("07:00") after the unlock: the return deadline. */
export function returnDeadline(unlockMs: number, hhmm: string): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(hhmm)
  if (!m) return null
  // The hospital's hours are the operator's wall clock, not the host's.
  const at = atTimeOfDay(unlockMs, Number(m[1]), Number(m[2]))
  return at <= unlockMs ? at + DAY : at
}
