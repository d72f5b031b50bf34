// What the app does once per process when it launches: restore the session, guard the
// order tab, start the update check and register with the push service.
import { useStore } from '@/store'
import { isLogin } from '@/platform/auth'
import { getVersion } from '@/api'
import { setReplyHandOff, type ReplyHandOff } from '@/api/request'
import { text } from '@/base/text'
import { checkUpdate } from '@/platform/updater'
import { pushService, removePushAlias, type PushNotification } from '@/platform/push'
import { consentGiven, whenConsented } from '@/platform/consent'
// #ifdef APP-PLUS
import { installPermissionPurposes } from '@/platform/permissionPurpose'
// #endif
import { go, routes, tabs, type PageLink } from '@/base/routes'
import { pageParams } from '@/base/pageParams'
import { followLoading } from '@/app/progress'
import { installUnlockNotices } from '@/app/unlockNotice'

/** A protected entry: a path compared exactly, or a pattern tested against the path. */
export type GuardEntry = string | { pattern: RegExp }

/** The bare root (the first page) and the tabs that need a login. */
export const protectedPaths: readonly GuardEntry[] = ['/', ...tabs.filter((t) => t.needsLogin).map((t) => t.pagePath)]

export const GUARDED_NAVIGATIONS = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const
export type GuardedNavigation = (typeof GUARDED_NAVIGATIONS)[number]

export const REGISTER_ID_KEY = 'registerID'

interface NavigationArgs {
  url?: string
  openType?: string
  [field: string]: unknown
}

/**
 * The guard's decision for one navigation: undefined to let it through, or the login URL
 * to open instead.
 */
export function loginRedirect(kind: GuardedNavigation, args: NavigationArgs): PageLink | undefined {
  const url = String(args.url ?? '')
  const path = url.split('?')[0]
  const matched = protectedPaths.some((entry) =>
    typeof entry === 'string' ? entry === path : entry.pattern.test(path),
  )
  if (!matched || isLogin()) return undefined
  // The navigation's own open type when it names one, else the kind of navigation it was.
  const openType = args.openType ? String(args.openType) : kind
  return pageParams.login.link({ redirectUrl: path, openType })
}

const guarded = new WeakSet<object>()
let loginOpening = false

function topRoute(): string {
  const pages = getCurrentPages() as Array<{ route?: string }>
  return (pages[pages.length - 1]?.route ?? '').replace(/^\//, '')
}

/** A quick second tap while the login page is opening, or already open, adds no second one. */
function openLogin(url: PageLink): void {
  if (loginOpening || `/${topRoute()}` === routes.login) return
  loginOpening = true
  go.to(url, {
    onSettled: () => {
      loginOpening = false
    },
  })
}

let expiryOpening = false
let certificationPending = false

/** What the request pipeline leaves to the app: one login or certification page, never a stack. */
export const replyHandOff: ReplyHandOff = {
  loginExpired() {
    if (expiryOpening || `/${topRoute()}` === routes.login) return
    expiryOpening = true
    go.redirect(routes.login, {
      onSettled: () => {
        expiryOpening = false
      },
    })
  },
  certificationDemanded() {
    if (certificationPending) return
    certificationPending = true
    // The server's message shows for 4 s; the page follows once it has been read.
    setTimeout(() => {
      if (`/${topRoute()}` === routes.certification) {
        certificationPending = false
        return
      }
      go.to(routes.certification, {
        onSettled: () => {
          certificationPending = false
        },
      })
    }, 2000)
  },
}

/** Installs the guard on the four kinds of page navigation, once per uni instance. */
export function installLoginGuard(): void {
  if (guarded.has(uni)) return
  guarded.add(uni)
  for (const kind of GUARDED_NAVIGATIONS) {
    uni.addInterceptor(kind, {
      invoke(args: NavigationArgs) {
        const login = loginRedirect(kind, args)
        if (!login) return args
        openLogin(login)
        return false
      },
    })
  }
}

/** Binds this installation to the user at the push service; nothing to bind while logged out. */
export function setPushAlias(userId: unknown): void {
  if (userId === undefined || userId === null || userId === '') return
  pushService().setAlias({ alias: String(userId), sequence: 1 })
}

let registrationId = ''

/** The id the push service gave this installation, once it has arrived. */
export function getRegistrationId(): string {
  return registrationId
}

const reposted = new Set<string>()

function repost(event: PushNotification): void {
  // Only arrivals are shown again: re-posting an opened notification would raise a new one.
  if (event.notificationEventType && event.notificationEventType !== 'notificationArrived') return
  const messageID = String(event.messageID ?? '')
  if (messageID && reposted.has(messageID)) return
  if (messageID) reposted.add(messageID)
  pushService().addLocalNotification({
    messageID,
    title: String(event.title ?? ''),
    content: String(event.content ?? ''),
    extras: event.extras && typeof event.extras === 'object' ? event.extras : {},
  })
}

/**
 * A notification the user tapped opens the message list, where every notification is kept;
 * on the list already, the list is opened afresh so the new message shows.
 */
export function openNotification(): void {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1] as { route?: string } | undefined
  if (top?.route && `/${top.route.replace(/^\//, '')}` === routes.messageList) go.redirect(routes.messageList)
  else go.to(routes.messageList)
}

function onNotification(event: PushNotification): void {
  if (event.notificationEventType === 'notificationOpened') openNotification()
  else repost(event)
}

export function registerPush(): void {
  const push = pushService()
  push.setLoggerEnable(true)
  push.initJPushService()
  push.addConnectEventListener(() => undefined)
  push.getRegistrationID((result) => {
    const id = result?.registerID
    if (!id) return
    registrationId = id
    uni.setStorageSync(REGISTER_ID_KEY, id)
  })
  const userId = useStore().userInfo.userId
  // Nobody logged in: a session that ended while the app was not running leaves no alias behind.
  if (userId === undefined || userId === null || userId === '') removePushAlias()
  else setPushAlias(userId)
  push.addNotificationListener(onNotification)
}

function attempt(step: string, run: () => void): void {
  try {
    run()
  } catch (e) {
    // One failing capability must not stop the rest of the launch.
    console.error(`launch: ${step} failed`, e)
  }
}

/** The newest version name the server knows; '' when it names none. */
export async function latestVersion(): Promise<string> {
  const reply = await getVersion({}, { load: false, isPrompt: false })
  return text(reply.data?.version)
}

export function launch(): void {
  useStore().getCacheData()
  setReplyHandOff(replyHandOff)
  installLoginGuard()
  attempt('progress', followLoading)
  attempt('unlock notices', installUnlockNotices)
  attempt('update check', () => checkUpdate(latestVersion))
  // #ifdef APP-PLUS
  // Before anything asks Android for a permission (push asks for notifications as it starts).
  attempt('permission purposes', () => installPermissionPurposes())
  // #endif
  // On iOS the privacy prompt comes first; the push service starts only once it is agreed to.
  if (consentGiven()) attempt('push registration', registerPush)
  else void whenConsented().then(() => attempt('push registration', registerPush))
}
