// Timed rental confirmation: the tariff, the hospital's return rule and safety notes,
// the deposit choice when one is needed, and the rental order that opens the lock.

import { computed } from 'vue'
import type { ProductRecord } from '@/api/types'
import { isNo, isYes, productTypeCodes } from '@/base/codes'
import { hasProduct } from '@/app/rentalState'
import { go, routes } from '@/base/routes'
import { useStore } from '@/store'
import { useDepositChoice } from './depositChoice'
import { useRentalOrder } from './placeRental'
import { capText, nonZero } from './tariff'
import { text } from '@/base/text'

export const SAFETY_NOTES: ReadonlyMap<string, readonly [string, string]> = new Map([
  [
    productTypeCodes.wheelchair,
    ['1.请检查设备是否完好，如有损坏，请勿使用。', '2.使用时请系好安全带，推行时请扶住扶手缓慢前行，防止摔落。'],
  ],
  [
    productTypeCodes.cart,
    [
      '1.使用者头部请躺在有升降功能的一端，身体请用安全带固定，防止跌落 ',
      '2.使用时请系好安全带，推行时请扶住扶手缓慢前行，防止摔落',
    ],
  ],
])

/** The line under the price; empty when there is nothing to say. */
export function tariffLine(p: ProductRecord): string {
  const unitName = text(p.unitCodeName)
  if (text(p.productType) === productTypeCodes.companionChair) {
    if (!nonZero(p.price)) return ''
    return `${text(p.price)}元每${text(p.unit)}，不足${unitName}按${unitName}计算${capText(p)}`
  }
  const free = nonZero(p.freeTime) ? `前${text(p.freeTime)}分钟免费，超出后正常计费，` : ''
  return `${free}不足${unitName}按${unitName}计算${capText(p)}`
}

export type ConfirmBar = 'depositChoice' | 'unlock'

/**
 * Which bar the screen ends with, by the product's deposit flags: the deposit choice while a
 * deposit is asked for and explicitly unpaid, the unlock bar once it is paid or none is asked.
 * A product without the flags gets neither: the server has not said whether it may be opened.
 */
export function confirmBar(p: ProductRecord): ConfirmBar | undefined {
  if (isNo(p.isDepositPay) && isYes(p.isDeposit)) return 'depositChoice'
  if (isYes(p.isDepositPay) || isNo(p.isDeposit)) return 'unlock'
  return undefined
}

export function useOrderPayForTime() {
  const store = useStore()
  const product = computed(() => store.productInfo ?? {})
  const lost = !hasProduct(store.productInfo)
  const tariff = computed(() => tariffLine(product.value))
  const hasFine = computed(() => Number(product.value.overtimePrice) > 0)
  const safetyNotes = computed(() => SAFETY_NOTES.get(text(product.value.productType)))
  const bar = computed(() => confirmBar(product.value))
  const freeOffered = computed(() => isYes(product.value.isFreeDeposit))

  const { s, createOrder } = useRentalOrder({
    lost,
    product: () => store.productInfo ?? {},
    slot: (p) => text(p.cardSlotNo),
    placed: (reply) => {
      store.setOrderInfo(reply.data)
      store.setProductInfo(reply.productInfo)
      go.to(routes.lock)
    },
  })

  const choice = useDepositChoice({ createOrder })

  function openRule() {
    go.to(routes.rule)
  }

  return {
    s,
    product,
    lost,
    tariff,
    hasFine,
    safetyNotes,
    bar,
    freeOffered,
    ...choice,
    openLock: () => void createOrder(),
    openRule,
  }
}
