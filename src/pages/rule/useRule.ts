// Usage rules of the current product: the hospital's daily window and the late-return fine.
import { computed } from 'vue'
import { hasProduct } from '@/app/rentalState'
import { useStore } from '@/store'

const SHORT_NAMES: Record<string, string> = {
  G: '床头柜',
  B: '充电宝',
  C: '折叠床',
  L: '轮椅',
  Y: '陪护椅',
  K: '锁柜',
}

/** The time of day out of "2024-01-01T08:00:00"; a text without a "T" stands as it is. */
export function timeOfDay(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  const t = text.indexOf('T', 1)
  if (t === -1) return text
  const rest = text.slice(t + 1)
  const end = rest.search(/[&|/?]/)
  return end === -1 ? rest : rest.slice(0, end)
}

function hourOf(time: string): number {
  return Number.parseInt(time.split(':')[0], 10)
}

/** "当日20:00~次日08:00" when the window passes midnight, else "08:00~20:00". */
export function usageWindow(startTime: unknown, endTime: unknown): string {
  const start = timeOfDay(startTime)
  const end = timeOfDay(endTime)
  return hourOf(start) > hourOf(end) ? `当日${start}~次日${end}` : `${start}~${end}`
}

export function shortProductName(productType: unknown): string {
  return SHORT_NAMES[String(productType ?? '')] ?? ''
}

export function useRule() {
  const store = useStore()
  const product = computed(() => store.productInfo)
  const lost = !hasProduct(store.productInfo)
  const hospitalName = computed(() => String(product.value.hospitalName ?? ''))
  const windowText = computed(() => usageWindow(product.value.startTime, product.value.endTime))
  const productName = computed(() => shortProductName(product.value.productType))
  const overtimePrice = computed(() => {
    const price = product.value.overtimePrice
    return price === undefined || price === null ? '' : String(price)
  })
  return { lost, hospitalName, windowText, productName, overtimePrice }
}
