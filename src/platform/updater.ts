// The installed version and the update check. On the app the version comes from
// plus.runtime; the H5 build reports the manifest's version.
import { versionCode as manifestCode, versionName as manifestName } from '@/manifest.json'

export interface VersionInfo {
  versionCode: string
  versionName: string
}

/** Asks the server for the newest version name; the launch hands it over, so this module needs no API. */
export type LatestVersion = () => Promise<string>

export interface UpdaterImpl {
  /** Started once at launch; how a newer version is offered is the implementation's business. */
  check(latest: LatestVersion): void
  getCurrentNo(callback: (info: VersionInfo) => void): void
}

const manifestVersion: VersionInfo = { versionCode: String(manifestCode), versionName: manifestName }

/** -1, 0 or 1 as version name `a` is older than, equal to or newer than `b` ("2.1.27" style). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => Number.parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => Number.parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** Tells the user when the server names a newer version. Updates come from the app stores only. */
export async function offerNewerVersion(installed: string, latest: () => Promise<string>): Promise<boolean> {
  let version = ''
  try {
    version = (await latest()).trim()
  } catch {
    return false
  }
  if (!version || !installed || compareVersions(version, installed) <= 0) return false
  uni.showModal({
    title: '发现新版本',
    content: `新版本 ${version} 已发布，请前往应用商店更新。`,
    showCancel: false,
    confirmText: '我知道了',
  })
  return true
}

const platformImpl: UpdaterImpl = {
  check(latest) {
    // #ifdef APP-PLUS
    if (typeof plus !== 'undefined') {
      platformImpl.getCurrentNo(({ versionName }) => void offerNewerVersion(versionName, latest))
    }
    // #endif
  },
  getCurrentNo(callback) {
    // #ifdef APP-PLUS
    if (typeof plus !== 'undefined') {
      plus.runtime.getProperty(plus.runtime.appid ?? '', (info) => {
        // An app without a version name of its own reports the runtime's.
        const versionName = String(info.version || plus.runtime.version || '')
        callback({ versionCode: String(info.versionCode ?? ''), versionName })
      })
      return
    }
    // #endif
    callback({ ...manifestVersion })
  },
}

let impl: UpdaterImpl = platformImpl

/** Installs a stand-in (preview, tests); `null` restores the platform's own. */
export function setUpdaterImpl(next: UpdaterImpl | null): void {
  impl = next ?? platformImpl
}

export function checkUpdate(latest: LatestVersion): void {
  impl.check(latest)
}

export function getCurrentNo(callback: (info: VersionInfo) => void): void {
  impl.getCurrentNo(callback)
}
