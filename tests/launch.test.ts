/*
 * Checks what the app sets up when it starts: navigations to guarded addresses are diverted to
 * login, the push service is started and tied to the user, and an expired login leads to the login
 * page. A test first puts its replacements and stored values in place, then calls launch() or one
 * of its parts, and last reads what the fake platform and the recording push service have noted.
 * That order matters, since launch() uses the push service and the restored user at once unless
 * consent on iOS is still outstanding. Navigations and prompts finish later, hence the settle()
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GUARDED_NAVIGATIONS, installLoginGuard, launch, registerPush, setPushAlias } from '@/app/launch'
import { post, setReplyHandOff } from '@/api/request'
import { setConfigEnv } from '@/base/config'
import { useStore } from '@/store'
import { setPushImpl, type PushImpl, type PushNotification } from '@/platform/push'
import { setUpdaterImpl } from '@/platform/updater'
import { CONSENT_KEY, consentGiven, IOS_SECOND_BACK, plainPrompt } from '@/platform/consent'
import { setTargetForTests } from '@/platform/target'
import { fake } from './fakes/fakeUni'

// Clears the replacements a test has set and the hand-off that launch() puts in place, so that
// none of them answers in the next test.
afterEach(() => {
  setPushImpl(null)
  setUpdaterImpl(null)
  setReplyHandOff(null)
})

function logIn() {
  useStore().setUserInfo({ userId: 42 })
}

describe('login guard', () => {
  it.each(GUARDED_NAVIGATIONS)('%s to the order tab while logged out opens the login page instead', async (kind) => {
    installLoginGuard()
    fake.openPage('pages/index/index')
    fake.uni[kind]({ url: '/pages/order/order' })
    await fake.settle()
    // The login address carries the target and the kind of navigation that was stopped, enough to
    // repeat it after login. The recorded list holds the login page alone: the stopped navigation
    // itself must not get through.
    expect(fake.state.navigations).toEqual([
      { kind: 'navigateTo', url: `/pages/user/login?redirectUrl=/pages/order/order&openType=${kind}` },
    ])
    expect(fake.state.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/user/login'])
    expect(fake.topPage?.options).toEqual({ redirectUrl: '/pages/order/order', openType: kind })
  })

  // The last column says whether the guard steps in. The query is cut off before comparing, and
  // the rest must match as a whole: '/pages/order/order?tab=1' is stopped, while
  // '/pages/order/orderDetail?orderId=1' passes although it begins with the same characters.
  it.each([
    ['a query string is matched on its path alone', '/pages/order/order?tab=1', true],
    ['the root path', '/', true],
    ['the root path with a query', '/?x=1', true],
    ['a free page', '/pages/my/setting', false],
    ['a longer path that merely starts like the order tab', '/pages/order/orderDetail?orderId=1', false],
    ['the order tab without its leading slash', 'pages/order/order', false],
  ])('%s', async (_name, url, stopped) => {
    installLoginGuard()
    fake.openPage('pages/index/index')
    // Addresses the phone itself refuses still show whether the guard stopped them.
    fake.uni.navigateTo({ url, fail: () => undefined })
    await fake.settle()
    // With no navigation recorded at all, the empty text stands in and the address counts as not
    // stopped.
    expect((fake.lastNavigation?.url ?? '').startsWith('/pages/user/login')).toBe(stopped)
  })

  it('carries the navigation’s own open type', async () => {
    installLoginGuard()
    // The call is a navigateTo, but the openType given in its options wins over the name of the
    // function called.
    fake.uni.navigateTo({ url: '/pages/order/order', openType: 'switchTab' })
    await fake.settle()
    expect(fake.lastNavigation?.url).toBe('/pages/user/login?redirectUrl=/pages/order/order&openType=switchTab')
  })

  it('lets a logged-in user through, and stops them again after logging out', async () => {
    installLoginGuard()
    logIn()
    fake.uni.switchTab({ url: '/pages/order/order' })
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/order/order' })
    // The guard stays installed throughout, so it has to look up the login state at each
    // navigation rather than once at installation.
    useStore().emptyUserInfo()
    fake.uni.switchTab({ url: '/pages/order/order' })
    await fake.settle()
    expect(fake.lastNavigation?.kind).toBe('navigateTo')
  })

  it('a second tap while the login page is opening, or once it is open, adds no second one', async () => {
    installLoginGuard()
    fake.openPage('pages/index/index')
    // Two calls in a row without settling: the second comes before the login page is on the stack,
    // so looking at the stack alone would not catch it. The third call below covers the page once
    // it is open.
    fake.uni.switchTab({ url: '/pages/order/order' })
    fake.uni.switchTab({ url: '/pages/order/order' })
    await fake.settle()
    fake.uni.switchTab({ url: '/pages/order/order' })
    await fake.settle()
    expect(fake.state.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/user/login'])
  })

  it('is installed once however often the launch runs', async () => {
    installLoginGuard()
    installLoginGuard()
    fake.uni.switchTab({ url: '/pages/order/order' })
    await fake.settle()
    expect(fake.state.navigations).toHaveLength(1)
  })
})

/**
 * Stands in for the push plugin. Each call is noted by name, with its argument where it has one,
 * so tests can check order and content. The two callbacks are kept rather than answered, and
 * register() and notify() let a test deliver the plugin's events when it chooses; before a
 * callback has been handed over they do nothing.
 */
