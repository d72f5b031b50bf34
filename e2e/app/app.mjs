// One App process under test: the phone (phone.mjs), its views (view.mjs) and the logic layer
// (service.mjs), with the plug-ins the app asks for and helpers to read and touch what is drawn.

import vm from 'node:vm'
import { Views } from './view.mjs'
import { createPhone } from './phone.mjs'
import { startService } from './service.mjs'
import { createBluetooth } from './bluetooth.mjs'
import { createPayment } from './payment.mjs'

export class AppUnderTest {
  /** @param {string} dir @param {{ origin: string, platform?: 'Android' | 'iOS' }} options */
  constructor(dir, { origin, platform = 'Android' }) {
    this.dir = dir
    this.platform = platform
    /** @type {import('./natives.mjs').NativeLog} */
    this.log = { calls: [], faults: [] }
    /** @type {unknown[]} */
    this.errors = []
    /** QR texts the next scans answer with. @type {string[]} */
    this.scans = []
    /** What the system scanner was shown. @type {(string | undefined)[]} */
    this.systemScans = []
    /** Dialogs shown, and the button texts the next ones are answered with. */
    this.dialogs = {
      /** @type {{ title: string, message: string, buttons: string[], pushStarted: boolean }[]} */ shown: [],
      /** @type {string[]} */ answers: [],
    }
    /** What the push plug-in was handed. */
    this.push = {
      /** @type {((event: Record<string, unknown>) => void)[]} */ listeners: [],
      /** @type {Record<string, any>[]} */ local: [],
      /** @type {Record<string, any>[]} */ alias: [],
      registerID: 'jpush-reg-app-ci',
    }
    const onError = (e) => this.errors.push(e)
    this.views = new Views(dir, this.log, { platform, onError })
    this.views.onNativePage = (path, record) => this.systemScanner(path, record)
    const plugins = {
      'JG-JPush': {
        setLoggerEnable: () => undefined,
        initJPushService: () => undefined,
        addConnectEventListener: () => undefined,
        getRegistrationID: (cb) => setTimeout(() => cb({ registerID: this.push.registerID }), 0),
        setAlias: (args) => this.push.alias.push(args),
        deleteAlias: (args) => this.push.alias.push({ deleted: true, ...args }),
        addNotificationListener: (fn) => this.push.listeners.push(fn),
        addLocalNotification: (n) => this.push.local.push(n),
      },
      ...(platform === 'Android'
        ? {
            'Mpaas-Scan-Module': {
              mpaasScan: (_options, cb) => {
                const text = this.scans.shift()
                setTimeout(() => cb(text === undefined ? { resp_code: 10 } : { resp_code: 1000, resp_result: text }), 0)
              },
            },
          }
        : // An Android-only plug-in: not in the iOS package.
          { 'Mpaas-Scan-Module': null }),
    }
    /** The logic layer's global object, once launched. @type {any} */
    this.context = undefined
    this.ble = createBluetooth(origin, this.log, () => this.context.ArrayBuffer)
    this.pay = createPayment(origin, this.log)
    this.phone = createPhone({
      log: this.log,
      platform,
      views: this.views,
      plugins,
      bluetooth: this.ble.bluetooth,
      payment: this.pay.payment,
      dialogs: {
        answer: (dialog) => {
          this.dialogs.shown.push({ ...dialog, pushStarted: this.push.listeners.length > 0 })
          const wanted = this.dialogs.answers.shift()
          const index = wanted === undefined ? -1 : dialog.buttons.indexOf(wanted)
          if (index === -1)
            this.errors.push(new Error(`a dialog no step expected: ${dialog.title} ${dialog.message.slice(0, 40)}`))
          return index
        },
      },
    })
    const fail =
      (kind) =>
      (...args) =>
        this.errors.push(new Error(`console.${kind}: ${args.map(show).join(' ')}`))
    this.console = {
      ...console,
      error: fail('error'),
      log: () => undefined,
      info: () => undefined,
      debug: () => undefined,
    }
  }

  /**
   * The system scanner (uni.scanCode's native page): reads the next QR text, tells the service
   * through the weex global event as the page does, and closes.
   */
  systemScanner(path, record) {
    if (path !== '/__uniappscan.js') {
      this.errors.push(new Error(`no stand-in for the native page ${path}`))
      return
    }
    const text = this.scans.shift()
    const detail =
      text === undefined ? { message: 'cancel' } : { result: text, scanType: 'QR_CODE', charSet: 'utf8', message: '' }
    this.systemScans.push(text)
    this.phone.emitWeexGlobal('plusMessage', {
      data: { __message: { __page: record.id, data: { event: text === undefined ? 'fail' : 'marked', detail } } },
    })
  }

