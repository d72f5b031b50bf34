/*
 * Drives the sandbox server through injected HTTP requests and checks how it answers input it has
 * to refuse: malformed bodies, foreign orders, dead sessions, calls from other web pages and
 * guessed SMS codes. The tests build a harness each and count on its seeded state, such as the
 * demo user's four orders. Time moves only by advance(), in minutes, which is how expiries and
 * pauses are reached without waiting. Refusals are mostly read from the code in the reply body,
 * because a refused POST can still carry HTTP status 200. The block on paused addresses leaves
 * HTTP out and gives LoginThrottle explicit times.
 */
import { describe, expect, it } from 'vitest'
import { OTHER_MOBILE } from '../../sandbox/db/seed'
import { LoginThrottle } from '../../sandbox/lib/throttle'
import { MINUTE } from '../../sandbox/lib/time'
import { detail, harness } from './helpers'

/**
 * Sends the payload as the exact text given, so broken JSON reaches the server's parser unaltered.
 * The caller's headers are spread last and can therefore replace the JSON content type, which the
 * form case depends on.
 */
const raw = async (
  h: Awaited<ReturnType<typeof harness>>,
  url: string,
  payload: string,
  headers: Record<string, string> = {},
) =>
  (
    await h.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...headers } })
  ).json()

/**
 * For refusals only: the reply must have exactly the keys code and msg, so a stack or a details
 * field fails the check even when its text is harmless. A successful reply with data would fail as
 * well.
 */
function expectNoLeak(reply: Record<string, unknown>) {
  expect(Object.keys(reply).sort()).toEqual(['code', 'msg'])
  // The patterns catch stack frames ("at fn"), module paths, error class names and SQL text that
  // might be passed on in the message.
  expect(String(reply.msg)).not.toMatch(/\bat |node_modules|Error|SELECT/)
}

