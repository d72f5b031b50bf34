// Finding the device behind a scanned code, and the physical world of locks and stations.
import type { Sandbox } from '../context'
import { conflict, notFound, unavailable } from '../lib/envelope'
import type { DeviceRow } from '../repos/catalog'

/** Slots travel as two-digit text; "3" and "03" are the same slot. */
export function normSlot(slot: string | undefined | null): string {
  const s = (slot ?? '').trim()
  if (!s) return ''
  return /^\d+$/.test(s) ? String(Number(s)).padStart(2, '0') : s
}

/**
 * A code names a device, a power-bank station, or a main lock with slots; a main lock
 * with a slot names the device in that slot.
 */
export function resolveDevice(sb: Sandbox, code: string, slotNo?: string): DeviceRow {
  const d = sb.catalog.device(code)
  if (d) return d
  const lock = sb.catalog.lockByProduct(code)
  if (!lock) throw unavailable('未找到该设备，请核对产品编码')
  const slot = normSlot(slotNo)
  if (slot) {
    const inSlot = sb.catalog.deviceInSlot(code, slot)
    if (!inSlot) throw unavailable('该卡槽暂无可租借的设备，请扫描其他卡槽')
    return inSlot
  }
  const free = sb.catalog.firstFree(code)
  if (!free) throw unavailable('暂无可租借的设备，请稍后再试')
  return free
}

export function assertRentable(d: DeviceRow): void {
  if (d.state === 'fault') throw unavailable('设备维护中，暂不可用，请选择其他设备')
  if (d.state === 'sold') throw unavailable('设备已下架')
}

export function isStation(d: DeviceRow): boolean {
  return d.state === 'station'
}

/** The lock opened over the radio: the device leaves it. */
export function markOut(sb: Sandbox, productCode: string, holder: number | null): void {
  const d = sb.catalog.device(productCode)
  if (!d || d.state !== 'in') return
  sb.catalog.setState(productCode, 'out', holder ?? d.holder_user_id, sb.now())
  sb.changed()
}

export interface ReturnRequest {
  productCode: string
  mainProductCode?: string
  slotNo?: string
}

/** Puts a device back and locks it, into its own lock or into a chosen slot of a main lock. */
export function returnDevice(sb: Sandbox, req: ReturnRequest): DeviceRow {
  const d = sb.catalog.device(req.productCode)
  if (!d || isStation(d)) throw notFound('未找到该设备')
  if (d.state === 'sold') throw conflict('该充电宝已被买断，无法归还')
  const lockCode = req.mainProductCode ? sb.catalog.lockByProduct(req.mainProductCode)?.lock_code : d.lock_code
  const lock = lockCode ? sb.catalog.lock(lockCode) : undefined
  if (!lock) throw notFound('未找到该主锁')
  let slot = normSlot(req.slotNo) || (lock.lock_code === d.lock_code ? d.slot_no : '')
  if (lock.model !== 'STATION' && lock.card_slot_num > 1) {
    if (!slot) slot = firstEmptySlot(sb, lock.lock_code, lock.card_slot_num, d.product_code)
    const n = Number(slot)
    if (!Number.isInteger(n) || n < 1 || n > lock.card_slot_num) throw conflict(`卡槽号应为 1 至 ${lock.card_slot_num}`)
    const occupant = sb.catalog.occupant(lock.lock_code, slot)
    if (occupant && occupant !== d.product_code) throw conflict(`卡槽 ${slot} 已有设备 ${occupant}`)
  } else if (lock.model !== 'STATION') {
    slot = lock.card_slot_num === 1 ? '01' : ''
    const occupant = sb.catalog.devicesInLock(lock.lock_code).find((x) => x.product_code !== d.product_code)
    if (occupant) throw conflict(`该锁已锁住设备 ${occupant.product_code}`)
  }
  sb.catalog.place(d.product_code, lock.lock_code, slot, sb.now())
  sb.changed()
  return sb.catalog.device(d.product_code)!
}

function firstEmptySlot(sb: Sandbox, lockCode: string, slots: number, self: string): string {
  for (let i = 1; i <= slots; i++) {
    const s = String(i).padStart(2, '0')
    const occupant = sb.catalog.occupant(lockCode, s)
    if (!occupant || occupant === self) return s
  }
  throw conflict('主锁的卡槽已满')
}
