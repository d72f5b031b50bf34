// Coupons and cards, deposits, payments and Pay Score orders.
import type Database from 'better-sqlite3'
import {
  type CouponRange,
  type CouponType,
  couponTypes,
  type DepositStatus,
  depositStatus,
  HELD_DEPOSIT,
  LISTED_DEPOSIT,
  type PayScoreState,
  payScoreStates,
  sqlCode,
  sqlList,
} from '../lib/codes'

/**
 * `hospital_name` is not a column of market_coupons: it comes from the join in MARKET and is null
 * when the coupon names no hospital. Amounts here and in the other rows are whole fen, 100 to the
 * yuan, so no sum needs fractions.
 */
export interface MarketCouponRow {
  id: number
  coupon_type: CouponType
  title: string
  amount_fen: number
  discount_ratio: number
  coupon_range: CouponRange
  product_type: string | null
  hospital_id: number | null
  valid_days: number
  on_sale: number
  remark: string
  hospital_name: string | null
}

/**
 * One coupon in a user's wallet. `id` is the user_coupons id and `market_coupon_id` points to the
 * market row; the two must not be swapped, as both are plain numbers and the compiler would not
 * notice. `used_order_id` is null while the coupon is unspent.
 */
export interface UserCouponRow extends Omit<MarketCouponRow, 'id' | 'on_sale'> {
  id: number
  user_id: number
  market_coupon_id: number
  end_at: number
  used_order_id: number | null
  created_at: number
}

/**
 * `depositSave` writes only part of this row: the owner, product type, amount and creation time
 * stay as they were inserted, whatever the object passed in holds.
 */
export interface DepositRow {
  id: number
  user_id: number
  product_type: string
  amount_fen: number
  status: DepositStatus
  pay_type: string
  paid_at: number | null
  refund_reason: string | null
  refund_at: number | null
  created_at: number
  updated_at: number
}

/**
 * `target_id` is an order id or a deposit id depending on `kind`, so it means nothing without it:
 * order 7 and deposit 7 can both have payments. The id is a string supplied by the caller, not a
 * number given out by SQLite.
 */
export interface PaymentRow {
  id: string
  user_id: number
  kind: 'order' | 'deposit'
  target_id: number
  channel: string
  amount_fen: number
  status: 'pending' | 'paid' | 'cancelled'
  created_at: number
}

/**
 * `order_id` can be null, so a Pay Score order can exist without a rental tied to it.
 */
export interface PayScoreRow {
  out_order_no: string
  user_id: number
  product_code: string
  state: PayScoreState
  order_id: number | null
  reason: string | null
  created_at: number
  updated_at: number
}

const MARKET = `SELECT mc.*, h.name AS hospital_name FROM market_coupons mc LEFT JOIN hospitals h ON h.id = mc.hospital_id`
/**
 * `uc.*` comes first and `mc.id` is left out on purpose, since a second `id` column would clash
 * with the wallet id. Title, amount and the other terms are read from the market row at query
 * time, so a change there shows in coupons already granted. The inner join drops a coupon whose
 * market row is gone, while the left join keeps coupons without a hospital.
 */
const OWNED = `SELECT uc.*, mc.coupon_type, mc.title, mc.amount_fen, mc.discount_ratio, mc.coupon_range, mc.product_type,
  mc.hospital_id, mc.valid_days, mc.remark, h.name AS hospital_name
  FROM user_coupons uc JOIN market_coupons mc ON mc.id = uc.market_coupon_id LEFT JOIN hospitals h ON h.id = mc.hospital_id`