function recordingPush() {
  const calls: Array<[string, unknown?]> = []
  let onRegistration: ((r: { registerID?: string }) => void) | undefined
  let onNotification: ((e: PushNotification) => void) | undefined
  const impl: PushImpl = {
    setLoggerEnable: (on) => calls.push(['setLoggerEnable', on]),
    initJPushService: () => calls.push(['initJPushService']),
    addConnectEventListener: () => calls.push(['addConnectEventListener']),
    getRegistrationID: (cb) => {
      calls.push(['getRegistrationID'])
      onRegistration = cb
    },
    setAlias: (args) => calls.push(['setAlias', args]),
    deleteAlias: (args) => calls.push(['deleteAlias', args]),
    addNotificationListener: (cb) => {
      calls.push(['addNotificationListener'])
      onNotification = cb
    },
    addLocalNotification: (n) => calls.push(['addLocalNotification', n]),
  }
  setPushImpl(impl)
  return {
    calls,
    impl,
    register: (r: { registerID?: string }) => onRegistration?.(r),
    notify: (e: PushNotification) => onNotification?.(e),
  }
}

describe('push registration', () => {
  it('starts the service, stores the registration id and binds the restored user', () => {
    // The user is put into storage rather than into the store, so the alias can be bound only if
    // launch() restores the session before it registers push.
    fake.state.storage.set('userInfo', { userId: 42 })
    fake.state.storage.set('hasLogin', true)
    const push = recordingPush()
    launch()
    expect(push.calls.map(([name]) => name)).toEqual([
      'setLoggerEnable',
      'initJPushService',
      'addConnectEventListener',
      'getRegistrationID',
      'setAlias',
      'addNotificationListener',
    ])
    // Index 4 is setAlias in the list above. The numeric user id 42 has to reach the plugin as the
    // text '42'.
    expect(push.calls[4][1]).toEqual({ alias: '42', sequence: 1 })
    // The id is delivered after launch() has returned, so storing it must happen in the callback.
    push.register({ registerID: 'reg-1' })
    expect(fake.state.storage.get('registerID')).toBe('reg-1')
  })

  it('binds no alias while nobody is logged in, and unbinds one a session left behind', () => {
    const push = recordingPush()
    registerPush()
    // An empty alias means unbinding. The two calls together lead to one deleteAlias, which
    // carries sequence 2 although no setAlias with sequence 1 went before it.
    setPushAlias('')
    expect(push.calls.filter(([name]) => name === 'setAlias')).toEqual([])
    expect(push.calls.filter(([name]) => name === 'deleteAlias')).toEqual([['deleteAlias', { sequence: 2 }]])
  })

  it('shows an arriving notification again as a local one, once', () => {
    const push = recordingPush()
    registerPush()
    const arrived = {
      notificationEventType: 'notificationArrived',
      messageID: 'm1',
      title: '订单',
      content: '已完成',
      extras: { orderId: 7 },
    }
    push.notify(arrived)
    push.notify(arrived)
    // A fresh messageID rules out the repeat check as the reason: an opened notification is not
    // shown again because of its event type.
    push.notify({ ...arrived, messageID: 'm2', notificationEventType: 'notificationOpened' })
    expect(push.calls.filter(([name]) => name === 'addLocalNotification')).toEqual([
      ['addLocalNotification', { messageID: 'm1', title: '订单', content: '已完成', extras: { orderId: 7 } }],
    ])
  })

  // From the message list itself the page is replaced, so that a second copy does not pile up on
  // the stack.
  it.each([
    ['the home page', 'pages/index/index', 'navigateTo'],
    ['the message list itself', 'pages/my/messageList', 'redirectTo'],
  ])('a tapped notification on %s opens the message list', async (_name, from, kind) => {
    const push = recordingPush()
    registerPush()
    fake.openPage(from)
    push.notify({ notificationEventType: 'notificationOpened', messageID: 'm1', title: '订单', content: '已完成' })
    await fake.settle()
    expect(fake.state.navigations).toEqual([{ kind, url: '/pages/my/messageList' }])
    expect(push.calls.filter(([name]) => name === 'addLocalNotification')).toEqual([])
  })

  it('keeps launching when a capability fails', () => {
    fake.state.storage.set('token', 't')
    // An updater that throws during the launch must not take the session restore or the push start
    // down with it. The error is logged, once, instead of reaching the caller.
    setUpdaterImpl({
      check: () => {
        throw new Error('no updater')
      },
      getCurrentNo: () => undefined,
    })
    const push = recordingPush()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    launch()
    expect(useStore().token).toBe('t')
    expect(push.calls.length).toBeGreaterThan(0)
    expect(error).toHaveBeenCalledOnce()
  })
})

