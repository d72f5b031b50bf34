// A `wx` for the mini program run in Node: every call is recorded; requests reach the sandbox;
// storage keeps what is written; navigation drives the page stack. A name the phone's WeChat
// does not have fails at once, loudly. Names it has that this stand-in does not act out answer
// through `fail`, so the app's own handling of an unavailable API runs.

import { createBluetooth } from './bluetooth.mjs'
import { wxApiNames } from './wxApi.mjs'

const NAMES = wxApiNames()

export class UnknownWxApiError extends Error {}

/**
 * @param {import('./runtime.mjs').MiniProgram} program
 * @param {{ calls: { name: string, args: unknown[] }[] }} log
 * @param {{ origin?: string, platform?: 'android' | 'ios' }} [phone] the sandbox the radio work goes
 *   to; without one the Bluetooth API only takes listeners and fails every call
 */
export function createWx(program, log, { origin, platform = 'ios' } = {}) {
  const storage = new Map()
  const pending = new Set()
  const app = (/** @type {unknown} */ v) => program.toApp(v)
  const later = (/** @type {() => void} */ fn) =>
    setTimeout(() => {
      try {
        fn()
      } catch (e) {
        program.errors.push(e)
      }
    }, 0)

  /** Ends an asynchronous call the way WeChat does: success or fail, then complete. */
  function answer(/** @type {any} */ options, /** @type {string} */ name, /** @type {unknown} */ result, ok = true) {
    const res = app({ errMsg: `${name}:${ok ? 'ok' : 'fail'}`, .../** @type {object} */ (result ?? {}) })
    later(() => {
      if (ok) options?.success?.(res)
      else options?.fail?.(res)
      options?.complete?.(res)
    })
  }

  const windowInfo = {
    pixelRatio: 3,
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 44,
    safeArea: { left: 0, right: 375, top: 44, bottom: 778, width: 375, height: 734 },
    screenTop: 0,
  }
  const deviceInfo =
    platform === 'android'
      ? { brand: 'HUAWEI', model: 'ELS-AN00', system: 'Android 12', platform: 'android', benchmarkLevel: 30 }
      : { brand: 'iPhone', model: 'iPhone X', system: 'iOS 16.0', platform: 'ios', benchmarkLevel: -1 }
  const bluetooth = origin
    ? createBluetooth({ program, origin, platform, report: (e) => program.errors.push(e) })
    : undefined
  /** What the next wx.scanCode reads; empty: the user backs out of the camera. */
  const scanner = { next: '' }
  /**
   * The mini program's permissions as the user left them, the dialogs shown (the next one is
   * confirmed when `confirmNext` is set) and the settings pages opened.
   */
  const settings = {
    /** @type {Record<string, boolean>} */ authSetting: { 'scope.bluetooth': true },
    /** @type {{ title: string, content: string }[]} */ modals: [],
    confirmNext: false,
    /** @type {string[]} */ opened: [],
  }
  const baseInfo = {
    SDKVersion: '3.4.0',
    language: 'zh_CN',
    version: '8.0.40',
    theme: 'light',
    enableDebug: false,
    host: { env: 'WeChat' },
  }

  async function navigate(/** @type {string} */ kind, /** @type {any} */ options) {
    const name = kind
    try {
      if (kind === 'navigateBack') {
        const delta = Math.max(1, Number(options?.delta) || 1)
        if (program.stack.length <= 1) throw new Error('cannot navigate back at first page')
        for (let i = 0; i < delta && program.stack.length > 1; i++) program.close()
        await program.reshow()
        answer(options, name, {})
        return
      }
      const { route, query } = program.parseUrl(options?.url)
      if (!program.hasPage(route)) throw new Error(`page "${route}" is not found`)
      const isTab = program.tabRoutes.includes(route)
      if (kind === 'switchTab' && !isTab) throw new Error('can not switch to no-tabBar page')
      if ((kind === 'navigateTo' || kind === 'redirectTo') && isTab) throw new Error(`can not ${kind} a tabbar page`)
      if (kind === 'redirectTo') program.close()
      if (kind === 'reLaunch' || kind === 'switchTab') {
        // Tab pages stay alive in WeChat; one at a time is enough here.
        while (program.stack.length) program.close()
      }
      answer(options, name, {})
      await program.open(route, kind === 'switchTab' ? {} : query)
    } catch (e) {
      answer(options, name, { errMsg: `${name}:fail ${e instanceof Error ? e.message : e}` }, false)
    }
  }

  async function request(/** @type {any} */ options) {
    const method = String(options.method || 'GET').toUpperCase()
    let url = String(options.url)
    /** @type {Record<string, string>} */
    const headers = { ...(options.header || {}) }
    let body
    if (method === 'GET' && options.data && typeof options.data === 'object') {
      const q = Object.entries(options.data)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&')
      if (q) url += (url.includes('?') ? '&' : '?') + q
    } else if (options.data !== undefined) {
      const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? 'application/json'
      if (typeof options.data === 'string') body = options.data
      else if (type.includes('x-www-form-urlencoded'))
        body = Object.entries(options.data)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
          .join('&')
      else body = JSON.stringify(options.data)
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['content-type'] = type
    }
    try {
      const res = await fetch(url, {
        method,
        headers,
        body,
        signal: AbortSignal.timeout(Number(options.timeout) || 60000),
      })
      const text = await res.text()
      let data = text
      if (options.dataType !== 'text') {
        try {
          data = JSON.parse(text)
        } catch {
          // WeChat hands back the text when it is no JSON.
        }
      }
      answer(options, 'request', { data, statusCode: res.status, header: Object.fromEntries(res.headers) })
    } catch (e) {
      answer(options, 'request', { errMsg: `request:fail ${e instanceof Error ? e.message : e}` }, false)
    }
  }

  /** @type {Record<string, (...args: any[]) => unknown>} */
  const acted = {
    request(options) {
      const task = request(options)
      pending.add(task)
      task.finally(() => pending.delete(task))
      return app({}) && { abort() {}, onHeadersReceived() {}, offHeadersReceived() {} }
    },
    getStorageSync: (key) => (storage.has(key) ? app(storage.get(key)) : ''),
    setStorageSync(key, data) {
      storage.set(key, JSON.parse(JSON.stringify(data ?? null)))
    },
    removeStorageSync(key) {
      storage.delete(key)
    },
    clearStorageSync() {
      storage.clear()
    },
    getStorageInfoSync: () => app({ keys: [...storage.keys()], currentSize: 0, limitSize: 10240 }),
    getStorage(o) {
      if (storage.has(o.key)) answer(o, 'getStorage', { data: storage.get(o.key) })
      else answer(o, 'getStorage', { errMsg: 'getStorage:fail data not found' }, false)
    },
    setStorage(o) {
      storage.set(o.key, JSON.parse(JSON.stringify(o.data ?? null)))
      answer(o, 'setStorage', {})
    },
    removeStorage(o) {
      storage.delete(o.key)
      answer(o, 'removeStorage', {})
    },
    clearStorage(o) {
      storage.clear()
      answer(o, 'clearStorage', {})
    },
    getWindowInfo: () => app(windowInfo),
    getDeviceInfo: () => app(deviceInfo),
    getAppBaseInfo: () => app(baseInfo),
    getSystemInfoSync: () => app({ ...windowInfo, ...deviceInfo, ...baseInfo }),
    getSystemInfo: (o) => answer(o, 'getSystemInfo', { ...windowInfo, ...deviceInfo, ...baseInfo }),
    getSystemSetting: () =>
      app({ bluetoothEnabled: !!bluetooth, locationEnabled: true, wifiEnabled: true, deviceOrientation: 'portrait' }),
    getAppAuthorizeSetting: () =>
      app({
        bluetoothAuthorized: bluetooth ? 'authorized' : 'not determined',
        cameraAuthorized: 'authorized',
        locationAuthorized: 'authorized',
      }),
    getLaunchOptionsSync: () => app({ path: program.appJson.pages[0], query: {}, scene: 1001, referrerInfo: {} }),
    getEnterOptionsSync: () => app({ path: program.appJson.pages[0], query: {}, scene: 1001, referrerInfo: {} }),
    getMenuButtonBoundingClientRect: () => app({ width: 87, height: 32, top: 48, right: 368, bottom: 80, left: 281 }),
    getAccountInfoSync: () => app({ miniProgram: { appId: 'wx0000000000000000', envVersion: 'develop', version: '' } }),
    canIUse: () => true,
    createSelectorQuery: () => selectorQuery(app),
    navigateTo: (o) => void navigate('navigateTo', o),
    redirectTo: (o) => void navigate('redirectTo', o),
    switchTab: (o) => void navigate('switchTab', o),
    reLaunch: (o) => void navigate('reLaunch', o),
    navigateBack: (o) => void navigate('navigateBack', o),
    showToast: (o) => answer(o, 'showToast', {}),
    hideToast: (o) => answer(o, 'hideToast', {}),
    showLoading: (o) => answer(o, 'showLoading', {}),
    hideLoading: (o) => answer(o, 'hideLoading', {}),
    showModal: (o) => {
      settings.modals.push({ title: String(o?.title ?? ''), content: String(o?.content ?? '') })
      const confirm = settings.confirmNext
      settings.confirmNext = false
      answer(o, 'showModal', { confirm, cancel: !confirm })
    },
    getSetting: (o) => answer(o, 'getSetting', { authSetting: { ...settings.authSetting } }),
    openSetting: (o) => {
      settings.opened.push('openSetting')
      answer(o, 'openSetting', { authSetting: { ...settings.authSetting } })
    },
    openAppAuthorizeSetting: (o) => {
      settings.opened.push('openAppAuthorizeSetting')
      answer(o, 'openAppAuthorizeSetting', {})
    },
    hideTabBar: (o) => answer(o, 'hideTabBar', {}),
    setNavigationBarTitle: (o) => answer(o, 'setNavigationBarTitle', {}),
    setNavigationBarColor: (o) => answer(o, 'setNavigationBarColor', {}),
    stopPullDownRefresh: (o) => answer(o, 'stopPullDownRefresh', {}),
    nextTick: (fn) => Promise.resolve().then(fn),
    onAppShow() {},
    onAppHide() {},
    offAppShow() {},
    offAppHide() {},
    onError() {},
    onUnhandledRejection() {},
    onPageNotFound() {},
    onThemeChange() {},
    onNetworkStatusChange() {},
    offNetworkStatusChange() {},
    ...(bluetooth?.api ?? {
      onBLEConnectionStateChange() {},
      onBLECharacteristicValueChange() {},
      onBluetoothAdapterStateChange() {},
      onBluetoothDeviceFound() {},
    }),
    scanCode(o) {
      const result = scanner.next
      scanner.next = ''
      if (result) answer(o, 'scanCode', { result, scanType: 'QR_CODE', charSet: 'utf-8', path: '' })
      else answer(o, 'scanCode', { errMsg: 'scanCode:fail cancel' }, false)
    },
    vibrateLong: (o) => answer(o, 'vibrateLong', {}),
    vibrateShort: (o) => answer(o, 'vibrateShort', {}),
    makePhoneCall: (o) => answer(o, 'makePhoneCall', {}),
    createInnerAudioContext: () => innerAudio(app),
    onWindowResize() {},
    offWindowResize() {},
    onKeyboardHeightChange() {},
    offKeyboardHeightChange() {},
    reportAnalytics() {},
  }

  /** @type {Record<string, unknown>} */
  const base = {}
  for (const name of NAMES) {
    const act = acted[name]
    base[name] = (/** @type {unknown[]} */ ...args) => {
      log.calls.push({ name, args })
      if (act) return act(...args)
      // An API the phone has that is not acted out here: it fails as on a phone that refuses it.
      answer(args[0], name, { errMsg: `${name}:fail not available in the simulation` }, false)
      return undefined
    }
  }
  const wx = guardWx(base, program)
  return { wx, bluetooth, scanner, settings, idle: () => Promise.all([...pending]) }
}