describe('bad input', { timeout: 30_000 }, () => {
  it('answers malformed JSON, oversized bodies and other media types with the envelope', async () => {
    const h = await harness()
    // Each row is name, payload, headers and a fragment of the expected message. The oversized row
    // holds 70 * 1024 = 71680 characters in one field, so the body limit must stay below that;
    // with a higher limit the body would get through to the field checks and the "too large"
    // wording would be missed. The second row is valid JSON, so the parser accepts it and the
    // shape check has to refuse it.
    const cases: Array<[string, string, Record<string, string>, string]> = [
      ['truncated JSON', '{"phoneNo":', {}, '不是有效的 JSON'],
      ['JSON that is not an object', '"13800138000"', {}, 'JSON 对象'],
      ['oversized body', JSON.stringify({ phoneNo: 'x'.repeat(70 * 1024) }), {}, '过大'],
      ['form body', 'phoneNo=13800138000', { 'content-type': 'application/x-www-form-urlencoded' }, 'JSON'],
    ]
    for (const [name, payload, headers, msg] of cases) {
      const r = await raw(h, '/mobile/login/sendSmsCode', payload, headers)
      // The second argument of expect labels a failure with the row, since all rows share one
      // test.
      expect(r.code, name).toBe('400')
      expect(r.msg, name).toContain(msg)
      expectNoLeak(r)
    }
  })

  it('names the missing or mistyped field', async () => {
    const h = await harness()
    const token = await h.login()
    // Each body has one bad or absent field, and the reply must name it. Types are strict in
    // different ways: an order id may arrive as text but not as '1.5' or as an object, while
    // offsetMinutes must be a real number and '60' is refused.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['/mobile/login/loginByPhoneNo', { phoneNo: '13800138000' }, 'verifyCode'],
      ['/mobile/order/detail', { orderId: { $gt: 0 } }, 'orderId'],
      ['/mobile/order/detail', { orderId: '1.5' }, 'orderId'],
      ['/mobile/order/orderToPay', { orderId: 1, payChannel: 'cash' }, 'payChannel'],
      ['/mobile/invoice/queryInvoiceDetail', { invoiceApplyId: [1] }, 'invoiceApplyId'],
      ['/_sandbox/clock', { offsetMinutes: '60' }, 'offsetMinutes'],
      ['/_sandbox/phone', { bluetooth: 'off' }, 'bluetooth'],
    ]
    for (const [url, body, field] of cases) {
      const r = await h.call(url, body, token)
      expect(r.code, url).toBe('400')
      expect(r.msg, url).toContain(field)
      expectNoLeak(r)
    }
  })

  it('drops extra fields instead of letting them steer the order', async () => {
    const h = await harness()
    const token = await h.login()
    // The last three fields try to set the price, the status and the owner. The request must
    // succeed with them ignored, not fail because of them.
    const r = await h.call(
      '/mobile/order/orderApply',
      {
        productNo: 'C10001',
        couponId: '0',
        orderSource: 'app',
        userDeviceParams: 'x',
        payAmount: '0.01',
        orderStatus: '03',
        userId: 2,
      },
      token,
    )
    expect(r.data).toMatchObject({ orderStatus: '01', payAmount: '15.00' })
    // Reads the order back from the server, not just from the reply. The demo token can only open
    // its own orders, so this also shows that userId: 2 did not hand the order to someone else.
    expect((await detail(h, token, r.data.orderId)).orderInfo.orderStatus).toBe('01')
  })

  it('treats text that looks like SQL as data', async () => {
    const h = await harness()
    const token = await h.login()
    // Codes, statuses, phone numbers and paging values have a fixed form, so SQL text in them is
    // refused as bad input, in the query string as well as in the body.
    for (const [url, body] of [
      ['/mobile/product/getProductInfo', { productCode: "C10001' OR '1'='1" }],
      ['/mobile/order/list?pageSize=10&pageNum=1', { orderStatus: "05' OR '1'='1" }],
      ['/mobile/order/list?pageSize=10;DROP TABLE orders&pageNum=1', { orderStatus: '' }],
      ['/mobile/login/sendSmsCode', { phoneNo: "13800138000' --" }],
    ] as const) {
      expect((await h.call(url, body, token)).code, url).toBe('400')
    }
    // A fault message is free text, so here the same kind of string must be accepted and stored.
    const report = { productCode: 'C10001', faultType: '1', faultMsg: "'); DROP TABLE orders; --" }
    expect((await h.call('/mobile/opmanager/failureReportSubmit', report, token)).code).toBe('200')
    expect(h.app.sb.misc.reportCount()).toBe(1)
    // The orders table still answers, with the four orders seeded for the demo user; a change to
    // the seed changes this number.
    expect((await h.call('/mobile/order/list?pageSize=10&pageNum=1', { orderStatus: '' }, token)).total).toBe(4)
  })

  it('lists the orders of one status, all of them for none, and nothing for a status the server lacks', async () => {
    const h = await harness()
    const token = await h.login()
    const list = (orderStatus: string) => h.call('/mobile/order/list?pageSize=10&pageNum=1', { orderStatus }, token)
    const all = await list('')
    // Counts on the client side to get a figure independent of the server's filter. This works
    // only while all the user's orders fit on the one page of ten.
    const completed = all.rows.filter((o: { orderStatus: string }) => o.orderStatus === '05').length
    // The count must lie strictly between zero and the total, otherwise a filter that returns
    // nothing or everything could pass the next check.
    expect(completed).toBeGreaterThan(0)
    expect(completed).toBeLessThan(all.total)
    expect(await list('05')).toMatchObject({ code: '200', total: completed })
    // An unknown but well-formed status is no input error: the answer is an empty list, unlike the
    // SQL text above, which gets 400.
    expect(await list('77')).toMatchObject({ code: '200', rows: [], total: 0 })
  })

  it('shows and changes nothing of another user’s order', async () => {
    const h = await harness()
    const other = await h.login(OTHER_MOBILE)
    const demo = await h.login()
    // Snapshot of the demo user's order 1, compared after the other user has tried each route on
    // it.
    const before = await detail(h, demo, '1')
    // The bodies are complete and well formed, so the refusal comes from the ownership check and
    // not from validation. It is 404 rather than 403, which does not reveal that the order exists.
    for (const [url, body] of [
      ['/mobile/order/detail', { orderId: '1' }],
      ['/mobile/order/cancel', { orderId: 1 }],
      ['/mobile/order/refundApply', { refundBusinessId: '1', refundReason: '退款' }],
      ['/mobile/order/orderToPay', { orderId: '1', payChannel: 'wx_app' }],
      ['/mobile/order/orderFinish', { orderId: '1' }],
      ['/mobile/order/buyOut', { orderId: '1' }],
      ['/mobile/deposit/refundApply', { refundBusinessId: '1', refundReason: '退款' }],
      [
        '/mobile/invoice/invoiceApply',
        {
          invoiceApplyType: '0',
          invoiceTitle: '个人',
          mobile: OTHER_MOBILE,
          email: 'a@b.cn',
          orderIds: before.orderInfo.orderSn,
        },
      ],
    ] as const) {
      const r = await h.call(url, body, other)
      expect(r.code, url).toBe('404')
      expectNoLeak(r)
    }
    // A 404 alone would not prove that nothing was written before the refusal, so the order is
    // compared whole, and below it the deposit must still be held.
    expect(await detail(h, demo, '1')).toEqual(before)
    expect((await h.call('/mobile/deposit/queryUserDeposit', {}, demo)).data[0].depositPayStatus).toBe('04')
  })
})

