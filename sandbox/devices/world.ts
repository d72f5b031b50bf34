// Where the simulated locks keep what is locked in them. The sandbox supplies a
// database-backed world; tests use the in-memory one.

/** Slot contents: the sub-lock code locked there ("" for a lock without codes), or null when open. */
export type SlotContent = string | null

export interface LockWorld {
  /** The slots of a lock, slot 1 first; an unknown lock has none. */
  readSlots(lockId: string): ReadonlyArray<SlotContent>
  /** The lock opened a slot (from 1): its device may be taken out. */
  openSlot(lockId: string, slot: number): void
  /** Told after every opening, for panels and logs; returns the unsubscribe. */
  onSlotOpened(listener: (lockId: string, slot: number) => void): () => void
}

export class MemoryLockWorld implements LockWorld {
  private readonly locks = new Map<string, SlotContent[]>()
  private readonly listeners = new Set<(lockId: string, slot: number) => void>()

  constructor(initial: Record<string, SlotContent[]> = {}) {
    for (const [id, slots] of Object.entries(initial)) this.locks.set(id, [...slots])
  }

  readSlots(lockId: string): ReadonlyArray<SlotContent> {
    return this.locks.get(lockId) ?? []
  }

  openSlot(lockId: string, slot: number): void {
    const slots = this.locks.get(lockId)
    if (!slots || slot < 1 || slot > slots.length) return
    slots[slot - 1] = null
    for (const listener of [...this.listeners]) listener(lockId, slot)
  }

  onSlotOpened(listener: (lockId: string, slot: number) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Puts a device back: locks `code` into a slot (from 1), growing the lock if needed. */
  lockIn(lockId: string, slot: number, code: string): void {
    const slots = this.locks.get(lockId) ?? []
    while (slots.length < slot) slots.push(null)
    slots[slot - 1] = code
    this.locks.set(lockId, slots)
  }
}