  async launch() {
    this.views.open('1', '__uniappview.html', {}, {})
    this.context = await startService(this.dir, {
      plus: this.phone.plus,
      weex: this.phone.weex,
      platform: this.platform,
      console: this.console,
      onError: (e) => this.errors.push(e),
    })
    this.context.ArrayBuffer = vm.runInContext('ArrayBuffer', this.context)
    // A navigation the framework refuses ends in its fail callback, which the app may leave unread.
    for (const name of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack']) {
      this.context.uni.addInterceptor(name, {
        fail: (err) => this.errors.push(new Error(`${name} failed: ${show(err)}`)),
      })
    }
  }

  stop() {
    this.ble.stop()
  }

  /** The pages the framework holds, bottom first. */
  pages() {
    return this.context?.getCurrentPages() ?? []
  }

  get route() {
    return this.pages().at(-1)?.route
  }

  view() {
    const page = this.pages().at(-1)
    const id = page?.$page?.id
    return this.views.byId.get(String(id))?.window ?? null
  }

  /** A value as the app's uni.getStorageSync reads it from plus.storage. */
  storageValue(key) {
    return this.context?.uni.getStorageSync(key)
  }

  /** Everything the service has sent the top page's view to draw (its vdSync payloads). */
  drawn() {
    const id = String(this.pages().at(-1)?.$page?.id)
    return this.log.calls
      .filter((c) => c.name === `plus.webview[${id}].evalJS`)
      .map((c) => String(c.args[0]))
      .join('\n')
  }

  text() {
    return this.view()?.document.body.textContent ?? ''
  }

  async waitForText(text, timeoutMs = 10000) {
    await this.waitFor(() => this.text().includes(text), `"${text}" on ${this.route}`, timeoutMs)
  }

  async waitForRoute(route, timeoutMs = 10000) {
    await this.waitFor(() => this.route === route, `page ${route} (on ${this.route})`, timeoutMs)
  }

  /** Lets queued work between the threads run out. */
  settle(ms = 100) {
    return new Promise((r) => setTimeout(r, ms))
  }

  async tapTestId(id, timeoutMs = 10000) {
    const el = await this.waitFor(
      () => this.view()?.document.querySelector(`[data-testid="${id}"]`),
      `[data-testid="${id}"] on ${this.route}`,
      timeoutMs,
    )
    await this.tap(el)
  }

  /** Taps the innermost drawn element whose text is `text` (or starts with it). */
  async tapText(text, timeoutMs = 10000) {
    const el = await this.waitFor(() => this.find(text), `"${text}" to tap on ${this.route}`, timeoutMs)
    await this.tap(el)
  }

  async tap(el) {
    const window = el.ownerDocument.defaultView
    const rect = { clientX: 10, clientY: 10, bubbles: true, cancelable: true }
    const touch = { identifier: 0, target: el, pageX: 10, pageY: 10, clientX: 10, clientY: 10, force: 1 }
    const touchEvent = (type) => {
      const event = new window.Event(type, { bubbles: true, cancelable: true })
      Object.assign(event, { touches: type === 'touchend' ? [] : [touch], changedTouches: [touch] })
      return event
    }
    el.dispatchEvent(touchEvent('touchstart'))
    el.dispatchEvent(touchEvent('touchend'))
    el.dispatchEvent(new window.MouseEvent('click', rect))
    await this.settle(50)
  }

  find(text) {
    const doc = this.view()?.document
    if (!doc) return null
    const all = [...doc.querySelectorAll('#app *')].filter((el) => el.textContent?.trim() === text)
    const hit = all.find((el) => ![...el.children].some((c) => c.textContent?.trim() === text)) ?? null
    return hit
  }

  /** Types into the `index`-th input field of the page as the keyboard would. */
  async type(index, value) {
    const inputs = await this.waitFor(() => {
      const found = [...(this.view()?.document.querySelectorAll('input') ?? [])]
      return found.length > index ? found : null
    }, `input ${index} on ${this.route}`)
    const input = inputs[index]
    const window = input.ownerDocument.defaultView
    input.focus()
    input.value = value
    input.dispatchEvent(new window.Event('input', { bubbles: true }))
    await this.settle(50)
  }

  throwErrors() {
    const problems = [...this.log.faults.map((f) => new Error(f)), ...this.errors]
    this.log.faults.length = 0
    this.errors.length = 0
    const first = problems[0]
    if (first) throw first instanceof Error ? first : new Error(show(first))
  }

  async waitFor(test, what, timeoutMs = 10000) {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      this.throwErrors()
      const value = test()
      if (value) return value
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
      await new Promise((r) => setTimeout(r, 20))
    }
  }
}

function show(value) {
  // Errors of the app's own realm are not instances of this one's Error.
  if (value && typeof value === 'object' && 'stack' in value) return String(value.stack ?? value)
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}
