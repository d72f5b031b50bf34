/*
 * Checks that on iOS scanQrText goes through uni.scanCode and gives the scanned text, or an empty
 * string when there is none. The plus global names the system, and answering must replace scanCode
 * before the scan starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { scanQrText } from '@/platform/scanner'
import { fake } from '../fakes/fakeUni'

describe('system scanner (iOS)', () => {
  const g = globalThis as { plus?: unknown }
  beforeEach(() => {
    g.plus = { os: { name: 'iOS' } }
    ;(fake.uni as unknown as Record<string, unknown>).requireNativePlugin = () => undefined
  })
  afterEach(() => delete g.plus)

  // The returned array fills later, when scanCode is called, so it is read only after the scan.
  function answering(reply: { result?: unknown } | 'fail') {
    const asked: Array<Record<string, unknown>> = []
    ;(fake.uni as unknown as Record<string, unknown>).scanCode = (o: Record<string, (r: unknown) => void>) => {
      asked.push(o)
      if (reply === 'fail') o.fail({ errMsg: 'scanCode:fail cancel' })
      else o.success(reply)
    }
    return asked
  }

  it('reads QR codes from the camera only: no album button, as on Android', async () => {
    const asked = answering({ result: 'https://x/?productCode=C1' })
    expect(await scanQrText()).toBe('https://x/?productCode=C1')
    expect(asked[0]).toMatchObject({ scanType: ['qrCode'], autoZoom: false, onlyFromCamera: true })
  })

  // Neither case rejects, and the number 7 is not turned into '7'.
  it.each([
    ['a cancel', 'fail' as const],
    ['a reply without text', { result: 7 }],
  ])('%s scans nothing', async (_n, r) => {
    answering(r)
    expect(await scanQrText()).toBe('')
  })
})
