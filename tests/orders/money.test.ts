/*
 * Checks that yuan strings turn into whole fen before any sum, so 29 + 29 + 58 makes 116 fen and
 * prints as '1.16'.
 */
import { describe, expect, it } from 'vitest'
import { fenOf, yuanMinus, yuanText } from '@/pages/order/money'

describe('amounts in fen', () => {
  it('reads amounts that binary fractions cannot hold exactly to the nearest fen', () => {
    // 0.29 * 100 is 28.999…, 0.58 * 100 is 57.999…: cut off they would add up to 1.13.
    const fen = ['0.29', '0.29', '0.58'].map(fenOf)
    expect(yuanText(fen.reduce((a, b) => a + b, 0))).toBe('1.16')
    expect(yuanMinus('1.15', '0.29')).toBe('0.86')
  })
})
