// The QR scanner. On Android the "Mpaas-Scan-Module" plug-in reads the code (the
// system scanner there is slow on low-end phones); iOS and the other targets use
// uni.scanCode. The H5 preview and the tests install their own stand-in.

export interface ScannerImpl {
  /** Resolves with the scanned text, or '' when the scan was cancelled or failed. Never rejects. */
  scan(): Promise<string>
}

/** The plug-in's result code for a successful scan. */
export const MPAAS_SCAN_OK = 1000

interface MpaasScanReply {
  resp_code?: number
  resp_result?: string
}

interface MpaasScanModule {
  mpaasScan(options: { scanType: string[]; hideAlbum: boolean }, callback: (reply: MpaasScanReply) => void): void
}

/** Reads the plug-in's reply: only the number 1000 counts as a scan. */
export function readMpaasReply(reply: MpaasScanReply | null | undefined): string {
  if (!reply || reply.resp_code !== MPAAS_SCAN_OK) return ''
  return typeof reply.resp_result === 'string' ? reply.resp_result : ''
}

/**
 * The system scanner's options: QR codes only, and no album, as with the Android plug-in (a
 * picture from the album would also need a photo-library purpose the app has no use for).
 */
export const SYSTEM_SCAN_OPTIONS = { scanType: ['qrCode'], autoZoom: false, onlyFromCamera: true } as const

function systemScan(): Promise<string> {
  return new Promise((resolve) => {
    try {
      uni.scanCode({
        ...SYSTEM_SCAN_OPTIONS,
        scanType: [...SYSTEM_SCAN_OPTIONS.scanType],
        success: (res) => resolve(typeof res.result === 'string' ? res.result : ''),
        fail: () => resolve(''),
      })
    } catch {
      // H5 without the preview has no scanner at all.
      resolve('')
    }
  })
}

const platformImpl: ScannerImpl = {
  scan() {
    // #ifdef APP-PLUS
    const module = uni.requireNativePlugin('Mpaas-Scan-Module') as MpaasScanModule | undefined
    if (plus.os.name === 'Android' && module) {
      return new Promise((resolve) => {
        try {
          module.mpaasScan({ scanType: ['qrCode'], hideAlbum: true }, (reply) => resolve(readMpaasReply(reply)))
        } catch {
          resolve('')
        }
      })
    }
    // #endif
    return systemScan()
  },
}

let impl: ScannerImpl = platformImpl

/** Installs a stand-in (H5 preview sheet, tests); `null` restores the platform's own scanner. */
export function setScannerImpl(next: ScannerImpl | null): void {
  impl = next ?? platformImpl
}

/** Opens the scanner once; '' for a cancelled or failed scan. */
export function scanQrText(): Promise<string> {
  return impl.scan().then(
    (text) => (typeof text === 'string' ? text : ''),
    () => '',
  )
}
