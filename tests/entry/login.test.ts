/*
 * Runs useLogin as a page against the fake uni API, without rendering a screen. A test registers
 * the replies first, then opens the page with openLogin, fills the form and calls getCode or
 * login. What the user would notice is read back from the recorded toasts, requests and
 * navigations, and the session from the store. Time is faked throughout, so nothing asynchronous
 * moves on until a test flushes or advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { authorizationMarker } from '@/platform/auth'
import { setPushImpl, type PushImpl } from '@/platform/push'
import { CODE_MAYBE_SENT, CONSENT_TOAST, LOGIN_LOST, NEW_CODE_NEEDED, useLogin } from '@/pages/user/useLogin'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'

const PHONE = '13800138000'
const USER = { userId: 42, mobile: PHONE }
/**
 * Advancing by zero lets pending promises and timers already due run, without using up a second of
 * the countdown.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

let aliases: Array<{ alias: string; sequence: number }>

/**
 * The server address has to be in place before the login, since it also decides whether a push
 * alias is bound.
 */
function openLogin(query: Record<string, string> = {}, baseUrl = 'https://api.example.com/') {
  setConfigEnv({ VITE_BASE_URL: baseUrl })
  fake.openPage('pages/user/login')
  const { page, vm } = runPage(useLogin)
  page.load(query)
  return { page, vm }
}

/**
 * Only omitted fields get a valid default: an empty string or false passes through ??, which is
 * how the refusal cases blank a single field.
 */
function fillIn(vm: ReturnType<typeof useLogin>, fields: { phone?: string; code?: string; consent?: boolean }) {
  vm.phone.value = fields.phone ?? PHONE
  vm.code.value = fields.code ?? '123456'
  vm.consent.value = fields.consent ?? true
}

beforeEach(() => {
  vi.useFakeTimers()
  aliases = []
  // Only setAlias is supplied, hence the cast; its calls collect in aliases, which starts empty
  // for each test.
  setPushImpl({ setAlias: (a: { alias: string; sequence: number }) => aliases.push(a) } as unknown as PushImpl)
})
afterEach(() => {
  setPushImpl(null)
  vi.useRealTimers()
})

describe('SMS code', () => {
  // The second number has ten digits; the third has eleven but does not begin with 1.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '手机号格式不正确'],
    ['23800138000', '手机号格式不正确'],
  ])('refuses the number %j with %s', async (phone, message) => {
    const { vm } = openLogin()
    vm.phone.value = phone
    vm.getCode()
    await flush()
    expect(fake.lastToast).toMatchObject({ title: message, icon: 'none' })
    expect(fake.state.requests).toEqual([])
  })

  it('counts down from 59 to 1 and then offers a new code', async () => {
    fake.ok('sendSmsCode')
    const { vm } = openLogin()
    vm.phone.value = PHONE
    vm.getCode()
    await flush()
    expect(fake.requestsTo('sendSmsCode').map((r) => r.data)).toEqual([{ phoneNo: PHONE }])
    expect(vm.countdownText.value).toBe('60S后重新获取')
    const seen: string[] = []
    // seen[s] is the label after s + 1 seconds: index 0 shows 59, index 58 shows 1, and index 59
    // is already the plain label, so zero is never displayed.
    for (let s = 0; s < 60; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(vm.countdownText.value)
    }
    expect(seen[0]).toBe('59S后重新获取')
    expect(seen[58]).toBe('1S后重新获取')
    expect(seen[59]).toBe('获取验证码')
    expect(seen).not.toContain('0S后重新获取')
  })

  it('ignores presses while the countdown runs; two quick presses before the reply both ask', async () => {
    fake.ok('sendSmsCode')
    const { vm } = openLogin()
    vm.phone.value = PHONE
    vm.getCode()
    // No reply has arrived yet, so no countdown runs and this press is not held back.
    vm.getCode()
    await flush()
    expect(fake.requestsTo('sendSmsCode')).toHaveLength(2)
    vm.getCode()
    // Half of the sixty seconds: the presses before and after this wait both fall inside the
    // countdown.
    await vi.advanceTimersByTimeAsync(30000)
    vm.getCode()
    await flush()
    expect(fake.requestsTo('sendSmsCode')).toHaveLength(2)
  })

  it('keeps the label when the request fails, and a new countdown replaces the old one', async () => {
    // The HTTP status is 200; the refusal is in the code of the body.
    fake.route('sendSmsCode', { statusCode: 200, data: { code: '500', msg: '发送过于频繁' } })
    const first = openLogin()
    first.vm.phone.value = PHONE
    first.vm.getCode()
    await flush()
    expect(first.vm.countdownText.value).toBe('获取验证码')

    fake.ok('sendSmsCode')
    first.vm.getCode()
    await flush()
    await vi.advanceTimersByTimeAsync(10000)
    const second = openLogin()
    second.vm.phone.value = PHONE
    second.vm.getCode()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    // Eleven seconds have passed since the first page's code was sent, so a countdown still
    // running there would read 49. It stands at 50 because the second page's countdown took over
    // after ten seconds.
    expect([first.vm.countdownText.value, second.vm.countdownText.value]).toEqual(['50S后重新获取', '59S后重新获取'])
  })
})

