// Times go out as "yyyy-MM-dd HH:mm:ss" without a zone: the operator's local time, whatever
// the host's zone is. VITE_SERVER_UTC_OFFSET (the app's setting of the same name, "+08:00"
// by default) names that zone for the sandbox too, so both ends read a time alike.

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

export const MINUTE = 60_000
/**
 * Exactly 24 hours, so adding it across a daylight-saving change shifts the local hour.
 */
export const DAY = 86_400_000

/** Minutes east of UTC of a "+hh:mm" / "-hh:mm" offset; null when the text is not one. */
export function offsetMinutes(text: string): number | null {
  const m = /^([+-])(\d{2}):(\d{2})$/.exec(text.trim())
  if (!m || Number(m[2]) > 14 || Number(m[3]) > 59) return null
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]))
}

function serverOffset(): number {
  const setting = process.env.VITE_SERVER_UTC_OFFSET ?? ''
  if (!setting.trim()) return 480
  const minutes = offsetMinutes(setting)
  if (minutes === null) throw new Error(`VITE_SERVER_UTC_OFFSET 无效：${setting}`)
  return minutes
}

/** The operator's wall clock at `ms`, read through the UTC getters. */
export function wallClock(ms: number): Date {
  return new Date(ms + serverOffset() * MINUTE)
}

export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = wallClock(ms)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

export function compactStamp(ms: number): string {
  return dateTime(ms).replace(/\D/g, '')
}

/** `ms` of the operator's time of day `hh:mm` on the operator's date of `dayMs`. */
export function atTimeOfDay(dayMs: number, hours: number, minutes: number): number {
  const d = wallClock(dayMs)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), hours, minutes) - serverOffset() * MINUTE
}
