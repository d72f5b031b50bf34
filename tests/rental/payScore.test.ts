/*
 * Follows a deposit-free rental from the button, which creates the pay-score order, through the
 * hand-off to WeChat, to the next show of the screen, where the order's state decides between
 * renting, cancelling and asking again. The flag appToQueryPayScore links the last two steps: a
 * successful hand-off sets it, and it stays set until the matter is settled. Most tests replace
 * the WeChat side with wechat(); the iOS group runs the platform code against a scripted native
 * bridge. The replaced implementation, the target and the clock are shared between tests, so they
 * are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { DISABLED_MS, useDepositFreeButton } from '@/components/depositbtn/useDepositFreeButton'
import { PAY_SCORE_CANCEL_REASON, usePayScoreHandOff } from '@/pages/order/payScoreHandOff'
import {
  openPayScore,
  PAY_SCORE_NOT_HERE_TEXT,
  payScoreMessages,
  setPayScoreImpl,
  type PayScoreOutcome,
  type PayScoreRequest,
} from '@/platform/payScore'
import { setTargetForTests } from '@/platform/target'
import { setConfigEnv } from '@/base/config'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { bodyOf, navigations } from './fixtures'

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const sent = (fragment: string) => fake.requestsTo(fragment).map(bodyOf)

/**
 * Installs a WeChat side that reports the given outcome. The returned array fills up as requests
 * arrive, so it can be read after the call under test.
 */
function wechat(outcome: PayScoreOutcome = 'sent') {
  const seen: PayScoreRequest[] = []
  setPayScoreImpl({
    openBusinessView: async (r) => {
      seen.push(r)
      return outcome
    },
  })
  return seen
}

/** Serves the pay-score order's state, or a transport failure. */
function payScoreState(state: string | 'fail') {
  if (state === 'fail') fake.route('mobile/payScore/queryPayScoreResult', () => 'fail')
  else fake.ok('mobile/payScore/queryPayScoreResult', { data: { state } })
}

// Only the two timeout functions are faked; dates and the other timers stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  vi.useRealTimers()
  setPayScoreImpl(null)
  setTargetForTests(null)
})

describe('deposit-free button', () => {
  function button(isCanPay = true) {
    const store = useStore()
    // The two codes differ on purpose: the order has to be created for mainProductCode.
    store.setProductInfo({ productCode: 'L20001', mainProductCode: 'ML9001' })
    // The object has to be reactive for the button to notice a later change of isCanPay.
    const props = reactive({ isCanPay })
    const replies: unknown[] = []
    return { props, replies, store, ...useDepositFreeButton(props, (r) => replies.push(r)) }
  }

  it('creates the pay-score order for the main product and hands the whole reply on', async () => {
    fake.ok('mobile/payScore/createPayScore', { data: { outOrderNo: 'PS1', reqStr: 'q' } })
    const b = button()
    await b.createPayWithFree()
    expect(sent('mobile/payScore/createPayScore')).toEqual([{ productCode: 'ML9001', payChannel: 'wx_app' }])
    // The callback gets code and msg too, not just the inner data.
    expect(b.replies).toEqual([{ code: '200', msg: '', data: { outOrderNo: 'PS1', reqStr: 'q' } }])
  })

  it('does nothing while the property says it cannot pay, and follows the property when it changes', async () => {
    fake.ok('mobile/payScore/createPayScore', { data: {} })
    const b = button(false)
    await b.createPayWithFree()
    expect(fake.state.requests).toHaveLength(0)
    b.props.isCanPay = true
    // Gives Vue a turn to pass the changed property on before the next call.
    await tick()
    await b.createPayWithFree()
    expect(fake.state.requests).toHaveLength(1)
  })

  it('stays grey for 800 ms, yet sends each call of its own', async () => {
    fake.ok('mobile/payScore/createPayScore', { data: {} })
    const b = button()
    // Not awaited, because the button must turn grey at once and not only when the reply arrives.
    void b.createPayWithFree()
    expect(b.disabled.value).toBe(true)
    await b.createPayWithFree()
    // The grey state does not hold back calls made in code: both requests went out within the 800
    // ms.
    expect(sent('mobile/payScore/createPayScore')).toHaveLength(2)
    // No time has passed since either call, so the button is still grey at 799 ms and free at 800.
    await tick(DISABLED_MS - 1)
    expect(b.disabled.value).toBe(true)
    await tick(1)
    expect(b.disabled.value).toBe(false)
  })

  it('takes a refused creation to the home tab with the server message', async () => {
    // A refusal travels as HTTP 200 with another code in the body. The message goes into the
    // store, where it outlives the change of page, and the callback is not called.
    fake.route('mobile/payScore/createPayScore', {
      statusCode: 200,
      data: { code: '500', msg: '该设备暂不支持免押金租借' },
    })
    const b = button()
    await b.createPayWithFree()
    await fake.settle()
    expect(navigations()).toEqual(['switchTab /pages/index/index'])
    expect(b.store.usable).toBe(false)
    expect(b.store.errMsg).toBe('该设备暂不支持免押金租借')
    expect(b.replies).toHaveLength(0)
  })
})

