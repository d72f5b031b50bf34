// The H5 preview swaps the native capabilities for the sandbox's stand-ins. They load
// as a chunk of their own, fetched only when the preview is on, so a release build's
// first screen never carries them; the app and mini-program targets never include them.

import { config } from '@/app/config'

/** Settles once the stand-ins are installed; undefined when there is nothing to install. */
export function startPreview(): Promise<void> | undefined {
  // #ifdef H5
  if (config.preview) return import('./preview').then(({ installPreviewPlatform }) => installPreviewPlatform())
  // #endif
  return undefined
}
