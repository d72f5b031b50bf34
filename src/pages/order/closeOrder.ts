// Finishing a running order: check over Bluetooth that the device is locked in
// (its own lock, or the main lock whose code the user scans), then ask the server.
// Both order detail pages host this; the dialog shows `showMode`.
import { ref, type Ref } from 'vue'
import { onUnload } from '@dcloudio/uni-app'
import { getMacAddress, orderDetailUrl, scanCLoseOrder } from '@/api'
import { ApiError } from '@/api/request'
import type { OrderRecord, ProductRecord } from '@/api/types'
import { isReplyCode, orderStatusCodes, pipelineCodes, productTypeCodes } from '@/base/codes'
import { audioAction } from '@/app/cues'
import { dialHotline } from '@/app/hotline'
import { go, routes } from '@/base/routes'
import { pageParams } from '@/base/pageParams'
import { text } from '@/base/text'
import { openNoticeDialog, toast } from '@/base/feedback'
import { scanAction } from '@/app/deviceLookup'
import { getMultiCheckedSlot, startBluetoothCheck } from '@/ble/returnCheck'
import { messageText, messageType } from '@/ble/vocabulary'
import { closeAdapter, openAdapter } from '@/platform/bluetooth'
import { explainBluetoothFailure } from '@/platform/bluetoothAccess'
import { judgeFailedWrite, orderStatusOnServer, refusalText } from '@/app/failedWrite'

/** The closing dialog's states; "null" is the dialog put away. */
export const closeModes = {
  hidden: 'null',
  loading: 'loading',
  success: 'success',
  confirm: 'confirm',
  fail: 'fail',
} as const
export type ShowMode = (typeof closeModes)[keyof typeof closeModes]

export interface FinishFields {
  orderId: string
  lockCode?: string
  slotNo?: string
}

export interface CloseHost {
  orderId: Ref<string>
  orderInfo: Ref<OrderRecord>
  productInfo: Ref<ProductRecord>
}

export const SUCCESS_DELAY = 3000

/** A finish has taken effect once the order neither runs nor waits to be unlocked. */
const over = (status: string): boolean => status !== orderStatusCodes.inUse && status !== orderStatusCodes.paid

/** The finish is asked without the pipeline's word; a refusal is then said as the pipeline says one. */
function sayRefusal(err: unknown): void {
  if (!(err instanceof ApiError)) return
  const inDialog = [pipelineCodes.unavailable, pipelineCodes.refused].some((c) => isReplyCode(err.errCode, c))
  if (inDialog) openNoticeDialog(err.errMsg)
  else toast(refusalText(err))
}

/** Shared by the closing operation and the dialog: cue, then the order tab after 3 s. */
export function finishedCue(changeMode: (mode: ShowMode) => void, later: (fn: () => void) => void, leave = true): void {
  changeMode('success')
  audioAction(true, true)
  if (!leave) return
  later(() => {
    changeMode(closeModes.hidden)
    go.tab(routes.order)
  })
}

