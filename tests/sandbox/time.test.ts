// The sandbox writes and reckons in the operator's zone whatever the host's zone is.
import { afterEach, describe, expect, it } from 'vitest'
import { returnDeadline } from '../../sandbox/lib/billing'
import { compactStamp, dateTime } from '../../sandbox/lib/time'

const saved = process.env.VITE_SERVER_UTC_OFFSET
afterEach(() => {
  if (saved === undefined) delete process.env.VITE_SERVER_UTC_OFFSET
  else process.env.VITE_SERVER_UTC_OFFSET = saved
})

const at = (iso: string) => Date.parse(iso)

describe('sandbox times', () => {
  it.each([
    ['', '2026-12-22T18:30:05Z', '2026-12-23 02:30:05'],
    ['+00:00', '2026-12-22T18:30:05Z', '2026-12-22 18:30:05'],
    ['-03:00', '2026-12-22T01:00:00Z', '2026-12-21 22:00:00'],
  ])('offset "%s": %s goes out as %s', (offset, instant, text) => {
    process.env.VITE_SERVER_UTC_OFFSET = offset
    expect(dateTime(at(instant))).toBe(text)
    expect(compactStamp(at(instant))).toBe(text.replace(/\D/g, ''))
  })

  it.each([
    // unlocked 22:00 operator time: the deadline is 07:00 the next morning, operator time
    ['2026-12-22T14:00:00Z', '07:00', '2026-12-22T23:00:00Z'],
    // unlocked 01:00 operator time (17:00 UTC the day before): 07:00 the same operator day
    ['2026-12-21T17:00:00Z', '07:00', '2026-12-21T23:00:00Z'],
    // exactly at the hour: the next day's
    ['2026-12-21T23:00:00Z', '07:00', '2026-12-22T23:00:00Z'],
  ])('unlocked %s, returned by %s: deadline %s', (unlock, hhmm, deadline) => {
    delete process.env.VITE_SERVER_UTC_OFFSET
    expect(returnDeadline(at(unlock), hhmm)).toBe(at(deadline))
  })

  it('refuses an unreadable zone setting', () => {
    process.env.VITE_SERVER_UTC_OFFSET = 'Asia/Shanghai'
    expect(() => dateTime(0)).toThrow(/VITE_SERVER_UTC_OFFSET/)
  })
})
