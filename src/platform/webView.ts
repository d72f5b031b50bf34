// An outside page shown inside the app in a child web view of its own, with no access to the
// app's bridge and none of the framework's scripts. The app target creates a plus web view,
// kept to the host of the page it opened, and attaches it to the page's own; H5 (the preview) has no native views, so a sandboxed frame
// covers the page's area below the navigation bar instead.

import { parseWebAddress } from '@/base/config'
import { onMiniProgram } from './target'
import { systemRecord } from './device'

export interface OutsideView {
  /** Hidden while another page covers the one it belongs to. */
  setVisible(visible: boolean): void
  /** Removes the view; later calls do nothing. */
  close(): void
}

export interface OutsideViewOptions {
  /** Identifier of the child web view. */
  id: string
  /** Accessible name of the embedded page. */
  title: string
}

/**
 * The mini program has no child web views: a page shows an outside page by drawing its own
 * `web-view` component (which covers the whole page). Elsewhere openOutsideView() does it.
 */
export function drawsOwnWebView(): boolean {
  return onMiniProgram()
}

export type WebViewImpl = (url: string, opts: OutsideViewOptions) => OutsideView | null

type PageWithWebview = { $getAppWebview?: () => PlusWebviewWebviewObject }

function statusBarHeight(): number {
  try {
    return Number(systemRecord().statusBarHeight) || 0
  } catch {
    return 0
  }
}

function windowTop(): number {
  try {
    return Number(systemRecord().windowTop) || 0
  } catch {
    return 0
  }
}

/**
 * The addresses on the host `url` is on, as a whole-address pattern (the form the App's web view
 * takes): the view follows links there and nowhere else. Null for an address that is not a web one.
 */
export function ownHostPattern(url: string): string | null {
  const address = parseWebAddress(url)
  if (!address) return null
  const origin = `${address.scheme}://${address.host}${address.port ? `:${address.port}` : ''}`
  return `^${origin.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}([/?#].*)?$`
}

/** A link that leaves the chat's host: a web address goes to the system browser, anything else nowhere. */
function openElsewhere(url: unknown): void {
  // #ifdef APP-PLUS
  if (typeof url === 'string' && parseWebAddress(url)) plus.runtime.openURL(url)
  // #endif
}

function handle(setVisible: (visible: boolean) => void, close: () => void): OutsideView {
  let closed = false
  return {
    setVisible(visible) {
      if (!closed) setVisible(visible)
    },
    close() {
      if (closed) return
      closed = true
      close()
    },
  }
}

// #ifdef H5
/** H5: a frame that may run the page's own scripts but never reach the app (no same-origin). */
export function openFrame(url: string, opts: OutsideViewOptions): OutsideView {
  const frame = document.createElement('iframe')
  frame.id = opts.id
  frame.title = opts.title
  frame.src = url
  frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
  frame.setAttribute('referrerpolicy', 'no-referrer')
  frame.dataset.testid = opts.id
  frame.style.cssText = `position:fixed;left:0;right:0;bottom:0;top:${windowTop()}px;width:100%;height:calc(100% - ${windowTop()}px);border:0;z-index:10;background:#fff`
  document.body.appendChild(frame)
  return handle(
    (visible) => (frame.style.display = visible ? '' : 'none'),
    () => frame.remove(),
  )
}
// #endif

const platformImpl: WebViewImpl = (url, opts) => {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') {
    const pages = getCurrentPages() as unknown as PageWithWebview[]
    const own = pages[pages.length - 1]?.$getAppWebview?.()
    const view = plus.webview.create(url, opts.id, {
      top: `${statusBarHeight()}px`,
      bottom: '0px',
      plusrequire: 'none',
      'uni-app': 'none',
    } as PlusWebviewWebviewStyles)
    // An address the pattern does not match (or, without one, every address) is not loaded.
    view.overrideUrlLoading({ mode: 'allow', match: ownHostPattern(url) ?? '^$' }, (e: { url?: unknown }) =>
      openElsewhere(e?.url),
    )
    if (own) own.append(view)
    else view.show()
    return handle(
      (visible) => (visible ? view.show() : view.hide()),
      () => view.close(),
    )
  }
  // #endif
  // #ifdef H5
  if (typeof document !== 'undefined') return openFrame(url, opts)
  // #endif
  return null
}

let impl: WebViewImpl = platformImpl

/** Installs a stand-in (tests); `null` restores the platform's own. */
export function setWebViewImpl(next: WebViewImpl | null): void {
  impl = next ?? platformImpl
}

/** Shows `url` over the current page; null where the target has no way to. */
export function openOutsideView(url: string, opts: OutsideViewOptions): OutsideView | null {
  try {
    return impl(url, opts)
  } catch (err) {
    console.warn('[webView] could not open', err)
    return null
  }
}
