// Push in the preview: the sandbox's notifications arrive over server-sent events,
// and a local notification shows as a banner at the top, as a phone would.

import type { LocalNotification, PushImpl, PushNotification } from '@/platform/push'
import { el } from './sheet'
import { sandboxUrl } from './sandbox'
import { text } from '@/app/text'

/** Reads one event's data; null for anything that is not a notification. */
export function readNotification(data: string): PushNotification | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object') return null
  const n = parsed as Record<string, unknown>
  const title = text(n.title)
  const content = text(n.content)
  if (!title && !content) return null
  const extras = n.extras && typeof n.extras === 'object' ? (n.extras as Record<string, unknown>) : {}
  return { notificationEventType: 'notificationArrived', messageID: text(n.messageID), title, content, extras }
}

const BANNER_MS = 4000

function showBanner(n: LocalNotification): void {
  // The newest notification replaces the one on screen, as a phone's heads-up banner does.
  document.querySelector('[data-testid="push-banner"]')?.remove()
  const banner = el('div')
  banner.dataset.testid = 'push-banner'
  banner.setAttribute('role', 'status')
  banner.style.cssText =
    'position:fixed;top:8px;left:8px;right:8px;z-index:10001;background:rgba(255,255,255,.97);border-radius:12px;' +
    'box-shadow:0 4px 16px rgba(0,0,0,.15);padding:10px 14px;font:14px/1.4 -apple-system,"PingFang SC",sans-serif;color:#303133'
  banner.append(el('div', undefined, n.title), el('div', undefined, n.content))
  ;(banner.firstChild as HTMLElement).style.fontWeight = '600'
  ;(banner.lastChild as HTMLElement).style.color = '#606266'
  banner.addEventListener('click', () => banner.remove())
  document.body.appendChild(banner)
  setTimeout(() => banner.remove(), BANNER_MS)
}

export function createPreviewPush(): PushImpl {
  let source: EventSource | null = null
  const connectListeners: Array<(result: { connectEnable?: boolean }) => void> = []
  const notificationListeners: Array<(event: PushNotification) => void> = []
  const registerID = `preview-${Math.random().toString(36).slice(2, 12)}`
  // The stream carries every user's notifications; after a log-out those meant for a user
  // are dropped until an alias is bound again, as the push service would stop sending them.
  let signedOut = false

  const deliver = (event: Event) => {
    const notification = readNotification(String((event as MessageEvent).data))
    if (!notification) return
    if (signedOut && notification.extras?.userId !== undefined) return
    for (const listener of [...notificationListeners]) listener(notification)
  }

  return {
    setLoggerEnable: () => undefined,
    initJPushService() {
      // EventSource reconnects by itself when the sandbox restarts.
      if (source || typeof EventSource === 'undefined') return
      source = new EventSource(sandboxUrl('/_sandbox/events'))
      source.addEventListener('message', deliver)
      source.addEventListener('push', deliver)
      source.addEventListener('open', () => connectListeners.forEach((l) => l({ connectEnable: true })))
      source.addEventListener('error', () => connectListeners.forEach((l) => l({ connectEnable: false })))
    },
    addConnectEventListener: (listener) => void connectListeners.push(listener),
    getRegistrationID: (callback) => callback({ registerID }),
    setAlias: () => {
      signedOut = false
    },
    deleteAlias: () => {
      signedOut = true
    },
    addNotificationListener: (listener) => void notificationListeners.push(listener),
    addLocalNotification: showBanner,
  }
}
