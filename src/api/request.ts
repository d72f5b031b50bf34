// The one HTTP client of the app: JSON over POST to the configured server, with the
// version code and bearer token added, and every reply sorted by its envelope code.
import { useStore } from '@/store'
import { config, ConfigError } from '@/base/config'
import { openNoticeDialog, toast } from '@/base/feedback'
import { isReplyCode, pipelineCodes, replyCodes } from '@/base/codeTables'
import { removePushAlias } from '@/platform/push'
import { getCurrentNo } from '@/platform/updater'
import type { Envelope } from './types'

export interface UploadFile {
  size: number
  /** Local path of the file, as uni.chooseImage gives it. */
  path?: string
  [field: string]: unknown
}

export interface RequestOptions {
  /** Raise the store's loading flag while the call runs (on unless false). */
  load?: boolean
  /**
   * Tell the user when the call fails: the server's refusal, or "网络错误" when no usable
   * reply came (on unless false). Off: the caller says its own line (a retry, a state check)
   * or needs none (a call in the background).
   */
  isPrompt?: boolean
  /**
   * The call only reads: a lost reply is asked for once more before the user hears of it.
   * Calls that change something are never repeated blindly.
   */
  read?: boolean
  /** "FILE" sends `files` as an upload instead of a JSON body. */
  method?: 'POST' | 'FILE'
  files?: UploadFile[]
  maxSize?: number
}

/**
 * - business: the server answered with an error code (already shown when isPrompt is on);
 * - handled: the pipeline has dealt with it (login expired, certification, oversized upload);
 * - transport: no usable reply; the pipeline has shown "网络错误" when isPrompt is on.
 * Callers only reset their busy state for all three.
 */
export type ApiErrorKind = 'business' | 'handled' | 'transport'

/** Personal data and secrets that a body may carry; an error never keeps them. */
const PRIVATE_FIELDS = new Set([
  'phoneNo',
  'verifyCode',
  'vCode',
  'mobile',
  'idcard',
  'realName',
  'loginCode',
  'code',
  'email',
  'contact',
])

/** The body a call sent, as much of it as a caller may need to tell the calls apart. */
function bodyForError(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body
  return Object.fromEntries(Object.entries(body).filter(([key]) => !PRIVATE_FIELDS.has(key)))
}

export class ApiError extends Error {
  readonly statusCode: number | undefined
  readonly errMsg: string
  readonly errCode: string | undefined
  readonly data: unknown
  readonly kind: ApiErrorKind
  /** True when the user has already been told or moved on: callers show nothing. */
  readonly handled: boolean

  constructor(init: {
    kind: ApiErrorKind
    statusCode: number | undefined
    errMsg: string
    errCode?: string
    data: unknown
  }) {
    super(init.errMsg)
    this.name = 'ApiError'
    this.kind = init.kind
    this.statusCode = init.statusCode
    this.errMsg = init.errMsg
    this.errCode = init.errCode
    this.data = bodyForError(init.data)
    this.handled = init.kind === 'handled'
  }
}

export const DEFAULT_HEADER = { 'Content-Type': 'application/json;charset=UTF-8' } as const
export const UPLOAD_PATH = 'api/common/v1/upload_image'
export const VERSION_LOOKUP_DELAY = 200
export const NO_STATUS_MESSAGE = '【request】数据工厂验证不通过'
export const NETWORK_ERROR = '网络错误'
export const UPLOAD_TOO_LARGE = '图片过大，请重新上传'

/**
 * Where the pipeline leaves the user after a reply that is no answer to the call. The
 * pipeline does not navigate: the launch hands it these, so the API layer knows no page.
 */
export interface ReplyHandOff {
  /** 401: the session is already emptied; several may arrive together. */
  loginExpired: () => void
  /** 503: the server's message is already showing; several may arrive together. */
  certificationDemanded: () => void
}

const NO_HAND_OFF: ReplyHandOff = { loginExpired: () => undefined, certificationDemanded: () => undefined }

