// Why Bluetooth cannot be used in the mini program, beyond a switched-off radio. WeChat gates
// Bluetooth three times: the mini program's own permission (scope.bluetooth, asked once and never
// again after a refusal), WeChat's system permissions (Bluetooth on iOS; on Android location,
// with the system's location switch, and "附近设备" on recent versions), and the radio itself.
// Only the radio is what the "开启蓝牙" help page explains; the others need their own line and
// the settings page that fixes them. The App's roads stay as they are: this answers only there.
import { toast } from '@/base/feedback'
import type { BluetoothError } from './bluetooth'
import { onMiniProgram } from './target'

export type AccessProblem =
  | 'miniProgramBluetooth'
  | 'wechatBluetooth'
  | 'wechatLocation'
  | 'nearbyDevices'
  | 'locationOff'

/** Which settings page fixes a problem: the mini program's own, WeChat's in the system, or none. */
export type SettingsOpener = 'openSetting' | 'openAppAuthorizeSetting' | null

export interface AccessAdvice {
  problem: AccessProblem
  line: string
  opener: SettingsOpener
}

export const ACCESS_TITLE = '无法使用蓝牙'
export const OPEN_SETTINGS_TEXT = '去设置'
export const OPEN_SETTINGS_FAILED = '无法打开设置，请在微信或手机的设置中开启后重试'

export const accessAdvice: Record<AccessProblem, AccessAdvice> = {
  miniProgramBluetooth: {
    problem: 'miniProgramBluetooth',
    line: '您未允许小程序使用蓝牙，请在设置中打开“蓝牙”后重试',
    opener: 'openSetting',
  },
  wechatBluetooth: {
    problem: 'wechatBluetooth',
    line: '微信没有使用蓝牙的权限，请在手机设置中允许微信使用蓝牙后重试',
    opener: 'openAppAuthorizeSetting',
  },
  wechatLocation: {
    problem: 'wechatLocation',
    line: '微信没有位置权限，安卓手机搜索蓝牙锁需要它，请在手机设置中允许微信使用位置信息后重试',
    opener: 'openAppAuthorizeSetting',
  },
  nearbyDevices: {
    problem: 'nearbyDevices',
    line: '微信没有“附近设备”权限，请在手机设置中允许微信查找附近设备后重试',
    opener: 'openAppAuthorizeSetting',
  },
  locationOff: {
    problem: 'locationOff',
    line: '手机的位置信息（定位）已关闭，安卓手机搜索蓝牙锁需要它，请在手机设置中打开后重试',
    opener: null,
  },
}

type Authorized = 'authorized' | 'denied' | 'not determined' | (string & {})

/** What WeChat tells of its permissions and the phone's switches (fields are absent where it says nothing). */
export interface AccessState {
  platform: string
  /** scope.bluetooth of the mini program: false once refused. */
  scopeBluetooth?: boolean
  bluetoothEnabled?: boolean
  locationEnabled?: boolean
  bluetoothAuthorized?: Authorized
  locationAuthorized?: Authorized
}

/**
 * The problem a failure (or, without one, the phone's state alone) points at; null when it is
 * only the radio switched off, or nothing WeChat tells explains it.
 */
export function diagnoseAccess(state: AccessState, err?: Partial<BluetoothError>): AccessProblem | null {
  const msg = String(err?.errMsg ?? '').toLowerCase()
  if (state.scopeBluetooth === false || /auth den(y|ied)/.test(msg)) return 'miniProgramBluetooth'
  if (state.bluetoothEnabled === false) return null
  if (state.bluetoothAuthorized === 'denied') return 'wechatBluetooth'
  if (state.platform !== 'android') return null
  if (state.locationEnabled === false || msg.includes('location service is disabled')) return 'locationOff'
  if (state.locationAuthorized === 'denied' || msg.includes('location permission is denied')) return 'wechatLocation'
  if (/nearby|bluetooth_scan|bluetooth_connect|system permission denied/.test(msg)) return 'nearbyDevices'
  return null
}

type Call = (...args: any[]) => any // eslint-disable-line @typescript-eslint/no-explicit-any
type Api = Record<string, Call | undefined>

/** One of WeChat's calls, or undefined where this WeChat (or a stand-in of it) has none. */
function method(name: string): Call | undefined {
  try {
    const fn = (uni as unknown as Api)[name]
    return typeof fn === 'function' ? fn : undefined
  } catch {
    return undefined
  }
}

function readSync<T>(name: string): T | undefined {
  const fn = method(name)
  if (!fn) return undefined
  try {
    return fn() as T
  } catch {
    return undefined
  }
}

function scopeBluetooth(): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const fn = method('getSetting')
    if (!fn) return resolve(undefined)
    try {
      fn({
        success: (res: { authSetting?: Record<string, boolean> }) => resolve(res.authSetting?.['scope.bluetooth']),
        fail: () => resolve(undefined),
      })
    } catch {
      resolve(undefined)
    }
  })
}

/** Reads WeChat's permissions and the phone's switches. */
export async function readAccessState(): Promise<AccessState> {
  const system = readSync<{ bluetoothEnabled?: boolean; locationEnabled?: boolean }>('getSystemSetting') ?? {}
  const app =
    readSync<{ bluetoothAuthorized?: Authorized; locationAuthorized?: Authorized }>('getAppAuthorizeSetting') ?? {}
  const device = readSync<{ platform?: string }>('getDeviceInfo') ?? {}
  return {
    platform: String(device.platform ?? '').toLowerCase(),
    scopeBluetooth: await scopeBluetooth(),
    bluetoothEnabled: system.bluetoothEnabled,
    locationEnabled: system.locationEnabled,
    bluetoothAuthorized: app.bluetoothAuthorized,
    locationAuthorized: app.locationAuthorized,
  }
}

function openSettings(opener: Exclude<SettingsOpener, null>): void {
  const fn = method(opener)
  const failed = () => toast(OPEN_SETTINGS_FAILED)
  if (!fn) return failed()
  try {
    fn({ fail: failed })
  } catch {
    failed()
  }
}

/** Says the problem in one line and offers the settings page that fixes it. */
export function tellAccessProblem(advice: AccessAdvice): Promise<void> {
  return new Promise((resolve) => {
    uni.showModal({
      title: ACCESS_TITLE,
      content: advice.line,
      showCancel: advice.opener !== null,
      confirmText: advice.opener ? OPEN_SETTINGS_TEXT : '我知道了',
      cancelText: '取消',
      // The settings page opens from the tap on the dialog, as WeChat requires.
      success: (res) => {
        if (res.confirm && advice.opener) openSettings(advice.opener)
        resolve()
      },
      fail: () => resolve(),
    })
  })
}

/**
 * In the mini program, tells a Bluetooth failure that is not the radio switched off and offers
 * its fix; true when it did, so the caller leaves the help page out. Elsewhere always false.
 */
export async function explainBluetoothFailure(err?: Partial<BluetoothError>): Promise<boolean> {
  if (!onMiniProgram()) return false
  const problem = diagnoseAccess(await readAccessState(), err)
  if (!problem) return false
  await tellAccessProblem(accessAdvice[problem])
  return true
}
