// The App's view layer: each web view the service opens is a jsdom window running the build's
// own `__uniappview.html` scripts (`uni-app-view.umd.js`, `app-renderjs.js`). The service reaches
// a view through `evalJS`, a view the service through `postMessageToUniNView`, each a task later
// as across the phone's threads.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { JSDOM, VirtualConsole } from 'jsdom'
import { strict } from './natives.mjs'

/**
 * A view whose address ends in this name gets a jsdom window; any other, such as the chat, is only
 * a record of what the service asked for.
 */
const VIEW_PAGE = '__uniappview.html'

/**
 * Keeps one record per open view in `byId`. The service works through `plusWebview`, whose
 * `create` leads to `open` and, for the build's own page, on to `load`. Messages from the views
 * come out through `onServiceMessage`, which the owner replaces, and failures through `onError`.
 */
export class Views {
  /**
   * @param {string} dir the App build
   * @param {import('./natives.mjs').NativeLog} log
   * @param {{ platform: string, onError: (e: unknown) => void }} options
   */
  constructor(dir, log, { platform, onError }) {
    this.dir = dir
    this.log = log
    this.platform = platform
    this.onError = onError
    /** @type {Map<string, any>} */
    this.byId = new Map()
    /** @type {(data: unknown) => void} */
    this.onServiceMessage = () => undefined
    /**
     * A native page the framework opens (its `uniNView` path, e.g. "/__uniappscan.js"), shown.
     * @type {(path: string, record: any) => void}
     */
    this.onNativePage = () => undefined
    this.scripts = null
  }

  plusWebview() {
    return {
      create: (url, id, styles = {}, extras = {}) => this.open(String(id), url, styles, extras).proxy,
      getWebviewById: (id) => this.byId.get(String(id))?.proxy ?? null,
      // The launch view has the fixed id '1' and is opened on the first request if it isn't there
      // yet.
      getLaunchWebview: () => (this.byId.get('1') ?? this.open('1', VIEW_PAGE, {}, {})).proxy,
      currentWebview: () => this.byId.get('1')?.proxy ?? null,
      all: () => [...this.byId.values()].map((v) => v.proxy),
      // A Map keeps insertion order, so the view opened last counts as the top one, and closing it
      // makes the one before it the top again.
      getTopWebview: () => [...this.byId.values()].at(-1)?.proxy ?? null,
      getSecondWebview: () => null,
      postMessageToUniNView: noopRecord,
      close: (wv) => this.close(typeof wv === 'string' ? wv : wv?.id),
      show: () => undefined,
      hide: () => undefined,
      defaultHardwareAccelerated: () => true,
    }
  }

  open(id, url, styles, extras) {
    const listeners = new Map()
    const record = {
      id,
      url,
      styles: { ...styles },
      extras,
      window: null,
      listeners,
      /** @type {any} */ proxy: null,
    }
    const webview = {
      id,
      ...extras,
      evalJS: (code) => setTimeout(() => this.evalIn(record, code), 0),
      // Adding and removing both store a new array, so a listener that changes the list while
      // `emit` walks it does not disturb that round.
      addEventListener: (type, fn) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
      removeEventListener: (type, fn) =>
        listeners.set(
          type,
          (listeners.get(type) ?? []).filter((f) => f !== fn),
        ),
      setStyle: (s) => Object.assign(record.styles, s),
      getStyle: () => record.styles,
      // All three are zero-delay timers and run in the order they are set: the caller's callback,
      // the 'show' event, then the native page if the styles name one.
      show: (_anim, _dur, done) => {
        if (typeof done === 'function') setTimeout(done, 0)
        setTimeout(() => this.emit(record, 'show'), 0)
        const nativePath = record.styles.uniNView?.path
        if (nativePath) setTimeout(() => this.onNativePage(nativePath, record), 0)
      },
      hide: () => undefined,
      close: () => this.close(id),
      getURL: () => record.url,
      loadURL: (next) => {
        record.url = next
      },
      isVisible: () => true,
      append: () => undefined,
      remove: () => undefined,
      setJsFile: () => undefined,
      setCssText: () => undefined,
      setBounce: () => undefined,
      setPullToRefresh: () => undefined,
      endPullToRefresh: () => undefined,
      beginPullToRefresh: () => undefined,
      setSoftinputTemporary: () => undefined,
      getTitleNView: () => null,
      getSubNViews: () => [],
      children: () => [],
      parent: () => null,
      opener: () => null,
      canBack: (cb) => cb?.({ canBack: false }),
      back: () => undefined,
      reload: () => undefined,
      getSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
      setFixBottom: () => undefined,
      interceptTouchEvent: () => undefined,
      setContentVisible: () => undefined,
      draw: () => undefined,
      checkRenderedContent: () => undefined,
      removeFromParent: () => undefined,
      overrideUrlLoading: (options, callback) => {
        record.overrideUrlLoading = { options, callback }
      },
    }
    // The proxy must be set and registered before `load`, because the view's scripts run during
    // that call and may ask for `currentWebview` right away.
    record.proxy = strict(`plus.webview[${id}]`, webview, 'PlusWebviewWebviewObject', this.log)
    this.byId.set(id, record)
    if (String(url).endsWith(VIEW_PAGE)) this.load(record)
    return record
  }

