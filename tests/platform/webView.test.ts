// The App's chat view: a child web view that follows links on the chat's host only.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openOutsideView, ownHostPattern } from '@/platform/webView'

/**
 * Carries a path, a fragment and a query, none of which may narrow the pattern: other paths on the
 * host must match too.
 */
const CHAT = 'https://chat.example.com/im/#/H5chat?webAppId=abc'

describe('the chat view stays on its host', () => {
  it.each([
    ['its own pages', 'https://chat.example.com/im/next?x=1', true],
    ['the host alone', 'https://chat.example.com', true],
    ['a fragment on it', 'https://chat.example.com#/H5chat', true],
    ['another host', 'https://elsewhere.example/', false],
    ['a host that only begins like it', 'https://chat.example.com.evil.example/', false],
    ['a host that only ends like it', 'https://evilchat.example.com/', false],
    ['the host with a dot turned into another letter', 'https://chatxexample.com/', false],
    ['plain http to the same name', 'http://chat.example.com/im/', false],
    ['another port', 'https://chat.example.com:8443/im/', false],
    ['a login in front of the host', 'https://chat.example.com@evil.example/', false],
  ])('%s', (_name, address, followed) => {
    expect(new RegExp(ownHostPattern(CHAT)!).test(address)).toBe(followed)
  })

  it('keeps the port of the page it opened', () => {
    const pattern = new RegExp(ownHostPattern('http://127.0.0.1:8787/chat/')!)
    // The path differs from the opened one and still matches; the next check changes the port from
    // 8787 to 8788 and must not.
    expect(pattern.test('http://127.0.0.1:8787/chat/2')).toBe(true)
    expect(pattern.test('http://127.0.0.1:8788/chat/2')).toBe(false)
  })

  it('is null for an address that is not a web one', () => {
    expect(ownHostPattern('javascript:alert(1)')).toBeNull()
  })
})

describe("on the App's web view", () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // Has to run before openOutsideView, which reaches the web view through the plus global. Every
  // create returns the same view, so its calls can be read afterwards.
  function installPlus() {
    const view = { overrideUrlLoading: vi.fn(), show: vi.fn(), hide: vi.fn(), close: vi.fn() }
    const plus = { webview: { create: vi.fn(() => view) }, runtime: { openURL: vi.fn() } }
    vi.stubGlobal('plus', plus)
    return { view, plus }
  }

  it('loads its host, sends a web link elsewhere to the system browser and drops anything else', () => {
    const { view, plus } = installPlus()
    expect(openOutsideView(CHAT, { id: 'chat', title: '在线客服' })).not.toBeNull()
    expect(view.overrideUrlLoading).toHaveBeenCalledTimes(1)
    // The first call holds both halves of the rule: the options with the pattern, and the callback
    // for addresses that were held back.
    const [options, intercepted] = view.overrideUrlLoading.mock.calls[0] as [
      { mode: string; match: string },
      (e: { url?: unknown }) => void,
    ]
    // In this mode addresses that match are loaded and the others go to the callback, so the
    // pattern has to describe the chat's host and not the rest.
    expect(options.mode).toBe('allow')
    expect(new RegExp(options.match).test('https://chat.example.com/im/x')).toBe(true)
    expect(new RegExp(options.match).test('https://elsewhere.example/')).toBe(false)

    intercepted({ url: 'https://elsewhere.example/offer' })
    intercepted({ url: 'weixin://dl/business' })
    intercepted({})
    // Of the three events only the https link reaches the system browser. The weixin scheme and
    // the event without a url are dropped without an error.
    expect(plus.runtime.openURL.mock.calls).toEqual([['https://elsewhere.example/offer']])
  })

  it('loads nothing else when the address it was given is not a web one', () => {
    const { view } = installPlus()
    openOutsideView('about:blank', { id: 'chat', title: '在线客服' })
    // The view still gets a rule when there is no web host to build a pattern from; its match must
    // then refuse an ordinary web address instead of letting it through.
    const [options] = view.overrideUrlLoading.mock.calls[0] as [{ match: string }]
    expect(new RegExp(options.match).test('https://elsewhere.example/')).toBe(false)
  })
})
