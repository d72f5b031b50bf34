// Pieces of the tariff line that the timed and power-bank confirmations write alike.

import type { ProductRecord } from '@/api/types'
import { text } from '@/base/text'

/** A number other than zero ("0", "0.00", "" and non-numbers are not). */
export const nonZero = (v: unknown): boolean => text(v).trim() !== '' && Number.isFinite(Number(v)) && Number(v) !== 0

/** The daily cap after the tariff, or nothing when the product has none. */
export const capText = (p: ProductRecord): string =>
  nonZero(p.maxAmount) ? `，每24小时封顶${text(p.maxAmount)}元` : ''
