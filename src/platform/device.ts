// Phone facilities: system information and screen size, vibration and haptics, sound from a
// URL, scrolling to the top, work put off until the screen is drawn, phone calls. The iOS impact
// haptic needs plus.ios on the app; elsewhere a short vibration stands in for it.
import { text } from '@/base/text'
import { onMiniProgram } from './target'

export interface SystemInfo {
  /** "ios", "android", ... */
  platform: string
  deviceType: string
  deviceBrand: string
  deviceModel: string
  osName: string
  osVersion: string
  /** Bottom safe-area inset in px. */
  safeAreaBottom: number
}

export interface DeviceImpl {
  /** null when the system cannot tell. */
  systemInfo(): SystemInfo | null
  vibrateShort(): void
  vibrateLong(): void
  /** Medium impact haptic, prepared and fired once. */
  impactMedium(): void
  /** Plays `url` once and releases the player; errors are ignored. */
  playSound(url: string): void
  makePhoneCall(phoneNumber: string): void
}

type Reader = (() => unknown) | undefined

/**
 * The system's record. WeChat has deprecated getSystemInfoSync: the mini program reads the same
 * fields from its device, window and app-base calls (whichever of them this WeChat has).
 */
export function systemRecord(): Record<string, unknown> {
  if (onMiniProgram()) {
    const api = uni as unknown as Record<string, Reader>
    const read = (name: string) => {
      const fn = api[name]
      return typeof fn === 'function' ? (fn() as Record<string, unknown>) : {}
    }
    return { ...read('getAppBaseInfo'), ...read('getDeviceInfo'), ...read('getWindowInfo') }
  }
  return uni.getSystemInfoSync() as unknown as Record<string, unknown>
}

function bottomInset(info: Record<string, unknown>): number {
  const insets = info.safeAreaInsets as { bottom?: number } | undefined
  if (insets) return Number(insets.bottom ?? 0) || 0
  // WeChat's window info names the safe area only.
  const area = info.safeArea as { bottom?: number } | undefined
  const screen = Number(info.screenHeight) || 0
  return area && screen ? Math.max(0, screen - (Number(area.bottom) || screen)) : 0
}

function readSystemInfo(): SystemInfo | null {
  try {
    const info = systemRecord()
    return {
      platform: text(info.platform || info.osName),
      deviceType: text(info.deviceType),
      deviceBrand: text(info.deviceBrand || info.brand),
      deviceModel: text(info.deviceModel || info.model),
      osName: text(info.osName || info.platform),
      osVersion: text(info.osVersion || info.system),
      safeAreaBottom: bottomInset(info),
    }
  } catch {
    return null
  }
}

const ignore = () => undefined

const platformImpl: DeviceImpl = {
  systemInfo: readSystemInfo,
  vibrateShort: () => uni.vibrateShort({ fail: ignore }),
  vibrateLong: () => uni.vibrateLong({ fail: ignore }),
  impactMedium() {
    // #ifdef APP-PLUS
    if (typeof plus !== 'undefined' && plus.os.name === 'iOS') {
      try {
        const Generator = plus.ios.importClass('UIImpactFeedbackGenerator')
        const impact = new Generator()
        impact.prepare()
        impact.initWithStyle(1) // UIImpactFeedbackStyleMedium
        impact.impactOccurred()
        return
      } catch {
        // fall through to a plain vibration
      }
    }
    // #endif
    uni.vibrateShort({ fail: ignore })
  },
  playSound(url) {
    // #ifdef H5
    // The web view has an audio element of its own: uni's audio context would put a whole
    // player on the first screen for two short sounds.
    if (typeof Audio !== 'undefined') {
      const element = new Audio(url)
      element.play().catch(ignore)
      return
    }
    // #endif
    // #ifndef H5
    let audio: UniApp.InnerAudioContext
    try {
      audio = uni.createInnerAudioContext()
    } catch {
      return
    }
    const release = () => {
      try {
        audio.destroy()
      } catch {
        // already released
      }
    }
    audio.onEnded(release)
    audio.onError(release)
    audio.src = url
    try {
      audio.play()
    } catch {
      release()
    }
    // #endif
  },
  makePhoneCall: (phoneNumber) => uni.makePhoneCall({ phoneNumber, fail: ignore }),
}

let impl: DeviceImpl = platformImpl

/** Installs a stand-in (preview, tests); `null` restores the platform's own. */
export function setDeviceImpl(next: DeviceImpl | null): void {
  impl = next ?? platformImpl
}

/** The facilities in use, so a stand-in can replace one of them and keep the rest. */
export function currentDeviceImpl(): DeviceImpl {
  return impl
}

