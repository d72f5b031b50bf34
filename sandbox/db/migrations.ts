// Schema changes in order; each runs once, recorded in schema_version.
import type Database from 'better-sqlite3'
import { OPEN_ORDER, sqlList } from '../lib/codes'

/**
 * Holds the sandbox's schema as an ordered list of numbered SQL steps and applies those a database
 * has not had yet. migrate reads the highest number recorded in the database, runs the later steps
 * in array order and records each in the same transaction as its SQL. openDatabase calls it before
 * handing the database out, and seeding comes afterwards, so on a new database the step that
 * corrects rows finds none. The table list at the end serves a reset, which empties those tables
 * but leaves schema_version alone, so the schema is not built again.
 */
export interface Migration {
  /**
   * Must rise along the array, starting above 0: migrate skips whatever is not above the last
   * number applied, so a step with a repeated or lower number would be passed over without an
   * error.
   */
  version: number
  /**
   * May hold several statements, run in the order written. In version 2 that order matters:
   * devices get their sub-lock codes first, because the orders then copy them from there.
   */
  sql: string
}

/**
 * A step already recorded in a database is not run there again, so editing its text reaches only
 * databases still below that number; a schema change needs a new entry at the end. A new table
 * with data also belongs in DATA_TABLES, or a reset would leave its rows behind. Columns ending in
 * _fen hold whole fen, 100 to the yuan. No table declares a foreign key, so SQLite accepts deletes
 * and inserts in any table order.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY, mobile TEXT NOT NULL UNIQUE, avatar TEXT,
  real_name TEXT, id_card_masked TEXT, id_card_hash TEXT, real_auth INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE sms_codes (mobile TEXT PRIMARY KEY, sent_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0);
CREATE TABLE hospitals (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, area_name TEXT NOT NULL,
  start_time TEXT NOT NULL, end_time TEXT NOT NULL
);
CREATE TABLE product_types (code TEXT PRIMARY KEY, name TEXT NOT NULL, deposit_fen INTEGER NOT NULL);
CREATE TABLE locks (
  lock_code TEXT PRIMARY KEY, product_code TEXT UNIQUE, model TEXT NOT NULL, mac TEXT NOT NULL,
  card_slot_num INTEGER NOT NULL, aims_num INTEGER NOT NULL DEFAULT 1, hospital_id INTEGER NOT NULL
);
CREATE TABLE devices (
  product_code TEXT PRIMARY KEY, main_product_code TEXT NOT NULL, product_type TEXT NOT NULL,
  unit_code TEXT NOT NULL, price_fen INTEGER NOT NULL, overtime_fen INTEGER NOT NULL DEFAULT 0,
  free_minutes INTEGER NOT NULL DEFAULT 0, max_fen INTEGER NOT NULL DEFAULT 0,
  is_deposit INTEGER NOT NULL DEFAULT 0, is_free_deposit INTEGER NOT NULL DEFAULT 0,
  hospital_id INTEGER NOT NULL, building TEXT NOT NULL DEFAULT '', floor TEXT NOT NULL DEFAULT '',
  bed_no TEXT NOT NULL DEFAULT '', lock_code TEXT, lock_type INTEGER NOT NULL DEFAULT 1,
  sub_lock_code TEXT NOT NULL DEFAULT '', slot_no TEXT NOT NULL DEFAULT '', aims INTEGER,
  state TEXT NOT NULL, holder_user_id INTEGER, state_at INTEGER NOT NULL DEFAULT 0, qr_key TEXT NOT NULL DEFAULT 'productCode'
);
CREATE INDEX devices_main ON devices(main_product_code, slot_no);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY, order_sn TEXT NOT NULL UNIQUE, user_id INTEGER NOT NULL,
  order_type TEXT NOT NULL, status TEXT NOT NULL, product_code TEXT NOT NULL DEFAULT '',
  device_code TEXT NOT NULL DEFAULT '', product_type TEXT NOT NULL DEFAULT '', unit TEXT NOT NULL DEFAULT '',
  unit_price_fen INTEGER NOT NULL DEFAULT 0, order_fen INTEGER NOT NULL DEFAULT 0, pay_fen INTEGER NOT NULL DEFAULT 0,
  refund_fen INTEGER NOT NULL DEFAULT 0, pay_type TEXT NOT NULL DEFAULT '', pay_time INTEGER,
  use_start INTEGER, use_end INTEGER, use_minutes INTEGER, slot_no TEXT NOT NULL DEFAULT '',
  sub_lock_code TEXT NOT NULL DEFAULT '', aims INTEGER, hospital_id INTEGER,
  user_coupon_id INTEGER, market_coupon_id INTEGER, pay_score_no TEXT, parent_order_id INTEGER,
  refund_reason TEXT, refund_at INTEGER, appeal_reason TEXT, device_params TEXT NOT NULL DEFAULT '',
  invoiced INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, created_at);
CREATE INDEX orders_device ON orders(device_code, status);
CREATE INDEX orders_status ON orders(status);
CREATE TABLE market_coupons (
  id INTEGER PRIMARY KEY, coupon_type TEXT NOT NULL, title TEXT NOT NULL, amount_fen INTEGER NOT NULL DEFAULT 0,
  discount_ratio INTEGER NOT NULL DEFAULT 0, coupon_range TEXT NOT NULL, product_type TEXT, hospital_id INTEGER,
  valid_days INTEGER NOT NULL, on_sale INTEGER NOT NULL DEFAULT 1, remark TEXT NOT NULL DEFAULT ''
);
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, market_coupon_id INTEGER NOT NULL,
  end_at INTEGER NOT NULL, used_order_id INTEGER, created_at INTEGER NOT NULL
);
CREATE INDEX user_coupons_user ON user_coupons(user_id);
CREATE TABLE deposits (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, product_type TEXT NOT NULL, amount_fen INTEGER NOT NULL,
  status TEXT NOT NULL, pay_type TEXT NOT NULL DEFAULT '', paid_at INTEGER, refund_reason TEXT,
  refund_at INTEGER, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE INDEX deposits_user ON deposits(user_id);
CREATE INDEX deposits_status ON deposits(status);
CREATE TABLE payments (
  id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, kind TEXT NOT NULL, target_id INTEGER NOT NULL,
  channel TEXT NOT NULL, amount_fen INTEGER NOT NULL, status TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE INDEX payments_target ON payments(kind, target_id, status);
CREATE TABLE pay_scores (
  out_order_no TEXT PRIMARY KEY, user_id INTEGER NOT NULL, product_code TEXT NOT NULL, state TEXT NOT NULL,
  order_id INTEGER, reason TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE TABLE messages (
  id INTEGER PRIMARY KEY, message_id TEXT NOT NULL, user_id INTEGER NOT NULL, title TEXT NOT NULL,
  content TEXT NOT NULL, extras TEXT NOT NULL DEFAULT '{}', created_at INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, created_at);
CREATE TABLE content (key TEXT PRIMARY KEY, html TEXT NOT NULL);
CREATE TABLE sliders (id INTEGER PRIMARY KEY, img TEXT NOT NULL, link TEXT NOT NULL DEFAULT '');
CREATE TABLE invoices (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, apply_type TEXT NOT NULL, title TEXT NOT NULL,
  tax_no TEXT NOT NULL, contact TEXT NOT NULL, mobile TEXT NOT NULL, email TEXT NOT NULL,
  order_sns TEXT NOT NULL, amount_fen INTEGER NOT NULL, oper_status TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE TABLE failure_reports (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, product_code TEXT NOT NULL, fault_type TEXT NOT NULL,
  fault_msg TEXT NOT NULL, created_at INTEGER NOT NULL
);
`,
  },
  {
    // Databases seeded before the PH-type devices carried the sub-lock code their lock reports:
    // without it their returns could never be checked, so open orders get it too.
    version: 2,
    sql: `
UPDATE devices SET sub_lock_code = CASE product_code
  WHEN 'C10002' THEN 'C1D2E301' WHEN 'Y10001' THEN 'C1D2E302'
  WHEN 'P10001' THEN 'C1D2E303' WHEN 'C30002' THEN 'C1D2E304' END
WHERE sub_lock_code = '' AND product_code IN ('C10002', 'Y10001', 'P10001', 'C30002');
UPDATE orders SET sub_lock_code = (SELECT d.sub_lock_code FROM devices d WHERE d.product_code = orders.device_code)
WHERE sub_lock_code = '' AND status IN ${sqlList(OPEN_ORDER)}
  AND device_code IN ('C10002', 'Y10001', 'P10001', 'C30002');
`,
  },
  {
    // When a paid order that was never opened lapsed: a late unlock notice brings it back.
    version: 3,
    sql: 'ALTER TABLE orders ADD COLUMN lapsed_at INTEGER;',
  },
  {
    // Hours of a device type at a hospital, where they differ from the hospital's own; a
    // database seeded before keeps the hospital's hours for every type.
    version: 4,
    sql: `CREATE TABLE opening_hours (
  hospital_id INTEGER NOT NULL, product_type TEXT NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL,
  PRIMARY KEY (hospital_id, product_type)
);`,
  },
  {
    // A code once used is accepted again for a short while: the reply of that login may have been lost.
    version: 5,
    sql: 'ALTER TABLE sms_codes ADD COLUMN used_at INTEGER;',
  },
]

/**
 * Returns the version the database ends at. A database at 3 skips steps 1 to 3, runs 4 and 5 and
 * returns 5. If a step fails, its error reaches the caller and the later steps do not run, while
 * the steps already committed stay, so the next call resumes at the one that failed.
 */
