// Push in the preview: the sandbox's notifications arrive over server-sent events.

import { sandboxUrl } from './sandbox'

export interface PreviewNotification {
  messageID: string
  title: string
  content: string
  extras: Record<string, unknown>
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Reads one event's data; null for anything that is not a notification. */
export function readNotification(data: string): PreviewNotification | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object') return null
  const n = parsed as Record<string, unknown>
  const title = text(n.title)
  const content = text(n.content ?? n.body)
  if (!title && !content) return null
  const extras = n.extras && typeof n.extras === 'object' ? (n.extras as Record<string, unknown>) : {}
  return { messageID: text(n.messageID ?? n.messageId ?? n.id), title, content, extras }
}

type Listener = (notification: PreviewNotification) => void

const listeners = new Set<Listener>()
let source: EventSource | null = null

function deliver(event: MessageEvent<string>): void {
  const notification = readNotification(event.data)
  if (!notification) return
  for (const listener of [...listeners]) listener(notification)
}

/** Starts the event stream once; EventSource reconnects by itself when the sandbox restarts. */
export function startPushEvents(): void {
  if (source || typeof EventSource === 'undefined') return
  source = new EventSource(sandboxUrl('/_sandbox/events'))
  source.addEventListener('message', deliver)
  source.addEventListener('push', deliver as EventListener)
}

export function stopPushEvents(): void {
  source?.close()
  source = null
}

export function onPushNotification(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
