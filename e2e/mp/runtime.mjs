// The built WeChat mini program run in Node as a phone runs it: the component engine
// (j-component on miniprogram-exparser, WXML compiled by miniprogram-compiler) renders the pages
// in a jsdom of its own, while the app's code runs in a separate V8 context whose globals are
// the language's, timers, console, `wx` and the framework's constructors: nothing of a browser.
// A read of a browser global there is a ReferenceError, as on the phone.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, normalize } from 'node:path'
import vm from 'node:vm'
import { JSDOM } from 'jsdom'
import { guardWx } from './wx.mjs'

const requireCjs = createRequire(import.meta.url)

// The component engine needs a DOM in its own realm (never in the app's).
const jsdom = new JSDOM('<!doctype html><html><head></head><body></body></html>', { pretendToBeVisual: true })
const g = /** @type {any} */ (globalThis)
for (const name of ['window', 'document', 'Node', 'Element', 'HTMLElement', 'Event', 'CustomEvent', 'TouchEvent']) {
  if (!(name in g) || name === 'window' || name === 'document') g[name] = jsdom.window[name]
}
/** @type {any} */
const simulate = requireCjs('miniprogram-simulate')
/** @type {any} */
const simulateUtils = requireCjs('miniprogram-simulate/src/utils')
/** @type {any} */
const exparser = requireCjs('miniprogram-exparser')

