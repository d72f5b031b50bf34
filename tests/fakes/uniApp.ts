// Replaces @dcloudio/uni-app in tests. Page hooks are collected into the page
// context that `runPage` opens, so a page's logic module can be driven without rendering.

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
  unload() {
    this.fire('onUnload')
  }
  backPress(from: 'backbutton' | 'navigateBack' = 'backbutton'): boolean {
    return this.fire('onBackPress', { from }) === true
  }
}

let current: PageContext | null = null

/** Run a composable as a page would, collecting its hooks. */
export function runPage<T>(setup: () => T): { page: PageContext; vm: T } {
  const page = new PageContext()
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
