/*
 * Reads and updates devices and locks in SQLite. Device queries that return full rows share one
 * joined SELECT, so a DeviceRow already carries its hospital, product type, opening hours and
 * lock. The statements are prepared once in the constructor, which means the tables must exist
 * before a CatalogRepo is made; the arrow methods below only bind arguments to them. Names of
 * product types and hospitals are also kept in memory, so whoever resets the data has to call
 * clearCaches.
 */
import type Database from 'better-sqlite3'
import { orderTypes, sqlCode } from '../lib/codes'
import { OPEN } from './orders'

/** A device with its hospital, product type and lock joined in. */
export interface DeviceRow {
  product_code: string
  /**
   * The product this device belongs to. It can be the device's own code, which is why queries by
   * main product exclude that row.
   */
  main_product_code: string
  product_type: string
  unit_code: string
  /**
   * Amounts ending in _fen are whole hundredths of a yuan; the records convert them when sending.
   */
  price_fen: number
  overtime_fen: number
  free_minutes: number
  max_fen: number
  is_deposit: number
  is_free_deposit: number
  hospital_id: number
  building: string
  floor: string
  bed_no: string
  /**
   * Null for a device without a lock. The lock is left-joined, so such a device is still found,
   * with model, mac and the other lock fields null.
   */
  lock_code: string | null
  lock_type: number
  sub_lock_code: string
  slot_no: string
  /**
   * Layer used to order the devices of a main product, ahead of the slot; SQLite sorts null first.
   */
  aims: number | null
  /** in: locked in its lock or station; out: taken by a user; ejected: pushed out, not yet taken; station; fault; sold. */
  state: string
  /**
   * The user who has the device, or null. Written by setState; place leaves it untouched.
   */
  holder_user_id: number | null
  /**
   * Time of the last setState or place, which ejectedBefore compares with its limit.
   */
  state_at: number
  qr_key: string
  hospital_name: string
  area_name: string
  /**
   * Start and end are each taken from the type's own hours if set, otherwise from the hospital, so
   * the two can come from different rows.
   */
  start_time: string
  end_time: string
  type_name: string
  /**
   * Comes from the product type, not from the device.
   */
  deposit_fen: number
  model: string | null
  mac: string | null
  card_slot_num: number | null
  aims_num: number | null
  lock_product_code: string | null
}

/**
 * A lock's own row. product_code is null for a lock that no product stands for.
 */
export interface LockRow {
  lock_code: string
  product_code: string | null
  model: string
  mac: string
  card_slot_num: number
  aims_num: number
  hospital_id: number
}

// A device type's own hours at its hospital, else the hospital's.
const JOINED = `SELECT d.*, h.name AS hospital_name, h.area_name,
  COALESCE(oh.start_time, h.start_time) AS start_time, COALESCE(oh.end_time, h.end_time) AS end_time,
  t.name AS type_name, t.deposit_fen, l.model, l.mac, l.card_slot_num, l.aims_num, l.product_code AS lock_product_code
  FROM devices d JOIN hospitals h ON h.id = d.hospital_id JOIN product_types t ON t.code = d.product_type
  LEFT JOIN locks l ON l.lock_code = d.lock_code
  LEFT JOIN opening_hours oh ON oh.hospital_id = d.hospital_id AND oh.product_type = d.product_type`