/**
 * `wx` that throws on a name WeChat lacks. uni copies `wx` into a plain object of its own at start
 * and puts that in its place, so the context wraps whatever is assigned to `wx` in this too.
 * @param {Record<string, unknown>} target
 * @param {{ errors: unknown[] }} program
 */
export function guardWx(target, program) {
  return new Proxy(target, {
    get(t, name) {
      if (typeof name === 'symbol' || name in t) return Reflect.get(t, name)
      // uni keeps private slots on wx ($onErrorHandlers, __uniapp...): no API, read as unset.
      if (/^(\$|__)/.test(name)) return undefined
      const error = new UnknownWxApiError(`wx.${name} is no API of the WeChat mini program`)
      program.errors.push(error)
      throw error
    },
  })
}

/**
 * An audio context that plays nothing and ends at once.
 * @param {(v: unknown) => any} app
 */
function innerAudio(app) {
  /** @type {Set<() => void>} */
  const ended = new Set()
  const ctx = app({ src: '', autoplay: false, loop: false, volume: 1, paused: true, duration: 0, currentTime: 0 })
  const on = (/** @type {Set<() => void>} */ set) => (/** @type {() => void} */ fn) => void set.add(fn)
  const off = (/** @type {Set<() => void>} */ set) => (/** @type {() => void} */ fn) => void set.delete(fn)
  const none = () => undefined
  Object.assign(ctx, {
    play: () => setTimeout(() => ended.forEach((fn) => fn()), 0),
    pause: none,
    stop: none,
    seek: none,
    destroy: () => ended.clear(),
    onEnded: on(ended),
    offEnded: off(ended),
    onError: none,
    offError: none,
    onPlay: none,
    offPlay: none,
    onCanplay: none,
    offCanplay: none,
    onStop: none,
    offStop: none,
    onPause: none,
    offPause: none,
    onTimeUpdate: none,
    offTimeUpdate: none,
  })
  return ctx
}

/**
 * A selector query whose nodes all measure zero: there is no layout in the simulation.
 * @param {(v: unknown) => any} app
 */
function selectorQuery(app) {
  /** @type {((res: unknown[]) => void)[]} */
  const results = []
  /** @type {unknown[]} */
  const values = []
  const rect = {
    id: '',
    dataset: {},
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    width: 0,
    height: 0,
    scrollTop: 0,
    scrollLeft: 0,
  }
  const nodes = (/** @type {boolean} */ all) => {
    const ask = (/** @type {any} */ cb) => {
      const value = app(all ? [] : rect)
      values.push(value)
      results.push(() => cb?.(value))
      return query
    }
    return {
      boundingClientRect: ask,
      fields: (/** @type {unknown} */ _f, /** @type {any} */ cb) => ask(cb),
      scrollOffset: ask,
      node: ask,
      context: ask,
    }
  }
  const query = {
    in: () => query,
    select: () => nodes(false),
    selectAll: () => nodes(true),
    selectViewport: () => nodes(false),
    exec(/** @type {any} */ cb) {
      setTimeout(() => {
        for (const r of results) r([])
        cb?.(app(values))
      }, 0)
      return query
    },
  }
  return query
}
