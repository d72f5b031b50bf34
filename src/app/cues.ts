// Haptic and sound cues of scanning, unlocking and returning.
import { shownSetting } from '@/base/config'
import { impactMedium, isIOS, playSound, vibrateLong, vibrateShort } from '@/platform/device'

export const OPEN_LOCK_SOUND = 'static/open_lock.mp3'
export const CLOSE_LOCK_SOUND = 'static/close_lock.mp3'

/** A short haptic: a medium impact on iOS, a short vibration elsewhere. */
export function vibrateAction(): void {
  if (isIOS()) impactMedium()
  else vibrateShort()
}

/** Plays the lock sound once (closing or opening) and, with `vibrate`, a long vibration. */
export function audioAction(vibrate = false, closing = false): void {
  // Without a file host there is nothing to play; the cue is not worth an error.
  const host = shownSetting('fileHost')
  if (host) playSound(host + (closing ? CLOSE_LOCK_SOUND : OPEN_LOCK_SOUND))
  if (vibrate) vibrateLong()
}
