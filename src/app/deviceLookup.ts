// From a device code to the right screen: scanning a QR code, reading the device code
// out of its text, and asking the server what to do with the device. Shared by the
// home screen, order closing, the fault report, login and deposit payment.
import { ApiError, getProductInfo } from '@/api'
import type { ProductRecord } from '@/api/types'
import { isOpenOrder, POWER_BANK } from '@/base/codes'
import { EMPTY_CODE_TOAST, toast } from '@/base/feedback'
import { orderDetailPage, productConfirmation } from '@/base/rentalKinds'
import { go, routes, type Address, type PageLink } from '@/base/routes'
import { pageParams } from '@/base/pageParams'
import { text } from '@/base/text'
import { useStore } from '@/store'
import { closeAdapter, openAdapter } from '@/platform/bluetooth'
import { explainBluetoothFailure } from '@/platform/bluetoothAccess'
import { prefetchPage } from '@/platform/prefetch'
import { scanQrText } from '@/platform/scanner'

/** What a scan yields and a lookup takes: the device code and the slot. */
export interface ScanResult {
  productCode?: string
  slotNo?: string
}

export { EMPTY_CODE_TOAST }
/** A scan read a text that names no device. */
export const NO_CODE_TOAST = '未识别到设备编码，请扫描设备上的二维码'
/** A billing unit without a confirmation screen (a day's rental). */
export const NO_SCREEN_TOAST = '该设备暂不支持在App中租借，请联系客服'
/** Pause before an open order's detail replaces the page, so the user sees where they are. */
export const OPEN_ORDER_DELAY = 1000

const VALUE_END = /[&|/?]/

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function findValue(rest: string, key: string): string {
  const match = new RegExp(escapeRegExp(key) + '=', 'i').exec(rest)
  if (!match) return ''
  const tail = rest.slice(match.index + match[0].length)
  const end = tail.search(VALUE_END)
  return end === -1 ? tail : tail.slice(0, end)
}

/**
 * The value of query key `key` in a scanned text, or ''. The text is only searched,
 * never opened or evaluated. For `productCode` an empty value falls back to `deviceSn`.
 */
export function getProductCode(scanned: string, key: string): string {
  let decoded: string
  try {
    decoded = decodeURIComponent(String(scanned ?? ''))
  } catch {
    return ''
  }
  // Printed codes begin with a URL or a separator; a bare "key=" at the very start is not a query.
  const rest = decoded.slice(1)
  const value = findValue(rest, key)
  if (value || key !== 'productCode') return value
  return findValue(rest, 'deviceSn')
}

/**
 * Opens the scanner and calls `callback` once: with both fields after a scan (empty texts when
 * the text names no device), with neither when cancelled.
 */
export function scanAction(callback: (result: ScanResult) => void): Promise<void> {
  return scanQrText().then((text) => {
    callback(text ? { productCode: getProductCode(text, 'productCode'), slotNo: getProductCode(text, 'slotNo') } : {})
  })
}

function helpPath(err: unknown, unitCode: unknown): PageLink {
  return pageParams.bluetoothTips.link({ errObj: JSON.stringify(err ?? {}), unitCode: text(unitCode) })
}

/** The product's confirmation, or a word that the App has none for it. */
function openConfirmation(target: Address | undefined): void {
  if (target) go.to(target)
  else toast(NO_SCREEN_TOAST)
}

/** Opens the adapter to see whether Bluetooth is on, closes it, then opens the screen that fits. */
async function probeAndOpen(product: ProductRecord, confirmation: Address | undefined): Promise<void> {
  let target: Address | undefined
  let failure: unknown
  try {
    await openAdapter()
    target = confirmation
  } catch (err) {
    failure = err ?? {}
    target = helpPath(err, product.unitCode)
  }
  await closeAdapter().catch(() => undefined)
  // In the mini program a refused permission gets its own line and settings page, not the switch's help.
  if (failure && (await explainBluetoothFailure(failure))) return
  openConfirmation(target)
}

/** Tells the user when a finished scan named no device; true when it did name one. */
export function scannedDevice(result: ScanResult): result is ScanResult & { productCode: string } {
  if (result.productCode) return true
  // A cancelled scan has neither field and needs no word.
  if ('productCode' in result) toast(NO_CODE_TOAST)
  return false
}

function markUnusable(errMsg: string): void {
  const store = useStore()
  go.tab(routes.home)
  store.setUsable(false)
  store.setErrMsg(errMsg)
}

/**
 * Looks the device up: an open order on it leads to that order's detail; otherwise
 * (unless `checkOnly`) the device becomes the current product and its confirmation
 * screen opens. Resolves when the lookup has acted.
 */
export async function toDetailByProductCode(request: ScanResult, checkOnly = false): Promise<void> {
  const productCode = String(request.productCode ?? '')
  if (!productCode) {
    toast(EMPTY_CODE_TOAST, { duration: 2000 })
    return
  }
  const slotNo = String(request.slotNo ?? '')
  const body: { productCode: string; slotNo?: string } = { productCode }
  if (slotNo) body.slotNo = slotNo

  let reply: Awaited<ReturnType<typeof getProductInfo>>
  try {
    // A check beside a rental order in flight stays quiet: that order's outcome is what the user hears.
    reply = await getProductInfo(body, checkOnly ? { isPrompt: false } : undefined)
  } catch (err) {
    // An expired login has already taken the user to the login page; a check that got no
    // answer knows nothing against the device, so the user stays where the rental order leads.
    if (err instanceof ApiError && err.handled) return
    if (checkOnly) return
    markUnusable(err instanceof ApiError ? err.errMsg : '')
    return
  }

  const order = reply.order
  if (order && isOpenOrder(order.orderStatus)) {
    const url = orderDetailPage(order)
    await new Promise((resolve) => setTimeout(resolve, OPEN_ORDER_DELAY))
    go.redirect(url)
    return
  }
  if (checkOnly) return

  if (!reply.product || typeof reply.product !== 'object') {
    markUnusable('')
    return
  }
  const product: ProductRecord = { ...reply.product }
  if (!product.cardSlotNo) product.cardSlotNo = slotNo

  // The product's screen loads (and compiles) while the Bluetooth probe runs.
  const confirmation = productConfirmation(product)
  if (confirmation) prefetchPage(confirmation)

  const store = useStore()
  store.startRental(product)

  // A power bank is released by its station: no Bluetooth to probe.
  if (product.productType === POWER_BANK) return openConfirmation(confirmation)
  await probeAndOpen(product, confirmation)
}