export function useCloseOrder(host: CloseHost) {
  const showMode = ref<ShowMode>(closeModes.hidden)
  /** The last finish request that failed on the network, for the dialog's retry. */
  const retryFields = ref<FinishFields | null>(null)
  /** A finish request is on its way; a power bank's has no dialog to show it. */
  const finishing = ref(false)
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void, ms = SUCCESS_DELAY) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function changeMode(mode: ShowMode) {
    showMode.value = mode
  }

  async function getCloseOrder(fields: FinishFields): Promise<void> {
    retryFields.value = null
    finishing.value = true
    try {
      // The server's refusal is said below, once its record of the order is known.
      const reply = await scanCLoseOrder(fields, { isPrompt: false })
      showMode.value = closeModes.hidden
      if (reply.code === '512') {
        showMode.value = 'confirm'
        return
      }
      finishedCue(changeMode, later)
    } catch (err) {
      // A lost reply, or a refusal such as "订单已结束" after one, says nothing certain:
      // the server's record of the order decides what the user sees.
      const verdict = await judgeFailedWrite(err, () => orderStatusOnServer(host.orderId.value), over)
      showMode.value = closeModes.hidden
      if (verdict.kind === 'handled') return
      if (verdict.kind === 'done') {
        finishedCue(changeMode, later)
        return
      }
      if (verdict.kind === 'lost') retryFields.value = fields
      else sayRefusal(err)
      showMode.value = 'fail'
    } finally {
      finishing.value = false
    }
  }

  /** The fail dialog's "重新结算": the dialog gives way to the wait, as a first finish does. */
  function retryFinish(): Promise<void> | void {
    if (!retryFields.value) return
    showMode.value = 'loading'
    return getCloseOrder(retryFields.value)
  }

  /** The lock said "not returned": the order as this page holds it decides. */
  function afterNotReturned(): void {
    showMode.value = closeModes.hidden
    if (text(host.orderInfo.value.orderStatus) === orderStatusCodes.inUse) showMode.value = 'confirm'
    else finishedCue(changeMode, later, false)
  }

  function checkLockStatus(product: ProductRecord): void {
    let settled = false
    startBluetoothCheck(host.orderInfo.value, product, (code: number) => {
      if (settled) return
      if (code === messageType.noReturned.code) {
        settled = true
        afterNotReturned()
      } else if (code === messageType.isReturned.code) {
        settled = true
        void getCloseOrder({
          orderId: host.orderId.value,
          lockCode: product.lockCode,
          slotNo: getMultiCheckedSlot(),
        })
      } else if (messageText(code)) {
        settled = true
        showMode.value = closeModes.hidden
        showMode.value = 'confirm'
      }
    })
  }

  function scanMainLock(): void {
    scanAction((scan) => {
      // Cancelled, or a text naming no device: the dialog goes, and the button is there again.
      if (!scan.productCode) {
        showMode.value = closeModes.hidden
        return
      }
      showMode.value = 'loading'
      getMacAddress({ productCode: scan.productCode }).then(
        (reply) => {
          const lock = reply.mainLockInfo ?? {}
          checkLockStatus({
            ...host.productInfo.value,
            lockCode: lock.lockCode,
            macAddress: lock.macAddress,
            cardSlotNum: lock.cardSlotNum,
            slotNo: scan.slotNo,
          })
        },
        () => {
          showMode.value = closeModes.hidden
        },
      )
    })
  }

  async function closeOrder(): Promise<void> {
    // One closing at a time: the button stays tappable under the dialog.
    if (showMode.value === 'loading' || finishing.value) return
    const product = host.productInfo.value
    if (product.productType === productTypeCodes.powerBank) {
      return getCloseOrder({ orderId: host.orderId.value })
    }
    try {
      await openAdapter()
    } catch (err) {
      void closeAdapter().catch(() => undefined)
      if (await explainBluetoothFailure(err ?? {})) return
      go.to(
        pageParams.bluetoothTips.link({
          closeOrder: true,
          errObj: JSON.stringify(err ?? {}),
          unitCode: text(product.unitCode),
        }),
      )
      return
    }
    // The check reopens the adapter right away; the platform orders the two.
    void closeAdapter().catch(() => undefined)
    if (Number(product.lockType) === 1) {
      showMode.value = 'loading'
      checkLockStatus(product)
    } else {
      scanMainLock()
    }
  }

  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return { showMode, retryFields, finishing, closeOrder, getCloseOrder, checkLockStatus, changeMode, retryFinish }
}

/** The dialog's own actions; `emit` reports the new mode to the host page. */
export function useCloseOrderModal(orderId: () => string, emit: (mode: ShowMode) => void) {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let busy = false

  function later(fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, SUCCESS_DELAY)
    timers.add(t)
  }

  async function againClose(): Promise<void> {
    if (busy) return
    busy = true
    try {
      const reply = await orderDetailUrl({ orderId: orderId() })
      if (reply.orderInfo?.orderStatus === orderStatusCodes.inUse) {
        emit(closeModes.hidden)
        go.back()
      } else {
        finishedCue(emit, later)
      }
    } catch {
      // The pipeline has said why; the dialog stays for another try.
    } finally {
      busy = false
    }
  }

  function connectServe(): void {
    emit(closeModes.hidden)
    go.tab(routes.customerService)
  }

  /** The dialog's hotline button; a missing hotline is said, not dialled. */
  const phoneCall = dialHotline

  function online(): void {
    emit(closeModes.hidden)
    go.to(routes.onlineContact)
  }

  function dispose(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return { againClose, connectServe, phoneCall, online, dispose }
}
