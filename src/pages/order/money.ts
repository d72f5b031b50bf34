// Amounts arrive as decimal texts in yuan. Differences are taken in whole fen so
// that "8.10" minus "0.30" reads 7.8, not 7.799999.

/** Fen of a decimal yuan text (or number); empty or unreadable counts as 0. */
export function fenOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Yuan text of a number of fen: two places, dropped when they are "00". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  const whole = Math.floor(abs / 100)
  const part = abs % 100
  return part === 0 ? `${sign}${whole}` : `${sign}${whole}.${String(part).padStart(2, '0')}`
}

/** a minus b, both yuan texts, as a yuan text. */
export function yuanMinus(a: unknown, b: unknown): string {
  return yuanText(fenOf(a) - fenOf(b))
}