export class MoneyRepo {
  /**
   * The type is inferred from the assignment in the constructor, so each statement keeps its own
   * parameter tuple and row type.
   */
  private s
  constructor(db: Database.Database) {
    // Statements are compiled once here and reused by the methods below. Preparing fails if a
    // table or column does not exist, so the schema must be in place before the repo is built.
    // Status codes are written into the SQL through `sqlCode` and `sqlList`; values that vary per
    // call are bound.
    this.s = {
      market: db.prepare<[number], MarketCouponRow>(`${MARKET} WHERE mc.id = ?`),
      onSale: db.prepare<[], MarketCouponRow>(
        `${MARKET} WHERE mc.on_sale = 1 AND mc.coupon_type = ${sqlCode(couponTypes.timeCard)} ORDER BY mc.id`,
      ),
      owned: db.prepare<[number], UserCouponRow>(`${OWNED} WHERE uc.user_id = ? ORDER BY uc.end_at, uc.id`),
      ownedOne: db.prepare<[number, number], UserCouponRow>(`${OWNED} WHERE uc.id = ? AND uc.user_id = ?`),
      grant: db.prepare<[number, number, number, number]>(
        'INSERT INTO user_coupons (user_id, market_coupon_id, end_at, created_at) VALUES (?, ?, ?, ?)',
      ),
      use: db.prepare<[number | null, number]>('UPDATE user_coupons SET used_order_id = ? WHERE id = ?'),
      depositInsert: db.prepare<[number, string, number, number, number]>(
        `INSERT INTO deposits (user_id, product_type, amount_fen, status, created_at, updated_at)
         VALUES (?, ?, ?, ${sqlCode(depositStatus.created)}, ?, ?)`,
      ),
      depositMine: db.prepare<[number, number], DepositRow>('SELECT * FROM deposits WHERE id = ? AND user_id = ?'),
      depositById: db.prepare<[number], DepositRow>('SELECT * FROM deposits WHERE id = ?'),
      deposits: db.prepare<[number], DepositRow>(
        `SELECT * FROM deposits WHERE user_id = ? AND status IN ${sqlList(LISTED_DEPOSIT)} ORDER BY id`,
      ),
      depositHeld: db.prepare<[number, string], DepositRow>(
        `SELECT * FROM deposits WHERE user_id = ? AND product_type = ? AND status IN ${sqlList(HELD_DEPOSIT)}
         ORDER BY id LIMIT 1`,
      ),
      depositSave: db.prepare<[DepositRow]>(
        `UPDATE deposits SET status = @status, pay_type = @pay_type, paid_at = @paid_at, refund_reason = @refund_reason,
         refund_at = @refund_at, updated_at = @updated_at WHERE id = @id`,
      ),
      depositRefundsDue: db.prepare<[number], DepositRow>(
        `SELECT * FROM deposits WHERE status = ${sqlCode(depositStatus.refundReview)} AND refund_at <= ?`,
      ),
      payInsert: db.prepare<[PaymentRow]>(
        `INSERT INTO payments (id, user_id, kind, target_id, channel, amount_fen, status, created_at)
         VALUES (@id, @user_id, @kind, @target_id, @channel, @amount_fen, @status, @created_at)`,
      ),
      payGet: db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE id = ?'),
      paySet: db.prepare<[string, string]>('UPDATE payments SET status = ? WHERE id = ?'),
      payCancelFor: db.prepare<[string, number]>(
        "UPDATE payments SET status = 'cancelled' WHERE kind = ? AND target_id = ? AND status = 'pending'",
      ),
      scoreInsert: db.prepare<[PayScoreRow]>(
        `INSERT INTO pay_scores (out_order_no, user_id, product_code, state, order_id, reason, created_at, updated_at)
         VALUES (@out_order_no, @user_id, @product_code, @state, @order_id, @reason, @created_at, @updated_at)`,
      ),
      scoreGet: db.prepare<[string], PayScoreRow>('SELECT * FROM pay_scores WHERE out_order_no = ?'),
      scoreSave: db.prepare<[PayScoreRow]>(
        `UPDATE pay_scores SET state = @state, order_id = @order_id, reason = @reason, updated_at = @updated_at
         WHERE out_order_no = @out_order_no`,
      ),
      scoresRevoke: db.prepare<[string, number, number]>(
        `UPDATE pay_scores SET state = ${sqlCode(payScoreStates.revoked)}, reason = ?, updated_at = ?
         WHERE user_id = ? AND state IN ${sqlList([payScoreStates.created, payScoreStates.authorised])}`,
      ),
    }
  }
  market = (id: number) => this.s.market.get(id)
  cardsOnSale = () => this.s.onSale.all()
  owned = (userId: number) => this.s.owned.all(userId)
  /**
   * Needs both ids to match, so another user's coupon looks the same as a missing one: undefined.
   */
  ownedOne = (id: number, userId: number) => this.s.ownedOne.get(id, userId)
  grant = (userId: number, marketId: number, endAt: number, now: number) =>
    Number(this.s.grant.run(userId, marketId, endAt, now).lastInsertRowid)
  /**
   * Passing null as `orderId` frees the coupon again. The update does not test whether another
   * order already holds it, so that check belongs to the caller.
   */
  useCoupon = (id: number, orderId: number | null) => this.s.use.run(orderId, id)
  /**
   * `now` is bound twice, as creation and update time. Payment and refund columns are not named in
   * the insert and take their table defaults.
   */
  depositInsert = (userId: number, type: string, fen: number, now: number) =>
    Number(this.s.depositInsert.run(userId, type, fen, now, now).lastInsertRowid)
  depositMine = (id: number, userId: number) => this.s.depositMine.get(id, userId)
  depositById = (id: number) => this.s.depositById.get(id)
  deposits = (userId: number) => this.s.deposits.all(userId)
  /**
   * With several held deposits of one type, the one with the lowest id is returned.
   */
  depositHeld = (userId: number, type: string) => this.s.depositHeld.get(userId, type)
  /**
   * `updated_at` is written as found in the row, so the caller must set it before saving.
   */
  depositSave = (d: DepositRow) => this.s.depositSave.run(d)
  /**
   * The bound is inclusive: a refund due at 1000 is returned when `now` is 1000. A null
   * `refund_at` never satisfies the comparison, so such a row is not picked up.
   */
  depositRefundsDue = (now: number) => this.s.depositRefundsDue.all(now)
  payInsert = (p: PaymentRow) => this.s.payInsert.run(p)
  payment = (id: string) => this.s.payGet.get(id)
  /**
   * Overwrites the status whatever it was; a caller that must not reopen or cancel a paid payment
   * has to look first.
   */
  paySet = (id: string, status: PaymentRow['status']) => this.s.paySet.run(status, id)
  /**
   * Touches pending payments only, so a paid one keeps its status, and calling it twice does no
   * harm.
   */
  payCancelFor = (kind: PaymentRow['kind'], targetId: number) => this.s.payCancelFor.run(kind, targetId)
  scoreInsert = (p: PayScoreRow) => this.s.scoreInsert.run(p)
  score = (no: string) => this.s.scoreGet.get(no)
  /**
   * Saves the state, the linked order, the reason and the update time together. Start from a full
   * row and change what is needed, or the other fields are overwritten too.
   */
  scoreSave = (p: PayScoreRow) => this.s.scoreSave.run(p)
  /** Revokes every Pay Score order of the user that is waiting for or holds an authorisation. */
  revokeScores = (userId: number, reason: string, now: number) => this.s.scoresRevoke.run(reason, now, userId).changes
}
