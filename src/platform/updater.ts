// The installed version and the update check. On the app the version comes from
// plus.runtime; the H5 build reports the manifest's version.
import { versionCode as manifestCode, versionName as manifestName } from '@/manifest.json'

export interface VersionInfo {
  versionCode: string
  versionName: string
}

export interface UpdaterImpl {
  /** Started once at launch; how a newer version is offered is the implementation's business. */
  check(): void
  getCurrentNo(callback: (info: VersionInfo) => void): void
}

const manifestVersion: VersionInfo = { versionCode: String(manifestCode), versionName: manifestName }

const platformImpl: UpdaterImpl = {
  check() {
    // Store builds are updated by the app stores; nothing is downloaded or run from elsewhere.
  },
  getCurrentNo(callback) {
    // #ifdef APP-PLUS
    if (typeof plus !== 'undefined') {
      plus.runtime.getProperty(plus.runtime.appid ?? '', (info) => {
        callback({ versionCode: String(info.versionCode ?? ''), versionName: String(info.version ?? '') })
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

export function checkUpdate(): void {
  impl.check()
}

export function getCurrentNo(callback: (info: VersionInfo) => void): void {
  impl.getCurrentNo(callback)
}
