// A phone with simulated locks in range, installed as the Bluetooth port, and
// the settings the locks share with the app.

import { vi } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { setBluetoothPort } from '@/platform/bluetooth'
import type { OrderRecord, ProductRecord } from '@/api/types'
import { ASDDSimLock, YJSimLock, type YJModel } from '../../sandbox/devices/locks'
import { SimRadio } from '../../sandbox/devices/radio'
import { MemoryLockWorld, type SlotContent } from '../../sandbox/devices/world'

export const KEY = '000102030405060708090A0B0C0D0E0F'
export const PASSWORD = '303132333435'
export const ASDD_PASSWORD = 'k7#Lp2'
export const SUB = 'A1B2C3D4'

export const SETTINGS = { VITE_YJ_KEY: KEY, VITE_YJ_PASSWORD: PASSWORD, VITE_ASDD_PASSWORD: ASDD_PASSWORD }

export const MACS: Record<YJModel, string> = {
  XY_T129: 'C1:00:00:00:00:01',
  PH70: 'C1:00:00:00:00:02',
  PH60: 'C1:00:00:00:00:03',
  PH90NS: 'C1:00:00:00:00:04',
}

let rental: [OrderRecord, ProductRecord] = [{}, {}]

export function rig(slots: Record<string, SlotContent[]> = {}) {
  vi.useFakeTimers()
  setConfigEnv(SETTINGS)
  rental = [{}, {}]
  const world = new MemoryLockWorld({
    XY_T129: [SUB],
    PH70: [SUB],
    PH60: [SUB],
    PH90NS: [null, '0000AAAA', null, null, SUB],
    ASDD1: [SUB],
    ASDD3: ['11111111', SUB, null],
    ...slots,
  })
  const radio = new SimRadio({ record: true, adapterCloseDropsLinks: false })
  const yj = {} as Record<YJModel, YJSimLock>
  for (const model of Object.keys(MACS) as YJModel[]) {
    yj[model] = radio.addLock(
      new YJSimLock({ lockId: model, mac: MACS[model], model, world, key: KEY, password: PASSWORD }),
    )
  }
  const asdd1 = radio.addLock(
    new ASDDSimLock({ lockId: 'ASDD1', mac: 'D1:00:00:00:00:01', lockCode: 'AB0001', world, password: ASDD_PASSWORD }),
  )
  const asdd3 = radio.addLock(
    new ASDDSimLock({ lockId: 'ASDD3', mac: 'D1:00:00:00:00:03', lockCode: 'AB0003', world, password: ASDD_PASSWORD }),
  )
  setBluetoothPort(radio)
  const codes: number[] = []
  const listener = (code: number) => void codes.push(code)
  return { world, radio, yj, asdd1, asdd3, codes, listener }
}

/** Product records of the locks in the rig. */
export const products = {
  yj: (model: YJModel, extra: Record<string, unknown> = {}) => ({ model, macAddress: MACS[model], ...extra }),
  asdd1: (extra: Record<string, unknown> = {}) => ({ model: 'ASDDloc1', lockCode: 'AB0001', cardSlotNum: 1, ...extra }),
  asdd3: (extra: Record<string, unknown> = {}) => ({ model: 'ASDDloc1', lockCode: 'AB0003', cardSlotNum: 3, ...extra }),
}

/** Sets up the rental the next unlock is for, as the lock screen holds it. */
export function stage(product: Record<string, unknown>, order: Record<string, unknown> = {}) {
  rental = [{ orderId: '1', slotNo: '01', subLockCode: SUB, ...order }, product]
}

/** The staged order and product, in the order `initBluetooth` takes them. */
export const staged = (): [OrderRecord, ProductRecord] => rental

export const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/**
 * The radio was let go in the right order: a connection made was closed (a link the lock
 * dropped itself answers the close with a failure), and after it the adapter.
 */
export function closedInOrder(radio: SimRadio): boolean {
  const log = radio.log
  const conn = Math.max(log.lastIndexOf('closeConnection:ok'), log.lastIndexOf('closeConnection:fail'))
  const adapter = log.lastIndexOf('closeAdapter:ok')
  const opened = log.includes('openAdapter:ok')
  const connected = log.includes('createConnection:ok')
  if (radio.adapterOpen || radio.connectedIds.length > 0) return false
  return (!opened || adapter >= 0) && (!connected || (conn >= 0 && conn < adapter))
}
