// The App's logic layer in a Node vm context that holds only the language, timers and `console`,
// started the way the phone's native base starts it: the config service's globals, the framework,
// then the bundle, with `initApp` on the new Vue app and `__registerApp` once it is mounted.
// Follows the framework files bundled in framework.mjs; review with every @dcloudio upgrade.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import vm from 'node:vm'
import { frameworkSource } from './framework.mjs'

/**
 * @param {string} dir the App build
 * @param {{ plus: object, weex: object, platform: string, console: Console, onError: (e: unknown) => void }} natives
 */
export async function startService(dir, { plus, weex, platform, console, onError }) {
  const context = vm.createContext({ console, setTimeout, clearTimeout, setInterval, clearInterval })
  // Timers run the bundle's callbacks: an exception there is the app's, not the runner's.
  for (const name of ['setTimeout', 'setInterval']) {
    const native = name === 'setTimeout' ? setTimeout : setInterval
    context[name] = (fn, ms, ...args) =>
      native(() => {
        try {
          if (typeof fn === 'function') fn(...args)
          else vm.runInContext(String(fn), context)
        } catch (e) {
          onError(e)
        }
      }, ms)
  }
  context.global = context
  context.plus = plus
  context.weex = weex
  context.exports = { platform }

  // The config service: its globals shadow the browser's names for the app's own code only.
  /** @type {any} */
  let config = null
  context.service = { register: (_name, definition) => (config = definition) }
  vm.runInContext(readFileSync(join(dir, 'app-config-service.js'), 'utf8'), context, {
    filename: 'app-config-service.js',
  })
  delete context.service
  const env = { weex: { config: { env: { scale: 3, deviceWidth: 1080 } } } }
  const instance = config.create('1', env, {}).instance
  context.__uniConfig = instance.__uniConfig
  context.__uniRoutes = instance.__uniRoutes

  vm.runInContext(await frameworkSource(), context, { filename: 'uni-app-service-framework.js' })
  const { framework, initApp, Vue } = context.__appFramework
  delete context.__appFramework
  for (const [name, value] of Object.entries(framework)) context[name] = value
  context.Vue = {
    ...Vue,
    createVueApp(root, props) {
      const app = Vue.createVueApp(root, props)
      initApp(app)
      const mount = app.mount
      app.mount = (container) => {
        const vm = mount(container)
        context.__registerApp(vm)
        return vm
      }
      return app
    },
  }

  const names = Object.keys(instance)
  const source = readFileSync(join(dir, 'app-service.js'), 'utf8')
  const wrapped = `(function (${names.join(', ')}) {${source}\n})`
  const run = vm.runInContext(wrapped, context, { filename: 'app-service.js' })
  run(...names.map((n) => instance[n]))
  return context
}
