// What the stores check in a package: the WeChat SDK's appid and Universal Link of the iOS
// payment module, the mini program's appid, and the parts of the App manifest that review
// (Chinese stores, Google Play, Apple) or a real phone refuses. The builds fill the settings
// into their output and print every problem; STORE_RELEASE=true turns the problems into a
// failed build, so a package for the stores cannot go out half-configured.

/** Manifest placeholders of the WeChat SDK (iOS payment, associated domains). */
export const WECHAT_TOKENS = {
  appId: '%WX_APP_ID%',
  universalLink: '%WX_UNIVERSAL_LINK%',
  universalLinkHost: '%WX_UNIVERSAL_LINK_HOST%',
} as const

/** The appid WeChat's tools fall back to for a project without one: it cannot be uploaded. */
export const TOURIST_APPID = 'touristappid'

const WX_APP_ID = /^wx[0-9a-f]{16}$/i
// An https address on a host of its own, ending in "/" (WeChat's own rule for Universal Links).
const UNIVERSAL_LINK =
  /^https:\/\/([a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+)(?:\/[^?#\s]*)?\/$/i

function json(value: string): string {
  return JSON.stringify(value).slice(1, -1)
}

function fill(source: string, token: string, value: string): string {
  return source.split(token).join(json(value))
}

/**
 * Fills the WeChat appid and Universal Link (and the link's host for the associated-domains
 * entitlement) into the App manifest; returns the text and what was missing or malformed.
 */
export function fillWeChatSdk(
  source: string,
  values: Record<string, string | undefined>,
): { text: string; problems: string[] } {
  const problems: string[] = []
  const appId = (values.VITE_WX_APP_ID ?? '').trim()
  const link = (values.VITE_WX_UNIVERSAL_LINK ?? '').trim()
  if (!WX_APP_ID.test(appId))
    problems.push(
      `VITE_WX_APP_ID (${appId || 'unset'}): not a WeChat appid; WeChat Pay and Pay Score cannot start on the phone`,
    )
  const host = UNIVERSAL_LINK.exec(link)?.[1] ?? ''
  if (!host)
    problems.push(
      `VITE_WX_UNIVERSAL_LINK (${link || 'unset'}): not an https address ending in "/"; iOS packaging stops ("UniversalLinks 不能为空")`,
    )
  let text = fill(source, WECHAT_TOKENS.appId, WX_APP_ID.test(appId) ? appId : '')
  text = fill(text, WECHAT_TOKENS.universalLink, host ? link : '')
  text = fill(text, WECHAT_TOKENS.universalLinkHost, host.toLowerCase())
  return { text, problems }
}

/** Writes the mini program's appid into project.config.json; returns the text and the problem, if any. */
export function fillMpAppId(
  projectConfig: string,
  values: Record<string, string | undefined>,
): { text: string; problems: string[] } {
  const appId = (values.MP_WEIXIN_APPID ?? '').trim()
  const project = JSON.parse(projectConfig) as Record<string, unknown>
  const problems: string[] = []
  if (WX_APP_ID.test(appId)) project.appid = appId
  else {
    project.appid = TOURIST_APPID
    problems.push(
      `MP_WEIXIN_APPID (${appId || 'unset'}): not a mini-program appid; built as "${TOURIST_APPID}", which cannot be uploaded`,
    )
  }
  return { text: `${JSON.stringify(project, null, 2)}\n`, problems }
}

type Json = Record<string, unknown>

function obj(value: unknown): Json {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {}
}

/**
 * The parts of an App manifest the store checks read, from either form: the source
 * (`app-plus`, `distribute.android` / `ios` / `sdkConfigs`) or the one uni writes into the
 * build (`plus`, `distribute.google` / `apple` / `plugins`).
 */
export function appManifestView(manifest: Json) {
  const built = 'plus' in manifest
  const app = obj(built ? manifest.plus : manifest['app-plus'])
  const distribute = obj(app.distribute)
  return {
    android: obj(built ? distribute.google : distribute.android),
    ios: obj(built ? distribute.apple : distribute.ios),
    sdk: obj(built ? distribute.plugins : distribute.sdkConfigs),
    modules: Object.keys(obj(built ? manifest.permissions : app.modules)),
    plugins: obj(app.nativePlugins),
  }
}

/** The uni modules the app uses; anything else is an undeclared SDK in the stores' privacy scans. */
export const USED_MODULES = ['Bluetooth', 'Payment', 'VideoPlayer', 'Camera', 'Barcode']
// uni adds its own renderer to every built manifest.
const FRAMEWORK_MODULES = ['UniNView']

export const TARGET_SDK = 35

function permissionLine(permissions: string[], name: string): string | undefined {
  return permissions.find((p) => p.includes(`"android.permission.${name}"`))
}

/** What review or a real phone would refuse in an App manifest; empty when it is ready. */
export function appManifestProblems(manifest: Json): string[] {
  const { android, ios, sdk, modules, plugins } = appManifestView(manifest)
  const problems: string[] = []

  if (Number(android.targetSdkVersion) < TARGET_SDK || !android.targetSdkVersion)
    problems.push(
      `android targetSdkVersion ${String(android.targetSdkVersion ?? 'unset')}: the stores want ${TARGET_SDK}`,
    )
  const permissions = Array.isArray(android.permissions) ? (android.permissions as string[]) : []
  const expect = (name: string, attribute: string | null, why: string) => {
    const line = permissionLine(permissions, name)
    if (!line) problems.push(`android permission ${name} missing: ${why}`)
    else if (attribute && !line.includes(attribute))
      problems.push(`android permission ${name} lacks ${attribute}: ${why}`)
  }
  const legacy = 'android:maxSdkVersion="30"'
  expect('BLUETOOTH_SCAN', 'android:usesPermissionFlags="neverForLocation"', 'scans derive no location')
  expect('BLUETOOTH_CONNECT', null, 'Android 12+ connects to the locks with it')
  expect('BLUETOOTH', legacy, 'Android 12+ no longer needs it')
  expect('BLUETOOTH_ADMIN', legacy, 'Android 12+ no longer needs it')
  expect('ACCESS_FINE_LOCATION', legacy, 'only Android 11 and older need it to scan')
  expect('ACCESS_COARSE_LOCATION', legacy, 'only Android 11 and older need it to scan')
  expect('POST_NOTIFICATIONS', null, 'Android 13+ shows no push notification without it')

  const extra = modules.filter((m) => !USED_MODULES.includes(m) && !FRAMEWORK_MODULES.includes(m))
  if (extra.length)
    problems.push(`modules ${extra.join(', ')}: declared but unused (undeclared SDKs to the privacy scans)`)
  if (!plugins['Mpaas-Scan-Module']) problems.push('native plug-in Mpaas-Scan-Module missing: Android scans with it')
  const push = obj(plugins['JG-JPush'])
  if (push.JPUSH_DEFAULTINITJPUSH_IOS !== 'false')
    problems.push('JPUSH_DEFAULTINITJPUSH_IOS must be "false": on iOS push starts only after the privacy consent')

  const weixin = obj(obj(sdk.payment).weixin)
  if (!weixin.appid) problems.push('payment weixin appid empty: WeChat Pay cannot start')
  if (!weixin.UniversalLinks) problems.push('payment weixin UniversalLinks empty: iOS packaging stops')
  const schemes = Array.isArray(ios.urlschemewhitelist) ? (ios.urlschemewhitelist as string[]) : []
  for (const scheme of ['weixin', 'weixinULAPI', 'alipay'])
    if (!schemes.includes(scheme))
      problems.push(`ios urlschemewhitelist lacks ${scheme}: the payment app cannot be opened`)
  const domains = obj(obj(ios.capabilities).entitlements)['com.apple.developer.associated-domains']
  if (!Array.isArray(domains) || !domains.some((d) => /^applinks:[^%\s]+$/.test(String(d))))
    problems.push('ios associated-domains entitlement without an applinks: domain: WeChat cannot return to the app')
  const purposes = obj(ios.privacyDescription)
  for (const key of [
    'NSCameraUsageDescription',
    'NSBluetoothAlwaysUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])
    if (!purposes[key]) problems.push(`ios ${key} missing: iOS ends the app at that request`)
  return problems
}

/** Whether a build for the stores should fail on problems rather than print them. */
export function storeRelease(env: Record<string, string | undefined> = process.env): boolean {
  return env.STORE_RELEASE === 'true'
}
