// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { openPayScore, setPayScoreImpl } from '@/platform/payScore'
import { outOrderNoOf, previewPayScore } from '@/platform/preview/payScore'
import { byTestId, fakeSandbox, settle, tap } from './sandboxFetch'

beforeEach(() => {
  // The base ends in a slash while the expected paths begin with a single one. Joining them must
  // not double it, or the pathname would start with two slashes and match no route of the fake.
  setConfigEnv({ VITE_SANDBOX_URL: 'http://127.0.0.1:8787/' })
  document.body.innerHTML = ''
  setPayScoreImpl(previewPayScore)
})
afterEach(() => {
  // The implementation and the stubbed fetch are both module-wide or global, so each is undone
  // here to keep them out of later tests.
  setPayScoreImpl(null)
  vi.unstubAllGlobals()
})

describe('outOrderNoOf', () => {
  // The number is found under either spelling of the key and in a bare query string as well as in
  // a full URL. With no such key the result is an empty string, not null.
  it.each([
    ['mch_id=1&out_order_no=PS123&sign=x', 'PS123'],
    ['outOrderNo=PS9', 'PS9'],
    ['https://pay.example/score?out_order_no=PS7', 'PS7'],
    ['mch_id=1&sign=x', ''],
    ['', ''],
  ])('%s -> %s', (reqStr, expected) => {
    expect(outOrderNoOf(reqStr)).toBe(expected)
  })
})

describe('pay score sheet', () => {
  it('counts as sent at once and confirms the order with the sandbox, then shows the app again', async () => {
    const { calls } = fakeSandbox({ 'POST /_sandbox/payscore/confirm': () => ({ body: { code: '200' } }) })
    // Resolves before anything is tapped: 'sent' says that the request was handed over, not that
    // the user agreed to it.
    await expect(openPayScore('mch_id=1&out_order_no=PS123')).resolves.toBe('sent')
    expect(document.visibilityState).toBe('hidden')
    tap('payscore-confirm')
    // The second tap lands while the first request is still pending, and the calls below must hold
    // a single POST.
    tap('payscore-confirm')
    await settle()
    expect(calls).toEqual([{ method: 'POST', path: '/_sandbox/payscore/confirm', body: { outOrderNo: 'PS123' } }])
    expect(byTestId('payscore-sheet')).toBeNull()
    expect(document.visibilityState).toBe('visible')
  })

  // Cancelling must not depend on the sandbox: the sheet closes and the app becomes visible again
  // even when the request rejects.
  it.each([
    ['answers', { body: { code: '200' } }],
    ['is unreachable', 'offline'],
  ] as const)('closes on cancel whether or not the sandbox %s, confirming nothing', async (_name, answer) => {
    const { calls } = fakeSandbox({ 'POST /_sandbox/payscore/cancel': () => answer as any })
    await openPayScore('out_order_no=PS1')
    tap('payscore-cancel')
    tap('payscore-cancel')
    await settle()
    expect(calls).toEqual([{ method: 'POST', path: '/_sandbox/payscore/cancel', body: { outOrderNo: 'PS1' } }])
    expect(byTestId('payscore-sheet')).toBeNull()
    expect(document.visibilityState).toBe('visible')
  })

  it('stays open with the reason when the sandbox refuses', async () => {
    // The reason comes from msg in the body of a 400 reply and is shown in the sheet.
    fakeSandbox({
      'POST /_sandbox/payscore/confirm': () => ({ status: 400, body: { code: '400', msg: '订单不存在' } }),
    })
    await openPayScore('out_order_no=PS1')
    tap('payscore-confirm')
    await settle()
    expect(byTestId('payscore-sheet')?.textContent).toContain('订单不存在')
    // The button has to be usable again after a refusal, or cancelling would be the one way out.
    expect((byTestId('payscore-confirm') as HTMLButtonElement).disabled).toBe(false)
  })
})
