// Refunded deposits: the server lists no history yet, so the page shows fixed samples.
export interface DepositHistoryEntry {
  typeName: string
  /** Whole yuan. */
  amount: number
  refundTime: string
}

export const DEPOSIT_HISTORY_SAMPLES: readonly DepositHistoryEntry[] = [
  { typeName: '轮椅', amount: 200, refundTime: '2026/03/02 10:25:36' },
  { typeName: '充电宝', amount: 99, refundTime: '2026/02/18 16:08:12' },
]
