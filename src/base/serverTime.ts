// The server writes its times as the operator's wall clock without a zone
// ("yyyy-mm-dd hh:mm:ss", sometimes with "T"); the phone may be set to any zone.
import { config } from './config'

const SERVER_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** The instant (ms) of a server time, read in the server's zone; NaN when unreadable. */
export function parseServerTime(value: unknown): number {
  if (value === null || value === undefined) return NaN
  const m = SERVER_TIME.exec(String(value).trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return NaN
  return Date.UTC(y, mo - 1, d, h, mi, s) - config.serverUtcOffsetMinutes * 60_000
}
