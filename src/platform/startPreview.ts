// The H5 preview swaps the native capabilities for the sandbox's stand-ins. They load
// as a chunk of their own in the preview build; in a release build the switch is a
// build-time constant, so the stand-ins are not in the bundle at all.

import { config, PREVIEW_BUILD } from '@/base/config'

/** The part of the Vue app that is held back; uni calls it right after createApp(). */
export interface Mountable {
  mount(...args: never[]): unknown
}

/**
 * In the preview, loads and installs the stand-ins and holds the app's mount until they
 * are in place: launch registers push and the first page may scan, so both must find
 * the stand-ins, not the native seams.
 */
export function startPreview(app: Mountable): void {
  // #ifdef H5
  if (!PREVIEW_BUILD || !config.preview) return
  const ready = import('./preview').then(({ installPreviewPlatform }) => installPreviewPlatform())
  const mount = app.mount.bind(app) as (...args: unknown[]) => unknown
  app.mount = (...args: unknown[]) => {
    void ready
      .catch((e: unknown) => console.error('preview platform failed to load', e))
      // Mounted either way: a failed chunk must not leave a blank screen.
      .then(() => mount(...args))
  }
  // #endif
}
