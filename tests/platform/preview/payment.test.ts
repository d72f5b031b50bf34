// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { requestPay, setPaymentImpl } from '@/platform/payment'
import { PAYMENT_CANCEL, previewPayment } from '@/platform/preview/payment'
import { byTestId, fakeSandbox, settle, tap } from './sandboxFetch'

/**
 * WeChat Pay parameters travel as a JSON string, whereas the Alipay case further down passes plain
 * query text.
 */
const wxPayInfo = JSON.stringify({
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'wx_prepay_1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1700000000',
  sign: 's',
})

/**
 * Answers info, confirm and cancel with success by default. Overrides are spread last, so a test
 * replaces just the route it cares about, by its exact method and path key.
 */
function routes(overrides: Record<string, any> = {}) {
  return fakeSandbox({
    'POST /_sandbox/pay/info': () => ({ body: { code: '200', data: { amount: '9.90' } } }),
    'POST /_sandbox/pay/confirm': () => ({ body: { code: '200' } }),
    'POST /_sandbox/pay/cancel': () => ({ body: { code: '200' } }),
    ...overrides,
  })
}

/**
 * Shared by the tests in order to record each visibility change; it is emptied in place before
 * each one because the listener keeps pushing to this same array.
 */
const visibility: string[] = []
const onVisibility = () => visibility.push(document.visibilityState)

beforeEach(() => {
  setConfigEnv({ VITE_SANDBOX_URL: 'http://127.0.0.1:8787/' })
  document.body.innerHTML = ''
  visibility.length = 0
  document.addEventListener('visibilitychange', onVisibility)
  setPaymentImpl(previewPayment)
})
afterEach(() => {
  // Without removal, each further test would add another listener on top and the recorded sequence
  // would no longer match.
  document.removeEventListener('visibilitychange', onVisibility)
  setPaymentImpl(null)
  vi.unstubAllGlobals()
})

describe('payment sheet', () => {
  it('confirms with the sandbox before reporting success, once however often it is tapped', async () => {
    const { calls } = routes()
    const paying = requestPay('wxpay', wxPayInfo)
    // The sheet asks the sandbox for the amount after opening, so the price can be read only once
    // that reply has been handled.
    await settle()
    expect(byTestId('pay-sheet')?.textContent).toContain('微信支付')
    expect(byTestId('pay-amount')?.textContent).toBe('￥9.90')
    tap('pay-confirm')
    tap('pay-confirm')
    // The promise is awaited after the taps because it stays pending until the sandbox has
    // accepted the confirmation.
    await expect(paying).resolves.toEqual({ kind: 'paid' })
    const confirms = calls.filter((c) => c.path === '/_sandbox/pay/confirm')
    expect(confirms).toHaveLength(1)
    // The parameters arrive as a string inside the JSON body. Both sides are parsed so that key
    // order and spacing do not matter.
    expect(JSON.parse(confirms[0].body.payInfo)).toEqual(JSON.parse(wxPayInfo))
    expect(byTestId('pay-sheet')).toBeNull()
    // Covered by the payment app while open, shown again after.
    expect(visibility).toEqual(['hidden', 'visible'])
  })

  it('ignores a tap on the mask while the confirmation is on its way', async () => {
    // Filled in when the confirm route is reached, which lets the test hold back the reply for as
    // long as it needs.
    let answer!: () => void
    routes({
      'POST /_sandbox/pay/confirm': () => new Promise((r) => (answer = () => r({ body: { code: '200' } }))),
    })
    const paying = requestPay('wxpay', wxPayInfo)
    await settle()
    tap('pay-confirm')
    // The request must have reached the route by now, since answer is still unassigned before that
    // and calling it would throw.
    await settle()
    // Normally a click on the sheet element itself is a cancel. With a confirmation pending it has
    // to be ignored, or a payment the sandbox is accepting could be reported as cancelled.
    byTestId('pay-sheet')!.click()
    expect(byTestId('pay-sheet')).not.toBeNull()
    answer()
    await expect(paying).resolves.toEqual({ kind: 'paid' })
  })

  it('hands the Alipay order text over unchanged', async () => {
    const { calls } = routes()
    const paying = requestPay('alipay', 'out_trade_no=A1&total_amount=12.00')
    await settle()
    expect(byTestId('pay-sheet')?.textContent).toContain('支付宝')
    tap('pay-confirm')
    await expect(paying).resolves.toEqual({ kind: 'paid' })
    // The text goes out as it came in, without being parsed or encoded again: 12.00 keeps its
    // zeros.
    expect(calls.find((c) => c.path === '/_sandbox/pay/confirm')?.body).toEqual({
      payInfo: 'out_trade_no=A1&total_amount=12.00',
    })
  })

  it('keeps the sheet open when the sandbox refuses the payment, and never reports it paid', async () => {
    // Read on each request, so flipping it later turns the same route from refusing to accepting.
    let refuse = true
    routes({
      'POST /_sandbox/pay/confirm': () =>
        refuse ? { status: 400, body: { code: '400', msg: '支付已关闭' } } : { body: { code: '200' } },
    })
    const paying = requestPay('wxpay', wxPayInfo)
    let outcome: unknown
    // Notes the outcome without awaiting it; awaiting here would hang, as the promise has to stay
    // pending through the refusal.
    void paying.then((o) => (outcome = o))
    await settle()
    tap('pay-confirm')
    await settle()
    expect(outcome).toBeUndefined()
    expect(byTestId('pay-sheet')?.textContent).toContain('支付已关闭')
    refuse = false
    // The same sheet and the same promise serve the second attempt, so a refusal must leave the
    // confirm button working.
    tap('pay-confirm')
    await expect(paying).resolves.toEqual({ kind: 'paid' })
  })

  // Both ways out give the caller the same result, but the button posts one cancel to the sandbox
  // and the mask posts none. The actions are wrapped in functions because the sheet does not exist
  // yet when the table is built.
  it.each([
    ['the cancel button', () => tap('pay-cancel'), 1],
    ['a tap on the mask', () => byTestId('pay-sheet')!.click(), 0],
  ])('reports %s as the payment app cancel', async (_name, leave, cancelPosts) => {
    const { calls } = routes()
    const paying = requestPay('wxpay', wxPayInfo)
    await settle()
    leave()
    await expect(paying).resolves.toEqual({ kind: 'failed', message: PAYMENT_CANCEL })
    expect(calls.filter((c) => c.path === '/_sandbox/pay/cancel')).toHaveLength(cancelPosts)
    expect(calls.some((c) => c.path === '/_sandbox/pay/confirm')).toBe(false)
    expect(document.visibilityState).toBe('visible')
  })

  it('still reports the cancel when the sandbox cannot be reached', async () => {
    // An offline cancel route makes fetch reject; the caller must still get its answer instead of
    // an error or an endless wait.
    routes({ 'POST /_sandbox/pay/cancel': () => 'offline' })
    const paying = requestPay('alipay', 'out_trade_no=A1')
    await settle()
    tap('pay-cancel')
    await expect(paying).resolves.toEqual({ kind: 'failed', message: PAYMENT_CANCEL })
  })

  it('shows a dash when the sandbox cannot name the amount', async () => {
    routes({ 'POST /_sandbox/pay/info': () => ({ status: 404, body: {} }) })
    // Nobody confirms or cancels here, so this promise is deliberately not awaited.
    void requestPay('alipay', 'out_trade_no=A1')
    await settle()
    // A 404 for the amount does not keep the sheet from opening; the price is replaced by a dash
    // after the currency sign.
    expect(byTestId('pay-amount')?.textContent).toBe('￥—')
  })
})