describe('on a weak network', () => {
  it.each([
    [
      'a lost reply starts the countdown anyway: the code may be on its way',
      'fail' as const,
      '59S后重新获取',
      CODE_MAYBE_SENT,
    ],
    [
      'a refusal keeps the label',
      { statusCode: 200, data: { code: '429', msg: '验证码发送过于频繁' } },
      '获取验证码',
      '验证码发送过于频繁',
    ],
  ])('SMS send: %s', async (_name, reply, label, said) => {
    fake.route('sendSmsCode', () => reply)
    const { vm } = openLogin()
    vm.phone.value = PHONE
    vm.getCode()
    await flush()
    // One second tells the cases apart: a running countdown reads 59, one that never started still
    // shows the plain label.
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.countdownText.value).toBe(label)
    // One line: the screen's own, or the server's word.
    expect(fake.state.toasts.map((t) => t.title)).toEqual([said])
  })

  const refusal = (code: string, msg: string) => ({ statusCode: 200, data: { code, msg } })
  const spent = refusal('410', '验证码已失效，请重新获取')
  const loggedIn = { statusCode: 200, data: { code: '200', msg: '', user: USER, token: 'tok-1' } }

  it.each<[string, unknown, string | null]>([
    ['the retry logs in', loggedIn, null],
    ['the retry finds the code spent: a new code is needed', spent, NEW_CODE_NEEDED],
    ['the retry is refused otherwise: the server says why', refusal('400', '验证码错误'), '验证码错误'],
    ['the retry is lost too: no promise about the code', 'fail', LOGIN_LOST],
  ])('a login whose reply was lost is tried once more: %s', async (_name, retryReply, said) => {
    fake.ok('sendSmsCode')
    // The first request is lost and the second gets the reply under test. Any further one would
    // fail too and show up as an extra code in the list below.
    const replies: unknown[] = ['fail', retryReply]
    fake.route('loginByPhoneNo', () => replies.shift() ?? 'fail')
    const { vm } = openLogin()
    fillIn(vm, {})
    vm.getCode()
    await flush()
    vm.login()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    // The retry repeats the same code. The lost first request may have used it up at the server,
    // which is why a spent code is answered here with a request for a new one.
    expect(fake.requestsTo('loginByPhoneNo').map((r) => r.data.verifyCode)).toEqual(['123456', '123456'])
    expect(fake.state.toasts.map((t) => t.title)).toEqual(said === null ? [] : [said])
    expect([useStore().hasLogin, vm.loggingIn.value]).toEqual([said === null, false])
    // After a failure the code button keeps counting down from the send.
    if (said !== null) expect(vm.countdownText.value).toBe('59S后重新获取')
  })

  it("a spent code refused without a lost reply before it gets the server's own word", async () => {
    // The same refusal as in the table above, but as the first answer. A refusal is an answer, so
    // there is no retry, and the server's message is shown instead of NEW_CODE_NEEDED.
    fake.route('loginByPhoneNo', spent)
    const { vm } = openLogin()
    fillIn(vm, {})
    vm.login()
    await flush()
    expect(fake.state.toasts.map((t) => t.title)).toEqual(['验证码已失效，请重新获取'])
    expect(fake.requestsTo('loginByPhoneNo')).toHaveLength(1)
  })
})

