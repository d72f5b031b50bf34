/*
 * Compiles the SQL for users, their messages, SMS code records and login sessions once, when the
 * repository is built, and keeps the statements in one private object. The public members are thin
 * arrows that bind arguments to those statements, so the rules live partly in the SQL conditions
 * and partly in the callers. No clock is read here: callers pass the current time or the expiry
 * in. No transaction is opened either, so a caller that needs several writes to stand together has
 * to group them itself.
 */
import type Database from 'better-sqlite3'

export interface UserRow {
  id: number
  mobile: string
  avatar: string | null
  real_name: string | null
  id_card_masked: string | null
  /**
   * Compared by `idCardTaken` to keep one card to one account. Removal sets it to null, which
   * never equals a bound value in SQL, so the card can then be certified on another account.
   */
  id_card_hash: string | null
  /**
   * 1 once `certify` has stored the name and card, 0 again after `remove`. Other values count as
   * not certified, since callers compare with 1.
   */
  real_auth: number
  created_at: number
}

/** A deleted account's number becomes this prefix and its id, which no real number matches. */
const REMOVED = 'deleted-'

export class UserRepo {
  private s
  constructor(db: Database.Database) {
    // Preparing compiles the SQL at once, so the tables must exist before a repository is
    // constructed.
    this.s = {
      byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      active: db.prepare<[number], { id: number }>(
        `SELECT id FROM users WHERE id = ? AND substr(mobile, 1, ${REMOVED.length}) <> '${REMOVED}'`,
      ),
      byMobile: db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?'),
      insert: db.prepare<[string, number]>('INSERT INTO users (mobile, created_at) VALUES (?, ?)'),
      certify: db.prepare<[string, string, string, number]>(
        'UPDATE users SET real_name = ?, id_card_masked = ?, id_card_hash = ?, real_auth = 1 WHERE id = ?',
      ),
      idCardTaken: db.prepare<[string, number], { id: number }>(
        'SELECT id FROM users WHERE id_card_hash = ? AND id <> ?',
      ),
      // The row stays so that its id is never handed to a new account; what identifies the person goes.
      remove: db.prepare<[number]>(
        `UPDATE users SET mobile = '${REMOVED}' || id, avatar = NULL, real_name = NULL, id_card_masked = NULL, id_card_hash = NULL, real_auth = 0 WHERE id = ?`,
      ),
      dropMessages: db.prepare<[number]>('DELETE FROM messages WHERE user_id = ?'),
      smsGet: db.prepare<[string], { sent_at: number; attempts: number; used_at: number | null }>(
        'SELECT sent_at, attempts, used_at FROM sms_codes WHERE mobile = ?',
      ),
      smsPut: db.prepare<[string, number]>(
        'INSERT INTO sms_codes (mobile, sent_at, attempts) VALUES (?, ?, 0) ON CONFLICT(mobile) DO UPDATE SET sent_at = excluded.sent_at, attempts = 0, used_at = NULL',
      ),
      smsFail: db.prepare<[string]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?'),
      smsUse: db.prepare<[number, string]>('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL'),
      sessionPut: db.prepare<[string, number, number]>(
        'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      ),
      sessionGet: db.prepare<[string], { user_id: number; expires_at: number }>(
        'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
      ),
      sessionTouch: db.prepare<[number, string]>('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
      sessionDrop: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      sessionDropUser: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
      sessionPurge: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    }
  }
  /**
   * Finds deleted accounts too, because their rows stay; use `active` where a deleted one must not
   * count. Gives undefined for an unknown id.
   */
  byId = (id: number) => this.s.byId.get(id)
  /** The account exists and has not been deleted. */
  active = (id: number) => this.s.active.get(id) !== undefined
  byMobile = (mobile: string) => this.s.byMobile.get(mobile)
  /**
   * The driver types the new row id as number or bigint; `Number` gives callers one type.
   */
  insert = (mobile: string, now: number) => Number(this.s.insert.run(mobile, now).lastInsertRowid)
  certify = (id: number, name: string, masked: string, hash: string) => this.s.certify.run(name, masked, hash, id)
  /**
   * The user's own row is left out, so certifying again with the same card is not reported as
   * taken.
   */
  idCardTaken = (hash: string, userId: number) => this.s.idCardTaken.get(hash, userId) !== undefined
  /**
   * Account 7 ends up with the mobile `deleted-7`, so `byMobile` no longer finds the old number
   * and a later login with it creates a fresh account. Sessions are not touched here;
   * `sessionDropUser` ends those.
   */
  remove = (id: number) => {
    this.s.remove.run(id)
    this.s.dropMessages.run(id)
  }
  sms = (mobile: string) => this.s.smsGet.get(mobile)
  /**
   * Each number has one row. A new send overwrites the time, sets the attempts back to 0 and
   * clears the used mark, so the limits start afresh.
   */
  smsSent = (mobile: string, now: number) => this.s.smsPut.run(mobile, now)
  smsFailed = (mobile: string) => this.s.smsFail.run(mobile)
  /**
   * Only an unused code is marked, so a second call changes nothing and the first time of use
   * stays.
   */
  smsUsed = (mobile: string, now: number) => this.s.smsUse.run(now, mobile)
  sessionPut = (hash: string, userId: number, expires: number) => this.s.sessionPut.run(hash, userId, expires)
  sessionGet = (hash: string) => this.s.sessionGet.get(hash)
  sessionTouch = (hash: string, expires: number) => this.s.sessionTouch.run(expires, hash)
  sessionDrop = (hash: string) => this.s.sessionDrop.run(hash)
  sessionDropUser = (userId: number) => this.s.sessionDropUser.run(userId)
  /**
   * A session that expires exactly now goes too: with now at 1000, expiry 1000 is deleted and 1001
   * stays.
   */
  sessionPurge = (now: number) => this.s.sessionPurge.run(now)
}