export const getSystemInfo = (): SystemInfo | null => impl.systemInfo()
export const vibrateShort = (): void => impl.vibrateShort()
export const vibrateLong = (): void => impl.vibrateLong()
export const impactMedium = (): void => impl.impactMedium()
export const playSound = (url: string): void => impl.playSound(url)
export const makePhoneCall = (phoneNumber: string): void => impl.makePhoneCall(phoneNumber)

/** Back to the top of the page at once. */
export function scrollToTop(): void {
  // #ifdef H5
  // The web view scrolls its document; uni's animated scroller would sit on the first screen.
  if (typeof window !== 'undefined') {
    window.scrollTo(0, 0)
    return
  }
  // #endif
  // #ifndef H5
  uni.pageScrollTo({ scrollTop: 0, duration: 0 })
  // #endif
}

/**
 * Names the web view's document: uni names it after a page's title bar, so a page without one
 * would go on under the name of the page before it (home under the login's "欢迎登陆").
 */
export function nameDocument(title: string): void {
  // #ifdef H5
  if (typeof document !== 'undefined' && document.title !== title) document.title = title
  // #endif
}

/**
 * Runs `fn` once the screen as it stands has been drawn: in the web view after the next frame, so
 * work the first paint does not need waits for it; elsewhere at once.
 */
export function afterPaint(fn: () => void): void {
  // #ifdef H5
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0))
    return
  }
  // #endif
  fn()
}

export interface WindowSize {
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  /** Height of the area free of notches and bars; the window's height when the system names none. */
  safeAreaHeight: number
}

/** The screen and window sizes for layout; null when the platform cannot say. */
export function windowSize(): WindowSize | null {
  try {
    const info = (uni.getWindowInfo ? uni.getWindowInfo() : systemRecord()) as unknown as Record<string, unknown>
    const num = (v: unknown) => Number(v) || 0
    const area = info.safeArea as { height?: number } | undefined
    return {
      screenWidth: num(info.screenWidth),
      screenHeight: num(info.screenHeight),
      windowWidth: num(info.windowWidth),
      windowHeight: num(info.windowHeight),
      safeAreaHeight: num(area?.height ?? info.windowHeight),
    }
  } catch {
    return null
  }
}

export interface ScreenSize {
  /** px */
  width: number
  /** px */
  height: number
}

/** What a web view tells of its screen without laying the page out. */
export interface WebScreen {
  screenWidth: number
  screenHeight: number
  /** The browser window's outer width; 0 where the view does not say. */
  outerWidth: number
  /** `window.orientation` where the browser has it (iOS): its screen sizes do not turn with the phone. */
  orientation?: number
  vendor: string
}

/** Screen sizes as uni's window info reads them; a desktop window narrower than its screen counts as its own width. */
export function webScreenSize(view: WebScreen): ScreenSize {
  let width = view.screenWidth
  let height = view.screenHeight
  if (/^Apple/.test(view.vendor) && typeof view.orientation === 'number') {
    const landscape = Math.abs(view.orientation) === 90
    const [short, long] = [Math.min(width, height), Math.max(width, height)]
    ;[width, height] = landscape ? [long, short] : [short, long]
  }
  if (view.outerWidth > 0) width = Math.min(width, view.outerWidth)
  return { width, height }
}

/**
 * The screen's size for the first screen's layout; null when the platform cannot say. In a web
 * view uni's window info restyles the page and probes the safe area (forced layouts before the
 * first paint), and a mobile browser lays the page out to answer innerWidth; `screen` and
 * outerWidth need neither.
 */
export function screenSize(): ScreenSize | null {
  // #ifdef H5
  if (typeof screen !== 'undefined') {
    return webScreenSize({
      screenWidth: screen.width,
      screenHeight: screen.height,
      outerWidth: window.outerWidth,
      orientation: (window as { orientation?: number }).orientation,
      vendor: navigator.vendor,
    })
  }
  // #endif
  const info = windowSize()
  if (!info) return null
  return { width: info.screenWidth || info.windowWidth, height: info.screenHeight || info.windowHeight }
}

export function isIOS(): boolean {
  return getSystemInfo()?.platform.toLowerCase() === 'ios'
}

// Device description sent with new rental orders

const UNKNOWN_DEVICE = '设备类型：未知;设备品牌：未知;设备型号：未知;操作系统：未知;操作系统版本：未知'

export function userDeviceParams(): string {
  const info = getSystemInfo()
  if (!info) return UNKNOWN_DEVICE
  const part = (v: string) => v || '未知'
  return (
    `设备类型：${part(info.deviceType)};设备品牌：${part(info.deviceBrand)};设备型号：${part(info.deviceModel)}` +
    `;操作系统：${part(info.osName)};操作系统版本：${part(info.osVersion)}`
  )
}