describe('logging in', () => {
  // The first two rows leave the code empty as well, so their single toast also proves that the
  // number is checked before the code.
  it.each([
    ['an empty number', { phone: '', code: '' }, '请输入手机号'],
    ['a short number', { phone: '138', code: '' }, '手机号格式不正确'],
    ['an empty code', { code: '' }, '请输入验证码'],
    ['no consent', { consent: false }, CONSENT_TOAST],
  ])('stops at %s with one toast and sends nothing', async (_name, fields, message) => {
    const { vm } = openLogin()
    fillIn(vm, fields)
    vm.login()
    await flush()
    expect(fake.state.toasts).toEqual([expect.objectContaining({ title: message, icon: 'none' })])
    expect(fake.state.requests).toEqual([])
    expect(authorizationMarker()).toBe('test')
  })

  it('shows the consent toast for two seconds', () => {
    const { vm } = openLogin()
    fillIn(vm, { consent: false })
    vm.login()
    // Nothing is flushed before this: the toast appears within the login call itself.
    expect(fake.lastToast).toMatchObject({ duration: 2000 })
  })

  it('stores the session, binds the alias and goes to the home tab; the session survives a restart', async () => {
    fake.ok('loginByPhoneNo', { user: USER, token: 'tok-1' })
    const { vm } = openLogin()
    fillIn(vm, {})
    vm.login()
    // Dropped while the first login is under way, unlike a second press for an SMS code, so only
    // one request is expected.
    vm.login()
    await flush()
    expect(fake.requestsTo('loginByPhoneNo').map((r) => r.data)).toEqual([{ phoneNo: PHONE, verifyCode: '123456' }])
    // The alias is the user id as a string: 42 becomes '42'.
    expect(aliases).toEqual([{ alias: '42', sequence: 1 }])
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/index/index' })

    const restarted = useStore()
    // Resetting clears the state in memory, so whatever getCacheData brings back must have been
    // saved by the login.
    restarted.$reset()
    restarted.getCacheData()
    expect([restarted.hasLogin, restarted.token, restarted.userInfo]).toEqual([true, 'tok-1', USER])
  })

  it.each(['https://test.example.com/', 'http://127.0.0.1:8888/'])(
    'binds no alias against the test server %s',
    async (baseUrl) => {
      fake.ok('loginByPhoneNo', { user: USER, token: 'tok-1' })
      const { vm } = openLogin({}, baseUrl)
      fillIn(vm, {})
      vm.login()
      await flush()
      expect(aliases).toEqual([])
      expect(useStore().hasLogin).toBe(true)
    },
  )

  // The second reply reports success but has no token, and that counts as a failed login too.
  it.each([
    ['a refusal', { statusCode: 200, data: { code: '500', msg: '验证码错误' } }],
    ['a reply without a token', { statusCode: 200, data: { code: '200', msg: '', user: USER } }],
  ])('stays on the page after %s and lets the user try again', async (_name, reply) => {
    fake.route('loginByPhoneNo', reply)
    const { vm } = openLogin()
    fillIn(vm, {})
    vm.login()
    await flush()
    expect(fake.state.navigations).toEqual([])
    expect(useStore().hasLogin).toBe(false)
    // This press sends a request only if the failed attempt has released the guard against double
    // presses.
    vm.login()
    await flush()
    expect(fake.requestsTo('loginByPhoneNo')).toHaveLength(2)
  })

  // The redirect is followed for the order tab; the outside address and the page asked for with
  // navigateTo both end at the home tab.
  it.each([
    [{ redirectUrl: '/pages/order/order', openType: 'switchTab' }, '/pages/order/order'],
    [{ redirectUrl: 'https://evil.example/', openType: 'navigateTo' }, '/pages/index/index'],
    [{ redirectUrl: '/pages/my/setting', openType: 'navigateTo' }, '/pages/index/index'],
  ])('after a guarded navigation %j goes to %s', async (query, url) => {
    fake.ok('loginByPhoneNo', { user: USER, token: 'tok-1' })
    const { vm } = openLogin(query)
    fillIn(vm, {})
    vm.login()
    await flush()
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url })
  })

  it('goes on to the device that was scanned before logging in', async () => {
    fake.ok('loginByPhoneNo', { user: USER, token: 'tok-1' })
    fake.ok('getProductInfo', { product: { productCode: 'B7', productType: 'B', unitCode: 'H' } })
    const { vm } = openLogin({ productCode: 'B7', slotNo: '2' })
    fillIn(vm, {})
    vm.login()
    await flush()
    expect(fake.requestsTo('getProductInfo').map((r) => r.data)).toEqual([{ productCode: 'B7', slotNo: '2' }])
    // The product lookup starts after the login, so its navigation needs this extra wait. The home
    // tab is opened first and the payment page second.
    await fake.settle()
    expect(fake.state.navigations.map((n) => n.url)).toEqual([
      '/pages/index/index',
      '/pages/order/orderPayForChargeBattery',
    ])
  })
})
