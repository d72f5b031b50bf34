// One App process under test: the phone (phone.mjs), its views (view.mjs) and the logic layer
// (service.mjs), with the plug-ins the app asks for and helpers to read and touch what is drawn.

import { Views } from './view.mjs'
import { createPhone } from './phone.mjs'
import { startService } from './service.mjs'

export class AppUnderTest {
  /** @param {string} dir @param {{ platform?: 'Android' | 'iOS' }} [options] */
  constructor(dir, { platform = 'Android' } = {}) {
    this.dir = dir
    this.platform = platform
    /** @type {import('./natives.mjs').NativeLog} */
    this.log = { calls: [], faults: [] }
    /** @type {unknown[]} */
    this.errors = []
    /** QR texts the next scans answer with. */
    this.scans = []
    this.push = { listeners: [], local: [], alias: [], registerID: 'jpush-reg-app-ci' }
    const onError = (e) => this.errors.push(e)
    this.views = new Views(dir, this.log, { platform, onError })
    const app = this
    const plugins = {
      'JG-JPush': {
        setLoggerEnable: () => undefined,
        initJPushService: () => undefined,
        addConnectEventListener: () => undefined,
        getRegistrationID: (cb) => setTimeout(() => cb({ registerID: app.push.registerID }), 0),
        setAlias: (args) => app.push.alias.push(args),
        deleteAlias: (args) => app.push.alias.push({ deleted: true, ...args }),
        addNotificationListener: (fn) => app.push.listeners.push(fn),
        addLocalNotification: (n) => app.push.local.push(n),
      },
      ...(platform === 'Android'
        ? {
            'Mpaas-Scan-Module': {
              mpaasScan: (_options, cb) => {
                const text = app.scans.shift()
                setTimeout(() => cb(text === undefined ? { resp_code: 10 } : { resp_code: 1000, resp_result: text }), 0)
              },
            },
          }
        : {}),
    }
    this.phone = createPhone({ log: this.log, platform, views: this.views, plugins })
    const fail = (kind) => (...args) => this.errors.push(new Error(`console.${kind}: ${args.map(show).join(' ')}`))
    this.console = { ...console, error: fail('error'), log: () => undefined, info: () => undefined, debug: () => undefined }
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

  text() {
    return this.view()?.document.body.textContent ?? ''
  }

  throwErrors() {
    const problems = [...this.log.faults.map((f) => new Error(f)), ...this.errors]
    this.log.faults.length = 0
    this.errors.length = 0
    if (problems.length) throw problems[0] instanceof Error ? problems[0] : new Error(show(problems[0]))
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
  if (value instanceof Error) return value.stack ?? value.message
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}
