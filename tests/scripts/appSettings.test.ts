/*
 * Tests the scripts that put build settings into the app and mini program manifests, and the check
 * that decides whether a manifest is fit for the stores. The fillers take manifest text and a map
 * of settings and return new text with a list of what is missing or malformed. The store tests
 * start from the real `src/manifest.json`, found from the working directory, so they must run from
 * the project root. That source is filled once with good values, and each failing case spoils a
 * copy in one place.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { fillPushKeys, missingReport } from '../../scripts/androidPrivacy'
import {
  appManifestProblems,
  appManifestView,
  fillMpAppId,
  fillWeChatSdk,
  TOURIST_APPID,
} from '../../scripts/storeSettings'

const manifest = '{"JPUSH_APPKEY_ANDROID":"%JPUSH_APPKEY%","JPUSH_CHANNEL_ANDROID":"%JPUSH_CHANNEL%"}'

describe('app build settings', () => {
  it('fills the push keys into the manifest, escaped so a value stays one JSON string', () => {
    // The quote inside the first value would end the JSON string early if pasted in raw, and the
    // blanks around the second must be trimmed.
    const { text, missing } = fillPushKeys(manifest, { JPUSH_APPKEY: 'ab"c', JPUSH_CHANNEL: ' store ' })
    expect(JSON.parse(text)).toEqual({ JPUSH_APPKEY_ANDROID: 'ab"c', JPUSH_CHANNEL_ANDROID: 'store' })
    expect(missing).toEqual([])
  })

  it('names every missing push setting and says so in the banner', () => {
    // A value of blanks counts as missing, just like an absent one. Both placeholders still become
    // empty strings, so the manifest stays valid JSON.
    const { text, missing } = fillPushKeys(manifest, { JPUSH_APPKEY: '  ' })
    expect(missing).toEqual(['JPUSH_APPKEY', 'JPUSH_CHANNEL'])
    expect(JSON.parse(text)).toEqual({ JPUSH_APPKEY_ANDROID: '', JPUSH_CHANNEL_ANDROID: '' })
    const banner = missingReport(missing.map((m) => `${m}: unset`))
    expect(banner).toContain('NOT ready to ship')
    expect(banner).toContain('JPUSH_APPKEY: unset')
    expect(banner).toContain('JPUSH_CHANNEL: unset')
  })
})

describe('store settings of the builds', () => {
  const source = fs.readFileSync(path.join(process.cwd(), 'src/manifest.json'), 'utf8')
  // The capital in `Links` is deliberate input: the Universal Link must go in as written, while
  // the associated domain made from it is the bare host in lower case,
  // `applinks:links.example.com`.
  const good = { VITE_WX_APP_ID: 'wx0123456789abcdef', VITE_WX_UNIVERSAL_LINK: 'https://Links.example.com/app/' }

  it('fills the WeChat appid, Universal Link and its associated domain into the App manifest', () => {
    const { text, problems } = fillWeChatSdk(source, good)
    expect(problems).toEqual([])
    const { sdk, ios } = appManifestView(JSON.parse(text))
    expect(sdk.payment).toMatchObject({
      weixin: { appid: 'wx0123456789abcdef', UniversalLinks: 'https://Links.example.com/app/' },
    })
    expect(ios.capabilities).toEqual({
      entitlements: { 'com.apple.developer.associated-domains': ['applinks:links.example.com'] },
    })
  })

  // Besides being set, the link must use https and end in a slash: `/app` is refused where `/app/`
  // passes.
  it.each([
    [{}, ['VITE_WX_APP_ID (unset)', 'VITE_WX_UNIVERSAL_LINK (unset)']],
    [{ ...good, VITE_WX_APP_ID: 'wxsandbox0000001' }, ['VITE_WX_APP_ID (wxsandbox0000001)']],
    [{ ...good, VITE_WX_UNIVERSAL_LINK: 'http://links.example.com/' }, ['VITE_WX_UNIVERSAL_LINK (http:']],
    [{ ...good, VITE_WX_UNIVERSAL_LINK: 'https://links.example.com/app' }, ['VITE_WX_UNIVERSAL_LINK (https:']],
  ])('names a missing or malformed WeChat setting and leaves its entries empty: %j', (values, starts) => {
    const { text, problems } = fillWeChatSdk(source, values)
    // This compares the count too: a problem beyond the expected ones adds an entry to the left
    // array and the two differ.
    expect(problems.map((p, i) => p.startsWith(starts[i]))).toEqual(starts.map(() => true))
    expect(text).not.toMatch(/%WX_/)
    // What is left empty the manifest check names too, so a store build cannot slip through.
    expect(appManifestProblems(JSON.parse(text)).length).toBeGreaterThan(0)
  })

  it('the App manifest, filled, has what the stores check', () => {
    expect(appManifestProblems(JSON.parse(fillWeChatSdk(source, good).text))).toEqual([])
  })

  // Shared by all the cases below, so none may change it.
  const ready = JSON.parse(fillWeChatSdk(source, good).text) as Record<string, any>
  const android = (m: Record<string, any>) => m['app-plus'].distribute.android
  // Returns a function that edits one permission entry, found by its name between a dot and the
  // closing quote, and leaves the other entries as they are. Passing the name itself as the flag,
  // as for POST_NOTIFICATIONS, strips the name, so that permission counts as missing.
  const dropFlag = (name: string, flag: string) => (m: Record<string, any>) => {
    android(m).permissions = (android(m).permissions as string[]).map((p) =>
      p.includes(`.${name}"`) ? p.replace(flag, '') : p,
    )
  }
  it.each<[string, (m: Record<string, any>) => void, string]>([
    ['no target SDK', (m) => delete android(m).targetSdkVersion, 'android targetSdkVersion unset'],
    ['an old target SDK', (m) => (android(m).targetSdkVersion = 28), 'android targetSdkVersion 28'],
    [
      'scans that may locate',
      dropFlag('BLUETOOTH_SCAN', ' android:usesPermissionFlags="neverForLocation"'),
      'BLUETOOTH_SCAN lacks',
    ],
    [
      'location asked on Android 12+',
      dropFlag('ACCESS_FINE_LOCATION', ' android:maxSdkVersion="30"'),
      'ACCESS_FINE_LOCATION lacks',
    ],
    ['no notification permission', dropFlag('POST_NOTIFICATIONS', 'POST_NOTIFICATIONS'), 'POST_NOTIFICATIONS missing'],
    ["uni's own push beside JPush", (m) => (m['app-plus'].modules.Push = {}), 'modules Push'],
    [
      'no scanning plug-in',
      (m) => delete m['app-plus'].nativePlugins['Mpaas-Scan-Module'],
      'Mpaas-Scan-Module missing',
    ],
    [
      'push started before consent',
      (m) => (m['app-plus'].nativePlugins['JG-JPush'].JPUSH_DEFAULTINITJPUSH_IOS = 'true'),
      'JPUSH_DEFAULTINITJPUSH_IOS',
    ],
    [
      'no WeChat query scheme',
      (m) => (m['app-plus'].distribute.ios.urlschemewhitelist = ['weixinULAPI', 'alipay']),
      'lacks weixin',
    ],
    [
      'no camera purpose',
      (m) => delete m['app-plus'].distribute.ios.privacyDescription.NSCameraUsageDescription,
      'NSCameraUsageDescription',
    ],
  ])('names %s', (_name, spoil, problem) => {
    // `spoil` edits in place; without the copy, one case's damage would show up in the next.
    const manifest = structuredClone(ready)
    spoil(manifest)
    // Exactly one problem is allowed, so a single fault must not set off a second message.
    expect(appManifestProblems(manifest)).toEqual([expect.stringContaining(problem)])
  })

  it('reads the built form uni writes as the source form', () => {
    // The same settings under the names of the built form: `android` becomes `google`, `ios`
    // becomes `apple`, `sdkConfigs` becomes `plugins`, and the modules move to a top-level
    // `permissions`. The check has to read both shapes alike.
    const built = {
      permissions: { Bluetooth: {}, UniNView: {} },
      plus: {
        nativePlugins: ready['app-plus'].nativePlugins,
        distribute: {
          google: android(ready),
          apple: ready['app-plus'].distribute.ios,
          plugins: ready['app-plus'].distribute.sdkConfigs,
        },
      },
    }
    expect(appManifestProblems(built)).toEqual([])
  })

  it('writes the mini program appid, or names it and builds as the tourist appid', () => {
    const project = '{"appid":"","projectname":"x"}'
    expect(JSON.parse(fillMpAppId(project, { MP_WEIXIN_APPID: 'wx0123456789abcdef' }).text)).toEqual({
      appid: 'wx0123456789abcdef',
      projectname: 'x',
    })
    // A missing appid does not stop the fill: the result is still a usable project file, and the
    // problem list carries the warning.
    const missing = fillMpAppId(project, {})
    expect(JSON.parse(missing.text).appid).toBe(TOURIST_APPID)
    expect(missing.problems).toEqual([expect.stringContaining('MP_WEIXIN_APPID (unset)')])
    expect(missingReport(missing.problems, 'Mini program')).toContain('Mini program build')
  })
})