describe('hand-off to WeChat', () => {
  it('sends the request text as the Pay Score business view and waits for the next show', async () => {
    const seen = wechat('sent')
    const h = usePayScoreHandOff({ createOrder: async () => true })
    await h.openWX({ outOrderNo: 'PS1', reqStr: 'out_order_no=PS1' })
    expect(seen).toEqual([{ businessType: 'wxpayScoreUse', query: 'out_order_no=PS1' }])
    // The flag makes the next show ask for the result, since opening WeChat says nothing yet about
    // what the user did there.
    expect(h.state).toEqual({ outOrderNo: 'PS1', appToQueryPayScore: true })
  })

  it.each([
    ['notInstalled', '申请免押需要用户手机端安装微信App'],
    ['outdated', '请把微信App升至最新版本'],
    ['failed', '微信支付分暂时无法打开，请稍后重试或选择押金支付'],
  ] as const)('WeChat %s: nothing to settle, and the user is told why', async (outcome, message) => {
    wechat(outcome)
    const h = usePayScoreHandOff({ createOrder: async () => true })
    await h.openWX({ outOrderNo: 'PS1', reqStr: 'q' })
    expect(fake.state.toasts).toEqual(
      message ? [expect.objectContaining({ title: message, icon: 'none', duration: 2000 })] : [],
    )
    // WeChat never opened, so a later show must not query or cancel anything for this order.
    expect(h.state.appToQueryPayScore).toBe(false)
  })
})

describe('confirmation on return', () => {
  // Starts a test at the point where WeChat has taken the request. Each call of createOrder is
  // recorded with its order number before the test's own answer is given.
  async function handedOff(createOrder: (no: string) => Promise<boolean> = async () => true) {
    wechat('sent')
    const calls: string[] = []
    const h = usePayScoreHandOff({
      createOrder: (no) => {
        calls.push(no)
        return createOrder(no)
      },
    })
    await h.openWX({ outOrderNo: 'PS1', reqStr: 'q' })
    return { h, calls }
  }

  it('a confirmed authorisation creates exactly one rental order, however often the screen is shown meanwhile', async () => {
    // Keeps the rental order pending until the test calls done, so that further shows overlap with
    // it.
    let done!: (ok: boolean) => void
    const { h, calls } = await handedOff(() => new Promise((r) => (done = r)))
    payScoreState('DOING')
    void h.confirmOnShow()
    // Lets the query be answered, so the creation is under way when the next two shows come.
    await tick()
    void h.confirmOnShow()
    void h.confirmOnShow()
    await tick()
    done(true)
    await tick()
    // By now the flag is cleared, so this show asks nothing. Together with the overlapping ones,
    // four shows make one query and one order.
    await h.confirmOnShow()
    expect(calls).toEqual(['PS1'])
    expect(sent('mobile/payScore/queryPayScoreResult')).toEqual([{ outOrderNo: 'PS1' }])
    expect(h.state.appToQueryPayScore).toBe(false)
  })

  it('a refused rental order leaves the hand-off open, so the next show tries again', async () => {
    const { h, calls } = await handedOff(async () => false)
    payScoreState('DOING')
    await h.confirmOnShow()
    await h.confirmOnShow()
    // The flag is cleared only by success, so each show runs the query and the creation again.
    expect(calls).toEqual(['PS1', 'PS1'])
    expect(h.state.appToQueryPayScore).toBe(true)
  })

  it('an authorisation not confirmed is cancelled once with its reason, and no order is made', async () => {
    const { h, calls } = await handedOff()
    // CREATED means the user came back without confirming. The cancellation closes the hand-off,
    // which is why the second show sends no other.
    payScoreState('CREATED')
    fake.ok('mobile/payScore/cancelPayScore')
    await h.confirmOnShow()
    await h.confirmOnShow()
    expect(sent('mobile/payScore/cancelPayScore')).toEqual([{ outOrderNo: 'PS1', reason: PAY_SCORE_CANCEL_REASON }])
    expect(calls).toEqual([])
    expect(h.state.appToQueryPayScore).toBe(false)
    expect(fake.state.toasts).toEqual([])
  })

  it('a failed cancellation keeps the hand-off open', async () => {
    const { h } = await handedOff()
    payScoreState('CREATED')
    // The server refuses the cancellation, so the matter is not settled and the flag has to
    // survive.
    fake.route('mobile/payScore/cancelPayScore', { statusCode: 200, data: { code: '409', msg: 'x' } })
    await h.confirmOnShow()
    expect(h.state.appToQueryPayScore).toBe(true)
  })

  it('another state says "订单状态异常" on every show until it changes', async () => {
    const { h, calls } = await handedOff()
    // A state that is neither DOING nor CREATED creates no rental order and leaves the hand-off
    // open, so the later DOING still leads to one.
    payScoreState('REVOKED')
    await h.confirmOnShow()
    await h.confirmOnShow()
    expect(fake.state.toasts.filter((t) => t.title === '订单状态异常')).toHaveLength(2)
    payScoreState('DOING')
    await h.confirmOnShow()
    expect(calls).toEqual(['PS1'])
  })

  it('a failed query changes nothing and the next show asks again', async () => {
    const { h, calls } = await handedOff()
    // Without an answer the state is unknown, so the flag stays and no rental order is made.
    payScoreState('fail')
    await h.confirmOnShow()
    expect(h.state.appToQueryPayScore).toBe(true)
    payScoreState('DOING')
    await h.confirmOnShow()
    expect(calls).toEqual(['PS1'])
  })

  it('without a hand-off a show asks nothing', async () => {
    const h = usePayScoreHandOff({ createOrder: async () => true })
    await h.confirmOnShow()
    expect(fake.state.requests).toHaveLength(0)
  })
})