describe('the pipeline’s hand-off', () => {
  it('after the launch, an expired login during a call replaces the page with the login page', async () => {
    setConfigEnv({ VITE_BASE_URL: 'https://api.test/' })
    recordingPush()
    launch()
    fake.openPage('pages/order/order')
    fake.route('x/auth', { statusCode: 200, data: { code: '401', msg: '' } })
    await post('x/auth', {}).catch(() => undefined)
    await fake.settle()
    // The order page is gone from the stack as well, so going back from login cannot return to it.
    expect(fake.state.stack.map((p) => p.route)).toEqual(['pages/user/login'])
  })
})

describe('privacy consent before the push service on iOS', () => {
  afterEach(() => setTargetForTests(null))

  // Both settings are needed for the prompt: the Android case below sets the app target too, yet
  // gets none.
  function onIos() {
    setTargetForTests('app')
    fake.state.systemInfo.platform = 'ios'
  }

  it('asks first and starts push only after "同意"; a refusal asks again and starts nothing', async () => {
    onIos()
    const push = recordingPush()
    logIn()
    // Answers are used up in order: refuse, refuse the second prompt as well, then agree. The
    // second prompt has its own cancel button, and cancelling it brings the first one back.
    fake.answerModal({ confirm: false }, { confirm: false }, { confirm: true })
    const started: number[] = []
    // The recorder's own function is wrapped after setPushImpl(), which works because launch()
    // calls through the same object. Each start notes how many prompts had been shown by then, and
    // init() still records the call.
    const init = push.impl.initJPushService
    push.impl.initJPushService = () => {
      started.push(fake.state.modals.length)
      init()
    }
    launch()
    // Read before anything settles: while the first prompt is open, not even the logger setting
    // may reach the plugin.
    expect(push.calls).toEqual([])
    await fake.settle()
    expect(fake.state.modals.map((m) => [m.title, m.confirmText, m.cancelText])).toEqual([
      ['栎安共享陪护床温馨提示', '同意', '不同意'],
      ['栎安共享陪护床温馨提示', '同意', IOS_SECOND_BACK],
      ['栎安共享陪护床温馨提示', '同意', '不同意'],
    ])
    // The prompt names what the app uses, as the Android one does.
    expect(fake.state.modals[0].content).toMatch(/相机[\s\S]*蓝牙[\s\S]*位置[\s\S]*电话[\s\S]*极光推送/)
    // The dialog shows plain text, so a '<' followed by a letter or a slash would put a raw tag
    // before the user.
    expect(fake.state.modals[0].content).not.toMatch(/<[a-z/]/)
    // Started once, after the third prompt was agreed to.
    expect(started).toEqual([3])
    expect(push.calls).toContainEqual(['setAlias', { alias: '42', sequence: 1 }])
    expect(consentGiven()).toBe(true)
  })

  it('asks once: an agreed prompt starts push at once on the next launch', () => {
    onIos()
    fake.state.storage.set(CONSENT_KEY, '1')
    const push = recordingPush()
    launch()
    expect(fake.state.modals).toEqual([])
    expect(push.calls[1]).toEqual(['initJPushService'])
  })

  it('Android has asked natively before the app runs: no prompt of the app’s own', () => {
    setTargetForTests('app')
    const push = recordingPush()
    launch()
    expect(fake.state.modals).toEqual([])
    expect(push.calls[1]).toEqual(['initJPushService'])
  })

  it('turns the prompt’s markup into a dialog’s text, links by name and the site once', () => {
    // A line break tag becomes a newline and each link shrinks to the name between its tags. The
    // site address is added as one last line, however many links the text had.
    expect(
      plainPrompt('一<br/>读<a href="%PRIVACY_SITE%a.html">《甲》</a>和<a href="x">《乙》</a>。', 'https://s.example/'),
    ).toBe('一\n读《甲》和《乙》。\n协议全文：https://s.example/')
  })
})
