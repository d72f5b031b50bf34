/*
 * Drives the deposit payment for the product held in the store. The wording and the amount are
 * computed from that product, and paying passes three gates in order: the agreement, a payment
 * already under way, then a product code. Only after all three does the product go to
 * startDeposit.
 */
import { computed, ref } from 'vue'
import { productTypeCodes } from '@/base/codes'
import { toast } from '@/base/feedback'
import { text } from '@/base/text'
import { startDeposit } from '@/pages/deposit/startDeposit'
import { useStore } from '@/store'

/** The deposit agreement, "用户押金协议". */
export const DEPOSIT_AGREEMENT = 5
export const NO_PRODUCT_TOAST = '请先扫码选择设备'

/**
 * Keyed by product type code; a type with no entry here or in the price labels below shows an
 * empty string.
 */
const EXPLANATIONS = new Map<string, string>([
  [productTypeCodes.wheelchair, '归还轮椅后，自动扣除订单费用并退回剩余押金'],
  [productTypeCodes.powerBank, '归还充电宝后，自动扣除订单费用并退回剩余押金'],
])
const PRICE_LABELS = new Map<string, string>([
  [productTypeCodes.wheelchair, '轮椅押金'],
  [productTypeCodes.powerBank, '充电宝押金'],
])

export function usePayDeposit() {
  const store = useStore()
  const agreed = ref(false)
  const dialogVisible = ref(false)
  const applying = ref(false)

  const productType = computed(() => text(store.productInfo.productType))
  const explanation = computed(() => EXPLANATIONS.get(productType.value) ?? '')
  const priceLabel = computed(() => PRICE_LABELS.get(productType.value) ?? '')
  const depositAmount = computed(() => text(store.productInfo.depositAmount))

  function onConsent(checked: boolean): void {
    agreed.value = checked
  }

  function closeDialog(): void {
    dialogVisible.value = false
  }

  async function pay(): Promise<void> {
    if (!agreed.value) {
      dialogVisible.value = true
      return
    }
    if (applying.value) return
    const p = store.productInfo
    if (!text(p.productCode)) {
      toast(NO_PRODUCT_TOAST)
      return
    }
    // Set before the await, so a second tap during the deposit stops at the check above; the
    // finally block clears it after success and failure alike.
    applying.value = true
    try {
      await startDeposit(p)
    } catch {
      // The pipeline has said why; the page stays as it was.
    } finally {
      applying.value = false
    }
  }

  return {
    agreement: [DEPOSIT_AGREEMENT],
    agreed,
    dialogVisible,
    applying,
    explanation,
    priceLabel,
    depositAmount,
    onConsent,
    closeDialog,
    pay,
  }
}
