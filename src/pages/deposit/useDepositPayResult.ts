import { ref } from 'vue'
import { onBackPress, onLoad, onUnload } from '@dcloudio/uni-app'
import { getProductInfo } from '@/api'
import type { ProductRecord } from '@/api/types'
import { EMPTY_CODE_TOAST, scanAction, type ScanResult } from '@/app/deviceLookup'
import { toast } from '@/base/feedback'
import { confirmationAfterDeposit } from '@/base/rentalKinds'
import { go, routes } from '@/base/routes'
import { pageParams, type PageQuery } from '@/base/pageParams'
import { useStore } from '@/store'

export const SCAN_FAILED_TOAST = '扫码失败，请重试'

export function useDepositPayResult() {
  const store = useStore()
  /** Opened by a rental's confirmation (1), or from elsewhere (0 or nothing). */
  const entrance = ref(false)
  const busy = ref(false)
  let alive = true

  async function scan(): Promise<void> {
    if (!store.hasLogin) {
      go.to(routes.login)
      return
    }
    if (busy.value) return
    busy.value = true
    try {
      let result: ScanResult = {}
      try {
        await scanAction((r) => (result = r))
      } catch {
        toast(SCAN_FAILED_TOAST)
        return
      }
      // A cancelled scan gives neither field and needs no word.
      if (result.productCode === undefined) return
      const productCode = String(result.productCode)
      const slotNo = String(result.slotNo ?? '')
      if (!productCode) {
        toast(EMPTY_CODE_TOAST, { duration: 2000 })
        return
      }
      const reply = await getProductInfo(slotNo ? { productCode, slotNo } : { productCode })
      if (!alive || !reply.product) return
      const product: ProductRecord = { ...reply.product }
      if (!product.cardSlotNo) product.cardSlotNo = slotNo
      store.startRental(product)
      go.redirect(confirmationAfterDeposit(product))
    } catch {
      // The pipeline has told the user; the page stays for another scan.
    } finally {
      busy.value = false
    }
  }

  onLoad((query?: PageQuery) => {
    alive = true
    entrance.value = pageParams.depositPayResult.read(query).entrance === true
  })
  onUnload(() => {
    alive = false
  })

  // Opened from a rental's confirmation, back leads home rather than into the paid deposit.
  onBackPress(() => {
    if (!entrance.value) return false
    go.tab(routes.home)
    return true
  })

  return { entrance, busy, scan }
}
