// The rental order of the timed and power-bank confirmations. Nothing is paid up front:
// the order goes straight to the lock or the station once the server has it.
import { reactive } from 'vue'
import { orderApply, type OrderApplyBody } from '@/api'
import type { OrderRecord, ProductRecord } from '@/api/types'
import { failureLine, judgeFailedRental } from '@/app/failedWrite'
import { toast } from '@/base/feedback'
import { orderDetailPage } from '@/base/rentalKinds'
import { go } from '@/base/routes'
import { userDeviceParams } from '@/platform/device'
import { text } from '@/base/text'
import { useStore } from '@/store'
import { OPEN_ORDER_TEXT, ORDER_NOT_MADE_TEXT } from './usePlacement'

export interface RentalChoice {
  /** Only after a confirmed WeChat Pay Score authorisation. */
  payScoreOrderNo?: string
  /** The slot scanned; a station lends a bank of its own choosing and takes none. */
  slot?: string
}

export type RentalReply = Awaited<ReturnType<typeof orderApply>>

export function placeRental(product: ProductRecord, { payScoreOrderNo, slot }: RentalChoice = {}) {
  const body: OrderApplyBody = {
    productNo: text(product.mainProductCode),
    couponId: '0',
    orderSource: 'app',
    userDeviceParams: userDeviceParams(),
  }
  if (payScoreOrderNo) body.payScoreOrderNo = payScoreOrderNo
  if (slot) body.slotNo = slot
  // The screen says what a failure means once the server's record is known.
  return orderApply(body, { isPrompt: false })
}

export interface RentalOrderOptions {
  /** The screen was opened without its product: nothing is sent. */
  lost: boolean
  product: () => ProductRecord
  slot?: (product: ProductRecord) => string
  /** Takes the placed order on (store, next screen). */
  placed: (reply: RentalReply) => void
}

/** One rental order at a time from a confirmation's buttons. */
export function useRentalOrder({ lost, product, slot, placed }: RentalOrderOptions) {
  const s = reactive({ isButtonCanClicked: true })

  /** Resolves true once the order is placed and handed on. */
  async function createOrder(payScoreOrderNo?: string): Promise<boolean> {
    if (lost || !s.isButtonCanClicked) return false
    s.isButtonCanClicked = false
    const p = product()
    try {
      placed(await placeRental(p, { payScoreOrderNo, slot: slot?.(p) }))
      return true
    } catch (err) {
      // A lost reply may hide the order the server made, holding the device (a second one is
      // refused); a refusal may name one left from before. The device's open order says which.
      const verdict = await judgeFailedRental(err, p)
      if (verdict.kind === 'done') {
        toOpenOrder(verdict.state)
        return true
      }
      if (verdict.kind !== 'handled') toast(failureLine(verdict, ORDER_NOT_MADE_TEXT))
      return false
    } finally {
      s.isButtonCanClicked = true
    }
  }

  /** The user's open order on this device, as the server holds it, opens in its details. */
  function toOpenOrder(order: OrderRecord): void {
    useStore().setOrderInfo(order)
    toast(OPEN_ORDER_TEXT)
    go.to(orderDetailPage(order))
  }

  return { s, createOrder }
}
