// The simulated locks keep their contents in the sandbox database: a slot holds the
// device that is locked in it, and opening a slot over the radio lets the device out.
import type { Sandbox } from './context'
import { ASDDSimLock, type LockFaults, type SimLock, YJSimLock, type YJModel } from './devices/locks'
import { SimRadio } from './devices/radio'
import type { LockWorld, SlotContent } from './devices/world'
import type { LockSecrets } from './lockSecrets'
import type { LockRow } from './repos/catalog'
import { markOut } from './services/devices'

const slotName = (lock: LockRow, n: number) => (lock.card_slot_num > 0 ? String(n).padStart(2, '0') : '')

export class DbLockWorld implements LockWorld {
  private readonly listeners = new Set<(lockId: string, slot: number) => void>()

  constructor(private readonly sb: Sandbox) {}

  /** One entry per slot: the locked-in device's sub-lock code ("" when it has none), or null. */
  readSlots(lockId: string): ReadonlyArray<SlotContent> {
    const lock = this.sb.catalog.lock(lockId)
    if (!lock || lock.model === 'STATION') return []
    const inside = this.sb.catalog.devicesInLock(lockId)
    const count = Math.max(1, lock.card_slot_num)
    return Array.from({ length: count }, (_, i) => {
      const name = slotName(lock, i + 1)
      const d = inside.find((x) => x.slot_no === name) ?? (count === 1 ? inside[0] : undefined)
      return d ? d.sub_lock_code : null
    })
  }

  openSlot(lockId: string, slot: number): void {
    const lock = this.sb.catalog.lock(lockId)
    if (!lock || slot < 1 || slot > Math.max(1, lock.card_slot_num)) return
    const inside = this.sb.catalog.devicesInLock(lockId)
    const name = slotName(lock, slot)
    const d = inside.find((x) => x.slot_no === name) ?? (lock.card_slot_num <= 1 ? inside[0] : undefined)
    if (d) markOut(this.sb, d.product_code, d.holder_user_id)
    for (const l of [...this.listeners]) l(lockId, slot)
  }

  onSlotOpened(listener: (lockId: string, slot: number) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

export interface LockSetup {
  lockId: string
  mac: string
  model: string
  /** ASDD locks are found by this code in their advertising data. */
  lockCode: string
  family: 'YJ' | 'ASDD'
  slots: number
}

const YJ_MODELS = new Set(['XY_T129', 'PH70', 'PH60', 'PH90NS'])

/** The locks the radio should simulate, as the database knows them. */
export function lockSetups(sb: Sandbox): LockSetup[] {
  return sb.catalog
    .locks()
    .filter((l) => l.model !== 'STATION')
    .map((l) => ({
      lockId: l.lock_code,
      mac: l.mac,
      model: l.model,
      lockCode: l.lock_code,
      family: YJ_MODELS.has(l.model) ? 'YJ' : 'ASDD',
      slots: Math.max(1, l.card_slot_num),
    }))
}

/** The phone of `POST /_sandbox/phone`, in the shape the simulated radio reads. */
export function radioPhone(sb: Sandbox) {
  const p = sb.phone()
  return { bluetoothOn: p.bluetooth, authorised: true, locationPermission: p.location, platform: p.platform }
}

/** A radio in range of every lock of the database, following the phone of the control routes. */
export function buildRadio(sb: Sandbox, secrets: LockSecrets): { radio: SimRadio; world: DbLockWorld } {
  const world = new DbLockWorld(sb)
  const radio = new SimRadio()
  for (const setup of lockSetups(sb)) {
    if (setup.family === 'YJ') {
      radio.addLock(
        new YJSimLock({
          lockId: setup.lockId,
          mac: setup.mac,
          model: setup.model as YJModel,
          world,
          key: secrets.yjKey,
          password: secrets.yjPassword,
        }),
      )
    } else {
      radio.addLock(
        new ASDDSimLock({
          lockId: setup.lockId,
          mac: setup.mac,
          lockCode: setup.lockCode,
          world,
          password: secrets.asddPassword,
        }),
      )
    }
  }
  radio.setPhone(radioPhone(sb))
  sb.onChange(() => radio.setPhone(radioPhone(sb)))
  return { radio, world }
}

/**
 * The simulated lock a device is kept in: its own lock, its main lock's, or the main lock
 * scanned by its own code. Undefined for unknown codes and for devices without a radio lock.
 */
export function simLockOf(sb: Sandbox, radio: SimRadio, productCode: string): SimLock | undefined {
  const lockCode = sb.catalog.device(productCode)?.lock_code ?? sb.catalog.lockByProduct(productCode)?.lock_code
  return lockCode ? radio.locks.find((l) => l.lockId === lockCode) : undefined
}

/** Leaves every simulated lock working again, its connection plan started afresh. */
export function clearFaults(radio: SimRadio): void {
  for (const lock of radio.locks) setFaults(lock, {})
}

export function setFaults(lock: SimLock, faults: LockFaults): void {
  // The lock counts some faults down as they happen: it gets its own copy.
  lock.faults = structuredClone(faults)
  lock.connectAttempts = 0
}
