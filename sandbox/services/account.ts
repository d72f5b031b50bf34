// The account side of the operator's back office: the residents registry the real-name check
// asks, the version the app store offers, and where a user's own picture lives.
import type { Sandbox } from '../context'

/**
 * Demo residents known to the registry. A number listed here certifies only with its own name;
 * any other well-formed number is taken as a resident the registry knows by the name given.
 */
export const RESIDENTS: ReadonlyMap<string, string> = new Map([
  ['110101199003071233', '王小明'],
  ['440524188001010014', '陈静'],
  ['320311197707060018', '刘洋'],
])

/** Why the registry refuses the pair, or null when it agrees. */
export function registryRefusal(name: string, idcard: string): string | null {
  const registered = RESIDENTS.get(idcard)
  return registered !== undefined && registered !== name ? '姓名与身份证号码不一致，请核对后重新输入' : null
}

const VERSION_KEY = 'appVersion'
/** "2.1.27" style: one to four dot-separated numbers. */
export const VERSION_PATTERN = '^[0-9]{1,4}(?:\\.[0-9]{1,4}){0,3}$'

/** The version `getVersion` reports: the panel's choice, else the build's own. */
export function appVersion(sb: Sandbox, fallback: string): string {
  return sb.misc.setting(VERSION_KEY) ?? fallback
}

export function setAppVersion(sb: Sandbox, version: string | null): void {
  if (version === null) sb.db.prepare('DELETE FROM settings WHERE key = ?').run(VERSION_KEY)
  else sb.misc.putSetting(VERSION_KEY, version)
}

/** A picture path of the file routes as an address the caller can load; full URLs stay as they are. */
export function pictureUrl(picture: string | null, fileUrl: (path: string) => string): string | null {
  if (picture === null || picture === '') return null
  return /^https?:\/\//.test(picture) ? picture : fileUrl(picture)
}