describe('on the mini program', () => {
  it('creates no pay-score order the user could not confirm, and says to pay the deposit', async () => {
    setTargetForTests('mp-weixin')
    // The creation would succeed if it were requested, so the empty list below shows that the
    // platform is checked before anything is sent.
    fake.ok('mobile/payScore/createPayScore', { data: { outOrderNo: 'PS1', reqStr: 'q' } })
    const store = useStore()
    store.setProductInfo({ productCode: 'L20001', mainProductCode: 'ML9001' })
    const replies: unknown[] = []
    const b = useDepositFreeButton(reactive({ isCanPay: true }), (r) => replies.push(r))
    await b.createPayWithFree()
    expect([fake.requestsTo('createPayScore'), replies]).toEqual([[], []])
    expect(fake.lastToast?.title).toBe(PAY_SCORE_NOT_HERE_TEXT)
  })

  it('opens no business view', async () => {
    setTargetForTests('mp-weixin')
    const seen = wechat('sent')
    // The installed implementation would report "sent"; the result "failed" and the empty list
    // show that the target is checked before it is reached.
    expect(await openPayScore('q')).toBe('failed')
    expect(seen).toEqual([])
  })
})

describe('the iOS SDK road', () => {
  // The native bridge is a global in the app, so these tests put it on globalThis and remove it
  // afterwards; otherwise later tests would seem to run on a device.
  const g = globalThis as { plus?: unknown }
  afterEach(() => {
    delete g.plus
    setConfigEnv({})
  })

  /** A WXApi that answers each class call from `answers`; sendReq's completion gets `taken`. */
  function iosSdk(answers: Record<string, unknown>, taken: unknown = true) {
    const calls: unknown[][] = []
    g.plus = {
      os: { name: 'iOS' },
      ios: {
        newObject: () => ({}),
        deleteObject: () => undefined,
        invoke: (target: unknown, method: string, ...args: unknown[]) => {
          // Calls on other objects are ignored, so the record holds the class calls on WXApi alone
          // and their order can be compared exactly.
          if (target !== 'WXApi') return undefined
          calls.push([method, ...args])
          // The arguments are the request and then the completion block, so args[1] is the
          // callback; it runs at once with taken.
          if (method === 'sendReq:completion:') return (args[1] as (ok: unknown) => void)(taken)
          return answers[method]
        },
      },
    }
    return calls
  }
  // Every step says yes here. Most failing cases below turn a single answer to false, so the road
  // ends at exactly that step.
  const ready = { 'registerApp:universalLink:': true, isWXAppInstalled: true, isWXAppSupportApi: true }
  const settings = { VITE_WX_APP_ID: 'wx0123456789abcdef', VITE_WX_UNIVERSAL_LINK: 'https://links.example.com/app/' }

  it('registers with the appid and Universal Link before it sends the request', async () => {
    setConfigEnv(settings)
    // No implementation is installed in this group: the reset after each test has put back the
    // platform's own, which is what runs here.
    const calls = iosSdk(ready)
    expect(await openPayScore('q')).toBe('sent')
    expect(calls.map((c) => c[0])).toEqual([
      'registerApp:universalLink:',
      'isWXAppInstalled',
      'isWXAppSupportApi',
      'sendReq:completion:',
    ])
    expect(calls[0]).toEqual(['registerApp:universalLink:', 'wx0123456789abcdef', 'https://links.example.com/app/'])
  })

  // The last column says whether the request was sent at all. Only in the final row does it go
  // out, and there the completion reports false; in the others an earlier check ends the road.
  it.each([
    ['the settings are missing', {}, ready, true, 'failed', false],
    ['registration is refused', settings, { ...ready, 'registerApp:universalLink:': false }, true, 'failed', false],
    ['WeChat is not installed', settings, { ...ready, isWXAppInstalled: false }, true, 'notInstalled', false],
    ['WeChat is too old', settings, { ...ready, isWXAppSupportApi: false }, true, 'outdated', false],
    ['WeChat does not take the request', settings, ready, false, 'failed', true],
  ] as const)('%s: told to the user', async (_name, env, answers, taken, outcome, sends) => {
    setConfigEnv(env)
    const calls = iosSdk(answers, taken)
    expect(await openPayScore('q')).toBe(outcome)
    expect(calls.some((c) => c[0] === 'sendReq:completion:')).toBe(sends)
    // Each of these outcomes needs a text, or the user would see nothing happen.
    expect(payScoreMessages[outcome]).toBeTruthy()
  })
})
