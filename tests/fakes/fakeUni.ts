// A stand-in for the `uni` global in Node: storage, a navigation stack that runs
// interceptors, recorded toasts / modals / loading, and a routed request transport.
// Tests drive it through the `fake` controller; `installFakeUni()` runs before each test.

type AnyFn = (...args: any[]) => any
type Opts = Record<string, any>

export interface PageEntry {
  route: string
  options: Record<string, string>
  /** Filled by page harnesses that want the pipeline to find a page's dialog. */
  $vm?: Record<string, any>
}

export interface RequestCall {
  url: string
  method: string
  data: any
  header: Record<string, string>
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
    /** Answers for the next showModal calls, in order; default is confirm. */
    modalAnswers: [] as Array<{ confirm: boolean; cancel?: boolean; content?: string }>,
    loading: [] as Array<'show' | 'hide'>,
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

  function navigate(kind: NavigationRecord['kind'], opts: Opts) {
    const args = { ...opts }
    if (!runInterceptors(kind, args)) return
    const url: string = args.url ?? ''
    state.navigations.push({ kind, url })
    const entry = splitUrl(url)
    if (kind === 'navigateTo') state.stack.push(entry)
    else if (kind === 'redirectTo') state.stack.splice(state.stack.length - 1, 1, entry)
    else state.stack = [entry]
    finish(args, true, { errMsg: `${kind}:ok` })
  }

  async function dispatch(opts: Opts) {
    const call: RequestCall = {
      url: opts.url,
      method: opts.method ?? 'GET',
      data: opts.data,
      header: { ...(opts.header ?? {}) },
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
      if (!runInterceptors('navigateBack', o)) return
      const delta = o.delta ?? 1
      state.navigations.push({ kind: 'navigateBack', url: String(delta) })
      state.stack.splice(Math.max(1, state.stack.length - delta))
      finish(o, true, { errMsg: 'navigateBack:ok' })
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
      const answer = state.modalAnswers.shift() ?? { confirm: true }
      finish(o, true, { cancel: !answer.confirm, ...answer })
    },
    showLoading(o: Opts = {}) {
      state.loading.push('show')
      finish(o, true, {})
    },
    hideLoading: () => void state.loading.push('hide'),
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
    /** Put a page on the stack without navigating (the page a test starts from). */
    openPage(url: string, vm?: Record<string, any>): PageEntry {
      const entry: PageEntry = { ...splitUrl(url), $vm: vm }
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
