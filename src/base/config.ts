// Settings come from VITE_* variables at build time. Each getter validates its
// value when it is read, so a build without a lock key still runs every screen
// that does not open a lock, and fails clearly at the one that does.
//
// This is the only place that reads the build's settings, each by its full name: the
// bundler then inlines exactly these values, never the whole settings object (which
// would carry the build machine's folder and every other VITE_ variable with it).

export class ConfigError extends Error {
  constructor(name: string, problem: string) {
    super(`设置 ${name} ${problem}`)
    this.name = 'ConfigError'
  }
}

type Env = Record<string, string | undefined>

/**
 * Whether this bundle is the H5 preview. A build-time constant: in a release build the
 * preview's code and the sandbox's address fold away entirely.
 */
export const PREVIEW_BUILD = import.meta.env.VITE_PREVIEW === 'true'

function buildEnv(): Env {
  return {
    VITE_BASE_URL: import.meta.env.VITE_BASE_URL,
    VITE_PHONE_REGULAR: import.meta.env.VITE_PHONE_REGULAR,
    VITE_HOTLINE: import.meta.env.VITE_HOTLINE,
    VITE_WX_APP_ID: import.meta.env.VITE_WX_APP_ID,
    VITE_WX_UNIVERSAL_LINK: import.meta.env.VITE_WX_UNIVERSAL_LINK,
    VITE_CHAT_URL: import.meta.env.VITE_CHAT_URL,
    VITE_CHAT_WEB_APP_ID: import.meta.env.VITE_CHAT_WEB_APP_ID,
    VITE_FILE_HOST: import.meta.env.VITE_FILE_HOST,
    VITE_PRIVACY_SITE: import.meta.env.VITE_PRIVACY_SITE,
    VITE_YJ_KEY: import.meta.env.VITE_YJ_KEY,
    VITE_YJ_PASSWORD: import.meta.env.VITE_YJ_PASSWORD,
    VITE_ASDD_PASSWORD: import.meta.env.VITE_ASDD_PASSWORD,
    VITE_REQUEST_TIMEOUT_MS: import.meta.env.VITE_REQUEST_TIMEOUT_MS,
    VITE_SERVER_UTC_OFFSET: import.meta.env.VITE_SERVER_UTC_OFFSET,
    VITE_PREVIEW: PREVIEW_BUILD ? 'true' : 'false',
    VITE_SANDBOX_URL: PREVIEW_BUILD ? import.meta.env.VITE_SANDBOX_URL : undefined,
  }
}

let env: Env = buildEnv()

/** Tests swap the environment; the app never calls this. */
export function setConfigEnv(next: Env): void {
  env = next
}

/** As long as the manifest's network time-outs, so a slow ward network is waited out, not called lost. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60000

/** The operator's zone, China Standard Time. */
export const DEFAULT_SERVER_UTC_OFFSET_MINUTES = 480

/** The names of the settings this app reads (the bundle check allows these and no other). */
export const SETTING_NAMES = Object.keys(buildEnv())

function raw(name: string): string {
  return (env[name] ?? '').trim()
}

