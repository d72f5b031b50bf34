// Times go out as local "yyyy-MM-dd HH:mm:ss", the form the app parses.

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

export function dateTime(ms: number | null | undefined): string {
  // Only a missing time becomes empty text; 0 is a real instant and still gets formatted.
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/**
 * Milliseconds are dropped, so two calls within one second return the same digits.
 */
export function compactStamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}

export const MINUTE = 60_000
/**
 * Exactly 24 hours, so adding it across a daylight-saving change shifts the local hour.
 */
export const DAY = 86_400_000
