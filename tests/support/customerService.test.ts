// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config, ConfigError, setConfigEnv } from '@/base/config'
import { routes } from '@/base/routes'
import { NO_HOTLINE_TEXT, useCustomerService } from '@/pages/customerService/useCustomerService'
import {
  CHAT_NOT_SET_TEXT,
  CHAT_VIEW_ID,
  CHAT_CANNOT_OPEN_TEXT,
  chatAddress,
  useOnlineContact,
} from '@/pages/customerService/useOnlineContact'
import { openFrame, setWebViewImpl, type OutsideViewOptions } from '@/platform/webView'
import { setTargetForTests } from '@/platform/target'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'

/**
 * The cases below vary this identifier: upper case is accepted, but dropping its first character
 * or adding a query part is not.
 */
const APP_ID = '5a0d1c7e9b3f4e21a8c6d2f07b9e4c13'
/**
 * A complete, valid set of settings. Tests that need a bad one spread this and replace a single
 * key, so the failure can come only from that key.
 */
const CHAT = {
  VITE_HOTLINE: '400-123-4567',
  VITE_CHAT_URL: 'https://chat.example.com/im/',
  VITE_CHAT_WEB_APP_ID: APP_ID,
}

beforeEach(() => setConfigEnv(CHAT))
// The view implementation and the target are module-wide overrides; left set, they would carry
// over into the next test.
afterEach(() => {
  setWebViewImpl(null)
  setTargetForTests(null)
})