describe('sessions and transport', { timeout: 30_000 }, () => {
  it('answers 401 without a session, with a forged one and after it expired', async () => {
    const h = await harness()
    const token = await h.login()
    expect((await h.call('/mobile/user/getUserInfo', {})).code).toBe('401')
    // Has the length and alphabet of a real token, 64 hex digits, so it has to fail because no
    // such session exists and not because of its format.
    expect((await h.call('/mobile/user/getUserInfo', {}, 'f'.repeat(64))).code).toBe('401')
    // Shows that the token works before the clock moves, so the later 401 can only come from the
    // time that passed.
    expect((await h.call('/mobile/user/getUserInfo', {}, token)).user.mobile).toBe('13800138000')
    // 31 * 1440 minutes is 31 days; the session lifetime has to be shorter than that.
    h.advance(31 * 1440)
    expect((await h.call('/mobile/user/getUserInfo', {}, token)).code).toBe('401')
  })

  it('ends the session at logout', async () => {
    const h = await harness()
    const token = await h.login()
    expect((await h.call('/mobile/user/logout', {}, token)).code).toBe('200')
    expect((await h.call('/mobile/user/getUserInfo', {}, token)).code).toBe('401')
  })

  it('takes a request with no body, a doubled slash and a cross-origin preflight from the dev server', async () => {
    const h = await harness()
    const token = await h.login()
    // The content type announces JSON but no body follows. That must count as an empty request,
    // not as malformed JSON.
    const noBody = await h.app.inject({
      method: 'POST',
      url: '/mobile/invoice/queryInvoice',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json;charset=UTF-8' },
    })
    expect(noBody.json()).toMatchObject({ code: '200', data: [] })
    // The 409 is the point: it comes from the buy-out route turning down this order, so the
    // doubled slash did reach the route. An unmatched path would give 404.
    expect((await h.call('//mobile/order/buyOut', { orderId: '1' }, token)).code).toBe('409')

    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url: '/mobile/order/detail',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173')
    // Browsers send a custom header across origins only if the preflight lists it, so dropping
    // version_code from the list would stop the app's calls from the dev server.
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('version_code')
    const foreign = await h.app.inject({
      method: 'OPTIONS',
      url: '/mobile/order/detail',
      headers: { origin: 'https://evil.example' },
    })
    // Without this header the browser keeps the reply from the foreign page, so leaving it out is
    // the refusal; no error status is needed.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
  })

  // The first three rows are requests a web page can send without a preflight, so the server
  // itself must turn them down. The last two have the right media type and must fail on their
  // origin; "null" is what browsers send for a sandboxed frame.
  it.each([
    ['no body and no media type', {}, undefined],
    ['a text body', { 'content-type': 'text/plain' }, 'x'],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['JSON from another web page', { 'content-type': 'application/json', origin: 'https://evil.example' }, '{}'],
    ['JSON from a sandboxed frame', { 'content-type': 'application/json', origin: 'null' }, '{}'],
  ])('refuses a reset sent as %s, and changes nothing', async (_name, headers, payload) => {
    const h = await harness()
    const token = await h.login()
    // Adds an order to the seeded ones. Without it, a reset that did go through would leave the
    // same number of orders and pass unnoticed.
    await h.call('/mobile/order/orderApply', { productNo: 'C10001', userDeviceParams: 'x' }, token)
    const before = (await h.get('/_sandbox/orders')).orders.length
    const r = await h.app.inject({ method: 'POST', url: '/_sandbox/reset', headers, payload })
    // Either 400 or 403 will do, since the rows fail for different reasons: the media type or the
    // origin.
    expect(r.json().code).toMatch(/^40[03]$/)
    expectNoLeak(r.json())
    expect((await h.get('/_sandbox/orders')).orders).toHaveLength(before)
    // The same request against a second control route, to show that the guard is not peculiar to
    // reset.
    const take = await h.app.inject({ method: 'POST', url: '/_sandbox/stations/take', headers, payload })
    expect(take.json().code).toMatch(/^40[03]$/)
  })

  // A page whose own name is made to resolve to this machine sends same-origin requests, so only
  // the Host header gives it away. The last row shows that the name must be compared whole: a
  // check for a leading "localhost" would let it in.
  it.each([
    ['a loopback name', 'localhost:8787', '200'],
    ['the loopback address', '127.0.0.1:5000', '200'],
    ['IPv6 loopback', '[::1]:8787', '200'],
    ['the address it listens on', '192.168.10.5:8787', '200'],
    ['a rebound name', 'attacker.example:8787', '403'],
    ['a name ending like loopback', 'localhost.attacker.example', '403'],
  ])('reads the control routes for %s only if it is the sandbox’s own', async (_name, host, code) => {
    // Loopback names are accepted without being listed; hosts adds the one network address that
    // the fourth row needs.
    const h = await harness({ hosts: ['192.168.10.5'] })
    const r = await h.app.inject({ method: 'GET', url: '/_sandbox/orders', headers: { host } })
    expect(r.json().code).toBe(code)
    if (code !== '200') expect(r.json()).not.toHaveProperty('orders')
  })

  it('answers the dev server on loopback and a phone’s page on the sandbox’s own address', async () => {
    const h = await harness({ hosts: ['192.168.10.5'] })
    // Page and server share a host but not a port, 5173 against 8787, so the browser treats these
    // calls as cross-origin and needs the header checked below.
    for (const [origin, host] of [
      ['http://localhost:5173', 'localhost:8787'],
      ['http://192.168.10.5:5173', '192.168.10.5:8787'],
    ]) {
      const r = await h.app.inject({
        method: 'POST',
        url: '/mobile/login/sendSmsCode',
        headers: { origin, host, 'content-type': 'application/json' },
        payload: JSON.stringify({ phoneNo: '13700137001' }),
      })
      expect(r.json().msg, origin).toBe('验证码已发送')
      // The reply repeats the caller's own origin, so each of the two pages is allowed by name.
      expect(r.headers['access-control-allow-origin']).toBe(origin)
      // A later number: one send a minute per number.
      await h.call('/_sandbox/clock', { offsetMinutes: 2 })
    }
  })

  // The first two rows hold percent escapes that cannot be decoded, the third an encoded slash
  // meant to climb out of the folder. File routes report the failure as the HTTP status too, while
  // the /mobile POST stays at 200 and carries 400 only in the body.
  it.each([
    ['GET', '/files/%ZZ.svg', 400, '请求地址不正确'],
    ['POST', '/mobile/order/%E0%A4%A', 200, '请求地址不正确'],
    ['GET', '/files/..%2Fpackage.json', 404, '文件不存在'],
    ['GET', '/files/notes.txt', 404, '文件不存在'],
  ] as const)('answers %s %s with the envelope in Chinese', async (method, url, status, msg) => {
    const h = await harness()
    const r = await h.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(r.statusCode).toBe(status)
    expect(r.headers['content-type']).toContain('application/json')
    // The body code follows from the row: status 404 gives '404', and status 200 gives '400'.
    expect(r.json()).toEqual({ code: status === 200 ? '400' : String(status), msg })
  })

  it('answers an unknown path with the envelope', async () => {
    const h = await harness()
    expect(await h.call('/mobile/order/nothing')).toMatchObject({ code: '404' })
  })
})

