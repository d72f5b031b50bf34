// Installs the sandbox-backed stand-ins behind the platform seams of the H5 preview.

import { setClockImpl } from '@/platform/clock'
import { currentDeviceImpl, setDeviceImpl } from '@/platform/device'
import { setPaymentImpl } from '@/platform/payment'
import { setPayScoreImpl } from '@/platform/payScore'
import { setPushImpl } from '@/platform/push'
import { setScannerImpl } from '@/platform/scanner'
import { installPreviewBluetooth } from './bluetooth'
import { createPreviewClock } from './clock'
import { previewPayment } from './payment'
import { previewPayScore } from './payScore'
import { openCallSheet } from './phone'
import { createPreviewPush } from './push'
import { openScanSheet } from './scanner'

/**
 * Puts the preview's own implementations behind the scanner, payment, pay-score, push, Bluetooth,
 * clock and device seams. The flag lets this happen once: a second run would build a new push
 * object with no listeners and a new clock back at a zero offset.
 */
let installed = false

export function installPreviewPlatform(): void {
  if (installed) return
  installed = true
  setScannerImpl({ scan: openScanSheet })
  setPaymentImpl(previewPayment)
  setPayScoreImpl(previewPayScore)
  setPushImpl(createPreviewPush())
  installPreviewBluetooth()
  setClockImpl(createPreviewClock())
  // Copies the device implementation in place at this moment, so everything but makePhoneCall
  // keeps working as before.
  setDeviceImpl({ ...currentDeviceImpl(), makePhoneCall: openCallSheet })
}
