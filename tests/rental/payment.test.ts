/*
 * Checks the two platform wrappers without any screen: how `requestPay` turns server text into an
 * app request and the app's answer into a result kind, and how `openPayScore` passes its query on.
 * Most tests replace the implementation and record what it receives; the others fall through to
 * the default one. Replacements are removed after each test, which those default cases depend on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { parseWxPayInfo, requestPay, setPaymentImpl, type PaymentRequest } from '@/platform/payment'
import { openPayScore, setPayScoreImpl } from '@/platform/payScore'
import { fake } from '../fakes/fakeUni'

/**
 * The timestamp is a number on purpose: the request handed to WeChat must carry it as the text
 * "1700000000".
 */
const wx = {
  appid: 'wxa',
  partnerid: '1900',
  prepayid: 'wx201',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: 1700000000,
  sign: 'S',
}

afterEach(() => setPaymentImpl(null))

describe('the payment request', () => {
  // Requests are recorded before the reply is made, so rejected payments are recorded too.
  function install(providers: string[], reply: (r: PaymentRequest) => Promise<{ errMsg: string }>) {
    const seen: PaymentRequest[] = []
    setPaymentImpl({
      getProviders: async () => providers,
      requestPayment: (r) => {
        seen.push(r)
        return reply(r)
      },
    })
    return seen
  }

  it('hands WeChat the parsed parameters and Alipay the text unchanged', async () => {
    const seen = install(['wxpay', 'alipay'], async () => ({ errMsg: 'requestPayment:ok' }))
    expect(await requestPay('wxpay', JSON.stringify(wx))).toEqual({ kind: 'paid' })
    expect(await requestPay('alipay', 'app_id=1&biz_content=x')).toEqual({ kind: 'paid' })
    expect(seen).toEqual([
      { provider: 'wxpay', orderInfo: { ...wx, timestamp: '1700000000' } },
      { provider: 'alipay', orderInfo: 'app_id=1&biz_content=x' },
    ])
  })

  // Only the exact success message counts as paid. A rejection gives "failed", and a missing
  // provider gives "unavailable" before the app is opened.
  it.each([
    ['a success with another message', ['wxpay'], async () => ({ errMsg: 'requestPayment:unknown' }), 'unconfirmed'],
    ['a cancel in the app', ['wxpay'], () => Promise.reject({ errMsg: 'requestPayment:fail cancel' }), 'failed'],
    ['a provider missing on the phone', ['alipay'], async () => ({ errMsg: 'requestPayment:ok' }), 'unavailable'],
  ])('reports %s', async (_name, providers, reply, kind) => {
    const seen = install(providers, reply)
    expect((await requestPay('wxpay', JSON.stringify(wx))).kind).toBe(kind)
    if (kind === 'unavailable') expect(seen).toEqual([])
  })

  // Valid JSON is not enough: "[]" parses but is no set of parameters. `parseWxPayInfo` throws,
  // whereas `requestPay` turns that into a "failed" result for its caller.
  it.each([['not json'], ['[]'], [JSON.stringify({ ...wx, sign: '' })]])(
    'refuses WeChat parameters %s without opening the app',
    async (payInfo) => {
      const seen = install(['wxpay'], async () => ({ errMsg: 'requestPayment:ok' }))
      expect((await requestPay('wxpay', payInfo)).kind).toBe('failed')
      expect(seen).toEqual([])
      expect(() => parseWxPayInfo(payInfo)).toThrow()
    },
  )

  it('goes through uni without a stand-in', async () => {
    const calls: any[] = []
    // No implementation is installed here, so the default one runs, and it must turn uni's success
    // callbacks into a result.
    fake.uni.getProvider = (o: any) => o.success({ provider: ['wxpay'] })
    fake.uni.requestPayment = (o: any) => {
      calls.push(o)
      o.success({ errMsg: 'requestPayment:ok' })
    }
    expect(await requestPay('wxpay', JSON.stringify(wx))).toEqual({ kind: 'paid' })
    expect(calls[0]).toMatchObject({ provider: 'wxpay', orderInfo: { prepayid: 'wx201' } })
  })
})

describe('the Pay Score view', () => {
  afterEach(() => setPayScoreImpl(null))

  it('asks for the pay-score business view with the server request text', async () => {
    const seen: unknown[] = []
    setPayScoreImpl({
      openBusinessView: async (r) => {
        seen.push(r)
        return 'sent'
      },
    })
    expect(await openPayScore('mch_id=1&sign=x')).toBe('sent')
    expect(seen).toEqual([{ businessType: 'wxpayScoreUse', query: 'mch_id=1&sign=x' }])
  })

  it('reports a failure where the WeChat SDK is not there', async () => {
    // The implementation was reset after the previous test, so this reaches the default one, which
    // reports failure as a value and does not throw.
    expect(await openPayScore('q')).toBe('failed')
  })
})