  emit(record, type, event = {}) {
    for (const fn of record.listeners.get(type) ?? []) fn(event)
  }

  close(id) {
    const record = this.byId.get(String(id))
    if (!record) return
    // Removed before the event goes out, so a 'close' listener that closes the same view again
    // finds no record and the call ends there.
    this.byId.delete(String(id))
    this.emit(record, 'close')
    // Closing a jsdom window also ends its timers, which would otherwise go on running view code.
    record.window?.close()
  }

  load(record) {
    // The files are read for the first view only; later views evaluate the same text in windows of
    // their own.
    if (!this.scripts) {
      this.scripts = ['uni-app-view.umd.js', 'app-renderjs.js'].map((name) => ({
        name,
        code: readFileSync(join(this.dir, name), 'utf8'),
      }))
      const html = readFileSync(join(this.dir, VIEW_PAGE), 'utf8')
      // Takes the text of the inline script that starts with `var __uniConfig`, up to the next
      // '<'. If none matches, an empty config stands in so the framework scripts still find the
      // variable.
      this.configScript = /<script>(var __uniConfig[^<]*)<\/script>/.exec(html)?.[1] ?? 'var __uniConfig = {}'
    }
    const virtualConsole = new VirtualConsole()
    // jsdom reports uncaught exceptions of page code to the virtual console and does not throw
    // them here, so without this handler they would not fail the run.
    virtualConsole.on('jsdomError', (e) => this.onError(e))
    virtualConsole.on('error', (...args) =>
      this.onError(new Error(`view ${record.id}: console.error ${args.join(' ')}`)),
    )
    // With 'outside-only' the window offers `eval` but runs no script tags. That is why the
    // document is just the `app` element and the scripts are evaluated by hand below.
    const dom = new JSDOM('<!DOCTYPE html><html><head></head><body><div id="app"></div></body></html>', {
      runScripts: 'outside-only',
      pretendToBeVisual: true,
      resources: 'usable',
      url: `file://${join(this.dir, VIEW_PAGE)}`,
      virtualConsole,
    })
    const window = dom.window
    record.window = window
    const viewPlus = {
      os: { name: this.platform, version: '13', language: 'zh-CN', vendor: 'Test' },
      navigator: {
        getStatusbarHeight: () => 24,
        isImmersedStatusbar: () => true,
        getSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0, deviceTop: 0, deviceBottom: 0 }),
        getUIStyle: () => 'light',
      },
      screen: { scale: 3, getCurrentSize: () => ({ resolutionWidth: 360, resolutionHeight: 780 }) },
      io: { convertLocalFileSystemURL: (url) => url, convertAbsoluteFileSystem: (url) => url },
      key: { showSoftKeybord: () => undefined, hideSoftKeybord: () => undefined },
      webview: {
        currentWebview: () => record.proxy,
        postMessageToUniNView: (message, target) => {
          if (target !== '__uniapp__service') return
          // The round trip through JSON takes a copy at the moment of sending, so later changes in
          // the view don't reach the service, and functions or undefined members are lost on the
          // way.
          const data = JSON.parse(JSON.stringify(message))
          setTimeout(() => {
            try {
              this.onServiceMessage(data)
            } catch (e) {
              this.onError(e)
            }
          }, 0)
        },
      },
    }
    // A phone's web view has a canvas; jsdom has none. uni only measures with it at start.
    window.HTMLCanvasElement.prototype.getContext = function () {
      // Any canvas method not listed does nothing, so drawing calls pass. Text is taken as 8 wide
      // per character: 'abc' measures 24.
      return new Proxy(
        { backingStorePixelRatio: 1, measureText: (t) => ({ width: String(t).length * 8 }) },
        {
          get: (target, prop) => (prop in target ? target[prop] : () => undefined),
        },
      )
    }
    // …nor layout: scrolling moves nothing here.
    window.Element.prototype.scrollTo = () => undefined
    window.Element.prototype.scrollIntoView = () => undefined
    // …nor a CSS namespace; a web view supports env() safe areas.
    window.CSS = { supports: (prop) => String(prop).includes('env('), escape: (text) => String(text) }
    window.plus = strict(`view[${record.id}].plus`, viewPlus, 'Plus', this.log)
    window.eval(this.configScript)
    for (const { name, code } of this.scripts) this.evalIn(record, code, name)
  }

  evalIn(record, code, name = 'evalJS') {
    // Views without a window still accept `evalJS` from the service; the code is simply dropped.
    if (!record.window) return
    try {
      record.window.eval(code)
    } catch (e) {
      // The error is reported and not thrown, so in `load` a failing first script doesn't keep the
      // second from running; the name tells which one failed.
      this.onError(new Error(`view ${record.id} (${name}): ${/** @type {Error} */ (e)?.stack ?? e}`))
    }
  }
}

function noopRecord() {}
