// Faults of the power-bank stations, set through the control routes. A stuck station takes
// the release command and never pushes the bank out. Kept with the world's settings, so a
// reset clears them.
import type { Sandbox } from '../context'

export interface StationFaults {
  /** The release command is accepted, but the bank never comes out. */
  stuck?: boolean
}

const KEY = 'stationFaults'

function all(sb: Sandbox): Record<string, StationFaults> {
  const raw = sb.misc.setting(KEY)
  if (!raw) return {}
  try {
    const parsed = JSON.parse(raw) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, StationFaults>) : {}
  } catch {
    return {}
  }
}

export function stationFaults(sb: Sandbox, stationCode: string): StationFaults {
  return all(sb)[stationCode] ?? {}
}

export function setStationFaults(sb: Sandbox, stationCode: string, faults: StationFaults): StationFaults {
  const next = all(sb)
  if (faults.stuck) next[stationCode] = { stuck: true }
  else delete next[stationCode]
  sb.misc.putSetting(KEY, JSON.stringify(next))
  sb.changed()
  return next[stationCode] ?? {}
}
