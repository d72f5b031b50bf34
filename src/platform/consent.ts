// The privacy prompt before any SDK runs. Android shows it natively (androidPrivacy.json) before
// the app's code starts; iOS has no such prompt, so the same texts are asked here, and the push
// plug-in and the launch's push steps wait for "同意". iOS forbids an app to quit itself, so a
// second refusal brings the prompt back instead of ending the app: nothing starts until then.
// Only the App asks (the web view and the mini program never do), so only its bundle carries the texts.
// #ifdef APP-PLUS
import privacyPrompt from '@/androidPrivacy.json'
// #endif
import { config } from '@/base/config'
import { isIOS } from './device'
import { onApp } from './target'

/** Storage key of the prompt version the user agreed to. */
export const CONSENT_KEY = 'privacyConsent'

/** The second prompt's text on iOS: the app cannot quit there, so it names no exit. */
export const IOS_SECOND_MESSAGE = '您需要同意本提示及相关协议后才能使用栎安共享陪护床。'
export const IOS_SECOND_BACK = '返回'

/** The prompt's markup as a dialog's plain text: links keep their names, the site is named once. */

export function plainPrompt(message: string, site: string): string {
  const body = message
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<a\b[^>]*>(.*?)<\/a>/gi, '$1')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
  return site ? `${body}\n协议全文：${site}` : body
}

function site(): string {
  try {
    return config.privacySite
  } catch {
    // A build without the site still asks; the agreements are then in the app's settings.
    return ''
  }
}

/** Whether this platform needs the app's own prompt (the App on iOS). */
export function ownPromptNeeded(): boolean {
  return onApp() && isIOS()
}

function agreed(): boolean {
  try {
    return uni.getStorageSync(CONSENT_KEY) === privacyPrompt.version
  } catch {
    return false
  }
}

/** Whether SDKs may start: always where the system or WeChat asked already, on iOS once agreed. */
export function consentGiven(): boolean {
  return !ownPromptNeeded() || agreed()
}

function ask(title: string, content: string, confirmText: string, cancelText: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({
      title,
      content,
      confirmText,
      cancelText,
      confirmColor: privacyPrompt.styles.buttonAccept.color,
      cancelColor: privacyPrompt.styles.buttonRefuse.color,
      success: (res) => resolve(res.confirm === true),
      fail: () => resolve(false),
    })
  })
}

let pending: Promise<void> | null = null

/** Resolves once the user has agreed; asks on iOS until they do, at once elsewhere. */
export function whenConsented(): Promise<void> {
  if (consentGiven()) return Promise.resolve()
  pending ??= (async () => {
    const text = plainPrompt(privacyPrompt.message, site())
    for (;;) {
      if (await ask(privacyPrompt.title, text, privacyPrompt.buttonAccept, privacyPrompt.buttonRefuse)) break
      if (await ask(privacyPrompt.second.title, IOS_SECOND_MESSAGE, privacyPrompt.second.buttonAccept, IOS_SECOND_BACK))
        break
    }
    uni.setStorageSync(CONSENT_KEY, privacyPrompt.version)
    pending = null
  })()
  return pending
}
