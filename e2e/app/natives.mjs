// Recording stand-ins for the natives the App's service layer asks for: `plus.*` checked name by
// name against the HTML5+ typings, and the weex modules (`stream` carries uni.request). A name
// outside the typings, or one the stand-ins do not answer, is a fault of the run.

import { plusInterfaces } from './plusNames.mjs'

/**
 * Names uni's framework calls that the HTML5+ typings leave out (the native base has them
 * for uni alone). Kept short and by hand: each one was read in the framework's source.
 */
const PRIVATE_NAMES = {
  Plus: ['globalEvent'],
  PlusWebview: ['postMessageToUniNView'],
  // uni's audio context keeps its own fields on the player.
  PlusAudioAudioPlayer: [
    'initStateChage',
    'isStopped',
    'src',
    'volume',
    'startTime',
    'title',
    'singer',
    'epname',
    'coverImgUrl',
    'webUrl',
  ],
  PlusWebviewWebviewObject: ['loaded', 'nvue', '$page', 'evalJSSync', 'popupSubNVueWebviews'],
}

/** The framework keeps its own marks on native objects (`__uniapp_route`, …): reads of those are its own. */
const isFrameworkMark = (name) => name.startsWith('__')

/**
 * @typedef {{ calls: { name: string, args: any[] }[], faults: string[] }} NativeLog
 */

/** Wraps `impl` so that every read is checked against interface `iface` and every call recorded. */
export function strict(path, impl, iface, log) {
  const names = plusInterfaces().get(iface)
  if (!names) throw new Error(`no interface ${iface} in the HTML5+ typings`)
  const extra = PRIVATE_NAMES[iface] ?? []
  const assigned = new Set()
  return new Proxy(impl, {
    set(target, prop, value) {
      assigned.add(prop)
      target[prop] = value
      return true
    },
    get(target, prop, receiver) {
      if (typeof prop === 'symbol' || prop === 'then' || prop === 'toJSON') return Reflect.get(target, prop, receiver)
      if (assigned.has(prop)) return target[prop]
      const name = `${path}.${prop}`
      const own = extra.includes(prop) || isFrameworkMark(prop)
      if (own && !(prop in target)) return undefined
      if (!names.has(prop) && !own) {
        if (!log.faults.includes(`${name} is not in the HTML5+ API`))
          log.faults.push(`${name} is not in the HTML5+ API`)
        return undefined
      }
      if (!(prop in target)) {
        if (!log.faults.includes(`no stand-in for ${name}`)) log.faults.push(`no stand-in for ${name}`)
        return undefined
      }
      const value = Reflect.get(target, prop, receiver)
      if (typeof value === 'function') {
        /** @this {any} */
        return function (...args) {
          log.calls.push({ name, args })
          return value.apply(this === receiver ? target : this, args)
        }
      }
      const type = names.get(prop)
      if (value && typeof value === 'object' && type && plusInterfaces().has(type))
        return strict(name, value, type, log)
      return value
    },
  })
}

/** A weex module: every call recorded, a missing method a fault. */
export function recordedModule(name, impl, log) {
  return new Proxy(impl, {
    get(target, prop) {
      if (typeof prop === 'symbol' || prop === 'then' || prop === 'toJSON') return target[prop]
      if (!(prop in target)) {
        log.faults.push(`no stand-in for ${name}.${String(prop)}`)
        return undefined
      }
      const value = target[prop]
      if (typeof value !== 'function') return value
      return (...args) => {
        log.calls.push({ name: `${name}.${String(prop)}`, args })
        return value.apply(target, args)
      }
    },
  })
}
