// Amounts are kept in fen (integers) and sent as yuan text with two places.

export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Share of an amount in per cent, rounded half up to the fen. */
export function percentOf(fen: number, percent: number): number {
  return Math.floor((fen * percent + 50) / 100)
}
