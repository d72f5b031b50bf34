// Why the app asks, shown at the moment Android asks: the Chinese stores refuse an app whose
// camera, Bluetooth, location or phone request comes without its purpose. uni's permission
// listener reports each system dialog as it opens and closes, whoever asked (the scanner, the
// Bluetooth module, a phone call); a banner over the top of the screen says the purpose while
// the dialog is up, the first time each permission is asked. iOS shows the purposes of the
// manifest's privacy descriptions in its own dialog, so nothing is drawn there.
import { shade, theme } from '@/base/theme'
import { isIOS } from './device'
import { onApp } from './target'

export interface PermissionPurpose {
  key: string
  permissions: readonly string[]
  title: string
  line: string
}

const p = (name: string) => `android.permission.${name}`

export const permissionPurposes: readonly PermissionPurpose[] = [
  {
    key: 'camera',
    permissions: [p('CAMERA')],
    title: '相机权限使用说明',
    line: '用于扫描设备上的二维码，以便租借和结算',
  },
  {
    key: 'nearby',
    permissions: [p('BLUETOOTH_SCAN'), p('BLUETOOTH_CONNECT')],
    title: '附近设备权限使用说明',
    line: '用于搜索并连接设备上的蓝牙锁，开锁和还设备结算需要',
  },
  {
    key: 'location',
    permissions: [p('ACCESS_FINE_LOCATION'), p('ACCESS_COARSE_LOCATION')],
    title: '位置权限使用说明',
    line: 'Android 11及以下系统搜索附近的蓝牙锁需要，本应用不会获取您的位置',
  },
  { key: 'phone', permissions: [p('CALL_PHONE')], title: '电话权限使用说明', line: '用于一键拨打客服电话' },
  {
    key: 'notifications',
    permissions: [p('POST_NOTIFICATIONS')],
    title: '通知权限使用说明',
    line: '用于提醒订单和消息',
  },
]

/** Storage key of the purposes already shown (their keys). */
export const PURPOSES_SHOWN_KEY = 'permissionPurposesShown'

/** The purposes of the permissions a system dialog asks for, leaving out those already shown. */
export function purposesFor(permissions: readonly string[], shown: ReadonlySet<string>): PermissionPurpose[] {
  return permissionPurposes.filter(
    (purpose) => !shown.has(purpose.key) && purpose.permissions.some((x) => permissions.includes(x)),
  )
}

function shownKeys(): Set<string> {
  try {
    const stored: unknown = uni.getStorageSync(PURPOSES_SHOWN_KEY)
    return new Set(Array.isArray(stored) ? stored.map(String) : [])
  } catch {
    return new Set()
  }
}

/** What draws the banner; the App's native view, a stand-in in tests. */
export interface PurposeBanner {
  show(purposes: readonly PermissionPurpose[]): void
  hide(): void
}

// Native.js types do not reach this far into nativeObj; the calls are the documented ones.
type NativeView = Record<string, (...args: unknown[]) => unknown>

function nativeBanner(): PurposeBanner {
  let view: NativeView | null = null
  return {
    show(purposes) {
      this.hide()
      const rowHeight = 64
      const height = purposes.length * rowHeight + 8
      const top = Number(plus.navigator.getStatusbarHeight()) + 8
      const View = (plus.nativeObj as unknown as { View: new (...args: unknown[]) => NativeView }).View
      const banner = new View('permissionPurpose', {
        top: `${top}px`,
        left: '4%',
        width: '92%',
        height: `${height}px`,
        backgroundColor: shade('black', 0),
      })
      banner.drawRect({ color: theme.white, radius: '8px' }, { top: '0px', left: '0px', width: '100%', height: '100%' })
      purposes.forEach((purpose, i) => {
        const y = 8 + i * rowHeight
        banner.drawText(
          purpose.title,
          { top: `${y}px`, left: '12px', width: '92%', height: '22px' },
          { size: '15px', color: theme.black, align: 'left', weight: 'bold' },
        )
        banner.drawText(
          purpose.line,
          { top: `${y + 24}px`, left: '12px', width: '92%', height: '36px' },
          { size: '13px', color: shade('black', 0.72), align: 'left', whiteSpace: 'normal' },
        )
      })
      banner.show()
      view = banner
    },
    hide() {
      view?.close()
      view = null
    },
  }
}

interface RequestPermissionListener {
  onConfirm(callback: (permissions: string[]) => void): void
  onComplete(callback: (permissions: string[]) => void): void
}

let installed = false

/**
 * Shows each permission's purpose while Android's dialog for it is up, the first time it is
 * asked. Only on the App on Android, where uni reports the dialogs; elsewhere nothing happens.
 */
export function installPermissionPurposes(banner?: PurposeBanner): void {
  if (installed || !onApp() || isIOS()) return
  const create = (uni as unknown as { createRequestPermissionListener?: () => RequestPermissionListener })
    .createRequestPermissionListener
  if (typeof create !== 'function') return
  installed = true
  const listener = create()
  const shower = banner ?? nativeBanner()
  listener.onConfirm((permissions) => {
    const shown = shownKeys()
    const purposes = purposesFor(permissions ?? [], shown)
    if (!purposes.length) return
    shower.show(purposes)
    for (const purpose of purposes) shown.add(purpose.key)
    uni.setStorageSync(PURPOSES_SHOWN_KEY, [...shown])
  })
  listener.onComplete(() => shower.hide())
}

/** Tests only: lets the listener be installed again. */
export function resetPermissionPurposesForTests(): void {
  installed = false
}