function required(name: string): string {
  const value = raw(name)
  if (!value) throw new ConfigError(name, '未配置')
  return value
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/

/** An http(s) address taken apart: scheme and host in lower case, the rest as written. */
export interface WebAddress {
  scheme: 'http' | 'https'
  host: string
  port: string
  path: string
  query: string
  fragment: string
}

// scheme://host[:port][/path][?query][#fragment]; no user part, no spaces. The phone's engines
// (mini program, App) have no URL class, so addresses are checked with this instead.
const WEB_ADDRESS =
  /^(https?):\/\/([a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?(\/[^?#\s]*)?(\?[^#\s]*)?(#\S*)?$/i

/** The parts of an http(s) address, or null when the text is not one. */
export function parseWebAddress(text: string): WebAddress | null {
  const m = WEB_ADDRESS.exec(text)
  if (!m) return null
  const port = m[3] ?? ''
  if (port && Number(port) > 65535) return null
  return {
    scheme: m[1].toLowerCase() as WebAddress['scheme'],
    host: m[2].toLowerCase(),
    port,
    path: m[4] ?? '',
    query: m[5] ?? '',
    fragment: m[6] ?? '',
  }
}

function checkedAddress(name: string, value: string): WebAddress {
  const address = parseWebAddress(value)
  if (!address) throw new ConfigError(name, `不是有效的网址：${value}`)
  const loopbackHttp = address.scheme === 'http' && LOOPBACK.test(address.host)
  if (address.scheme !== 'https' && !loopbackHttp) throw new ConfigError(name, '必须使用 https')
  return address
}

/** An https URL ending in "/"; plain http is accepted for loopback hosts only (the sandbox). */
export function checkServerUrl(name: string, value: string): string {
  const address = checkedAddress(name, value)
  if (address.query || address.fragment) throw new ConfigError(name, '不能带查询或 "#" 片段')
  if (!value.endsWith('/')) throw new ConfigError(name, '必须以 "/" 结尾')
  return value
}

/** A page address without query or fragment: the app appends its own fragment and query to it. */
export function checkPageUrl(name: string, value: string): string {
  const address = checkedAddress(name, value)
  if (address.query || address.fragment) throw new ConfigError(name, '不能带查询或 "#" 片段')
  return value
}

function hex(name: string, digits: number): string {
  const value = required(name)
  if (!new RegExp(`^[0-9a-fA-F]{${digits}}$`).test(value)) {
    throw new ConfigError(name, `必须是 ${digits} 位十六进制数字`)
  }
  return value.toUpperCase()
}

export const config = {
  get baseUrl(): string {
    return checkServerUrl('VITE_BASE_URL', required('VITE_BASE_URL'))
  },
  get phoneRegular(): RegExp {
    const source = raw('VITE_PHONE_REGULAR') || '^1[3-9]\\d{9}$'
    try {
      return new RegExp(source)
    } catch {
      throw new ConfigError('VITE_PHONE_REGULAR', '不是有效的正则表达式')
    }
  },
  platformName: 'norvane-customer',
  get hotline(): string {
    return required('VITE_HOTLINE')
  },
  get wxAppId(): string {
    return required('VITE_WX_APP_ID')
  },
  /** The Universal Link the WeChat SDK returns to on iOS: https, ending in "/". */
  get wxUniversalLink(): string {
    const value = checkServerUrl('VITE_WX_UNIVERSAL_LINK', required('VITE_WX_UNIVERSAL_LINK'))
    if (!value.startsWith('https:')) throw new ConfigError('VITE_WX_UNIVERSAL_LINK', '必须使用 https')
    return value
  },
  /** The contact centre's web chat page, without query or fragment. */
  get chatUrl(): string {
    return checkPageUrl('VITE_CHAT_URL', required('VITE_CHAT_URL'))
  },
  /** Web-app identifier of the chat, 32 hex digits (kept as written: the chat compares it as text). */
  get chatWebAppId(): string {
    const value = required('VITE_CHAT_WEB_APP_ID')
    if (!/^[0-9a-fA-F]{32}$/.test(value)) throw new ConfigError('VITE_CHAT_WEB_APP_ID', '必须是 32 位十六进制数字')
    return value
  },
  /** Host of the lock sounds and the Bluetooth help pictures. */
  get fileHost(): string {
    return checkServerUrl('VITE_FILE_HOST', required('VITE_FILE_HOST'))
  },
  /** Operator's website with the web versions of the agreements (privacy prompt). */
  get privacySite(): string {
    return checkServerUrl('VITE_PRIVACY_SITE', required('VITE_PRIVACY_SITE'))
  },
  /** AES-128 key of YJ frames, 32 hex digits. */
  get yjKey(): string {
    return hex('VITE_YJ_KEY', 32)
  },
  /** YJ lock password, 12 hex digits. */
  get yjPassword(): string {
    return hex('VITE_YJ_PASSWORD', 12)
  },
  /** ASDD unlock password, six ASCII characters. */
  get asddPassword(): string {
    const value = required('VITE_ASDD_PASSWORD')
    if (!/^[\x21-\x7e]{6}$/.test(value)) throw new ConfigError('VITE_ASDD_PASSWORD', '必须是 6 个 ASCII 字符')
    return value
  },
  /** How long one server call may take before it counts as lost: what a person waits on a ward. */
  get requestTimeoutMs(): number {
    const value = raw('VITE_REQUEST_TIMEOUT_MS')
    if (!value) return DEFAULT_REQUEST_TIMEOUT_MS
    const ms = Number(value)
    if (!/^\d+$/.test(value) || ms < 1000 || ms > 60000) {
      throw new ConfigError('VITE_REQUEST_TIMEOUT_MS', '必须是 1000 到 60000 之间的整数')
    }
    return ms
  },
  /**
   * Minutes east of UTC of the server's times, which carry no zone: the operator's local time
   * ("+08:00" unless set), whatever zone the phone is set to.
   */
  get serverUtcOffsetMinutes(): number {
    const value = raw('VITE_SERVER_UTC_OFFSET')
    if (!value) return DEFAULT_SERVER_UTC_OFFSET_MINUTES
    const m = /^([+-])(\d{2}):(\d{2})$/.exec(value)
    if (!m || Number(m[2]) > 14 || Number(m[3]) > 59) {
      throw new ConfigError('VITE_SERVER_UTC_OFFSET', '必须写成 +hh:mm 或 -hh:mm')
    }
    return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]))
  },
  /** H5 build that talks to the development sandbox instead of native plug-ins (never true in a release build). */
  get preview(): boolean {
    return PREVIEW_BUILD && raw('VITE_PREVIEW') === 'true'
  },
  /** Root of the sandbox's own control routes, used by the preview platform only. */
  get sandboxUrl(): string {
    return checkServerUrl('VITE_SANDBOX_URL', required('VITE_SANDBOX_URL'))
  },
}

/** Settings that screens show or dial. */
export type ShownSetting = 'hotline' | 'fileHost' | 'chatUrl' | 'chatWebAppId' | 'privacySite'

const reportedSettings = new Set<string>()

/**
 * A setting a screen shows or acts on at a tap: '' when it is missing or malformed, so the
 * screen can say so instead of throwing. The problem is logged once per setting.
 */
export function shownSetting(key: ShownSetting): string {
  try {
    return config[key]
  } catch (e) {
    if (!reportedSettings.has(key)) {
      reportedSettings.add(key)
      console.warn(e instanceof Error ? e.message : e)
    }
    return ''
  }
}
