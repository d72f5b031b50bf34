/*
 * Checks the simulated locks built on the sandbox database. `DbLockWorld` reads and opens slots
 * directly through `h.app.sb`, while returns and the device list go through the HTTP harness, so a
 * change made on one side must be visible on the other.
 */
import { describe, expect, it } from 'vitest'
import { DbLockWorld, lockSetups } from '../../sandbox/world'
import { harness } from './helpers'

describe('lock world over the database', { timeout: 30_000 }, () => {
  it('reports what each slot holds and lets an opened device out', async () => {
    const h = await harness()
    const world = new DbLockWorld(h.app.sb)
    expect(world.readSlots('YJ900001')).toEqual(['A1B2C301', 'A1B2C302', 'A1B2C303', null, null])
    expect(world.readSlots('YJ000001')).toEqual([''])
    expect(world.readSlots('A5DD0003')).toEqual(['B1C2D311', 'B1C2D312', 'B1C2D313'])
    // A lock without slots to read and an unknown lock both give an empty list, not an error.
    expect(world.readSlots('ST300001')).toEqual([])
    expect(world.readSlots('nope')).toEqual([])

    const opened: Array<[string, number]> = []
    world.onSlotOpened((lock, slot) => opened.push([lock, slot]))
    // Slots count from 1 here, while the list from `readSlots` counts from 0, so slot 2 is index
    // 1.
    world.openSlot('YJ900001', 2)
    expect(opened).toEqual([['YJ900001', 2]])
    expect(world.readSlots('YJ900001')[1]).toBeNull()
    const devices = (await h.get('/_sandbox/devices')).devices
    expect(devices.find((d: any) => d.productCode === 'L20002').lockState).toBe('open')

    // Back into a chosen slot of the main lock, which then holds it there.
    await h.call('/_sandbox/devices/return', { productCode: 'L20002', mainProductCode: 'ML9001', slotNo: '4' })
    expect(world.readSlots('YJ900001')).toEqual(['A1B2C301', null, 'A1B2C303', 'A1B2C302', null])
  })

  it('refuses a return into a slot that is taken or does not exist', async () => {
    const h = await harness()
    new DbLockWorld(h.app.sb).openSlot('YJ900001', 1)
    // Slot 1 was opened so that L20001 is out. Slot 2 still holds its own device, and 6 lies past
    // the five slots.
    for (const slotNo of ['2', '6']) {
      const r = await h.call('/_sandbox/devices/return', { productCode: 'L20001', mainProductCode: 'ML9001', slotNo })
      expect(r.code, slotNo).toBe('409')
    }
  })

  it('describes every lock for the radio, with its family', async () => {
    const h = await harness()
    const setups = lockSetups(h.app.sb)
    expect(setups.find((s) => s.lockId === 'YJ900001')).toMatchObject({ family: 'YJ', model: 'PH90NS', slots: 5 })
    expect(setups.find((s) => s.lockId === 'A5DD0001')).toMatchObject({ family: 'ASDD', slots: 1 })
    // Compared as sets, so repeats do not matter, but a new model has to be added here.
    expect(new Set(setups.map((s) => s.model))).toEqual(new Set(['XY_T129', 'PH60', 'PH70', 'PH90NS', 'ASDDloc1']))
  })
})
