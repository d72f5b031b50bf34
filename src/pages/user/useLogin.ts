// Login by mobile number and SMS code. On success the session is stored, the push
// alias follows the user, and the user goes on to the home tab (or the tab the login
// guard stopped, or the device they scanned before logging in).
import { ref } from 'vue'
import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { ApiError, getSmsCode, loginByPhoneNo } from '@/api'
import { isReplyCode, loginCodes } from '@/base/codes'
import { isLostReply, refusalText } from '@/app/failedWrite'
import { baseConfig } from '@/base/baseConfig'
import { toDetailByProductCode } from '@/app/deviceLookup'
import { toast } from '@/base/feedback'
import { setPushAlias } from '@/app/launch'
import { go, routes, tabs, type RoutePath } from '@/base/routes'
import { pageParams, type PageQuery } from '@/base/pageParams'
import { agreementUrl } from '@/components/readAndAgree/agreements'
import { setAuthorization } from '@/platform/auth'
import { useStore } from '@/store'

export const CODE_LABEL = '获取验证码'
export const COUNTDOWN_SECONDS = 60
export const CONSENT_TOAST = '请先阅读并勾选《用户服务协议》和《隐私协议》'
export const LOGIN_FAILED = '登录失败，请重试'
export const CODE_MAYBE_SENT = '网络不佳，验证码可能已发送，请留意短信'
/** Neither the login nor its retry got a reply; whether the code is spent is unknown. */
export const LOGIN_LOST = '网络不佳，登录未完成，请稍后再试'
/** A code logs in once: the login whose reply was lost may have spent it. */
export const NEW_CODE_NEEDED = '网络不佳，登录未完成，请重新获取验证码'
/** Where the login guard may send the user back to: a tab, never an outside address. */
function tabBack(url: string): RoutePath {
  return tabs.find((t) => t.pagePath === url)?.pagePath ?? routes.home
}

// One countdown for the whole app: a new one stops the one still running.
let countdownTimer: ReturnType<typeof setInterval> | undefined

function stopCountdown(): void {
  if (countdownTimer !== undefined) clearInterval(countdownTimer)
  countdownTimer = undefined
}

/** A base URL of a test server: no push alias is bound there. */
export function isTestServer(): boolean {
  let url = ''
  try {
    url = baseConfig.baseUrl
  } catch {
    return false
  }
  return url.includes('test') || url.includes('8888')
}

function matchesPhone(phone: string): boolean {
  try {
    return baseConfig.phoneRegular.test(phone)
  } catch {
    return false
  }
}

/** The one line for a login that failed; `retried` when it followed a lost reply. */
function failedLoginLine(err: unknown, retried: boolean): string {
  if (isLostReply(err)) return LOGIN_LOST
  // The lost login may have spent the code, and a code logs in once.
  if (retried && err instanceof ApiError && isReplyCode(err.errCode, loginCodes.codeGone)) return NEW_CODE_NEEDED
  return refusalText(err)
}

export function useLogin() {
  const store = useStore()
  const phone = ref('')
  const code = ref('')
  const countdownText = ref(CODE_LABEL)
  const consent = ref(false)
  const testServer = ref(false)
  const scanned = ref({ productCode: '', slotNo: '' })
  const redirectUrl = ref('')
  const openType = ref('')
  const loggingIn = ref(false)

  onLoad((query?: PageQuery) => {
    const q = pageParams.login.read(query)
    redirectUrl.value = q.redirectUrl
    openType.value = q.openType
    scanned.value = { productCode: q.productCode, slotNo: q.slotNo }
  })
  onShow(() => {
    testServer.value = isTestServer()
  })
  onUnload(stopCountdown)

  function startCountdown(): void {
    stopCountdown()
    let left = COUNTDOWN_SECONDS
    countdownText.value = `${left}S后重新获取`
    countdownTimer = setInterval(() => {
      left -= 1
      if (left <= 0) {
        stopCountdown()
        countdownText.value = CODE_LABEL
        return
      }
      countdownText.value = `${left}S后重新获取`
    }, 1000)
  }

  /** The first problem with the number, or ''. */
  function phoneProblem(): string {
    if (!phone.value) return '请输入手机号'
    if (!matchesPhone(phone.value)) return '手机号格式不正确'
    return ''
  }

  function getCode(): void {
    const problem = phoneProblem()
    if (problem) {
      toast(problem)
      return
    }
    if (countdownText.value !== CODE_LABEL) return
    getSmsCode({ phoneNo: phone.value }, { isPrompt: false }).then(startCountdown, (err: unknown) => {
      // The code may well be on its way: a second send within the minute would be refused.
      if (isLostReply(err)) {
        toast(CODE_MAYBE_SENT)
        startCountdown()
      } else if (!(err instanceof ApiError && err.handled)) toast(refusalText(err))
    })
  }

  function toggleConsent(): void {
    consent.value = !consent.value
  }

  function openAgreement(type: 3 | 4): void {
    go.to(agreementUrl(type))
  }

  function goOn(): void {
    const device = scanned.value
    go.tab(device.productCode ? routes.home : tabBack(redirectUrl.value), {
      onOpen: () => {
        if (device.productCode) void toDetailByProductCode(device)
      },
    })
  }

  function login(): void {
    setAuthorization('test')
    const problem = phoneProblem() || (!code.value ? '请输入验证码' : '')
    if (problem) {
      toast(problem)
      return
    }
    if (!consent.value) {
      toast(CONSENT_TOAST, { duration: 2000 })
      return
    }
    if (loggingIn.value) return
    loggingIn.value = true
    send({ phoneNo: phone.value, verifyCode: code.value }, false)
  }

  /** One login request; a lost reply is tried once more with the same code. */
  function send(body: { phoneNo: string; verifyCode: string }, isRetry: boolean): void {
    loginByPhoneNo(body, { isPrompt: false }).then(
      (reply) => {
        loggingIn.value = false
        // Without both the session could not be kept: not a login, whatever the code said.
        if (!reply.user || !reply.token) {
          toast(LOGIN_FAILED)
          return
        }
        if (!testServer.value) setPushAlias(reply.user?.userId)
        store.setUserInfo(reply.user)
        store.setUserToken(reply.token)
        stopCountdown()
        goOn()
      },
      (err: unknown) => {
        if (isLostReply(err) && !isRetry) return send(body, true)
        loggingIn.value = false
        // The countdown runs on untouched: a new code can be asked for once it has ended.
        if (!(err instanceof ApiError && err.handled)) toast(failedLoginLine(err, isRetry))
      },
    )
  }

  return {
    phone,
    code,
    countdownText,
    consent,
    testServer,
    scanned,
    loggingIn,
    getCode,
    toggleConsent,
    openAgreement,
    login,
  }
}