describe('SMS code guessing', { timeout: 30_000 }, () => {
  // Binds a caller to one source address, so that limits per address and limits per number can be
  // reached separately.
  const from = (h: Awaited<ReturnType<typeof harness>>, ip: string) => async (url: string, body: object) =>
    (await h.app.inject({ method: 'POST', url, payload: body, remoteAddress: ip })).json()
  const send = '/mobile/login/sendSmsCode'
  const login = '/mobile/login/loginByPhoneNo'

  it('caps wrong codes per number over the day, whatever the address and however many codes were sent', async () => {
    const h = await harness()
    const phoneNo = '13700137002'
    // Four rounds of five make twenty wrong codes for one number. Each round uses a new address,
    // which keeps every address at five, under the ten that would pause it, and the two minutes
    // get past the resend pause.
    for (let round = 0; round < 4; round++) {
      const call = from(h, `10.0.0.${round + 1}`)
      expect((await call(send, { phoneNo })).code).toBe('200')
      for (let i = 0; i < 5; i++) expect((await call(login, { phoneNo, verifyCode: '000000' })).code).toBe('400')
      h.advance(2)
    }
    // A fifth address with no wrong codes behind it, typing the right code: only the number's
    // daily count can be the cause of the refusal.
    const fresh = from(h, '10.0.1.1')
    await fresh(send, { phoneNo })
    expect(await fresh(login, { phoneNo, verifyCode: '123456' })).toMatchObject({
      code: '409',
      msg: '今日验证码错误次数过多，请明天再试',
    })
    h.advance(24 * 60)
    await fresh(send, { phoneNo })
    expect((await fresh(login, { phoneNo, verifyCode: '123456' })).code).toBe('200')
  })

  it('caps the codes sent to one number in a day', async () => {
    const h = await harness()
    const call = from(h, '10.0.0.9')
    // Two minutes between sends clear the one-minute pause, so the eleventh send is refused by the
    // daily cap. The message is checked because it tells the two limits apart.
    for (let i = 0; i < 10; i++) {
      expect((await call(send, { phoneNo: '13700137003' })).code).toBe('200')
      h.advance(2)
    }
    expect((await call(send, { phoneNo: '13700137003' })).msg).toContain('发送次数已达上限')
  })

  it('pauses an address that guesses across many numbers, and only that address', async () => {
    const h = await harness()
    const guesser = from(h, '10.0.0.66')
    const other = from(h, '10.0.0.77')
    // One wrong code at each of ten numbers, 13700137100 to 13700137109. No number comes near its
    // own limit; only the total for the address grows.
    for (let i = 0; i < 10; i++) {
      const phoneNo = `1370013710${i}`
      await guesser(send, { phoneNo })
      expect((await guesser(login, { phoneNo, verifyCode: '000000' })).code).toBe('400')
    }
    // Even the right code is refused now, and the next line shows that sending is paused as well.
    expect(await guesser(login, { phoneNo: '13700137100', verifyCode: '123456' })).toMatchObject({ code: '429' })
    expect((await guesser(send, { phoneNo: '13700137200' })).code).toBe('429')
    // The code for this number was requested by the paused address, yet another address can use
    // it: the pause must not lock the number's owner out.
    expect((await other(login, { phoneNo: '13700137101', verifyCode: '123456' })).code).toBe('200')
    // Sixteen minutes outlast the pause of fifteen. They also outlast the five minutes a code
    // lives, hence the new send before the login.
    h.advance(16)
    await guesser(send, { phoneNo: '13700137100' })
    expect((await guesser(login, { phoneNo: '13700137100', verifyCode: '123456' })).code).toBe('200')
  })
})

