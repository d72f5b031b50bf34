// A stand-in for the `uni` global in Node: storage, a navigation stack that runs
// interceptors, recorded toasts / modals / loading, and a routed request transport.
// Tests drive it through the `fake` controller; `installFakeUni()` runs before each test.
//
// Navigation behaves as on a phone: it finishes on a later tick, fails for an address
// src/pages.json does not register, and refuses to open a tab page as a plain page (or a plain
// page as a tab). A call without callbacks returns a promise that rejects on failure, so an
// unhandled failed navigation surfaces as an unhandled rejection. A showModal the test did
// not script an answer for stays open and fails the test.
import { vi } from 'vitest'
import pagesJson from '../../src/pages.json'

type AnyFn = (...args: any[]) => any
type Opts = Record<string, any>

/** The hooks of a page that `runPage` drives; the fake fires them as the stack changes. */
export interface PageHooks {
  fire(name: 'onShow' | 'onHide' | 'onUnload', ...args: any[]): any
}

export interface PageEntry {
  route: string
  options: Record<string, string>
  /** Filled by page harnesses that want the pipeline to find a page's dialog. */
  $vm?: Record<string, any>
  /** The page context bound by `runPage`, whose hooks follow this entry's life. */
  hooks?: PageHooks
}

export interface RequestCall {
  url: string
  method: string
  data: any
  header: Record<string, string>
  /** Milliseconds the caller gave the transport. */
  timeout?: number
}

export interface FakeResponse {
  statusCode?: number
  data?: any
  header?: Record<string, string>
}

/** A route answers a request: a reply, a reply promise, or `'fail'` for a transport failure. */
export type RouteHandler = (call: RequestCall) => FakeResponse | 'fail' | Promise<FakeResponse | 'fail'>

export interface NavigationRecord {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  url: string
}

export interface FailedNavigation extends NavigationRecord {
  errMsg: string
}

interface PagesFile {
  pages: Array<{ path: string }>
  subPackages?: Array<{ root: string; pages: Array<{ path: string }> }>
  tabBar?: { list: Array<{ pagePath: string }> }
}

const pagesFile = pagesJson as PagesFile
/** Routes as getCurrentPages names them: no leading slash. */
export const registeredRoutes: ReadonlySet<string> = new Set([
  ...pagesFile.pages.map((p) => p.path),
  ...(pagesFile.subPackages ?? []).flatMap((s) => s.pages.map((p) => `${s.root}/${p.path}`)),
])
export const tabRoutes: ReadonlySet<string> = new Set((pagesFile.tabBar?.list ?? []).map((t) => t.pagePath))

/** How long, in timer ticks, a navigation takes: it completes on the next macrotask. */
const laterTick = (fn: () => void) => setTimeout(fn, 0)

