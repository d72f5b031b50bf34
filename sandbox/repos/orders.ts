/*
 * Prepares the SQL for the orders table once per OrderRepo and runs it through small arrow
 * functions. Order codes are written into the SQL text from the shared code tables, while callers'
 * values are bound as parameters. Lookups return whole rows in the shape save takes, so an order
 * is changed by reading it, altering its fields and saving it back. The methods open no
 * transaction, so a caller whose steps must succeed or fail together has to wrap them itself.
 */
import type Database from 'better-sqlite3'
import {
  INVOICEABLE_ORDER,
  OPEN_ORDER,
  type OrderStatus,
  type OrderType,
  orderStatus,
  orderTypes,
  sqlCode,
  sqlList,
  UNPAID_ORDER,
  unitCodes,
} from '../lib/codes'

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  order_type: OrderType
  status: OrderStatus
  product_code: string
  /**
   * The device lookups go by this code, and the deposit query matches it to
   * `devices.product_code`; userOpenOn also accepts the row's own `product_code`.
   */
  device_code: string
  product_type: string
  unit: string
  /**
   * Amounts ending in `_fen` are in hundredths of a yuan: 1250 is sent to the app as 12.50.
   */
  unit_price_fen: number
  order_fen: number
  pay_fen: number
  refund_fen: number
  pay_type: string
  pay_time: number | null
  /**
   * Null until use begins; expired and neverOpened pick only rows where it is still null.
   */
  use_start: number | null
  use_end: number | null
  use_minutes: number | null
  slot_no: string
  sub_lock_code: string
  aims: number | null
  hospital_id: number | null
  user_coupon_id: number | null
  market_coupon_id: number | null
  /**
   * Null for an order not on Pay Score; only such rentals count towards heldByDeposit.
   */
  pay_score_no: string | null
  parent_order_id: number | null
  refund_reason: string | null
  /**
   * Due time in milliseconds for refunds and appeals alike. While it is null neither due query
   * finds the row, since SQL's NULL <= ? is not true.
   */
  refund_at: number | null
  appeal_reason: string | null
  /** When the order lapsed unopened; null for every other order. */
  lapsed_at: number | null
  device_params: string
  /**
   * Must be 0 for the order to be offered for an invoice.
   */
  invoiced: number
  created_at: number
  updated_at: number
}

export type NewOrder = Omit<OrderRow, 'id'>

const COLUMNS = [
  'order_sn',
  'user_id',
  'order_type',
  'status',
  'product_code',
  'device_code',
  'product_type',
  'unit',
  'unit_price_fen',
  'order_fen',
  'pay_fen',
  'refund_fen',
  'pay_type',
  'pay_time',
  'use_start',
  'use_end',
  'use_minutes',
  'slot_no',
  'sub_lock_code',
  'aims',
  'hospital_id',
  'user_coupon_id',
  'market_coupon_id',
  'pay_score_no',
  'parent_order_id',
  'refund_reason',
  'refund_at',
  'appeal_reason',
  'lapsed_at',
  'device_params',
  'invoiced',
  'created_at',
  'updated_at',
]

/** Orders that hold their device, as an SQL list. */
export const OPEN = sqlList(OPEN_ORDER)
/**
 * One placeholder cannot stand for a whole list, so these codes go into the SQL text itself.
 */
const UNPAID = sqlList(UNPAID_ORDER)
const INVOICEABLE = sqlList(INVOICEABLE_ORDER)
const RENTAL = sqlCode(orderTypes.rental)