describe('the pause of an address that types wrong codes', () => {
  /** Wrong codes typed from one address, as [minute, how many]; its first call is at minute 0. */
  function guesses(batches: Array<[number, number]>) {
    // The throttle is given the time on each call, so it needs no clock and fractions of a minute
    // can be tested.
    const throttle = new LoginThrottle()
    const ip = '10.0.9.9'
    // checkAddress reports a pause by throwing; this turns it into a boolean. Probing goes through
    // the same call a request would make.
    const paused = (minute: number) => {
      try {
        throttle.checkAddress(ip, minute * MINUTE)
        return false
      } catch {
        return true
      }
    }
    // Makes the address known at minute 0. A counter that simply restarted ten minutes after the
    // first call would then split the 9 at minute 9 from the 9 at minute 11 and never reach ten;
    // the first case catches that.
    paused(0)
    // Guessing stops once the address is paused, as it would over HTTP. In the first case the nine
    // at minute 9 pass, one at minute 11 makes ten, and the other eight are not counted.
    for (const [minute, n] of batches)
      for (let i = 0; i < n; i++) if (!paused(minute)) throttle.wrong('13700137009', ip, minute * MINUTE)
    return paused
  }

  // The minute is when the address is probed, which may be later than its last batch.
  type Case = { name: string; batches: Array<[number, number]>; minute: number; paused: boolean }
  // The window slides over ten minutes: with 5, 4 and 1 at minutes 0, 9 and 10.5 it reaches back
  // to 0.5, so 4 + 1 = 5 count. The last two rows fix the length of the pause: it still holds at
  // minute 14, when the wrong codes themselves are over ten minutes old, and has ended at exactly
  // 15.
  it.each<Case>([
    {
      name: '9 at minute 9 and 9 at minute 11: ten within two minutes',
      batches: [
        [9, 9],
        [11, 9],
      ],
      minute: 11,
      paused: true,
    },
    {
      name: '5 at minute 0 and 5 at minute 9.5',
      batches: [
        [0, 5],
        [9.5, 5],
      ],
      minute: 9.5,
      paused: true,
    },
    {
      name: '9 at minute 0 and 1 at minute 10.5: the nine are over ten minutes old',
      batches: [
        [0, 9],
        [10.5, 1],
      ],
      minute: 10.5,
      paused: false,
    },
    {
      name: '5, 4 and 1 at minutes 0, 9 and 10.5: the first five have left the window',
      batches: [
        [0, 5],
        [9, 4],
        [10.5, 1],
      ],
      minute: 10.5,
      paused: false,
    },
    { name: '10 at minute 0', batches: [[0, 10]], minute: 14, paused: true },
    { name: '10 at minute 0', batches: [[0, 10]], minute: 15, paused: false },
  ])('$name → paused at minute $minute: $paused', ({ batches, minute, paused }) => {
    expect(guesses(batches)(minute)).toBe(paused)
  })
})

