// Payment through the phone's WeChat Pay and Alipay apps. The native road goes
// through uni.getProvider / uni.requestPayment; the H5 preview and the tests
// install their own stand-in with setPaymentImpl().
//
// The mini program cannot pay: the server hands out app-payment parameters only (a mini
// program needs timeStamp, nonceStr, package, signType, paySign) and it has no Alipay. Screens
// ask canPayHere() before they ask the server for a payment.

import { onMiniProgram } from './target'

export type PayProvider = 'wxpay' | 'alipay'
export type PayChannelCode = 'wx_app' | 'alipay_app'

export interface PayChannel {
  code: PayChannelCode
  provider: PayProvider
  name: string
}

/** In screen order: index 0 WeChat, index 1 Alipay. */
export const payChannels: readonly PayChannel[] = [
  { code: 'wx_app', provider: 'wxpay', name: '微信' },
  { code: 'alipay_app', provider: 'alipay', name: '支付宝' },
]

/** App-payment parameters of WeChat Pay, as the server sends them inside `payInfo`. */
export interface WxPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface PaymentRequest {
  provider: PayProvider
  /** WeChat: the parsed parameters; Alipay: the order text unchanged. */
  orderInfo: WxPayParams | string
}

/** What the platform answered; `errMsg` is "requestPayment:ok" on success. */
export interface PaymentReply {
  errMsg: string
}

export interface PaymentImpl {
  /** Payment provider ids available on this phone. */
  getProviders(): Promise<string[]>
  /** Resolves with the platform's success reply, rejects with its failure reply (cancel included). */
  requestPayment(request: PaymentRequest): Promise<PaymentReply>
}

export type PaymentOutcome =
  | { kind: 'paid' }
  /** The app reported success with another message: not a payment. */
  | { kind: 'unconfirmed'; message: string }
  /** Failure or cancel in the payment app, or parameters the app cannot take. */
  | { kind: 'failed'; message: string }
  /** The chosen provider is not available on this phone; nothing was handed over. */
  | { kind: 'unavailable' }

export const PAYMENT_OK = 'requestPayment:ok'

/** Told instead of asking the server for a payment this build cannot take. */
export const PAY_NOT_HERE_TEXT = '小程序暂不支持支付，请使用栎安共享陪护床App'

/** Whether this build can hand a payment to a payment app at all. */
export function canPayHere(): boolean {
  return !onMiniProgram()
}

const WX_FIELDS: ReadonlyArray<keyof WxPayParams> = [
  'appid',
  'partnerid',
  'prepayid',
  'package',
  'noncestr',
  'timestamp',
  'sign',
]

/** Reads the WeChat parameters out of `payInfo`; throws on text that is not a complete parameter object. */
export function parseWxPayInfo(payInfo: string): WxPayParams {
  const parsed: unknown = JSON.parse(payInfo)
  if (!parsed || typeof parsed !== 'object') throw new Error('payInfo is not an object')
  const source = parsed as Record<string, unknown>
  const params = {} as WxPayParams
  for (const field of WX_FIELDS) {
    const value = source[field]
    if (value === undefined || value === null || value === '') throw new Error(`payInfo lacks ${field}`)
    params[field] = String(value)
  }
  return params
}

function messageOf(reason: unknown): string {
  if (reason && typeof reason === 'object' && 'errMsg' in reason) return String((reason as PaymentReply).errMsg)
  return reason instanceof Error ? reason.message : String(reason ?? '')
}

const uniImpl: PaymentImpl = {
  getProviders() {
    return new Promise((resolve) => {
      uni.getProvider({
        service: 'payment',
        success: (res) => resolve((res.provider ?? []) as string[]),
        fail: () => resolve([]),
      })
    })
  },
  requestPayment({ provider, orderInfo }) {
    return new Promise((resolve, reject) => {
      uni.requestPayment({
        provider,
        orderInfo: orderInfo as UniApp.RequestPaymentOptions['orderInfo'],
        success: (res: unknown) => resolve({ errMsg: messageOf(res) }),
        fail: (err: unknown) => reject({ errMsg: messageOf(err) }),
      })
    })
  },
}

let impl: PaymentImpl = uniImpl

/** Installs a stand-in (H5 preview sheet, tests); `null` restores the platform's own payment. */
export function setPaymentImpl(next: PaymentImpl | null): void {
  impl = next ?? uniImpl
}

export interface RequestPayOptions {
  /** Ask the platform for its providers first (default); the deposit payment hands over directly. */
  askProviders?: boolean
}

/** Hands the server's `payInfo` to the payment app of `provider` and reports how it ended. */
export async function requestPay(
  provider: PayProvider,
  payInfo: string,
  { askProviders = true }: RequestPayOptions = {},
): Promise<PaymentOutcome> {
  // App-payment parameters handed to wx.requestPayment would only be refused.
  if (!canPayHere()) return { kind: 'unavailable' }
  if (askProviders) {
    const providers = await impl.getProviders().catch(() => [] as string[])
    if (!providers.includes(provider)) return { kind: 'unavailable' }
  }
  let orderInfo: WxPayParams | string
  try {
    orderInfo = provider === 'wxpay' ? parseWxPayInfo(payInfo) : payInfo
  } catch (e) {
    return { kind: 'failed', message: messageOf(e) }
  }
  try {
    const reply = await impl.requestPayment({ provider, orderInfo })
    const message = messageOf(reply)
    return message === PAYMENT_OK ? { kind: 'paid' } : { kind: 'unconfirmed', message }
  } catch (e) {
    return { kind: 'failed', message: messageOf(e) }
  }
}