/** The globals the app's code sees besides the language's own. */
const PHONE_GLOBALS = ['console', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval']

/**
 * @typedef {{ route: string, query: Record<string, string>, comp: any, instance: any }} OpenPage
 */

export class MiniProgram {
  /**
   * @param {string} root the built package (dist/build/mp-weixin)
   * @param {(program: MiniProgram) => object} makeWx the `wx` stand-in
   */
  constructor(root, makeWx) {
    this.root = root
    this.appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'))
    /** @type {OpenPage[]} */
    this.stack = []
    /** @type {unknown[]} */
    this.errors = []
    /** What the app's code wrote with console.error, in order. */
    this.consoleErrors = /** @type {string[]} */ ([])
    this.modules = new Map()
    this.container = jsdom.window.document.body
    /** @type {any} */
    this.appInstance = undefined
    /** @type {any} */
    const context = {}
    for (const name of PHONE_GLOBALS) context[name] = g[name]
    // The phone's console: errors are kept for the checks, and still shown.
    context.console = Object.assign(Object.create(console), {
      error: (/** @type {unknown[]} */ ...args) => {
        this.consoleErrors.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '))
        console.error(...args)
      },
    })
    Object.assign(context, {
      App: (/** @type {any} */ options) => {
        this.appInstance = options
      },
      Page() {
        throw new Error('Page() is not used by this build')
      },
      // Forwarded to the engine's constructor, which knows the component being loaded.
      Component: (/** @type {any} */ options) => g.Component(options),
      Behavior: (/** @type {any} */ options) => g.Behavior(options),
      getApp: () => this.appInstance,
      getCurrentPages: () => this.stack.map((p) => p.instance),
      requirePlugin(/** @type {string} */ name) {
        throw new Error(`requirePlugin(${name}): no plugin in this package`)
      },
    })
    vm.createContext(context, { name: 'mini program' })
    this.context = context
    // WeChat's engine names its global object `global` as well.
    context.global = vm.runInContext('globalThis', context)
    let wx = makeWx(this)
    // uni puts a copy of `wx` in its place at start; the copy is guarded the same way.
    Object.defineProperty(context, 'wx', {
      get: () => wx,
      set: (value) => {
        wx = guardWx(value, this)
      },
    })
    // Data handed to the app is built in its own realm, as the phone's bridge does.
    this.appJsonParse = vm.runInContext('JSON.parse', context)
    // The engine loads each component's script through this.
    simulateUtils.runJs = (/** @type {string} */ path) => this.execute(`${path}.js`, true)
    // A throw in the app's timers or promises is a page error, reported by the step that runs.
    process.on('unhandledRejection', (e) => this.errors.push(e))
    process.on('uncaughtException', (e) => this.errors.push(e))
  }

  /** A value rebuilt in the app's realm. */
  toApp(/** @type {unknown} */ value) {
    return value === undefined ? undefined : this.appJsonParse(JSON.stringify(value))
  }

  /**
   * Runs one of the package's scripts as WeChat's module system does.
   * @param {string} file absolute path of a .js file inside the package
   * @param {boolean} [fresh] run again even if run before (component scripts register on each load)
   */
  execute(file, fresh = false) {
    const path = normalize(file)
    if (!path.startsWith(normalize(this.root))) throw new Error(`require outside the package: ${file}`)
    const cached = this.modules.get(path)
    if (cached && !fresh) return cached.exports
    const module = { exports: {} }
    this.modules.set(path, module)
    const code = readFileSync(path, 'utf8')
    const fn = vm.runInContext(
      `(function (exports, require, module, __filename, __dirname) {${code}\n})`,
      this.context,
      {
        filename: path,
      },
    )
    const req = (/** @type {string} */ name) => {
      const target = join(dirname(path), name)
      return this.execute(target.endsWith('.js') ? target : `${target}.js`)
    }
    fn.call(module.exports, module.exports, req, module, path, dirname(path))
    return module.exports
  }

  /** Starts the app as WeChat does: app.js, onLaunch, onShow, then the entry page. */
  async launch(query = {}) {
    this.execute(join(this.root, 'app.js'))
    if (!this.appInstance) throw new Error('app.js registered no App()')
    const options = this.toApp({ path: this.appJson.pages[0], query, scene: 1001, referrerInfo: {} })
    this.appInstance.onLaunch?.call(this.appInstance, options)
    this.appInstance.onShow?.call(this.appInstance, options)
    await this.open(this.appJson.pages[0], {})
  }

  get tabRoutes() {
    return (this.appJson.tabBar?.list ?? []).map((/** @type {{ pagePath: string }} */ t) => t.pagePath)
  }

  /** The route and query of a page address such as "/pages/a/b?x=1". */
  parseUrl(/** @type {string} */ url) {
    const [path, search = ''] = String(url).split('?')
    const route = path.replace(/^\//, '')
    /** @type {Record<string, string>} */
    const query = {}
    for (const pair of search.split('&').filter(Boolean)) {
      const [k, v = ''] = pair.split('=')
      query[decodeURIComponent(k)] = decodeURIComponent(v)
    }
    return { route, query }
  }

  /** Whether the package declares the page (main package or a subpackage). */
  hasPage(/** @type {string} */ route) {
    if (this.appJson.pages.includes(route)) return true
    return (this.appJson.subPackages ?? this.appJson.subpackages ?? []).some(
      (/** @type {{ root: string, pages: string[] }} */ sp) =>
        sp.pages.some((p) => `${sp.root.replace(/\/$/, '')}/${p}` === route),
    )
  }

  /**
   * Loads, renders and shows a page on top of the stack.
   * @param {string} route
   * @param {Record<string, string>} query
   */
  async open(route, query) {
    if (!this.hasPage(route)) throw new Error(`page not in app.json: ${route}`)
    this.top?.comp.triggerPageLifeTime('hide')
    callHook(this.top?.instance, 'onHide')
    const id = simulate.load(join(this.root, route), { rootPath: this.root })
    const comp = simulate.render(id)
    const instance = comp.instance
    instance.route = route
    instance.__route__ = route
    const page = { route, query, comp, instance }
    this.stack.push(page)
    comp.attach(this.container)
    callHook(instance, 'onLoad', this.toApp(query))
    callHook(instance, 'onShow')
    callHook(instance, 'onReady')
    await this.settle()
    return page
  }

  /** Removes the top page (back, redirect). */
  close() {
    const page = this.stack.pop()
    if (!page) return
    callHook(page.instance, 'onUnload')
    page.comp.detach()
  }

  /** Closes every page, as when the app is put away. */
  shutdown() {
    while (this.stack.length) this.close()
  }

  get top() {
    return this.stack[this.stack.length - 1]
  }

  /** Shows a page that is already open again (back, tab switch). */
  async reshow() {
    if (!this.top) return
    callHook(this.top.instance, 'onShow')
    await this.settle()
  }

  /** Lets timers, replies and renders run. */
  async settle(ms = 50) {
    await new Promise((r) => setTimeout(r, ms))
  }

  /** The top page's text as a user reads it. */
  text() {
    return (this.top?.comp.dom.textContent ?? '').replace(/\s+/g, ' ')
  }

  /**
   * Waits until the top page shows `wanted` (a string or a test of the text).
   * @param {string | ((text: string) => boolean)} wanted
   */
  async waitForText(wanted, timeoutMs = 10000) {
    const test = typeof wanted === 'string' ? (/** @type {string} */ t) => t.includes(wanted) : wanted
    const deadline = Date.now() + timeoutMs
    while (Date.now() < deadline) {
      this.throwErrors()
      if (test(this.text())) return this.text()
      await this.settle()
    }
    throw new Error(
      `${this.top?.route}: no ${String(wanted)} after ${timeoutMs} ms; the page shows: ${this.text().slice(0, 400)}`,
    )
  }

  /** Waits for a condition of the runtime's state. */
  async waitFor(/** @type {() => unknown} */ test, /** @type {string} */ what, timeoutMs = 10000) {
    const deadline = Date.now() + timeoutMs
    while (Date.now() < deadline) {
      this.throwErrors()
      if (test()) return
      await this.settle()
    }
    throw new Error(`${this.top?.route}: no ${what} after ${timeoutMs} ms`)
  }

  async waitForRoute(/** @type {string} */ route, timeoutMs = 10000) {
    const deadline = Date.now() + timeoutMs
    while (Date.now() < deadline) {
      this.throwErrors()
      if (this.top?.route === route) return
      await this.settle()
    }
    throw new Error(`no ${route} after ${timeoutMs} ms; the stack is ${this.stack.map((p) => p.route).join(' > ')}`)
  }

  throwErrors() {
    if (!this.errors.length) return
    const [first] = this.errors.splice(0)
    throw first instanceof Error ? first : new Error(String(first))
  }

  /** DOM elements of the top page, in document order (custom components' shadow trees included). */
  elements() {
    return /** @type {Element[]} */ ([...(this.top?.comp.dom.querySelectorAll('*') ?? [])])
  }

  /** The innermost element whose text is `text`. */
  byText(/** @type {string} */ text) {
    const hits = this.elements().filter((el) => (el.textContent ?? '').trim() === text)
    const inner = hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)))
    if (!inner.length)
      throw new Error(`${this.top?.route}: nothing reads "${text}"; the page shows: ${this.text().slice(0, 300)}`)
    return inner[0]
  }

  /** A tap as the engine reports one: bubbling from the element up to the page. */
  async tap(/** @type {Element} */ el) {
    this.fire(el, 'tap', { x: 0, y: 0 })
    await this.settle()
  }

  async tapText(/** @type {string} */ text) {
    await this.tap(this.byText(text))
  }

  /** Types into the n-th input of the top page. */
  async type(/** @type {number} */ index, /** @type {string} */ value) {
    const inputs = this.elements().filter((el) => el.tagName.toLowerCase() === 'wx-input')
    const input = inputs[index]
    if (!input) throw new Error(`${this.top?.route}: no input ${index} (there are ${inputs.length})`)
    this.fire(input, 'input', { value, cursor: value.length, keyCode: 0 })
    await this.settle()
  }

  fire(/** @type {Element} */ el, /** @type {string} */ name, /** @type {object} */ detail) {
    const target = /** @type {any} */ (el).__wxElement
    if (!target) throw new Error(`<${el.tagName}> is not an element of the engine`)
    exparser.Event.dispatchEvent(
      target,
      exparser.Event.create(name, this.toApp(detail), {
        bubbles: true,
        composed: true,
        capturePhase: true,
        extraFields: {},
      }),
    )
  }
}

function callHook(/** @type {any} */ instance, /** @type {string} */ name, /** @type {unknown[]} */ ...args) {
  if (instance && typeof instance[name] === 'function') instance[name](...args)
}
