// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { openScanSheet, readDevices } from '@/platform/preview/scanner'
import { byTestId, fakeSandbox, settle, tap } from './sandboxFetch'

/**
 * The second device has a holder and the first has none, which is what decides the in-use tag
 * below.
 */
const devices = [
  { productCode: 'C1001', qrPayload: 'https://s.example/q?productCode=C1001&slotNo=', productTypeName: '栎安陪护床' },
  { productCode: 'G2002', qrPayload: 'https://s.example/q?deviceSn=G2002', holder: '138****0000' },
]

beforeEach(() => {
  setConfigEnv({ VITE_SANDBOX_URL: 'http://127.0.0.1:8787/' })
  document.body.innerHTML = ''
})
// Removes the fetch stub that fakeSandbox installs.
afterEach(() => vi.unstubAllGlobals())

describe('readDevices', () => {
  // The same list is accepted bare, under devices or under data, and all three must give equal
  // results. C1001 gets an empty tag, while G2002, having a holder, is tagged 使用中.
  it.each([
    ['a bare list', devices],
    ['a devices field', { devices }],
    ['an envelope', { code: '200', data: devices }],
  ])('reads %s', (_name, reply) => {
    expect(readDevices(reply).map((d) => [d.productCode, d.qrText, d.tag])).toEqual([
      ['C1001', devices[0].qrPayload, ''],
      ['G2002', devices[1].qrPayload, '使用中'],
    ])
  })

  it('skips entries without a code or a payload', () => {
    // Each entry lacks something: X has no payload, q has no code, and null and a string are no
    // devices at all. They are skipped without throwing, so one bad entry cannot spoil the list.
    expect(readDevices([{ productCode: 'X' }, { qrPayload: 'q' }, null, 'junk'])).toEqual([])
    // An envelope without data reads as an empty list.
    expect(readDevices({ code: '500' })).toEqual([])
  })
})

describe('scan sheet', () => {
  it('yields the QR text of the tapped device and closes', async () => {
    const { calls } = fakeSandbox({ 'GET /_sandbox/devices': () => ({ body: { devices } }) })
    const scan = openScanSheet()
    expect(byTestId('scan-sheet')?.textContent).toContain('模拟扫码')
    // The device buttons exist only after the list has been fetched, so the tap has to wait for
    // it.
    await settle()
    tap('scan-device-G2002')
    // The scan yields the whole QR payload, as a camera would, and not the product code shown in
    // the button's id.
    await expect(scan).resolves.toBe(devices[1].qrPayload)
    expect(byTestId('scan-sheet')).toBeNull()
    expect(calls.map((c) => c.path)).toEqual(['/_sandbox/devices'])
  })

  it('yields pasted text, ignoring an empty field', async () => {
    fakeSandbox({ 'GET /_sandbox/devices': () => ({ body: [] }) })
    const scan = openScanSheet()
    await settle()
    expect(byTestId('scan-sheet')?.textContent).toContain('暂无设备')
    const input = byTestId('scan-text') as HTMLInputElement
    // Blanks count as empty: the sheet stays open and the promise stays pending, so the same scan
    // can still be answered by the next submit.
    input.value = '   '
    tap('scan-submit')
    expect(byTestId('scan-sheet')).not.toBeNull()
    // Surrounding spaces, common in pasted text, are trimmed from the result.
    input.value = ' https://x/?productCode=Z9 '
    tap('scan-submit')
    await expect(scan).resolves.toBe('https://x/?productCode=Z9')
  })

  // Leaving always resolves with an empty string and never rejects. Opening a second sheet has to
  // settle the first as well, or its caller would wait for good.
  it.each([
    ['the cancel button', () => tap('scan-cancel')],
    ['a tap on the mask', () => byTestId('scan-sheet')!.click()],
    ['another sheet opening', () => void openScanSheet()],
    ['the browser back button', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('yields an empty scan on %s', async (_name, leave) => {
    fakeSandbox({ 'GET /_sandbox/devices': () => ({ body: devices }) })
    const scan = openScanSheet()
    await settle()
    leave()
    await expect(scan).resolves.toBe('')
  })

  it('shows a failure with a reload that lists the devices once the sandbox answers', async () => {
    // The route checks this on each request, so the first load fails and the reload succeeds.
    let up = false
    fakeSandbox({ 'GET /_sandbox/devices': () => (up ? { body: devices } : 'offline') })
    const scan = openScanSheet()
    await settle()
    expect(byTestId('scan-sheet')?.textContent).toContain('似乎出了点问题')
    up = true
    tap('scan-reload')
    await settle()
    // The original promise is still the one being answered: a failed load and a reload do not end
    // the scan.
    tap('scan-device-C1001')
    await expect(scan).resolves.toBe(devices[0].qrPayload)
  })
})