let versionCode = ''
let loadingCalls = 0
let handOff: ReplyHandOff = NO_HAND_OFF

/** What to do after an expired login or a certification demand; null forgets it. */
export function setReplyHandOff(next: ReplyHandOff | null): void {
  handOff = next ?? NO_HAND_OFF
}

/** Creates the pipeline's state; the version code is asked for 200 ms later. Called once at start-up. */
export function initRequest(): void {
  versionCode = ''
  loadingCalls = 0
  setTimeout(() => {
    getCurrentNo((info) => {
      versionCode = info.versionCode ? String(info.versionCode) : ''
    })
  }, VERSION_LOOKUP_DELAY)
}

const replyListeners = new Set<() => void>()

/** `fn` runs after every call that got a usable reply: the network works again. */
export function onReplyArrived(fn: () => void): () => void {
  replyListeners.add(fn)
  return () => replyListeners.delete(fn)
}

/** Base URL and path joined with exactly one slash; paths with a leading slash reach the same server. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

function raiseLoading(): void {
  loadingCalls += 1
  useStore().setLoadingShow(true)
}

function lowerLoading(): void {
  loadingCalls = Math.max(0, loadingCalls - 1)
  if (loadingCalls === 0) useStore().setLoadingShow(false)
}

/** What a server answers when the request's headers are too large to read. */
const HEADERS_TOO_LARGE = 431
/** Far above any token the server issues, well below what servers refuse as a header. */
export const MAX_TOKEN_LENGTH = 4096

/**
 * Whether a stored token can go out as a header at all: visible ASCII only, of a sane length.
 * One that cannot fails every request before an answer, log-out included.
 */
export function sendableToken(token: string): boolean {
  return token.length <= MAX_TOKEN_LENGTH && /^[\x21-\x7e]+$/.test(token)
}

function buildHeader(): Record<string, string> {
  const header: Record<string, string> = { ...DEFAULT_HEADER }
  if (versionCode) header.version_code = versionCode
  const token = useStore().token
  if (token) header.Authorization = `Bearer ${token}`
  return header
}

function transportError(statusCode: number | undefined, errMsg: string, data: unknown): ApiError {
  return new ApiError({ kind: 'transport', statusCode, errMsg, data })
}

/** The envelope out of a reply body: an object with a code, or JSON text of one. */
function readEnvelope(body: unknown): Envelope | undefined {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined
  const code = (value as { code?: unknown }).code
  if (code === undefined || code === null || code === '') return undefined
  return value as Envelope
}

function expireLogin(): void {
  // The session is over on this phone: the previous user's notifications stop coming here too
  // (on a ward's shared phone, the next one to pick it up is someone else).
  removePushAlias()
  useStore().emptyUserInfo()
  handOff.loginExpired()
}

function requireCertification(msg: string): void {
  toast(msg, { duration: 4000 })
  handOff.certificationDemanded()
}

/** Sorts one HTTP response into the envelope or the error to reject with. */
function sortReply(
  res: { statusCode?: number; data?: unknown },
  body: unknown,
  options: RequestOptions,
  sentToken: boolean,
): Envelope | ApiError {
  if (!res.statusCode) return transportError(res.statusCode, NO_STATUS_MESSAGE, body)
  // The server cannot read what we keep as the session: it is as over as an expired one.
  if (res.statusCode === HEADERS_TOO_LARGE && sentToken) {
    expireLogin()
    return new ApiError({ kind: 'handled', statusCode: res.statusCode, errMsg: '', data: body })
  }
  const envelope = readEnvelope(res.data)
  if (!envelope) return transportError(res.statusCode, NETWORK_ERROR, body)
  const is = (expected: string) => isReplyCode(envelope.code, expected)
  const msg = envelope.msg === undefined || envelope.msg === null ? '' : String(envelope.msg)
  const errCode = String(envelope.code)
  if (is(replyCodes.ok) || is(replyCodes.confirm)) return envelope
  if (is(pipelineCodes.unauthorized)) {
    expireLogin()
    return new ApiError({ kind: 'handled', statusCode: 0, errMsg: msg, errCode, data: body })
  }
  if (is(pipelineCodes.needRealName)) {
    requireCertification(msg)
    return new ApiError({ kind: 'handled', statusCode: 0, errMsg: msg, errCode, data: body })
  }
  if (options.isPrompt !== false) {
    if (is(pipelineCodes.unavailable) || is(pipelineCodes.refused)) openNoticeDialog(msg)
    else toast(msg || `错误：${errCode}`)
  }
  return new ApiError({ kind: 'business', statusCode: 0, errMsg: msg, errCode, data: body })
}

