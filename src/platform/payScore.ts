// WeChat Pay Score: the Open SDK's business view, reached through Native.js on the
// app. The H5 preview and the tests install a stand-in with setPayScoreImpl().

import { config } from '@/base/config'
import { onMiniProgram } from './target'

export interface PayScoreRequest {
  businessType: 'wxpayScoreUse'
  /** The server's `reqStr` of the pay-score order. */
  query: string
}

/**
 * sent: handed to WeChat (the screen then asks the server on its next show);
 * notInstalled / outdated: WeChat missing or too old, nothing was handed over;
 * failed: the SDK refused the request.
 */
export type PayScoreOutcome = 'sent' | 'notInstalled' | 'outdated' | 'failed'

export interface PayScoreImpl {
  openBusinessView(request: PayScoreRequest): Promise<PayScoreOutcome>
}

/**
 * The mini program's business view takes the same fields, but the server creates the pay-score
 * order for the App's appid, which WeChat checks against the caller: nothing to open there.
 */
export const PAY_SCORE_NOT_HERE_TEXT = '小程序暂不支持微信支付分免押，请选择押金支付'

export function canUsePayScoreHere(): boolean {
  return !onMiniProgram()
}

/** Toast texts for the outcomes that hand nothing over. */
export const payScoreMessages: Partial<Record<PayScoreOutcome, string>> = {
  notInstalled: '申请免押需要用户手机端安装微信App',
  outdated: '请把微信App升至最新版本',
  failed: '微信支付分暂时无法打开，请稍后重试或选择押金支付',
}

type Native = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

function openOnAndroid(request: PayScoreRequest): PayScoreOutcome {
  const appId = config.wxAppId
  const factory = plus.android.importClass('com.tencent.mm.opensdk.openapi.WXAPIFactory') as Native
  const build = plus.android.importClass('com.tencent.mm.opensdk.constants.Build') as Native
  const api = factory.createWXAPI(plus.android.runtimeMainActivity(), appId) as Native
  api.registerApp(appId)
  if (!api.isWXAppInstalled()) return 'notInstalled'
  if (Number(api.getWXAppSupportAPI()) < Number(build.OPEN_BUSINESS_VIEW_SDK_INT)) return 'outdated'
  const req = plus.android.newObject('com.tencent.mm.opensdk.modelbiz.WXOpenBusinessView$Req')
  plus.android.setAttribute(req, 'businessType', request.businessType)
  plus.android.setAttribute(req, 'query', request.query)
  return api.sendReq(req) ? 'sent' : 'failed'
}

type Invoke = (...args: unknown[]) => unknown

function openOnIos(request: PayScoreRequest): Promise<PayScoreOutcome> | PayScoreOutcome {
  const invoke = plus.ios.invoke as Invoke
  // An SDK never registered with the appid and Universal Link takes the request and does
  // nothing, and its completion still comes back: so register first, and say so when it fails.
  if (!invoke('WXApi', 'registerApp:universalLink:', config.wxAppId, config.wxUniversalLink)) return 'failed'
  if (!invoke('WXApi', 'isWXAppInstalled')) return 'notInstalled'
  if (!invoke('WXApi', 'isWXAppSupportApi')) return 'outdated'
  return new Promise((resolve) => {
    const req = plus.ios.newObject('WXOpenBusinessViewReq')
    plus.ios.invoke(req, 'setBusinessType:', request.businessType)
    plus.ios.invoke(req, 'setQuery:', request.query)
    // The completion tells whether WeChat took the request; what the user did there the server knows.
    invoke('WXApi', 'sendReq:completion:', req, (success: unknown) =>
      resolve(success === false || success === 0 ? 'failed' : 'sent'),
    )
    plus.ios.deleteObject(req)
  })
}

const nativeImpl: PayScoreImpl = {
  async openBusinessView(request) {
    try {
      // #ifdef APP-PLUS
      if (plus.os.name === 'iOS') return await openOnIos(request)
      return openOnAndroid(request)
      // #endif
    } catch {
      return 'failed'
    }
    return 'failed'
  },
}

let impl: PayScoreImpl = nativeImpl

/** Installs a stand-in (H5 preview, tests); `null` restores the SDK road. */
export function setPayScoreImpl(next: PayScoreImpl | null): void {
  impl = next ?? nativeImpl
}

/** Opens WeChat's Pay Score view for the pay-score order's request text. */
export async function openPayScore(reqStr: string): Promise<PayScoreOutcome> {
  if (!canUsePayScoreHere()) return 'failed'
  return impl.openBusinessView({ businessType: 'wxpayScoreUse', query: reqStr })
}