function splitUrl(url: string): { route: string; options: Record<string, string> } {
  const [path, query = ''] = url.split('?')
  const options: Record<string, string> = {}
  for (const pair of query.split('&').filter(Boolean)) {
    const [k, v = ''] = pair.split('=')
    options[decodeURIComponent(k)] = decodeURIComponent(v)
  }
  return { route: path.replace(/^\//, ''), options }
}

function createFake() {
  const state = {
    storage: new Map<string, any>(),
    stack: [] as PageEntry[],
    navigations: [] as NavigationRecord[],
    interceptors: new Map<string, Opts[]>(),
    toasts: [] as Opts[],
    modals: [] as Opts[],
    /** Answers for the next showModal calls, in order; a modal without one stays open and fails the test. */
    modalAnswers: [] as Array<{ confirm: boolean; cancel?: boolean; content?: string }>,
    /** Modals shown with no scripted answer left (checked after each test). */
    unansweredModals: [] as Opts[],
    failedNavigations: [] as FailedNavigation[],
    loading: [] as Array<'show' | 'hide'>,
    /** Times the page's pull-down spinner was put away. */
    pullDownStops: 0,
    /** Page scroll positions asked for, in order. */
    pageScrolls: [] as number[],
    titles: [] as string[],
    vibrations: [] as string[],
    calls: [] as string[],
    requests: [] as RequestCall[],
    routes: [] as Array<{ match: string | RegExp; handler: RouteHandler }>,
    events: new Map<string, Set<AnyFn>>(),
    systemInfo: {
      platform: 'android',
      osName: 'android',
      osVersion: '14',
      system: 'Android 14',
      deviceType: 'phone',
      deviceBrand: 'xiaomi',
      deviceModel: 'M2102K1C',
      brand: 'xiaomi',
      model: 'M2102K1C',
      windowWidth: 375,
      windowHeight: 812,
      screenWidth: 375,
      screenHeight: 812,
      statusBarHeight: 24,
      safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
      pixelRatio: 3,
    } as Record<string, any>,
    audio: [] as Array<{ src: string; played: boolean; destroyed: boolean }>,
  }

  function runInterceptors(name: string, args: Opts): boolean {
    for (const it of state.interceptors.get(name) ?? []) {
      if (typeof it.invoke === 'function' && it.invoke(args) === false) return false
    }
    return true
  }

  function finish(opts: Opts, ok: boolean, res: Opts) {
    const cb = ok ? opts.success : opts.fail
    cb?.(res)
    opts.complete?.(res)
  }

  /** Calls back as uni does: callbacks when given, else a promise that rejects on failure. */
  function settle(opts: Opts, outcome: () => { ok: boolean; res: Opts }): Promise<Opts> | undefined {
    const wantsPromise = !opts.success && !opts.fail && !opts.complete
    const run = (resolve?: (r: Opts) => void, reject?: (e: Opts) => void) =>
      laterTick(() => {
        const { ok, res } = outcome()
        finish(opts, ok, res)
        if (ok) resolve?.(res)
        else reject?.(res)
      })
    if (!wantsPromise) {
      run()
      return undefined
    }
    return new Promise<Opts>((resolve, reject) => run(resolve, reject))
  }

  function refusal(kind: NavigationRecord['kind'], route: string): string | undefined {
    if (!registeredRoutes.has(route)) return `${kind}:fail page "${route}" is not found`
    const tab = tabRoutes.has(route)
    if (tab && (kind === 'navigateTo' || kind === 'redirectTo')) return `${kind}:fail can not ${kind} a tabbar page`
    if (!tab && kind === 'switchTab') return 'switchTab:fail can not switch to no-tabBar page'
    return undefined
  }

  function unloadAll(entries: PageEntry[]) {
    for (const e of entries.reverse()) e.hooks?.fire('onUnload')
  }

  function navigate(kind: NavigationRecord['kind'], opts: Opts) {
    const args = { ...opts }
    if (!runInterceptors(kind, args)) return undefined
    const url: string = args.url ?? ''
    return settle(args, () => {
      const entry = splitUrl(url)
      const refused = refusal(kind, entry.route)
      if (refused) {
        state.failedNavigations.push({ kind, url, errMsg: refused })
        return { ok: false, res: { errMsg: refused } }
      }
      state.navigations.push({ kind, url })
      const before = state.stack[state.stack.length - 1]
      if (kind === 'navigateTo') {
        before?.hooks?.fire('onHide')
        state.stack.push(entry)
      } else if (kind === 'redirectTo') {
        const removed = state.stack.splice(state.stack.length - 1, 1, entry)
        unloadAll(removed)
      } else {
        // A tab switch drops its query, as a phone does.
        const removed = state.stack
        state.stack = [kind === 'switchTab' ? { route: entry.route, options: {} } : entry]
        unloadAll(removed)
      }
      return { ok: true, res: { errMsg: `${kind}:ok` } }
    })
  }

  async function dispatch(opts: Opts) {
    const call: RequestCall = {
      url: opts.url,
      method: opts.method ?? 'GET',
      data: opts.data,
      header: { ...(opts.header ?? {}) },
      timeout: opts.timeout,
    }
    // A phone's HTTP client refuses a header value it cannot write, before anything is sent.
    if (Object.values(call.header).some((v) => /[^\t\x20-\x7e]/.test(String(v)))) {
      finish(opts, false, { errMsg: 'request:fail invalid header value' })
      return
    }
    state.requests.push(call)
    const route = state.routes.find((r) =>
      typeof r.match === 'string'
        ? call.url.endsWith(r.match) || call.url.includes(r.match + '?')
        : r.match.test(call.url),
    )
    const reply = route ? await route.handler(call) : ({ statusCode: 404, data: '' } as FakeResponse)
    if (reply === 'fail') finish(opts, false, { errMsg: 'request:fail' })
    else finish(opts, true, { statusCode: reply.statusCode, data: reply.data, header: reply.header ?? {} })
  }

  const uni: Record<string, any> = {
    // storage
    getStorageSync: (k: string) => (state.storage.has(k) ? state.storage.get(k) : ''),
    setStorageSync: (k: string, v: any) => void state.storage.set(k, structuredClone(v)),
    removeStorageSync: (k: string) => void state.storage.delete(k),
    clearStorageSync: () => state.storage.clear(),
    getStorageInfoSync: () => ({ keys: [...state.storage.keys()], currentSize: 0, limitSize: 10240 }),
    // navigation
    addInterceptor(name: string, it: Opts) {
      const list = state.interceptors.get(name) ?? []
      list.push(it)
      state.interceptors.set(name, list)
    },
    removeInterceptor(name: string) {
      state.interceptors.delete(name)
    },
    navigateTo: (o: Opts) => navigate('navigateTo', o),
    redirectTo: (o: Opts) => navigate('redirectTo', o),
    reLaunch: (o: Opts) => navigate('reLaunch', o),
    switchTab: (o: Opts) => navigate('switchTab', o),
    navigateBack(o: Opts = {}) {
      const args = { ...o }
      if (!runInterceptors('navigateBack', args)) return undefined
      const delta = Math.max(1, Number(args.delta ?? 1))
      return settle(args, () => {
        if (state.stack.length <= 1) {
          const errMsg = 'navigateBack:fail cannot navigate back at first page.'
          state.failedNavigations.push({ kind: 'navigateBack', url: String(delta), errMsg })
          return { ok: false, res: { errMsg } }
        }
        state.navigations.push({ kind: 'navigateBack', url: String(delta) })
        const removed = state.stack.splice(Math.max(1, state.stack.length - delta))
        unloadAll(removed)
        state.stack[state.stack.length - 1]?.hooks?.fire('onShow')
        return { ok: true, res: { errMsg: 'navigateBack:ok' } }
      })
    },
    hideTabBar: (o: Opts = {}) => finish(o, true, {}),
    setNavigationBarTitle(o: Opts) {
      state.titles.push(o.title)
      finish(o, true, {})
    },
    // feedback
    showToast(o: Opts) {
      state.toasts.push({ ...o })
      finish(o, true, {})
    },
    hideToast: () => undefined,
    showModal(o: Opts) {
      state.modals.push({ ...o })
      const answer = state.modalAnswers.shift()
      // Left open, as a dialog nobody answers; the test fails after it ends.
      if (!answer) return void state.unansweredModals.push({ ...o })
      finish(o, true, { cancel: !answer.confirm, ...answer })
    },
    showLoading(o: Opts = {}) {
      state.loading.push('show')
      finish(o, true, {})
    },
    hideLoading: () => void state.loading.push('hide'),
    stopPullDownRefresh: () => void (state.pullDownStops += 1),
    pageScrollTo(o: Opts = {}) {
      state.pageScrolls.push(Number(o.scrollTop ?? 0))
      finish(o, true, {})
    },
    // events
    $on(name: string, fn: AnyFn) {
      const set = state.events.get(name) ?? new Set()
      set.add(fn)
      state.events.set(name, set)
    },
    $once(name: string, fn: AnyFn) {
      const once = (...a: any[]) => {
        uni.$off(name, once)
        fn(...a)
      }
      uni.$on(name, once)
    },
    $off(name: string, fn?: AnyFn) {
      if (fn) state.events.get(name)?.delete(fn)
      else state.events.delete(name)
    },
    $emit(name: string, ...args: any[]) {
      for (const fn of [...(state.events.get(name) ?? [])]) fn(...args)
    },
    // network
    request(o: Opts) {
      void dispatch(o)
      return { abort: () => undefined }
    },
    /** Routed like request (method "UPLOAD"); the reply body arrives as text, as on a phone. */
    uploadFile(o: Opts) {
      void dispatch({
        url: o.url,
        method: 'UPLOAD',
        header: o.header,
        data: { filePath: o.filePath, name: o.name, formData: o.formData },
        success: (res: Opts) =>
          o.success?.({ ...res, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '') }),
        fail: o.fail,
        complete: o.complete,
      })
      return { abort: () => undefined, onProgressUpdate: () => undefined }
    },
    // device
    getSystemInfoSync: () => ({ ...state.systemInfo }),
    getSystemInfo: (o: Opts) => finish(o, true, { ...state.systemInfo }),
    getWindowInfo: () => ({ ...state.systemInfo }),
    vibrateShort: (o: Opts = {}) => {
      state.vibrations.push('short')
      finish(o, true, {})
    },
    vibrateLong: (o: Opts = {}) => {
      state.vibrations.push('long')
      finish(o, true, {})
    },
    makePhoneCall: (o: Opts) => {
      state.calls.push(o.phoneNumber)
      finish(o, true, {})
    },
    createInnerAudioContext() {
      const a = { src: '', played: false, destroyed: false }
      state.audio.push(a)
      const handlers: Record<string, AnyFn> = {}
      return {
        set src(v: string) {
          a.src = v
        },
        get src() {
          return a.src
        },
        autoplay: false,
        play: () => {
          a.played = true
          handlers.ended?.()
        },
        stop: () => undefined,
        destroy: () => {
          a.destroyed = true
        },
        onEnded: (fn: AnyFn) => void (handlers.ended = fn),
        onError: (fn: AnyFn) => void (handlers.error = fn),
      }
    },
    upx2px: (n: number) => (n * state.systemInfo.windowWidth) / 750,
  }

  const controller = {
    state,
    uni,
    /** Answer requests whose URL ends with (or contains, before a query) `match`. Later routes win. */
    route(match: string | RegExp, handler: RouteHandler | FakeResponse) {
      const h: RouteHandler = typeof handler === 'function' ? handler : () => handler
      state.routes.unshift({ match, handler: h })
    },
    /** Shorthand: reply 200 with the envelope `{ code: '200', msg: '', ...body }`. */
    ok(match: string | RegExp, body: Record<string, any> = {}) {
      controller.route(match, { statusCode: 200, data: { code: '200', msg: '', ...body } })
    },
    answerModal(...answers: Array<{ confirm: boolean; content?: string }>) {
      state.modalAnswers.push(...answers)
    },
    /** Lets pending navigations finish; under fake timers it moves the clock by a millisecond a round. */
    async settle(rounds = 3): Promise<void> {
      for (let i = 0; i < rounds; i += 1) {
        if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1)
        else await new Promise((r) => setTimeout(r, 0))
      }
    },
    /** Put a page on the stack without navigating (the page a test starts from). */
    openPage(url: string, vm?: Record<string, any>): PageEntry {
      const entry: PageEntry = { ...splitUrl(url), $vm: vm }
      if (!registeredRoutes.has(entry.route)) throw new Error(`openPage: "${entry.route}" is not in src/pages.json`)
      state.stack.push(entry)
      return entry
    },
    get topPage(): PageEntry | undefined {
      return state.stack[state.stack.length - 1]
    },
    get lastNavigation(): NavigationRecord | undefined {
      return state.navigations[state.navigations.length - 1]
    },
    get lastToast(): Opts | undefined {
      return state.toasts[state.toasts.length - 1]
    },
    get lastModal(): Opts | undefined {
      return state.modals[state.modals.length - 1]
    },
    requestsTo(fragment: string): RequestCall[] {
      return state.requests.filter((r) => r.url.includes(fragment))
    },
  }
  return controller
}

export type FakeUni = ReturnType<typeof createFake>

export let fake: FakeUni = createFake()

export function installFakeUni(): FakeUni {
  fake = createFake()
  const g = globalThis as any
  g.uni = fake.uni
  g.getCurrentPages = () => fake.state.stack
  g.getApp = () => ({ globalData: {} })
  return fake
}
