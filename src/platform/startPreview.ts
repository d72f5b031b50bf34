// The H5 preview swaps the native capabilities for the sandbox's stand-ins; the
// app and mini-program targets never include them.

import { config } from '@/app/config'
// #ifdef H5
import { installPreviewPlatform } from './preview'
// #endif

export function startPreview(): void {
  // #ifdef H5
  if (config.preview) installPreviewPlatform()
  // #endif
}
