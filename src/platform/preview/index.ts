// Installs the sandbox-backed stand-ins behind the platform seams of the H5 preview.

import { setPaymentImpl } from '@/platform/payment'
import { setPayScoreImpl } from '@/platform/payScore'
import { previewPayment } from './payment'
import { previewPayScore } from './payScore'

let installed = false

export function installPreviewPlatform(): void {
  if (installed) return
  installed = true
  setPaymentImpl(previewPayment)
  setPayScoreImpl(previewPayScore)
}
