/*
 * Sets a server offset, parses a time under it and compares the result with a known instant;
 * unreadable times give NaN, while a malformed offset throws.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, setConfigEnv } from '@/base/config'
import { parseServerTime } from '@/base/serverTime'

afterEach(() => setConfigEnv({}))

describe('server times are read in the server zone, not the phone zone', () => {
  // An empty setting means +08:00: 07:30 on 1 January less eight hours is 23:30Z the day before. A
  // negative offset adds instead, so 10:00 at -05:30 is 15:30Z.
  it.each([
    ['', '2026-12-23 10:00:00', '2026-12-23T02:00:00Z'],
    ['', '2026-12-23T10:00:00', '2026-12-23T02:00:00Z'],
    ['', '2026-01-01 07:30', '2025-12-31T23:30:00Z'],
    ['', '2026-12-23', '2026-12-22T16:00:00Z'],
    ['+00:00', '2026-12-23 10:00:00', '2026-12-23T10:00:00Z'],
    ['-05:30', '2026-12-23 10:00:00', '2026-12-23T15:30:00Z'],
  ])('offset "%s": %s is %s', (offset, server, instant) => {
    setConfigEnv({ VITE_SERVER_UTC_OFFSET: offset })
    expect(parseServerTime(server)).toBe(Date.parse(instant))
  })

  it.each([null, undefined, '', 'soon', '2026-13-01 10:00:00', '2026-12-23 24:00:00', 1766455200000])(
    'cannot read %s',
    (value) => {
      expect(parseServerTime(value)).toBeNaN()
    },
  )

  it.each(['8', '+8:00', 'Asia/Shanghai', '+15:00'])('refuses the setting %s', (offset) => {
    setConfigEnv({ VITE_SERVER_UTC_OFFSET: offset })
    expect(() => parseServerTime('2026-12-23 10:00:00')).toThrow(ConfigError)
  })
})