describe('login and certification', { timeout: 30_000 }, () => {
  it('needs a code that was sent, is right and is tried only a few times', async () => {
    const h = await harness()
    const login = (verifyCode: string) => h.call('/mobile/login/loginByPhoneNo', { phoneNo: '13700137000', verifyCode })
    // No code has been sent yet, so even the sandbox's usual code gets 410, the same answer as a
    // spent one.
    expect((await login('123456')).code).toBe('410')
    expect((await h.call('/mobile/login/sendSmsCode', { phoneNo: '13700137000' })).code).toBe('200')
    expect((await h.call('/mobile/login/sendSmsCode', { phoneNo: '13700137000' })).code).toBe('429')
    for (let i = 0; i < 5; i++) expect((await login('000000')).code).toBe('400')
    // After five wrong tries the code is dead even for someone who now types it correctly; a new
    // one has to be sent.
    expect((await login('123456')).msg).toContain('次数过多')
    h.advance(2)
    await h.call('/mobile/login/sendSmsCode', { phoneNo: '13700137000' })
    const ok = await login('123456')
    expect(ok.user).toMatchObject({ mobile: '13700137000', isRealAuth: 'N' })
    expect(ok.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('pauses every resend for a minute, whether the last code has logged in or not', async () => {
    const h = await harness()
    const phoneNo = '13700137003'
    const send = async () => (await h.call('/mobile/login/sendSmsCode', { phoneNo })).code
    expect(await send()).toBe('200')
    expect(await send()).toBe('429')
    expect((await h.call('/mobile/login/loginByPhoneNo', { phoneNo, verifyCode: '123456' })).code).toBe('200')
    expect(await send()).toBe('429')
    // Exactly one minute is enough, which fixes the boundary: the pause is over at sixty seconds,
    // not after them.
    h.advance(1)
    expect(await send()).toBe('200')
  })

  it('logs in once per code: thirty logins at once open one session, and a repeat later is refused', async () => {
    const h = await harness()
    const phoneNo = '13700137004'
    const login = () => h.call('/mobile/login/loginByPhoneNo', { phoneNo, verifyCode: '123456' })
    await h.call('/mobile/login/sendSmsCode', { phoneNo })
    // All thirty are started before any reply is awaited, so checking the code and spending it
    // must not be separable.
    const replies = await Promise.all(Array.from({ length: 30 }, login))
    const codes = replies.map((r) => r.code)
    // Counting both codes leaves no room for a third outcome: 1 + 29 accounts for all thirty, so a
    // 500 or a 429 among them fails the test.
    expect([codes.filter((c) => c === '200').length, codes.filter((c) => c === '410').length]).toEqual([1, 29])
    const userId = h.app.sb.users.byMobile(phoneNo)!.id
    // Counts rows in the database, since a surplus session would not show in the replies.
    const sessions = () => h.app.sb.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId)
    expect(sessions()).toEqual({ n: 1 })
    // As a login whose reply was lost is tried again: the code is spent, a new one is needed.
    h.advance(1)
    // Only a minute has passed and a code lives five, so it is refused for having been used, not
    // for its age.
    expect(await login()).toMatchObject({ code: '410', msg: '验证码已失效，请重新获取' })
    await h.call('/mobile/login/sendSmsCode', { phoneNo })
    expect((await login()).code).toBe('200')
    expect(sessions()).toEqual({ n: 2 })
  })

  it('refuses an unused code past its five minutes as spent', async () => {
    const h = await harness()
    const phoneNo = '13700137005'
    await h.call('/mobile/login/sendSmsCode', { phoneNo })
    h.advance(6)
    expect((await h.call('/mobile/login/loginByPhoneNo', { phoneNo, verifyCode: '123456' })).code).toBe('410')
  })

  it('hands a fresh code through the control route at once, leaving the app no pause to wait out', async () => {
    const h = await harness()
    const phoneNo = '13700137006'
    const fresh = async () => (await h.call('/_sandbox/sms', { phoneNo })).code
    const login = async () => (await h.call('/mobile/login/loginByPhoneNo', { phoneNo, verifyCode: '123456' })).code
    // The elements are awaited from left to right, so the order is send, login, send, login, with
    // no clock movement in between.
    expect([await fresh(), await login(), await fresh(), await login()]).toEqual(['200', '200', '200', '200'])
    // The app's own send works straight after two codes from the control route, so those do not
    // start the resend pause.
    expect((await h.call('/mobile/login/sendSmsCode', { phoneNo })).code).toBe('200')
    expect((await h.call('/_sandbox/sms', { phoneNo: '12345' })).code).toBe('400')
  })

  // The first seventeen digits of the valid number give a weighted sum of 167, which leaves 2 when
  // divided by 11, and 2 is written as X. The second row has the same digits ending in 1 and so
  // must fail.
  it.each([
    ['a valid number with X', '11010519491231002X', '200'],
    ['a wrong check digit', '110105194912310021', '400'],
    ['a day that does not exist', '110105194902300028', '400'],
    ['too short', '11010519491231', '400'],
  ])('checks the identity number: %s', async (_name, idcard, code) => {
    const h = await harness()
    const token = await h.login(OTHER_MOBILE)
    expect((await h.call('/mobile/user/userAuth', { realName: '李四', idcard }, token)).code).toBe(code)
  })

  it('keeps the identity number masked and certifies an account once', async () => {
    const h = await harness()
    const token = await h.login(OTHER_MOBILE)
    // Typed with a small x; the masked number below ends in a capital X, so the input is
    // normalised and not refused.
    await h.call('/mobile/user/userAuth', { realName: '李四', idcard: '11010519491231002x' }, token)
    const { user } = await h.call('/mobile/user/getUserInfo', {}, token)
    expect(user).toMatchObject({ isRealAuth: 'Y', realName: '李*', idcard: '110***********002X' })
    // The same person with the same number is still refused: certification is a one-time step, not
    // an update.
    expect(
      (await h.call('/mobile/user/userAuth', { realName: '李四', idcard: '11010519491231002X' }, token)).code,
    ).toBe('409')
  })
})
