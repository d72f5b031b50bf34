// Replaces @dcloudio/uni-app in tests. Page hooks are collected into the page
// context that `runPage` opens, so a page's logic module can be driven without rendering.
// The context is bound to the page on top of the fake stack (or the address given), so
// navigations hide, show and unload it as they would on a phone, and unloading it closes it.
import { fake, type PageEntry } from './fakeUni'

type Hook = (...args: any[]) => any
export type HookName =
  | 'onLaunch'
  | 'onShow'
  | 'onHide'
  | 'onLoad'
  | 'onReady'
  | 'onUnload'
  | 'onBackPress'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onPageScroll'

export class PageContext {
  hooks = new Map<HookName, Hook[]>()
  /** The stack entry this page lives in, when it is on the fake stack. */
  entry: PageEntry | undefined
  unloaded = false
  add(name: HookName, fn: Hook) {
    const list = this.hooks.get(name) ?? []
    list.push(fn)
    this.hooks.set(name, list)
  }
  /** Runs every hook of that name; returns the last result (onBackPress: true keeps the page). */
  fire(name: HookName, ...args: any[]): any {
    let result: any
    for (const fn of this.hooks.get(name) ?? []) result = fn(...args)
    return result
  }
  load(query: Record<string, string> = {}) {
    this.fire('onLoad', query)
    this.fire('onShow')
    this.fire('onReady')
  }
  show() {
    this.fire('onShow')
  }
  hide() {
    this.fire('onHide')
  }
  /** The page closes: its hooks run once and its entry leaves the stack. */
  unload() {
    if (this.unloaded) return
    this.unloaded = true
    const stack = fake.state.stack
    const at = this.entry ? stack.indexOf(this.entry) : -1
    if (at >= 0) stack.splice(at, 1)
    this.fire('onUnload')
  }
  backPress(from: 'backbutton' | 'navigateBack' = 'backbutton'): boolean {
    return this.fire('onBackPress', { from }) === true
  }
}

let current: PageContext | null = null

/**
 * Run a composable as a page would, collecting its hooks. With `url` the page is opened on
 * the fake stack first; without, it is the page on top of the stack (if that has no page yet).
 */
export function runPage<T>(setup: () => T, url?: string): { page: PageContext; vm: T } {
  const page = new PageContext()
  const top = url ? fake.openPage(url) : fake.topPage
  if (top && !top.hooks) {
    page.entry = top
    top.hooks = {
      fire: (name, ...args) => {
        if (name === 'onUnload') {
          if (page.unloaded) return undefined
          page.unloaded = true
        }
        return page.fire(name, ...args)
      },
    }
  }
  const prev = current
  current = page
  try {
    return { page, vm: setup() }
  } finally {
    current = prev
  }
}

function hook(name: HookName) {
  return (fn: Hook) => {
    if (current) current.add(name, fn)
  }
}

export const onLaunch = hook('onLaunch')
export const onShow = hook('onShow')
export const onHide = hook('onHide')
export const onLoad = hook('onLoad')
export const onReady = hook('onReady')
export const onUnload = hook('onUnload')
export const onBackPress = hook('onBackPress')
export const onPullDownRefresh = hook('onPullDownRefresh')
export const onReachBottom = hook('onReachBottom')
export const onPageScroll = hook('onPageScroll')