export function migrate(db: Database.Database): number {
  // Has to exist before the two statements below are prepared, since SQLite looks up table names
  // at that point.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  // MAX over an empty table still yields one row, with v null, so the row itself is there even on
  // a new database.
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }
  // Null means no step has been recorded; 0 lies below the first version, so the whole list runs.
  let current = row.v ?? 0
  const record = db.prepare('INSERT INTO schema_version (version) VALUES (?)')
  for (const m of migrations) {
    // A database already at a higher number than the list knows, say 7, skips everything and keeps
    // its 7.
    if (m.version <= current) continue
    // SQLite rolls back schema changes like data, so a step and its record are kept or lost
    // together. Otherwise a failure between the two could leave a column added but unrecorded, and
    // the next start would stop on the duplicate column. The call at the end runs the function
    // that db.transaction returns.
    db.transaction(() => {
      // exec, because a statement prepared by better-sqlite3 can hold just one SQL statement and
      // the first step has many.
      db.exec(m.sql)
      // Adds a row instead of replacing the last one, which is why the starting point is read with
      // MAX.
      record.run(m.version)
    })()
    // Reached only after the commit; a throw above leaves the loop first.
    current = m.version
  }
  return current
}

/** Tables holding the world and its users; emptied by a reset before the seed runs again. */
export const DATA_TABLES = [
  'settings',
  'users',
  'sessions',
  'sms_codes',
  'hospitals',
  'opening_hours',
  'product_types',
  'locks',
  'devices',
  'orders',
  'market_coupons',
  'user_coupons',
  'deposits',
  'payments',
  'pay_scores',
  'messages',
  'content',
  'sliders',
  'invoices',
  'failure_reports',
]
