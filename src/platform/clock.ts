// The time of day the screens count from. On a phone it is the phone's own clock; the
// H5 preview follows the sandbox's clock instead, so moving that clock moves live timers.

export interface ClockImpl {
  /** Milliseconds since the epoch. */
  now(): number
}

const systemClock: ClockImpl = { now: () => Date.now() }

let impl: ClockImpl = systemClock

export function now(): number {
  return impl.now()
}

/** For the preview and tests; `null` restores the phone's clock. */
export function setClockImpl(next: ClockImpl | null): void {
  impl = next ?? systemClock
}
