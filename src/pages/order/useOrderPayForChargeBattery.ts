// Power-bank rental: the tariff, the deposit choice while the deposit is unpaid, and the
// rental order after which the station is asked to release a bank.

import { computed } from 'vue'
import type { ProductRecord } from '@/api/types'
import { amountText, isNo } from '@/base/codes'
import { hasProduct } from '@/app/rentalState'
import { go, routes } from '@/base/routes'
import { useStore } from '@/store'
import { useDepositChoice } from './depositChoice'
import { useRentalOrder } from './placeRental'
import { capText } from './tariff'
import { text } from '@/base/text'

const TRIMMED = ['price', 'depositAmount', 'maxAmount'] as const

/** The stored product's amounts without a ".00"; only the fields that have a value. */
export function trimmedAmounts(p: ProductRecord): Partial<ProductRecord> {
  const out: Partial<ProductRecord> = {}
  for (const field of TRIMMED) if (text(p[field]) !== '') out[field] = amountText(p[field])
  return out
}

export function batteryTariffLine(p: ProductRecord): string {
  const unitName = text(p.unitCodeName)
  return `前${text(p.freeTime)}分钟免费，超出后正常计费，不足${unitName}按${unitName}计算${capText(p)}`
}

export function useOrderPayForChargeBattery() {
  const store = useStore()
  const product = computed(() => store.productInfo ?? {})
  const lost = !hasProduct(store.productInfo)
  const tariff = computed(() => batteryTariffLine(product.value))
  // Only an explicit "N" asks for the deposit; otherwise the bank is rented at once.
  const depositUnpaid = computed(() => isNo(product.value.isDepositPay))

  // The station lends a bank of its own choosing: no slot is sent.
  const { s, createOrder } = useRentalOrder({
    lost,
    product: () => store.productInfo ?? {},
    placed: (reply) => {
      store.setOrderInfo(reply.data)
      go.to(routes.lockCharging)
    },
  })

  const choice = useDepositChoice({
    createOrder,
    beforeShow: () => store.setProductInfo(trimmedAmounts(store.productInfo ?? {})),
  })

  return {
    s,
    product,
    lost,
    tariff,
    depositUnpaid,
    ...choice,
    openLock: () => void createOrder(),
    backHome: () => go.back(),
  }
}
