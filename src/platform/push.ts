// Push notifications through the "JG-JPush" native plug-in. H5 has no push service;
// the preview installs its own stand-in with setPushImpl(). On iOS the plug-in is not even
// loaded before the privacy consent (consent.ts): until then every call goes nowhere.
import { consentGiven } from './consent'

export interface PushNotification {
  /** "notificationArrived", "notificationOpened", ... */
  notificationEventType?: string
  messageID?: string
  title?: string
  content?: string
  extras?: Record<string, unknown>
  [field: string]: unknown
}

export interface LocalNotification {
  messageID: string
  title: string
  content: string
  extras: Record<string, unknown>
}

/** The slice of the plug-in's interface the app uses. */
export interface PushImpl {
  setLoggerEnable(enable: boolean): void
  initJPushService(): void
  addConnectEventListener(listener: (result: { connectEnable?: boolean }) => void): void
  getRegistrationID(callback: (result: { registerID?: string }) => void): void
  setAlias(args: { alias: string; sequence: number }): void
  deleteAlias(args: { sequence: number }): void
  addNotificationListener(listener: (event: PushNotification) => void): void
  addLocalNotification(notification: LocalNotification): void
}

const silent: PushImpl = {
  setLoggerEnable: () => undefined,
  initJPushService: () => undefined,
  addConnectEventListener: () => undefined,
  getRegistrationID: () => undefined,
  setAlias: () => undefined,
  deleteAlias: () => undefined,
  addNotificationListener: () => undefined,
  addLocalNotification: () => undefined,
}

export const PLUGIN_MISSING_TEXT = 'push: the JG-JPush plug-in is not in this build; notifications are off'

let missingReported = false

function platformImpl(): PushImpl {
  // #ifdef APP-PLUS
  const plugin = typeof uni.requireNativePlugin === 'function' ? uni.requireNativePlugin('JG-JPush') : undefined
  if (plugin) return plugin as PushImpl
  // An app package built without the plug-in: say so once instead of doing nothing unseen.
  if (!missingReported) {
    missingReported = true
    console.warn(PLUGIN_MISSING_TEXT)
  }
  // #endif
  return silent
}

let impl: PushImpl | null = null

/** Installs a stand-in (preview, tests); `null` restores the plug-in. */
export function setPushImpl(next: PushImpl | null): void {
  impl = next
}

export function pushService(): PushImpl {
  if (!impl) {
    if (!consentGiven()) return silent
    impl = platformImpl()
  }
  return impl
}

/**
 * Unbinds this installation from the user who is leaving, so their notifications stop
 * reaching the phone. A plug-in without the call (or one that throws) changes nothing else.
 */
export function removePushAlias(): void {
  try {
    pushService().deleteAlias({ sequence: 2 })
  } catch (e) {
    console.warn('push: deleteAlias failed', e)
  }
}