function oversizedFile(options: RequestOptions): boolean {
  if (options.method !== 'FILE' || options.maxSize === undefined) return false
  const max = options.maxSize
  return (options.files ?? []).some((f) => f.size > max)
}

function send(url: string, body: unknown, options: RequestOptions): Promise<{ statusCode?: number; data?: unknown }> {
  const header = buildHeader()
  return new Promise((resolve, reject) => {
    const fail = (err: { errMsg?: string } | undefined) =>
      reject(transportError(undefined, err?.errMsg || NETWORK_ERROR, body))
    if (options.method === 'FILE') {
      const file = options.files?.[0]
      const { 'Content-Type': _json, ...uploadHeader } = header
      uni.uploadFile({
        url,
        filePath: String(file?.path ?? ''),
        name: 'file',
        formData: (body ?? {}) as Record<string, unknown>,
        header: uploadHeader,
        timeout: config.requestTimeoutMs,
        success: (res) => resolve(res),
        fail,
      })
      return
    }
    uni.request({
      url,
      method: 'POST',
      data: body as UniApp.RequestOptions['data'],
      header,
      timeout: config.requestTimeoutMs,
      success: (res) => resolve(res),
      fail,
    })
  })
}

/** One round trip, sorted; a transport failure comes back as the error rather than thrown. */
async function attempt(url: string, body: unknown, options: RequestOptions): Promise<Envelope | ApiError> {
  const sentToken = useStore().token !== ''
  try {
    return sortReply(await send(url, body, options), body, options, sentToken)
  } catch (e) {
    if (e instanceof ApiError) return e
    throw e
  }
}

/**
 * Sends one call. Resolves with the whole envelope (code "200" or "512"); rejects with an
 * ApiError whose message the pipeline has already shown, unless isPrompt is off.
 */
export async function post<P extends object>(
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<Envelope<P>> {
  if (oversizedFile(options)) {
    setTimeout(() => toast(UPLOAD_TOO_LARGE), 500)
    throw new ApiError({ kind: 'handled', statusCode: undefined, errMsg: UPLOAD_TOO_LARGE, data: body })
  }
  const token = useStore().token
  if (token && !sendableToken(token)) {
    expireLogin()
    throw new ApiError({ kind: 'handled', statusCode: undefined, errMsg: '', data: body })
  }
  const load = options.load !== false
  if (load) raiseLoading()
  let outcome: Envelope | ApiError
  let failureText = NETWORK_ERROR
  try {
    const url = joinUrl(config.baseUrl, path || (options.method === 'FILE' ? UPLOAD_PATH : ''))
    outcome = await attempt(url, body, options)
    // A read may be asked for again at once: a weak signal often drops one reply, rarely two.
    if (options.read && outcome instanceof ApiError && outcome.kind === 'transport') {
      outcome = await attempt(url, body, options)
    }
  } catch (e) {
    // A missing or malformed server setting says so instead of posing as a network fault.
    if (e instanceof ConfigError) failureText = e.message
    outcome =
      e instanceof ApiError ? e : transportError(undefined, e instanceof Error ? e.message : NETWORK_ERROR, body)
  } finally {
    if (load) lowerLoading()
  }
  if (outcome instanceof ApiError) {
    if (outcome.kind === 'transport' && options.isPrompt !== false) toast(failureText)
    throw outcome
  }
  for (const fn of replyListeners) fn()
  return outcome as Envelope<P>
}