export class OrderRepo {
  /**
   * The type is inferred from the constructor's assignment. The arrow fields below are set up
   * before that assignment runs, which works because they read `s` only when called.
   */
  private s
  /**
   * Preparing compiles each statement against the database, so the orders and devices tables must
   * exist by now.
   */
  constructor(db: Database.Database) {
    this.s = {
      insert: db.prepare<[NewOrder]>(
        `INSERT INTO orders (${COLUMNS.join(',')}) VALUES (${COLUMNS.map((c) => '@' + c).join(',')})`,
      ),
      save: db.prepare<[OrderRow]>(
        `UPDATE orders SET ${COLUMNS.filter((c) => c !== 'order_sn' && c !== 'user_id' && c !== 'created_at')
          .map((c) => `${c} = @${c}`)
          .join(', ')} WHERE id = @id`,
      ),
      byId: db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?'),
      recent: db.prepare<[number], OrderRow>('SELECT * FROM orders ORDER BY id DESC LIMIT ?'),
      mine: db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ?'),
      bySn: db.prepare<[string, number], OrderRow>('SELECT * FROM orders WHERE order_sn = ? AND user_id = ?'),
      list: db.prepare<[number, string, string, number, number], OrderRow>(
        `SELECT * FROM orders WHERE user_id = ? AND (? = '' OR status = ?)
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      count: db.prepare<[number, string, string], { n: number }>(
        "SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND (? = '' OR status = ?)",
      ),
      openOnDevice: db.prepare<[string], OrderRow>(
        `SELECT * FROM orders WHERE device_code = ? AND order_type = ${RENTAL} AND status IN ${OPEN} ORDER BY id DESC LIMIT 1`,
      ),
      userOpenOn: db.prepare<[number, string, string], OrderRow>(
        `SELECT * FROM orders WHERE user_id = ? AND order_type = ${RENTAL} AND status IN ${OPEN}
         AND (device_code = ? OR product_code = ?) ORDER BY id DESC LIMIT 1`,
      ),
      userBusy: db.prepare<[number], { n: number }>(
        `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND (status IN ${OPEN}
         OR status IN ${sqlList([orderStatus.refunding, orderStatus.settling, orderStatus.appealing])})`,
      ),
      unpaidFine: db.prepare<[number], OrderRow>(
        `SELECT * FROM orders WHERE user_id = ? AND order_type = ${sqlCode(orderTypes.overtimeFine)}
         AND status IN ${UNPAID} LIMIT 1`,
      ),
      expired: db.prepare<[number], OrderRow>(
        `SELECT * FROM orders WHERE status IN ${UNPAID}
         AND order_type IN ${sqlList([orderTypes.rental, orderTypes.cardPurchase])} AND use_start IS NULL
         AND created_at <= ?`,
      ),
      neverOpened: db.prepare<[number], OrderRow>(
        `SELECT * FROM orders WHERE status = ${sqlCode(orderStatus.paid)} AND order_type = ${RENTAL}
         AND use_start IS NULL AND pay_fen = 0
         AND created_at <= ?`,
      ),
      refundsDue: db.prepare<[number], OrderRow>(
        `SELECT * FROM orders WHERE status = ${sqlCode(orderStatus.refunding)} AND refund_at <= ?`,
      ),
      appealsDue: db.prepare<[number], OrderRow>(
        `SELECT * FROM orders WHERE status = ${sqlCode(orderStatus.appealing)} AND refund_at <= ?`,
      ),
      invoiceable: db.prepare<[number, number, number], OrderRow>(
        `SELECT * FROM orders WHERE user_id = ? AND status IN ${INVOICEABLE} AND pay_fen > 0 AND invoiced = 0
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      invoiceableCount: db.prepare<[number], { n: number }>(
        `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status IN ${INVOICEABLE} AND pay_fen > 0 AND invoiced = 0`,
      ),
      openByPayScore: db.prepare<[string], OrderRow>(
        `SELECT * FROM orders WHERE pay_score_no = ? AND status IN ${OPEN} LIMIT 1`,
      ),
      // Per-use rentals and devices that ask no deposit take none, so they hold none either.
      heldByType: db.prepare<[number, string], { n: number }>(
        `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND product_type = ? AND order_type = ${RENTAL}
         AND pay_score_no IS NULL AND (status IN ${OPEN} OR status = ${sqlCode(orderStatus.settling)})
         AND unit <> ${sqlCode(unitCodes.perUse)}
         AND EXISTS (SELECT 1 FROM devices d WHERE d.product_code = orders.device_code AND d.is_deposit = 1)`,
      ),
    }
  }
  insert = (o: NewOrder) => Number(this.s.insert.run(o).lastInsertRowid)
  /**
   * Writes the whole row except `order_sn`, `user_id` and `created_at`, so saving a row read
   * earlier overwrites whatever was saved in between.
   */
  save = (o: OrderRow) => this.s.save.run(o)
  byId = (id: number) => this.s.byId.get(id)
  recent = (limit: number) => this.s.recent.all(limit)
  /**
   * Another user's order gives undefined, just as an unknown id does.
   */
  mine = (id: number, userId: number) => this.s.mine.get(id, userId)
  bySn = (sn: string, userId: number) => this.s.bySn.get(sn, userId)
  /** `status` '' lists every order of the user. */
  list = (userId: number, status: OrderStatus | '', limit: number, offset: number) =>
    this.s.list.all(userId, status, status, limit, offset)
  /**
   * Uses the same filter as list, so the total fits the pages; status is bound twice because the
   * SQL tests it twice. COUNT returns a row even when nothing matches, hence the `!`.
   */
  count = (userId: number, status: OrderStatus | '') => this.s.count.get(userId, status, status)!.n
  openOnDevice = (deviceCode: string) => this.s.openOnDevice.get(deviceCode)
  userOpenOn = (userId: number, code: string) => this.s.userOpenOn.get(userId, code, code)
  /**
   * Wider than OPEN: refunding, settling and appealing orders count too, whatever their order
   * type.
   */
  userBusy = (userId: number) => this.s.userBusy.get(userId)!.n > 0
  unpaidFine = (userId: number) => this.s.unpaidFine.get(userId)
  /**
   * The cut-off is inclusive: with `before` at 5000, an order created at 5000 is returned and one
   * at 5001 is not. Unpaid fines are left out.
   */
  expired = (before: number) => this.s.expired.all(before)
  /** Rentals with nothing paid, placed before then and still not unlocked. */
  neverOpened = (before: number) => this.s.neverOpened.all(before)
  refundsDue = (now: number) => this.s.refundsDue.all(now)
  appealsDue = (now: number) => this.s.appealsDue.all(now)
  /**
   * Ties on `created_at` fall back to id, which keeps pages stable: limit 10 with offset 20 gives
   * rows 21 to 30.
   */
  invoiceable = (userId: number, limit: number, offset: number) => this.s.invoiceable.all(userId, limit, offset)
  invoiceableCount = (userId: number) => this.s.invoiceableCount.get(userId)!.n
  /**
   * Gives undefined once the order has left the open statuses, even though the row keeps its
   * number.
   */
  openByPayScore = (no: string) => this.s.openByPayScore.get(no)
  /** Rentals of this type that rely on the deposit rather than on Pay Score. */
  heldByDeposit = (userId: number, type: string) => this.s.heldByType.get(userId, type)!.n > 0
}
