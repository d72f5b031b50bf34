import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from '@/api'
import { ApiError, initRequest, joinUrl, post, setReplyHandOff } from '@/api/request'
import { replyHandOff } from '@/app/launch'
import { setConfigEnv } from '@/base/config'
import { useNoticeDialog } from '@/base/feedback'
import { useStore } from '@/store'
import { setPushImpl, type PushImpl } from '@/platform/push'
import { setUpdaterImpl } from '@/platform/updater'
import { fake, type FakeResponse } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'

const BASE = 'https://api.test/'

/**
 * A default parameter also applies when undefined is passed, so this helper cannot build a reply
 * without a status. Tests that need one write the object out, as in { data: { code: '200' } }.
 */
function reply(data: unknown, statusCode: number | undefined = 200): FakeResponse {
  return { statusCode, data }
}

/**
 * Turns an expected rejection into a value. The throw sits in the first handler of then(), which
 * the second handler of the same call does not catch, so a promise that resolves fails the test
 * instead of passing as an error.
 */
async function rejection(p: Promise<unknown>): Promise<ApiError> {
  const err = await p.then(
    () => {
      throw new Error('expected a rejection')
    },
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(ApiError)
  return err as ApiError
}

beforeEach(() => {
  vi.useFakeTimers()
  setConfigEnv({ VITE_BASE_URL: BASE })
  setUpdaterImpl({ check: () => undefined, getCurrentNo: (cb) => cb({ versionCode: '2127', versionName: '2.1.27' }) })
  initRequest()
})

// The updater's implementation is kept in a module variable and would outlast the test; null puts
// the platform's own back.
afterEach(() => {
  vi.useRealTimers()
  setUpdaterImpl(null)
  setPushImpl(null)
  setReplyHandOff(null)
})

describe('success', () => {
  // The code is compared by its text, so the number 200 passes like '200', and a body that arrives
  // as JSON text is parsed first.
  it.each([
    ['an object body', { code: '200', msg: '', data: { a: 1 } }],
    ['a JSON text body', JSON.stringify({ code: '200', msg: '', data: { a: 1 } })],
    ['a numeric code', { code: 200, msg: '', data: { a: 1 } }],
  ])('resolves with the whole envelope from %s', async (_name, body) => {
    fake.route('x/ok', reply(body))
    const env = await post('x/ok', { q: 1 })
    expect(env).toMatchObject({ msg: '', data: { a: 1 } })
    expect(fake.state.toasts).toEqual([])
  })

  it('resolves a "512" reply like "200" and keeps the code text', async () => {
    fake.route('x/confirm', reply({ code: '512', msg: '确认？' }))
    // '512' is not an error to the pipeline. The code stays in the envelope because the caller
    // needs it to tell this reply from a plain success.
    await expect(post('x/confirm', {})).resolves.toMatchObject({ code: '512', msg: '确认？' })
  })

  it('sends a JSON POST to the base URL with the body as given', async () => {
    fake.ok('x/send')
    await post('x/send', { orderId: 3 })
    const [call] = fake.state.requests
    expect(call).toMatchObject({ url: `${BASE}x/send`, method: 'POST', data: { orderId: 3 } })
    expect(call.header['Content-Type']).toBe('application/json;charset=UTF-8')
  })
})

describe('headers', () => {
  it('adds the version code only once it has been looked up, 200 ms after creation', async () => {
    fake.ok('x/v')
    await post('x/v', {})
    // Only these steps move the clock, so the three calls go out at 0, 199 and 200 ms, and the
    // third alone carries the version code.
    vi.advanceTimersByTime(199)
    await post('x/v', {})
    vi.advanceTimersByTime(1)
    await post('x/v', {})
    expect(fake.state.requests.map((r) => r.header.version_code)).toEqual([undefined, undefined, '2127'])
  })

  it('adds the bearer token only when the store has one', async () => {
    fake.ok('x/t')
    await post('x/t', {})
    // The token is read from the store for each request, so one set after initRequest() already
    // reaches the next call.
    useStore().setUserToken('tok')
    await post('x/t', {})
    expect(fake.state.requests.map((r) => r.header.Authorization)).toEqual([undefined, 'Bearer tok'])
  })
})

describe('expired login and certification', () => {
  it.each([
    ['401', 'loginExpired'],
    ['503', 'certificationDemanded'],
  ] as const)(
    '%s is handed to the launch once per reply, and the pipeline itself opens no page',
    async (code, handler) => {
      const handOff = { loginExpired: vi.fn(), certificationDemanded: vi.fn() }
      setReplyHandOff(handOff)
      useStore().setUserInfo({ userId: 1 })
      fake.openPage('pages/my/my')
      fake.route('x/h', reply({ code, msg: '请先实名认证' }))
      // Two replies mean two hand-offs. The pipeline does not merge them; that several expired
      // logins open just one login page is checked below, with the launch's hand-off installed.
      const errors = await Promise.all([rejection(post('x/h', {})), rejection(post('x/h', {}))])
      // Longer than the 2 s the launch waits before it opens the certification page, so a late
      // navigation would show up here too.
      await vi.advanceTimersByTimeAsync(3000)
      expect(errors.map((e) => e.handled)).toEqual([true, true])
      expect(handOff[handler]).toHaveBeenCalledTimes(2)
      expect(Object.values(handOff).filter((f) => f.mock.calls.length > 0)).toHaveLength(1)
      expect(fake.state.navigations).toEqual([])
      // Only the expired login ends the session.
      expect(useStore().hasLogin).toBe(code !== '401')
    },
  )

  describe('with the launch’s hand-off', () => {
    // Runs after the outer beforeEach and installs the launch's own handlers, so the tests in this
    // block follow a reply through to the pages and toasts.
    beforeEach(() => setReplyHandOff(replyHandOff))
    it('401 empties the session, unbinds push, replaces the page with the login page and rejects as handled', async () => {
      const pushCalls: unknown[] = []
      setPushImpl({ deleteAlias: (a: unknown) => pushCalls.push(['deleteAlias', a]) } as unknown as PushImpl)
      const store = useStore()
      store.setUserInfo({ userId: 1 })
      store.setUserToken('old')
      fake.openPage('pages/order/order')
      fake.route('x/auth', reply({ code: '401', msg: '登录过期' }))

      const err = await rejection(post('x/auth', {}))
      // A step of 0 ms lets pending promises and timers already due finish, and with them the
      // navigation.
      await vi.advanceTimersByTimeAsync(0)
      expect(err.handled).toBe(true)
      expect(store.$state).toMatchObject({ hasLogin: false, token: '', userInfo: {} })
      expect(fake.state.storage.get('hasLogin')).toBe(false)
      expect(pushCalls).toEqual([['deleteAlias', { sequence: 2 }]])
      expect(fake.state.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/user/login' }])
      // The order page is replaced, not covered, so going back cannot return to it.
      expect(fake.state.stack.map((p) => p.route)).toEqual(['pages/user/login'])
      expect(fake.state.toasts).toEqual([])
    })

    // A token the server cannot read would fail every call, log-out too: it ends the session as 401 does.
    it.each([
      ['a token with a line break', 'abc\r\nX-Injected: 1', undefined],
      ['a token with characters a header cannot carry', 'jwt.签名', undefined],
      ['a token far longer than any the server issues', 'a'.repeat(20000), undefined],
      ['a token the server answers 431 to', 'a'.repeat(3000), 431],
    ])('%s empties the session and opens the login page', async (_name, token, status) => {
      const store = useStore()
      store.setUserInfo({ userId: 1 })
      store.setUserToken(token)
      fake.openPage('pages/index/index')
      fake.openPage('pages/order/order')
      // For the rows without a status the server would answer 200, so the rejection has to come
      // from the token itself. The last row is the reverse: its token is ordinary text, and the
      // 431 status ends the session. The route reads `answer` at each call, which lets the test
      // change it later.
      let answer = reply(status === undefined ? { code: '200', msg: '' } : '', status ?? 200)
      fake.route('x/any', () => answer)

      const err = await rejection(post('x/any', {}))
      await vi.advanceTimersByTimeAsync(0)
      expect(err.handled).toBe(true)
      expect(store.$state).toMatchObject({ hasLogin: false, token: '' })
      expect(fake.state.toasts).toEqual([])
      expect(fake.state.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/user/login' }])
      // Without the broken token the calls go out again.
      answer = reply({ code: '200', msg: '' })
      await expect(post('x/any', {})).resolves.toBeDefined()
    })

    // HTTP 431 means the request's header fields are too large. It is blamed on the token only
    // while there is one; without it the reply counts as any other lost one.
    it('a 431 reply without a session is a network failure, not a log-out', async () => {
      fake.openPage('pages/index/index')
      fake.route('x/any', reply('', 431))
      const err = await rejection(post('x/any', {}))
      expect(err.kind).toBe('transport')
      expect(fake.state.navigations).toEqual([])
    })

    it('several 401 replies at once lead to one login page', async () => {
      fake.openPage('pages/index/index')
      fake.openPage('pages/order/order')
      let release!: () => void
      // The executor runs at once, so `release` is set before it is used. The gate keeps back all
      // three replies until every call has been started, so none of them benefits from a session
      // that was already emptied.
      const gate = new Promise<void>((r) => (release = r))
      fake.route('x/auth', async () => {
        await gate
        return reply({ code: 401, msg: '' })
      })
      const calls = [post('x/auth', {}), post('x/auth', {}), post('x/auth', {})]
      release()
      const errors = await Promise.all(calls.map(rejection))
      await vi.advanceTimersByTimeAsync(0)
      expect(errors.every((e) => e.handled)).toBe(true)
      expect(fake.state.navigations).toHaveLength(1)
      // One redirect replaces the order page and leaves the home page below it.
      expect(fake.state.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/user/login'])
    })

    it('503 shows the message for 4 s and opens the certification page 2 s later', async () => {
      fake.openPage('pages/my/my')
      fake.route('x/cert', reply({ code: '503', msg: '请先实名认证' }))
      const err = await rejection(post('x/cert', {}))
      expect(err.handled).toBe(true)
      expect(fake.state.toasts).toEqual([
        expect.objectContaining({ title: '请先实名认证', icon: 'none', duration: 4000 }),
      ])
      // The page opens at 2000 ms: nothing at 1999, and the next step ends at 2001. The toast
      // lasts 4000 ms, so it is still up when the page appears.
      vi.advanceTimersByTime(1999)
      expect(fake.state.navigations).toEqual([])
      // The navigation itself finishes a tick later.
      await vi.advanceTimersByTimeAsync(2)
      expect(fake.state.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/certification/certification' }])
    })
  })
})

describe('business errors', () => {
  // An empty message opens the dialog as well, as the '510' row shows; it is the code that chooses
  // the dialog over a toast.
  it.each([
    ['500', '设备已被占用'],
    ['510', ''],
  ])('code %s opens the notice dialog of the top page with the message', async (code, msg) => {
    fake.openPage('pages/index/index')
    const { page, vm } = runPage(() => useNoticeDialog())
    page.load()
    fake.route('x/err', reply({ code, msg }))
    const err = await rejection(post('x/err', { a: 1 }))
    // `statusCode` is 0 although the reply came with HTTP 200. For a business error the server's
    // answer is in `errCode`, always as text.
    expect(err).toMatchObject({ statusCode: 0, errMsg: msg, errCode: code, data: { a: 1 }, handled: false })
    expect([vm.visible.value, vm.content.value]).toEqual([true, msg])
    expect(fake.state.toasts).toEqual([])
  })

  it('code 500 on a page without a dialog shows nothing and still rejects', async () => {
    fake.openPage('pages/my/my')
    fake.route('x/err', reply({ code: '500', msg: '' }))
    const err = await rejection(post('x/err', {}))
    expect(err.errCode).toBe('500')
    // Neither a toast nor a modal steps in for the missing dialog, so the caller learns of the
    // error only through the rejection.
    expect([fake.state.toasts, fake.state.modals]).toEqual([[], []])
  })

  it('finds a dialog kept on the page instance, and forgets a registered one after unload', async () => {
    const home = fake.openPage('pages/index/index')
    const { page, vm } = runPage(() => useNoticeDialog(), 'pages/my/my')
    page.load()
    page.unload()
    // A plain object with `visible` and `content` is enough to be taken for a dialog. With the
    // upper page unloaded the home page is on top again, and its fields are the ones written, not
    // the refs of the page that has gone.
    home.$vm = { visible: false, content: '' }
    fake.route('x/err', reply({ code: '500', msg: '不可用' }))
    await rejection(post('x/err', {}))
    expect(vm.visible.value).toBe(false)
    expect(home.$vm).toEqual({ visible: true, content: '不可用' })
  })

  // Without a message the toast falls back to 错误： and the code, whether `msg` is empty or absent.
  // The numeric 417 ends up as the text '417' in the error.
  it.each([
    ['a message', { code: '400', msg: '参数错误' }, '参数错误'],
    ['an empty message', { code: '400', msg: '' }, '错误：400'],
    ['no message at all', { code: 417 }, '错误：417'],
  ])('other codes show a text toast with %s', async (_name, body, title) => {
    fake.route('x/err', reply(body))
    const err = await rejection(post('x/err', {}))
    expect(err.errCode).toBe(String(body.code))
    expect(fake.state.toasts).toEqual([expect.objectContaining({ title, icon: 'none' })])
  })

  it('isPrompt false shows nothing but still rejects, refusals and lost replies alike', async () => {
    fake.openPage('pages/index/index')
    const { page, vm } = runPage(() => useNoticeDialog())
    page.load()
    fake.route('x/a', reply({ code: '400', msg: 'x' }))
    fake.route('x/b', reply({ code: '500', msg: 'y' }))
    fake.route('x/c', () => 'fail')
    fake.route('x/d', reply('<html>请先登录医院WiFi</html>', 200))
    const kinds = []
    for (const path of ['x/a', 'x/b', 'x/c', 'x/d'])
      kinds.push((await rejection(post(path, {}, { isPrompt: false }))).kind)
    // A lost read is still asked again: only the telling is the caller's.
    await rejection(post('x/c', {}, { isPrompt: false, read: true }))
    // A reply that carries a code is a business error. A failed request and an HTML page are both
    // transport errors, the latter even with status 200.
    expect(kinds).toEqual(['business', 'business', 'transport', 'transport'])
    // One request comes from the loop, where x/c is not marked as a read, and two from the call
    // with `read: true`, the first try and its repeat: 1 + 2 = 3.
    expect(fake.requestsTo('x/c')).toHaveLength(3)
    expect(fake.state.toasts).toEqual([])
    expect(vm.visible.value).toBe(false)
  })
})

describe('what an error keeps of the request', () => {
  it.each<[string, FakeResponse | 'fail']>([
    ['a refused login', reply({ code: '400', msg: '验证码错误' })],
    ['a login that never reached the server', 'fail'],
  ])('%s carries neither the number nor the code', async (_name, answer) => {
    fake.route('mobile/login/loginByPhoneNo', () => answer)
    const body = { phoneNo: '13800138000', verifyCode: '123456', orderSource: 'app' }
    const err = await rejection(post('mobile/login/loginByPhoneNo', body))
    // The phone number and the verification code are left out of the error's copy of the request,
    // while harmless fields such as `orderSource` stay for diagnosis.
    expect(err.data).toEqual({ orderSource: 'app' })
    // An error's `message` and `stack` are not enumerable, so spreading it would miss them. They
    // are added by name to have the whole error searched.
    const everything = JSON.stringify({ ...err, message: err.message, stack: err.stack })
    expect(everything).not.toMatch(/13800138000|123456/)
    // The fields are removed from a copy; the body the caller passed in is as it was.
    expect(body).toEqual({ phoneNo: '13800138000', verifyCode: '123456', orderSource: 'app' })
  })
})

describe('transport failures', () => {
  // The last two columns are the error's `statusCode` and `errMsg`. A missing or zero status
  // rejects the reply even if its body says '200'. The error text differs from case to case, but
  // the user reads the same toast each time.
  it.each<[string, FakeResponse | 'fail', number | undefined, string]>([
    ['no status', { data: { code: '200' } }, undefined, '【request】数据工厂验证不通过'],
    ['status 0', reply({ code: '200' }, 0), 0, '【request】数据工厂验证不通过'],
    ['a text body that is not JSON', reply('<html>502 Bad Gateway</html>', 502), 502, '网络错误'],
    ['an empty body', reply('', 200), 200, '网络错误'],
    ['JSON without a code', reply({ msg: 'hi' }, 200), 200, '网络错误'],
    ['a failed request', 'fail', undefined, 'request:fail'],
  ])('%s rejects once with one "网络错误" toast', async (_name, answer, statusCode, errMsg) => {
    fake.route('x/net', () => answer)
    const err = await rejection(post('x/net', { b: 2 }))
    expect(err).toMatchObject({ kind: 'transport', statusCode, errMsg, data: { b: 2 }, handled: false })
    expect(fake.state.toasts.map((t) => t.title)).toEqual(['网络错误'])
  })

  it('a missing server setting is reported as such, not as a network fault', async () => {
    // Takes away the base URL set in beforeEach. The call ends before anything is sent, and the
    // loading flag must be down again all the same.
    setConfigEnv({})
    const err = await rejection(post('x/any', {}))
    expect(err.kind).toBe('transport')
    expect(fake.state.requests).toEqual([])
    expect(fake.lastToast?.title).toContain('VITE_BASE_URL')
    expect(useStore().loadingShow).toBe(false)
  })
})

describe('loading flag', () => {
  it('stays up while any loading call is still running', async () => {
    const store = useStore()
    // Holds one release function per route. It is filled when the fake handles the request, so the
    // test waits for all three entries before it calls one.
    const gates: Record<string, () => void> = {}
    for (const name of ['a', 'b', 'c']) {
      fake.route(`x/${name}`, () => new Promise((r) => (gates[name] = () => r(reply({ code: '200', msg: '' })))))
    }
    const a = post('x/a', {})
    const b = post('x/b', {})
    const c = post('x/c', {}, { load: false })
    await vi.waitFor(() => expect(Object.keys(gates)).toHaveLength(3))
    expect(store.loadingShow).toBe(true)
    gates.a()
    await a
    // `a` and `b` both count, so the end of `a` must leave the flag up. A flag simply lowered by
    // whichever call finishes first would fail here.
    expect(store.loadingShow).toBe(true)
    gates.c()
    await c
    // `c` ran with load false and was not counted, so its end must not lower the flag on behalf of
    // `b`.
    expect(store.loadingShow).toBe(true)
    gates.b()
    await b
    expect(store.loadingShow).toBe(false)
  })

  it('drops after failures too', async () => {
    fake.route('x/f', () => 'fail')
    fake.route('x/e', reply({ code: '400', msg: 'e' }))
    // Both calls reject, and allSettled waits for the two of them, where Promise.all would stop at
    // the first.
    await Promise.allSettled([post('x/f', {}), post('x/e', {})])
    expect(useStore().loadingShow).toBe(false)
  })

  it('a call with load false never raises it', async () => {
    const store = useStore()
    const seen: boolean[] = []
    store.$subscribe(() => seen.push(store.loadingShow))
    fake.ok('x/q')
    await post('x/q', {}, { load: false })
    // An empty log means no store change was reported during the call, which says more than
    // finding the flag down at the end.
    expect(seen).toEqual([])
  })
})

describe('uploads', () => {
  it('sends files within the limit to the default upload path and sorts the text reply', async () => {
    useStore().setUserToken('tok')
    fake.route('api/common/v1/upload_image', reply({ code: '200', msg: '', url: 'https://f.test/a.png' }))
    const files = [{ size: 100, path: '/tmp/a.png' }]
    // The empty path selects the default upload path, and the file's 100 stays under the limit of
    // 200. The body given to post() travels as the form data beside the file.
    const env = await post<{ url?: string }>('', { kind: 'fault' }, { method: 'FILE', files, maxSize: 200 })
    expect(env.url).toBe('https://f.test/a.png')
    const [call] = fake.state.requests
    expect(call).toMatchObject({
      url: `${BASE}api/common/v1/upload_image`,
      method: 'UPLOAD',
      data: { filePath: '/tmp/a.png', name: 'file', formData: { kind: 'fault' } },
    })
    expect(call.header.Authorization).toBe('Bearer tok')
    // An upload is sent as multipart data, so the JSON content type of the other calls must not be
    // set on it.
    expect(call.header['Content-Type']).toBeUndefined()
  })

  it('an oversized file cancels the call and shows the toast 500 ms later', async () => {
    // Only the middle file exceeds 200, yet the whole call is cancelled and the two small files
    // are not sent either.
    const files = [{ size: 10 }, { size: 300 }, { size: 5 }]
    const err = await rejection(post('', {}, { method: 'FILE', files, maxSize: 200 }))
    expect(err.handled).toBe(true)
    expect(fake.state.requests).toEqual([])
    expect(useStore().loadingShow).toBe(false)
    // 499 ms shows nothing, and one more reaches the 500 at which the toast is due.
    vi.advanceTimersByTime(499)
    expect(fake.state.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.state.toasts).toEqual([expect.objectContaining({ title: '图片过大，请重新上传', icon: 'none' })])
  })
})

describe('joinUrl', () => {
  // Exactly one slash joins the two parts whether or not the path brings its own. A path within
  // the base, such as api/, and a query string are kept.
  it.each([
    ['https://a.test/', 'mobile/order/detail', 'https://a.test/mobile/order/detail'],
    ['https://a.test/', '/mobile/order/buyOut', 'https://a.test/mobile/order/buyOut'],
    ['https://a.test/api/', '/x?y=1', 'https://a.test/api/x?y=1'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url)
  })
})

describe('lost replies', () => {
  const ok = reply({ code: '200', msg: '', data: { a: 1 } })
  // All four count as lost, including the two that look like successes: a portal page with status
  // 200 and a body with code '200' but no status.
  const lost: Array<[string, FakeResponse | 'fail']> = [
    ['a dropped connection', 'fail'],
    ['an HTML page from a gateway', reply('<html>502 Bad Gateway</html>', 502)],
    ['an HTML page with status 200', reply('<html>portal</html>', 200)],
    ['a reply without status', { data: { code: '200' } }],
  ]

  /** Answers with the given replies in turn, the last one for ever after. */
  function inTurn(...answers: Array<FakeResponse | 'fail'>) {
    // Each inTurn() call has its own counter. With two answers the indexes run 0, 1, 1 and so on,
    // because Math.min stops at the last one.
    let n = 0
    return () => answers[Math.min(n++, answers.length - 1)]
  }

  it.each(lost)('a read that meets %s once is asked again and the user hears nothing', async (_name, first) => {
    fake.route('x/read', inTurn(first, ok))
    await expect(post('x/read', {}, { read: true })).resolves.toMatchObject({ data: { a: 1 } })
    expect(fake.state.requests).toHaveLength(2)
    expect(fake.state.toasts).toEqual([])
  })

  it('a read lost twice is told once, and the loading flag stays up through the second try', async () => {
    const store = useStore()
    const flagAtEachTry: boolean[] = []
    fake.route('x/read', () => {
      // Records the flag while each try is being handled, so the two entries show both that it
      // stayed up and that there were exactly two tries.
      flagAtEachTry.push(store.loadingShow)
      return 'fail'
    })
    const err = await rejection(post('x/read', {}, { read: true }))
    expect(err.kind).toBe('transport')
    expect(flagAtEachTry).toEqual([true, true])
    expect(fake.state.toasts.map((t) => t.title)).toEqual(['网络错误'])
    expect(store.loadingShow).toBe(false)
  })

  it('a business error of a read is not asked again', async () => {
    fake.route('x/read', reply({ code: '400', msg: '没有' }))
    await rejection(post('x/read', {}, { read: true }))
    // A refusal is an answer, not a lost reply, so there is nothing to ask again.
    expect(fake.state.requests).toHaveLength(1)
  })

  // The number is how often the request may go out. Lookups are repeated once. A placement,
  // payment, finish or SMS send is not, because a lost reply does not tell whether the server has
  // already acted, and a second request could do it twice.
  it.each<[string, number, (o: object) => Promise<unknown>]>([
    ['the order detail', 2, (o) => api.orderDetailUrl({ orderId: 1 }, o)],
    ['the device lookup', 2, (o) => api.getProductInfo({ productCode: 'C1' }, o)],
    ['the order list', 2, (o) => api.orderListUrl(1, { orderStatus: '' }, o)],
    [
      'a placement',
      1,
      (o) => api.orderApply({ productNo: 'C1', couponId: '0', orderSource: 'app', userDeviceParams: '' }, o),
    ],
    ['a payment request', 1, (o) => api.orderToPay({ orderId: 1, payChannel: 'wx_app' }, o)],
    ['a finish', 1, (o) => api.scanCLoseOrder({ orderId: 1 }, o)],
    ['the unlock notice', 1, (o) => api.bluetoothSuccess({ orderId: 1 }, o)],
    ['a buy-out', 1, (o) => api.buyOut({ orderId: 1 }, o)],
    ['a deposit order', 1, (o) => api.depositOrderApply({ productType: 'B' }, o)],
    ['an SMS send', 1, (o) => api.getSmsCode({ phoneNo: '13800138000' }, o)],
    ['a login', 1, (o) => api.loginByPhoneNo({ phoneNo: '13800138000', verifyCode: '1' }, o)],
  ])('%s with a lost reply is sent %i time(s)', async (_name, times, call) => {
    fake.route(/mobile|battery/, () => 'fail')
    // The options given here only silence the messages; whether a call is repeated is settled
    // inside each api function.
    await rejection(call({ isPrompt: false }))
    expect(fake.state.requests).toHaveLength(times)
  })
})

describe('time-out', () => {
  it.each<[string, Record<string, string>, number]>([
    ['the default', {}, 60000],
    ['the setting', { VITE_REQUEST_TIMEOUT_MS: '4000' }, 4000],
  ])('each request waits %s', async (_name, extra, ms) => {
    // The row's settings are spread over the base URL. Settings are text, so '4000' has to reach
    // the request as the number 4000.
    setConfigEnv({ VITE_BASE_URL: BASE, ...extra })
    fake.ok('x/t')
    await post('x/t', {})
    expect(fake.state.requests[0]).toMatchObject({ timeout: ms })
  })

  it('a malformed setting is named instead of posing as a network fault', async () => {
    // '60 s' must be refused as a whole: a lenient parse would read 60 and give every request 60
    // ms. Nothing is sent, and the toast names the setting.
    setConfigEnv({ VITE_BASE_URL: BASE, VITE_REQUEST_TIMEOUT_MS: '60 s' })
    await rejection(post('x/t', {}))
    expect(fake.state.requests).toEqual([])
    expect(fake.lastToast?.title).toContain('VITE_REQUEST_TIMEOUT_MS')
  })
})
