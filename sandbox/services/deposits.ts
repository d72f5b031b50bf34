// What stands behind a timed rental: a paid deposit of the product's type, or the Pay Score
// order of the rental itself. The Product record's deposit flags are read from here.
import { depositStatus, payScoreStates } from '../lib/codes'
import type { Sandbox } from '../context'
import type { DeviceRow } from '../repos/catalog'
import type { DepositRow, PayScoreRow } from '../repos/money'

/** The product asks for a deposit only when its type has an amount to pay. */
export function asksDeposit(d: Pick<DeviceRow, 'is_deposit' | 'deposit_fen'>): boolean {
  return d.is_deposit === 1 && d.deposit_fen > 0
}

/**
 * The user needs no deposit step for this device. The user's open order on it is covered by
 * what it runs on (its Pay Score order, or the held deposit); otherwise a held deposit of the
 * type counts ("04"; one under refund review does not) while no other rental relies on it.
 */
export function depositCovered(sb: Sandbox, userId: number, d: Pick<DeviceRow, 'product_code' | 'product_type'>) {
  const held = sb.money.depositHeld(userId, d.product_type)?.status === depositStatus.held
  const open = sb.orders.userOpenOn(userId, d.product_code)
  if (open?.pay_score_no) return sb.money.score(open.pay_score_no)?.state === payScoreStates.authorised
  if (open) return held
  return held && !sb.orders.heldByDeposit(userId, d.product_type)
}

export interface LedgerEntry {
  deposits: Array<DepositRow & { mobile: string }>
  payScores: Array<PayScoreRow & { mobile: string; orderSn: string }>
}

/** The most recent deposits and Pay Score orders of all users, for the control panel. */
export function ledger(sb: Sandbox, limit = 50): LedgerEntry {
  const mobile = (id: number) => sb.users.byId(id)?.mobile ?? ''
  const deposits = sb.db
    .prepare<[number], DepositRow>('SELECT * FROM deposits ORDER BY updated_at DESC, id DESC LIMIT ?')
    .all(limit)
  const scores = sb.db
    .prepare<[number], PayScoreRow>('SELECT * FROM pay_scores ORDER BY updated_at DESC LIMIT ?')
    .all(limit)
  return {
    deposits: deposits.map((d) => ({ ...d, mobile: mobile(d.user_id) })),
    payScores: scores.map((p) => ({
      ...p,
      mobile: mobile(p.user_id),
      orderSn: p.order_id === null ? '' : (sb.orders.byId(p.order_id)?.order_sn ?? ''),
    })),
  }
}
