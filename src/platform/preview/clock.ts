// The sandbox's clock runs ahead of the host by an offset the panel sets. The preview
// keeps the last offset it heard and asks again at most every few seconds while
// something reads the time.

import type { ClockImpl } from '@/platform/clock'
import { sandboxGet } from './sandbox'

const REFRESH_MS = 2000

export function createPreviewClock(
  fetchOffsetMinutes: () => Promise<number> = readOffset,
  host: () => number = Date.now,
): ClockImpl {
  let offsetMs = 0
  let askedAt = -Infinity
  let asking = false

  function refresh(at: number) {
    if (asking || at - askedAt < REFRESH_MS) return
    asking = true
    askedAt = at
    fetchOffsetMinutes()
      .then((minutes) => {
        if (Number.isFinite(minutes)) offsetMs = minutes * 60_000
      })
      // Unreachable sandbox: keep the last offset.
      .catch(() => undefined)
      .finally(() => {
        asking = false
      })
  }

  return {
    now() {
      const at = host()
      refresh(at)
      return at + offsetMs
    },
  }
}

async function readOffset(): Promise<number> {
  const reply = (await sandboxGet('/_sandbox/clock')) as { offsetMinutes?: unknown }
  return Number(reply?.offsetMinutes)
}
