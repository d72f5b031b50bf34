// The station drawn on the release screen: its layers of slots, with the one the order names
// marked, so the picture points where the line of text says.

export interface StationSlot {
  no: string
  chosen: boolean
}
export interface StationLayer {
  layer: string
  slots: StationSlot[]
}

// Beyond this a drawing no longer helps find the slot; the line of text still names it.
const MAX_LAYERS = 8
const MAX_SLOTS = 10

const whole = (v: unknown): number => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : 0
}

/**
 * Layers top to bottom (first layer first), slots left to right numbered "01", "02", ...
 * `slotsPerLayer` may be unknown (0): the station is drawn wide enough for the named slot.
 */
export function stationLayers(layers: unknown, slotsPerLayer: unknown, aim: unknown, slotNo: unknown): StationLayer[] {
  const slot = whole(slotNo)
  const rowCount = Math.max(whole(layers), 1)
  // A station of one layer, or an order without a layer, has its bank on the first layer.
  const row = rowCount > 1 ? whole(aim) || 1 : 1
  const columns = Math.max(whole(slotsPerLayer), slot, 1)
  if (rowCount > MAX_LAYERS || columns > MAX_SLOTS || row > rowCount) return []
  return Array.from({ length: rowCount }, (_, r) => ({
    layer: `第${r + 1}层`,
    slots: Array.from({ length: columns }, (_, c) => ({
      no: String(c + 1).padStart(2, '0'),
      chosen: slot === c + 1 && row === r + 1,
    })),
  }))
}
