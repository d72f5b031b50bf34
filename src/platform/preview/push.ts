// Push in the preview: the sandbox's notifications arrive over server-sent events,
// and a local notification shows as a banner at the top, as a phone would (./banner).

import type { PushImpl, PushNotification } from '@/platform/push'
import { createBanners } from './banner'
import { sandboxUrl } from './sandbox'
import { text } from '@/base/text'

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

export function createPreviewPush(): PushImpl {
  let source: EventSource | null = null
  const connectListeners: Array<(result: { connectEnable?: boolean }) => void> = []
  const notificationListeners: Array<(event: PushNotification) => void> = []
  const registerID = `preview-${Math.random().toString(36).slice(2, 12)}`
  // The stream carries every user's notifications; after a log-out those meant for a user
  // are dropped until an alias is bound again, as the push service would stop sending them.
  let signedOut = false
  // A tap on the banner is reported as the plug-in reports a tap on a system notification.
  const banners = createBanners({
    onOpen: (n) => {
      const opened: PushNotification = { ...n, notificationEventType: 'notificationOpened' }
      for (const listener of [...notificationListeners]) listener(opened)
    },
  })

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
    addLocalNotification: (n) => banners.show(n),
  }
}