export class CatalogRepo {
  /**
   * Its type is inferred from the assignment in the constructor, so the parameter and row types
   * given to each prepare reach the methods below.
   */
  private s
  constructor(db: Database.Database) {
    this.s = {
      device: db.prepare<[string], DeviceRow>(`${JOINED} WHERE d.product_code = ?`),
      inSlot: db.prepare<[string, string, string], DeviceRow>(
        `${JOINED} WHERE d.main_product_code = ? AND d.product_code <> ? AND d.slot_no = ? AND d.state = 'in'`,
      ),
      // A device whose order waits for its unlock or release is still in, but taken.
      firstFree: db.prepare<[string, string], DeviceRow>(
        `${JOINED} WHERE d.main_product_code = ? AND d.product_code <> ? AND d.state = 'in'
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.device_code = d.product_code AND o.order_type = ${sqlCode(orderTypes.rental)}
           AND o.status IN ${OPEN})
         ORDER BY d.aims, d.slot_no LIMIT 1`,
      ),
      ofMain: db.prepare<[string, string], DeviceRow>(
        `${JOINED} WHERE d.main_product_code = ? AND d.product_code <> ? ORDER BY d.aims, d.slot_no`,
      ),
      all: db.prepare<[], DeviceRow>(`${JOINED} ORDER BY d.hospital_id, d.product_code`),
      atLockSlot: db.prepare<[string, string], { product_code: string }>(
        "SELECT product_code FROM devices WHERE lock_code = ? AND slot_no = ? AND state = 'in'",
      ),
      inLock: db.prepare<[string], DeviceRow>(`${JOINED} WHERE d.lock_code = ? AND d.state = 'in' ORDER BY d.slot_no`),
      lock: db.prepare<[string], LockRow>('SELECT * FROM locks WHERE lock_code = ?'),
      lockByProduct: db.prepare<[string], LockRow>('SELECT * FROM locks WHERE product_code = ?'),
      lockByMac: db.prepare<[string], LockRow>('SELECT * FROM locks WHERE upper(mac) = upper(?)'),
      locks: db.prepare<[], LockRow>('SELECT * FROM locks ORDER BY lock_code'),
      setState: db.prepare<[string, number | null, number, string]>(
        'UPDATE devices SET state = ?, holder_user_id = ?, state_at = ? WHERE product_code = ?',
      ),
      place: db.prepare<[string, string, number, string]>(
        "UPDATE devices SET lock_code = ?, slot_no = ?, state = 'in', state_at = ? WHERE product_code = ?",
      ),
      ejectedBefore: db.prepare<[number], { product_code: string }>(
        "SELECT product_code FROM devices WHERE state = 'ejected' AND state_at <= ?",
      ),
      typeName: db.prepare<[string], { name: string; deposit_fen: number }>(
        'SELECT name, deposit_fen FROM product_types WHERE code = ?',
      ),
      hospital: db.prepare<[number], { name: string }>('SELECT name FROM hospitals WHERE id = ?'),
    }
  }
  device = (code: string) => this.s.device.get(code)
  /**
   * `main` is bound twice: once to find its devices and once to leave out its own row. Only a
   * device in state 'in' counts, so a slot whose device is out gives undefined.
   */
  deviceInSlot = (main: string, slot: string) => this.s.inSlot.get(main, main, slot)
  /**
   * The first device by layer, then slot, that is in and has no open rental order. The order check
   * matters because a device being unlocked still has state 'in' and would otherwise be offered
   * twice.
   */
  firstFree = (main: string) => this.s.firstFree.get(main, main)
  /**
   * Lists devices in every state, including those taken.
   */
  devicesOfMain = (main: string) => this.s.ofMain.all(main, main)
  allDevices = () => this.s.all.all()
  /**
   * Looks up by lock code, not by main product, and gives just the product code, or undefined for
   * an empty slot.
   */
  occupant = (lockCode: string, slot: string) => this.s.atLockSlot.get(lockCode, slot)?.product_code
  devicesInLock = (lockCode: string) => this.s.inLock.all(lockCode)
  lock = (code: string) => this.s.lock.get(code)
  lockByProduct = (code: string) => this.s.lockByProduct.get(code)
  /**
   * Ignores letter case, but separators must match the stored form.
   */
  lockByMac = (mac: string) => this.s.lockByMac.get(mac)
  locks = () => this.s.locks.all()
  /**
   * Always writes the holder too, so passing null clears it. The lock and slot stay as they were.
   */
  setState = (code: string, state: string, holder: number | null, now: number) =>
    this.s.setState.run(state, holder, now, code)
  /**
   * Puts the device into a lock's slot and marks it 'in' in one update. It does not check whether
   * the slot is taken; occupant answers that.
   */
  place = (code: string, lockCode: string, slot: string, now: number) => this.s.place.run(lockCode, slot, now, code)
  /**
   * The limit is inclusive: a device ejected exactly at `t` is listed.
   */
  ejectedBefore = (t: number) => this.s.ejectedBefore.all(t).map((r) => r.product_code)
  // Product types and hospitals only change with a reset, which clears these.
  private types = new Map<string, { name: string; deposit_fen: number } | undefined>()
  /**
   * Holds an empty string for an id that was not found, so it is not looked up again.
   */
  private hospitals = new Map<number, string>()
  typeName = (code: string) => {
    // Tests with has, not by value, because an unknown code is cached as undefined and should not
    // query the table each time.
    if (!this.types.has(code)) this.types.set(code, this.s.typeName.get(code))
    return this.types.get(code)
  }
  hospitalName = (id: number | null) => {
    // Null and 0 both mean no hospital and give an empty name.
    if (!id) return ''
    if (!this.hospitals.has(id)) this.hospitals.set(id, this.s.hospital.get(id)?.name ?? '')
    return this.hospitals.get(id)!
  }
  /**
   * Without this after a reset, old names and deposit amounts would still be served from memory.
   */
  clearCaches = () => {
    this.types.clear()
    this.hospitals.clear()
  }
}
