/*
 * Drives the preview clock with a host time and a queue of sandbox answers that the test controls.
 * now() replies at once from the last known offset, in minutes, and may start a request whose
 * answer shows up in a later call. That is why each step calls now(), waits a tick and reads
 * again.
 */
import { describe, expect, it } from 'vitest'
import { createPreviewClock } from '@/platform/preview/clock'

const tick = () => new Promise<void>((r) => setTimeout(r, 0))

describe('preview clock', () => {
  it('runs ahead by the sandbox offset, asks at most every 2 s, and keeps the last offset when unreachable', async () => {
    let host = 1_000_000
    const answers: Array<number | Error> = [125, new Error('down'), 30]
    let asked = 0
    const clock = createPreviewClock(
      () => {
        asked++
        // Answers are used up in order: 125 minutes, a failure, then 30 minutes.
        const a = answers.shift()!
        return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
      },
      () => host,
    )
    expect(clock.now()).toBe(host) // nothing heard yet
    await tick()
    // 125 minutes are 7,500,000 ms, so a host time of 1,000,000 reads as 8,500,000. This call
    // falls inside the 2 s window and asks nothing, so the count stays at 1.
    expect(clock.now()).toBe(host + 125 * 60_000)
    expect(asked).toBe(1)

    // Exactly 2000 ms is enough for a new request. It meets the failure, and the 125 minutes stay
    // in force.
    host += 2000
    clock.now()
    await tick()
    expect(clock.now()).toBe(host + 125 * 60_000)

    host += 2000
    clock.now()
    await tick()
    expect(clock.now()).toBe(host + 30 * 60_000)
    expect(asked).toBe(3)
  })
})
