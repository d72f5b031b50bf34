// The phone under the App's logic layer: `plus` and the weex modules as recording stand-ins
// (natives.mjs checks every name), the web views that draw pages (view.mjs), storage, the
// network through the `stream` module, and the plug-ins the app asks for.

import { recordedModule, strict } from './natives.mjs'

const noop = () => undefined

/**
 * The installed package's version code as plus.runtime reports it: unlike the manifest's 2127,
 * so that a request header shows the app asked the phone.
 */
export const INSTALLED_VERSION_CODE = '2131'

/**
 * @param {{ log: import('./natives.mjs').NativeLog, platform: 'Android' | 'iOS', views: import('./view.mjs').Views,
 *   plugins: Record<string, object>, bluetooth: object, payment: object,
 *   dialogs: { answer: (dialog: { title: string, message: string, buttons: string[] }) => number } }} options
 */
export function createPhone({ log, platform, views, plugins, bluetooth, payment, dialogs }) {
  const storage = new Map()
  /** Listeners of the weex `globalEvent` module: native pages answer the service through it. */
  const weexListeners = new Map()
  const emitWeexGlobal = (type, event) => {
    for (const fn of weexListeners.get(type) ?? []) fn(event)
  }
  /** @type {Map<string, Function[]>} */
  const globalListeners = new Map()
  const emitGlobal = (type, event) => {
    for (const fn of globalListeners.get(type) ?? []) fn(event)
  }
  views.onServiceMessage = (data) => emitGlobal('plusMessage', { data })

  const listen = (map) => ({
    addEventListener: (type, fn) => map.set(type, [...(map.get(type) ?? []), fn]),
    removeEventListener: (type, fn) =>
      map.set(
        type,
        (map.get(type) ?? []).filter((f) => f !== fn),
      ),
  })

  /** Sounds the app played, by address. */
  const sounds = []
  const createPlayer = (options = {}) => {
    const events = new Map()
    const fire = (type) => setTimeout(() => (events.get(type) ?? []).forEach((fn) => fn({})), 0)
    const player = {
      addEventListener: (type, fn) => events.set(type, [...(events.get(type) ?? []), fn]),
      removeEventListener: (type, fn) =>
        events.set(
          type,
          (events.get(type) ?? []).filter((f) => f !== fn),
        ),
      play: () => {
        sounds.push(String(player.src ?? options.src ?? ''))
        fire('play')
        fire('ended')
      },
      pause: noop,
      resume: noop,
      stop: noop,
      close: noop,
      seekTo: noop,
      setRoute: noop,
      setSessionCategory: noop,
      setStyles: (styles) => Object.assign(player, styles),
      getStyles: () => ({}),
      getDuration: () => 1,
      getPosition: () => 0,
      getBuffered: () => 0,
      isPaused: () => false,
    }
    if (options.src) player.src = options.src
    fire('canplay')
    return strict('plus.audio.AudioPlayer', player, 'PlusAudioAudioPlayer', log)
  }

  /**
   * Native.js for iOS: an imported class's instances answer any Objective-C selector, each call
   * recorded (the haptic of the lock screens and the confirmation goes this way).
   */
  const nativeObject = (className) =>
    new Proxy(
      {},
      {
        get: (_target, selector) =>
          typeof selector === 'symbol' || selector === 'then'
            ? undefined
            : (...args) => void log.calls.push({ name: `plus.ios[${className}].${String(selector)}`, args }),
      },
    )
  const ios = {
    importClass: (className) =>
      platform === 'iOS'
        ? function NativeClass() {
            return nativeObject(className)
          }
        : (log.faults.push(`plus.ios.importClass(${className}) on ${platform}`), undefined),
    newObject: (className) => nativeObject(className),
    invoke: noop,
    deleteObject: noop,
  }

  const impl = {
    ios,
    audio: { createPlayer, ROUTE_SPEAKER: 0, ROUTE_EARPIECE: 1 },
    os: { name: platform, version: platform === 'Android' ? '13' : '17.0', language: 'zh-CN', vendor: 'Test' },
    navigator: {
      setStatusBarStyle: noop,
      getStatusBarStyle: () => 'light',
      getStatusbarHeight: () => 24,
      isImmersedStatusbar: () => true,
      getSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0, deviceTop: 0, deviceBottom: 0 }),
      getUIStyle: () => 'light',
      closeSplashscreen: noop,
      getOrientation: () => 0,
      hasSplashscreen: () => false,
    },
    screen: {
      scale: 3,
      resolutionWidth: 360,
      resolutionHeight: 780,
      getCurrentSize: () => ({ resolutionWidth: 360, resolutionHeight: 780 }),
      getBrightness: () => 0.5,
    },
    runtime: {
      appid: '__UNI__NORVANE',
      version: '2.1.27',
      versionCode: INSTALLED_VERSION_CODE,
      innerVersion: '1.9.9',
      channel: '',
      arguments: '',
      launcher: 'default',
      getProperty: (_appid, callback) =>
        setTimeout(
          () =>
            callback({
              appid: '__UNI__NORVANE',
              version: '2.1.27',
              versionCode: INSTALLED_VERSION_CODE,
              name: '栎安共享陪护床',
            }),
          0,
        ),
      openURL: noop,
      quit: noop,
      isApplicationExist: () => true,
    },
    storage: {
      getItem: (k) => (storage.has(k) ? storage.get(k) : null),
      setItem: (k, v) => void storage.set(k, String(v)),
      removeItem: (k) => void storage.delete(k),
      clear: () => storage.clear(),
      getLength: () => storage.size,
      key: (i) => [...storage.keys()][i] ?? null,
      getAllKeys: () => [...storage.keys()],
    },
    globalEvent: listen(globalListeners),
    key: { ...listen(new Map()), hideSoftKeybord: noop, showSoftKeybord: noop },
    nativeUI: {
      toast: noop,
      closeToast: noop,
      showWaiting: () => ({ close: noop, setTitle: noop }),
      closeWaiting: noop,
      actionSheet: noop,
      // uni.showModal: the button pressed is the one the step asked for; any other dialog fails the run.
      confirm: (message, callback, title, _tip, buttons) => {
        const pressed = dialogs.answer({
          message: String(message),
          title: String(title ?? ''),
          buttons: [...(buttons ?? [])],
        })
        setTimeout(() => callback?.({ index: pressed }), 0)
      },
    },
    networkinfo: { getCurrentType: () => 3, CONNECTION_WIFI: 3 },
    device: { vibrate: noop, dial: noop, model: 'Pixel', vendor: 'Google', uuid: 'test-device', imei: '', beep: noop },
    webview: views.plusWebview(),
    bluetooth,
    payment,
    io: {
      PRIVATE_DOC: 2,
      PRIVATE_WWW: 1,
      convertLocalFileSystemURL: (url) => url,
      convertAbsoluteFileSystem: (url) => url,
      resolveLocalFileSystemURL: (_url, _ok, fail) => fail?.({ code: 14, message: 'no file system here' }),
    },
  }
  const plus = strict('plus', impl, 'Plus', log)

  /** uni.request on the App: the native `stream` module's fetch, here Node's. */
  const stream = {
    fetch(options, callback) {
      const controller = AbortSignal.timeout(Math.min(Number(options.timeout) || 60000, 60000))
      fetch(options.url, { method: options.method, headers: options.headers, body: options.body, signal: controller })
        .then(async (res) => {
          const data = await res.text()
          const headers = Object.fromEntries(res.headers.entries())
          requests.push({ url: options.url, body: options.body, headers: options.headers, status: res.status })
          callback({ ok: res.ok, status: res.status, data, headers })
        })
        .catch((e) => callback({ ok: false, status: -1, data: '', headers: {}, errorMsg: String(e?.message ?? e) }))
    },
  }
  /** @type {{ url: string, body: unknown, headers: Record<string, string>, status: number }[]} */
  const requests = []

  const modules = {
    stream,
    globalEvent: listen(weexListeners),
    plus: {
      // What the native base reports about the phone and the app (uni.getSystemInfoSync reads it).
      getSystemInfoSync: () => ({
        osName: platform === 'Android' ? 'android' : 'ios',
        osVersion: impl.os.version,
        osLanguage: 'zh-CN',
        osTheme: 'light',
        deviceBrand: platform === 'Android' ? 'Google' : 'Apple',
        deviceModel: platform === 'Android' ? 'Pixel 7' : 'iPhone15,2',
        deviceType: 'phone',
        deviceId: 'app-ci-device',
        deviceOrientation: 'portrait',
        romName: '',
        romVersion: '',
        appId: '__UNI__NORVANE',
        appName: '栎安共享陪护床',
        appVersion: '2.1.27',
        appVersionCode: '2127',
        appWgtVersion: '2.1.27',
        uniPlatform: 'app',
        uniCompileVersion: '4.76',
        uniRuntimeVersion: '4.76',
        hostTheme: 'light',
      }),
      getRedirectInfo: () => ({}),
      sendNativeEvent: noop,
      getAppState: () => 1,
      getLanguage: () => 'zh-Hans',
      setLanguage: noop,
    },
    // The native tab bar under the app's own (custom) one: hidden, but uni still keeps it in step.
    'uni-tabview': Object.fromEntries(
      [
        'append',
        'hideTabBar',
        'hideTabBarRedDot',
        'onClick',
        'onMaskClick',
        'onMidButtonClick',
        'removeTabBarBadge',
        'setMask',
        'setTabBarBadge',
        'setTabBarItem',
        'setTabBarItems',
        'setTabBarStyle',
        'showTabBar',
        'showTabBarRedDot',
        'switchSelect',
        'switchTab',
      ].map((name) => [name, noop]),
    ),
    ...plugins,
  }
  const weex = {
    config: { env: { platform, osVersion: impl.os.version, scale: 3, deviceWidth: 1080, deviceHeight: 2340 } },
    requireModule(name) {
      log.calls.push({ name: 'weex.requireModule', args: [name] })
      if (!(name in modules)) {
        log.faults.push(`no stand-in for the native module ${name}`)
        return undefined
      }
      // A plug-in the package for this system does not carry: the native base answers nothing.
      if (modules[name] === null) return undefined
      return recordedModule(name, modules[name], log)
    },
  }
  return { plus, weex, storage, emitGlobal, emitWeexGlobal, requests, sounds }
}
