/*
 * Checks what a sandbox database file still holds when it is opened again. One test runs two
 * harnesses in turn on the same file: the second has to find the order, login, clock offset and
 * phone settings of the first, until a reset clears them. The other builds a version 1 database by
 * hand and lets openDatabase bring it up to date. Both put their temporary folders in a shared
 * list, which is emptied and removed from disk after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrations } from '../../sandbox/db/migrations'
import { openDatabase } from '../../sandbox/db/plugin'
import { seed } from '../../sandbox/db/seed'
import { detail, harness, START } from './helpers'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

describe('persistence', { timeout: 30_000 }, () => {
  it('keeps orders, sessions, the world and the clock across a restart, until a reset', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-'))
    dirs.push(dir)
    // The nested folder does not exist yet, so opening the database has to create it.
    const dbPath = path.join(dir, 'nested', 'sandbox.db')

    const first = await harness({ dbPath })
    const token = await first.login()
    const { data } = await first.call(
      '/mobile/order/orderApply',
      { productNo: 'C10001', couponId: '0', orderSource: 'app', userDeviceParams: 'x' },
      token,
    )
    // Ninety minutes is far beyond the time an order may stay unpaid, which is why the order just
    // placed reads as '99' after the restart.
    await first.call('/_sandbox/clock', { offsetMinutes: 90 })
    await first.call('/_sandbox/phone', { bluetooth: false })
    // The first app lets go of the file before the second one opens it.
    await first.app.close()

    const second = await harness({ dbPath })
    expect((await detail(second, token, data.orderId)).orderInfo).toMatchObject({
      orderId: data.orderId,
      orderStatus: '99',
    })
    const world = await second.get('/_sandbox/devices')
    expect(world.clock.offsetMinutes).toBe(90)
    expect(world.phone.bluetooth).toBe(false)

    expect((await second.call('/_sandbox/reset')).code).toBe('200')
    // The reset ends sessions as well, so the old token gets 401 and a new login is needed before
    // the order can be shown to be gone.
    expect((await second.call('/mobile/user/getUserInfo', {}, token)).code).toBe('401')
    const fresh = await second.login()
    expect((await detail(second, fresh, data.orderId)).code).toBe('404')
    expect((await second.get('/_sandbox/devices')).phone.bluetooth).toBe(true)
  })

  it('gives a database seeded before the PH-type sub-lock codes those codes, open orders included', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-'))
    dirs.push(dir)
    const file = path.join(dir, 'old.db')
    const old = new Database(file)
    // Runs only the first migration and records version 1, which leaves the later ones for
    // openDatabase to apply.
    old.exec(migrations[0].sql)
    old.exec('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1)')
    seed(old, START)
    // Blanks the codes again after seeding, so that any code found later must come from the
    // upgrade.
    old.exec("UPDATE devices SET sub_lock_code = '' WHERE product_code IN ('C10002', 'Y10001')")
    old.exec("UPDATE orders SET status = '04', sub_lock_code = '' WHERE product_code = 'C10002'")
    old.close()

    const db = openDatabase(file)
    // Table and column names go into the SQL text because placeholders can bind only values.
    const code = (table: string, column: string, value: string) =>
      (db.prepare(`SELECT sub_lock_code AS c FROM ${table} WHERE ${column} = ?`).get(value) as { c: string }).c
    expect(code('devices', 'product_code', 'C10002')).toBe('C1D2E301')
    expect(code('devices', 'product_code', 'Y10001')).toBe('C1D2E302')
    expect(code('orders', 'device_code', 'C10002')).toBe('C1D2E301')
    // A device outside the two blanked ones must not be given a code.
    expect(code('devices', 'product_code', 'C10001')).toBe('')
    db.close()
  })
})
