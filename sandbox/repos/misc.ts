// Messages, content, pictures, invoices, fault reports and the world's settings.
import type Database from 'better-sqlite3'
import { type InvoiceStatus, invoiceStatus, sqlCode } from '../lib/codes'

/**
 * `img` is the picture as stored; slideRecord turns it into an address the app can load.
 */
export interface SlideRow {
  id: number
  img: string
  link: string
}

/**
 * Has two identifiers: `id` is the row number that breaks ties in sorting, and `message_id` is the
 * one sent to the app.
 */
export interface MessageRow {
  id: number
  message_id: string
  user_id: number
  title: string
  content: string
  extras: string
  created_at: number
}

/**
 * Order numbers are kept together in one string, `order_sns`, and the amount is in fen.
 */
export interface InvoiceRow {
  id: number
  user_id: number
  apply_type: string
  title: string
  tax_no: string
  contact: string
  mobile: string
  email: string
  order_sns: string
  amount_fen: number
  /**
   * Limited to the known status codes. invoicesDue picks rows that are still applying, and
   * issueInvoice moves a row to issued.
   */
  oper_status: InvoiceStatus
  created_at: number
}

export class MiscRepo {
  /**
   * The prepared statements; their types follow from the constructor's assignment.
   */
  private s
  constructor(db: Database.Database) {
    // Preparing needs the tables to exist already, so the schema has to be in place before this
    // repo is built.
    this.s = {
      msgInsert: db.prepare<[string, number, string, string, string, number]>(
        'INSERT INTO messages (message_id, user_id, title, content, extras, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      msgList: db.prepare<[number, number, number], MessageRow>(
        'SELECT * FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      ),
      msgCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?'),
      content: db.prepare<[string], { html: string }>('SELECT html FROM content WHERE key = ?'),
      sliders: db.prepare<[], SlideRow>('SELECT * FROM sliders ORDER BY id'),
      invInsert: db.prepare<[Omit<InvoiceRow, 'id'>]>(
        `INSERT INTO invoices (user_id, apply_type, title, tax_no, contact, mobile, email, order_sns, amount_fen, oper_status, created_at)
         VALUES (@user_id, @apply_type, @title, @tax_no, @contact, @mobile, @email, @order_sns, @amount_fen, @oper_status, @created_at)`,
      ),
      invList: db.prepare<[number], InvoiceRow>('SELECT * FROM invoices WHERE user_id = ? ORDER BY id DESC'),
      invMine: db.prepare<[number, number], InvoiceRow>('SELECT * FROM invoices WHERE id = ? AND user_id = ?'),
      invDue: db.prepare<[number], InvoiceRow>(
        `SELECT * FROM invoices WHERE oper_status = ${sqlCode(invoiceStatus.applying)} AND created_at <= ?`,
      ),
      invIssue: db.prepare<[number]>(`UPDATE invoices SET oper_status = ${sqlCode(invoiceStatus.issued)} WHERE id = ?`),
      report: db.prepare<[number, string, string, string, number]>(
        'INSERT INTO failure_reports (user_id, product_code, fault_type, fault_msg, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      reportCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM failure_reports'),
      settingGet: db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?'),
      settingPut: db.prepare<[string, string]>(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
    }
  }
  addMessage = (messageId: string, userId: number, title: string, content: string, extras: string, now: number) =>
    this.s.msgInsert.run(messageId, userId, title, content, extras, now)
  /**
   * Newest first, with the higher id first among messages of the same time, so pages do not
   * shuffle. A limit of 20 with an offset of 20 gives the second page.
   */
  messages = (userId: number, limit: number, offset: number) => this.s.msgList.all(userId, limit, offset)
  /**
   * COUNT returns a row even for a user without messages, so the `!` holds and the result is 0.
   */
  messageCount = (userId: number) => this.s.msgCount.get(userId)!.n
  /**
   * A key with no content gives an empty string, not undefined.
   */
  content = (key: string) => this.s.content.get(key)?.html ?? ''
  sliders = () => this.s.sliders.all()
  addInvoice = (row: Omit<InvoiceRow, 'id'>) => Number(this.s.invInsert.run(row).lastInsertRowid)
  invoices = (userId: number) => this.s.invList.all(userId)
  /**
   * Asks for the owner as well as the id, so another user's invoice looks the same as one that
   * does not exist.
   */
  invoice = (id: number, userId: number) => this.s.invMine.get(id, userId)
  /**
   * Invoices still applying that were created at or before `before`. Once issued they no longer
   * match, so repeating the call does not return them.
   */
  invoicesDue = (before: number) => this.s.invDue.all(before)
  /**
   * Changes the status by id alone, without checking the current one or the owner.
   */
  issueInvoice = (id: number) => this.s.invIssue.run(id)
  /**
   * The row's order differs from the method's habit of taking `now` first or last at will: time is
   * the last argument, as in addMessage.
   */
  addReport = (userId: number, code: string, type: string, msg: string, now: number) =>
    this.s.report.run(userId, code, type, msg, now)
  reportCount = () => this.s.reportCount.get()!.n
  /**
   * Undefined means the setting was never stored, which differs from a stored empty string.
   */
  setting = (key: string) => this.s.settingGet.get(key)?.value
  /**
   * Inserts or overwrites, so the first write of a key needs no preparation. Values are text, and
   * callers convert numbers and flags themselves.
   */
  putSetting = (key: string, value: string) => this.s.settingPut.run(key, value)
}
