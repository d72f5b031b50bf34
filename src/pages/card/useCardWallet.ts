// The user's time cards: valid ones ("01") or expired ones ("00"), read-only.

import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { queryToMyUserCard } from '@/api'
import type { CouponRecord } from '@/api/types'
import { couponStatus, productTypeText } from '@/base/codes'
import { go, routes } from '@/base/routes'
import { text } from '@/base/text'
import { parseServerTime } from '@/base/serverTime'

export type CardStatus = (typeof couponStatus)[keyof typeof couponStatus]
/** 1 list, 0 empty, 2 error. */
export type ListState = 0 | 1 | 2

export interface WalletEntry {
  validTime: string
  desc: string
  restriction: string
  /** Valid cards only. */
  remainDays?: number
}

const DAY = 86400000

/** Days between now and the end, without sign, a started day counting as one. */
export function remainingDays(endTime: unknown, now: number = Date.now()): number {
  const end = parseServerTime(endTime)
  // A non-finite end time gives 0 here, so NaN or Infinity never reaches an entry's day count.
  if (!Number.isFinite(end)) return 0
  // An end 36 hours ahead is 1.5 days and gives 2; one 36 hours past gives 2 as well, and an end
  // equal to now gives 0.
  return Math.ceil(Math.abs(end - now) / DAY)
}

export function restrictionText(card: CouponRecord): string {
  const hospital = text(card.hospitalName)
  const type = productTypeText(card.productType, 'cardWallet')
  // Place and product type are judged separately: a card with no hospital but a known type reads
  // 【全场所使用】 followed by 【限…使用】.
  return (hospital ? `【限${hospital}使用】` : '【全场所使用】') + (type ? `【限${type}使用】` : '【全品类使用】')
}

/**
 * Cards of another status are dropped, and one `now` serves the whole list, so the day counts
 * agree with each other.
 */
export function walletEntries(list: CouponRecord[], status: CardStatus, now: number = Date.now()): WalletEntry[] {
  return list
    .filter((card) => card && text(card.status) === status)
    .map((card) => ({
      validTime: text(card.endTime),
      desc: text(card.couponTitle),
      restriction: restrictionText(card),
      ...(status === couponStatus.valid ? { remainDays: remainingDays(card.endTime, now) } : {}),
    }))
}

export function useCardWallet(status: CardStatus) {
  // Until the first load settles, the valid wallet stands at 2 and the expired one at 1 with an
  // empty list.
  const s = reactive({ list: [] as WalletEntry[], state: (status === couponStatus.valid ? 2 : 1) as ListState })

  async function load() {
    try {
      const reply = await queryToMyUserCard(status)
      const list = reply.userCardList
      if (!Array.isArray(list)) {
        s.state = 2
        return
      }
      if (!list.length) {
        s.list = []
        s.state = 0
        return
      }
      s.list = walletEntries(list, status)
      s.state = 1
    } catch {
      // Only the state changes on failure; entries from an earlier successful load stay in
      // `s.list`.
      s.state = 2
    }
  }

  const openExpired = () => go.to(routes.inValidCard)

  onLoad(() => void load())

  return { s, reload: load, openExpired }
}