describe('frequent questions', () => {
  // Lists the ids of the open answers, so one comparison shows both which is open and that no
  // second one is.
  const open = (vm: ReturnType<typeof useCustomerService>) => vm.questions.filter((q) => q.showDesc).map((q) => q.id)

  it('keeps at most one answer open: another tap moves it, a tap on the open one closes all', () => {
    const { vm } = runPage(useCustomerService)
    expect(vm.questions.map((q) => q.title.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.'])
    expect(open(vm)).toEqual([])
    vm.toggle(1)
    expect(open(vm)).toEqual([1])
    // Tapping 2 while 1 is open has to close 1 in the same step.
    vm.toggle(2)
    expect(open(vm)).toEqual([2])
    vm.toggle(2)
    expect(open(vm)).toEqual([])
  })

  it('quotes the configured hotline in the fourth answer and dials it through the platform', () => {
    const { vm } = runPage(useCustomerService)
    expect(vm.questions[3].desc).toContain('400-123-4567')
    vm.callHotline()
    expect(fake.state.calls).toEqual(['400-123-4567'])
  })

  it('without a hotline says so instead of dialling nothing', () => {
    // An empty set replaces the one from beforeEach, so no hotline is left over from it.
    setConfigEnv({})
    const { vm } = runPage(useCustomerService)
    vm.callHotline()
    expect(fake.state.calls).toEqual([])
    expect(fake.lastToast?.title).toBe(NO_HOTLINE_TEXT)
  })

  it('opens the chat page', async () => {
    const { vm } = runPage(useCustomerService)
    vm.openChat()
    // Lets pending promise callbacks run before the navigation is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url: routes.onlineContact })
  })
})

describe('chat settings', () => {
  it.each([
    ['https://chat.example.com/im/', true],
    ['https://chat.example.com/im/index.html', true],
    ['http://127.0.0.1:8787/_sandbox/chat/', true],
    ['http://chat.example.com/', false],
    ['https://chat.example.com/?channel=1', false],
    ['https://chat.example.com/#/H5chat', false],
    ['javascript:alert(1)', false],
    ['chat.example.com', false],
  ])('address %s accepted: %s', (url, accepted) => {
    setConfigEnv({ VITE_CHAT_URL: url })
    // The settings are read through getters that check on access, so the error comes from reading
    // chatUrl and not from setConfigEnv. The read is wrapped in a function so that expect can
    // catch it.
    if (accepted) expect(config.chatUrl).toBe(url)
    else expect(() => config.chatUrl).toThrow(ConfigError)
  })

  it.each([
    [APP_ID, true],
    [APP_ID.toUpperCase(), true],
    ['', false],
    ['sandbox-chat', false],
    [APP_ID.slice(1), false],
    [`${APP_ID}&x=1`, false],
  ])('web-app identifier %s accepted: %s', (id, accepted) => {
    setConfigEnv({ VITE_CHAT_WEB_APP_ID: id })
    if (accepted) expect(config.chatWebAppId).toBe(id)
    else expect(() => config.chatWebAppId).toThrow(/VITE_CHAT_WEB_APP_ID/)
  })

  it('builds the address from the page, the fragment and the identifier', () => {
    // The identifier goes inside the fragment, after #/H5chat. An address that already had a query
    // or a fragment would not fit this form, and the cases above reject both.
    expect(chatAddress()).toBe(`https://chat.example.com/im/#/H5chat?webAppId=${APP_ID}`)
  })
})

describe('chat page', () => {
  // Replaces the platform's view with a recorder: `opened` keeps the arguments of each opening,
  // `log` the later calls on the view in order.
  function stubView() {
    const log: string[] = []
    const opened: Array<[string, OutsideViewOptions]> = []
    setWebViewImpl((url, opts) => {
      opened.push([url, opts])
      return { setVisible: (v) => log.push(v ? 'show' : 'hide'), close: () => log.push('close') }
    })
    return { log, opened }
  }

  it('opens the chat in its own view with the page, hides it under other pages and closes it with the page', () => {
    const { log, opened } = stubView()
    const { page, vm } = runPage(useOnlineContact)
    page.load()
    expect(opened).toEqual([[chatAddress(), { id: CHAT_VIEW_ID, title: '在线客服' }]])
    expect(vm.failure.value).toBe('')
    page.hide()
    page.show()
    page.unload()
    // The second unload must not close the view again, which is why the log holds a single close.
    page.unload()
    // The first show is logged before the explicit page.show(), so the view is made visible as
    // part of opening.
    expect(log).toEqual(['show', 'hide', 'show', 'close'])
  })

  it.each([
    ['a malformed address', { ...CHAT, VITE_CHAT_URL: 'http://chat.example.com/' }, CHAT_NOT_SET_TEXT],
    ['a malformed identifier', { ...CHAT, VITE_CHAT_WEB_APP_ID: '123' }, CHAT_NOT_SET_TEXT],
  ])('with %s opens nothing and says why', (_name, env, text) => {
    setConfigEnv(env)
    const { opened } = stubView()
    const { page, vm } = runPage(useOnlineContact)
    page.load()
    expect(opened).toEqual([])
    // Both cases give the same text: the page reports that the chat is not set up, without telling
    // which setting is at fault.
    expect(vm.failure.value).toBe(text)
  })

  it("on the mini program hands the chat's address to the page's own web-view and opens no child view", () => {
    setTargetForTests('mp-weixin')
    const { opened } = stubView()
    const { page, vm } = runPage(useOnlineContact)
    page.load()
    expect([vm.pageViewUrl.value, vm.failure.value, opened]).toEqual([chatAddress(), '', []])
    // The same target with a plain http address: the page's own web-view gets no address, and the
    // failure text is set as on the other targets.
    setConfigEnv({ ...CHAT, VITE_CHAT_URL: 'http://chat.example.com/' })
    const other = runPage(useOnlineContact)
    other.page.load()
    expect([other.vm.pageViewUrl.value, other.vm.failure.value]).toEqual(['', CHAT_NOT_SET_TEXT])
  })

  it('draws no web-view of its own outside the mini program', () => {
    stubView()
    const { page, vm } = runPage(useOnlineContact)
    page.load()
    expect(vm.pageViewUrl.value).toBe('')
  })

  it('tells the user when the target cannot show the chat', () => {
    // Returning null is how an implementation reports that it cannot show a view.
    setWebViewImpl(() => null)
    const { page, vm } = runPage(useOnlineContact)
    page.load()
    expect(vm.failure.value).toBe(CHAT_CANNOT_OPEN_TEXT)
    // The hotline must still work when the chat cannot be opened, as it is the way left to reach
    // someone.
    vm.callHotline()
    expect(fake.state.calls).toEqual(['400-123-4567'])
  })
})

describe('preview frame', () => {
  it('loads the page without same-origin access, hides with its page and is removed once', () => {
    const view = openFrame('https://chat.example.com/#/H5chat?webAppId=1', { id: CHAT_VIEW_ID, title: '在线客服' })
    const frame = document.querySelector<HTMLIFrameElement>(`#${CHAT_VIEW_ID}`)!
    expect(frame.getAttribute('src')).toBe('https://chat.example.com/#/H5chat?webAppId=1')
    expect(frame.title).toBe('在线客服')
    // Without allow-same-origin the browser gives the framed page an opaque origin, so it cannot
    // use its site's storage or reach this document. If the sandbox attribute were missing
    // altogether, split would throw and the test would fail.
    expect(frame.getAttribute('sandbox')!.split(' ')).not.toContain('allow-same-origin')
    view.setVisible(false)
    expect(frame.style.display).toBe('none')
    view.close()
    view.close()
    // Neither closing twice nor showing a closed view may throw or put the frame back in the
    // document.
    view.setVisible(true)
    expect(document.querySelector(`#${CHAT_VIEW_ID}`)).toBeNull()
  })
})
