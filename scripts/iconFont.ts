// A TrueType font cut down to a few characters: the kit's icon font holds ~300 glyphs and the
// app draws about ten. Outlines only (glyf/loca); layout tables go, names stay.

interface Table {
  tag: string
  data: Buffer
}

/**
 * Reads the table directory, whose 16-byte records start after the 12-byte header. The buffers
 * returned are views into `font`, not copies, so a write to one would change the caller's font.
 */
function tables(font: Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>()
  const count = font.readUInt16BE(4)
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i
    const tag = font.toString('latin1', at, at + 4)
    const offset = font.readUInt32BE(at + 8)
    const length = font.readUInt32BE(at + 12)
    out.set(tag, font.subarray(offset, offset + length))
  }
  return out
}

/** Code point → glyph id from the Windows Unicode (3,1) format 4 subtable. */
export function readCmap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>()
  const count = cmap.readUInt16BE(2)
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i)
    const encoding = cmap.readUInt16BE(6 + 8 * i)
    const offset = cmap.readUInt32BE(8 + 8 * i)
    // Other subtables are skipped. If none matches, the map stays empty and subsetFont then throws
    // for the first character asked of it.
    if (platform !== 3 || encoding !== 1 || cmap.readUInt16BE(offset) !== 4) continue
    const segs = cmap.readUInt16BE(offset + 6) / 2
    const ends = offset + 14
    // The extra 2 bytes step over the reserved pad between the end codes and the start codes.
    const starts = ends + 2 * segs + 2
    const deltas = starts + 2 * segs
    const ranges = deltas + 2 * segs
    for (let s = 0; s < segs; s++) {
      const end = cmap.readUInt16BE(ends + 2 * s)
      const start = cmap.readUInt16BE(starts + 2 * s)
      const delta = cmap.readInt16BE(deltas + 2 * s)
      const rangeAt = ranges + 2 * s
      const range = cmap.readUInt16BE(rangeAt)
      // 0xFFFF belongs to the closing segment and is no character, so it never enters the map.
      for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
        let gid: number
        if (range === 0) gid = (cp + delta) & 0xffff
        else {
          // A non-zero range offset counts bytes from its own position in the table, hence
          // `rangeAt + range`. Glyph 0 found there means "missing" and must not have the delta
          // added.
          gid = cmap.readUInt16BE(rangeAt + range + 2 * (cp - start))
          if (gid !== 0) gid = (gid + delta) & 0xffff
        }
        if (gid !== 0) map.set(cp, gid)
      }
    }
  }
  return map
}

/**
 * Needs `codes` in ascending order, because format 4 lists its segments by rising end code.
 */
function cmapTable(codes: number[]): Buffer {
  // One segment per character, then the closing 0xFFFF segment; glyph i + 1 is codes[i].
  const segs = codes.length + 1
  const length = 16 + 8 * segs
  const b = Buffer.alloc(4 + 8 + length)
  b.writeUInt16BE(0, 0)
  b.writeUInt16BE(1, 2)
  b.writeUInt16BE(3, 4)
  b.writeUInt16BE(1, 6)
  b.writeUInt32BE(12, 8)
  const at = 12
  // The search fields come from the largest power of two that fits: 11 segments give 8, so 16, 3
  // and 22 - 16 = 6.
  const pow = 2 ** Math.floor(Math.log2(segs))
  b.writeUInt16BE(4, at)
  b.writeUInt16BE(length, at + 2)
  b.writeUInt16BE(segs * 2, at + 6)
  b.writeUInt16BE(pow * 2, at + 8)
  b.writeUInt16BE(Math.log2(pow), at + 10)
  b.writeUInt16BE(segs * 2 - pow * 2, at + 12)
  const ends = at + 14
  const starts = ends + 2 * segs + 2
  const deltas = starts + 2 * segs
  const all = [...codes, 0xffff]
  all.forEach((cp, i) => {
    b.writeUInt16BE(cp, ends + 2 * i)
    b.writeUInt16BE(cp, starts + 2 * i)
    // The delta wraps modulo 65536: for 0x41 as the first code it is 1 - 65, stored as 65472, and
    // 65 + 65472 wraps back to glyph 1. The range offsets stay zero from the allocation, which
    // selects this delta path.
    b.writeUInt16BE(cp === 0xffff ? 1 : (i + 1 - cp) & 0xffff, deltas + 2 * i)
  })
  return b
}

const pad4 = (b: Buffer) => (b.length % 4 ? Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]) : b)

function checksum(b: Buffer): number {
  const p = pad4(b)
  let sum = 0
  // `>>> 0` keeps the sum an unsigned 32-bit number after each step.
  for (let i = 0; i < p.length; i += 4) sum = (sum + p.readUInt32BE(i)) >>> 0
  return sum
}

/** The font with .notdef and the glyphs of `codes` only (in that order); throws for a missing one. */
export function subsetFont(font: Buffer, codes: number[]): Buffer {
  const t = tables(font)
  const need = (tag: string) => {
    const table = t.get(tag)
    if (!table) throw new Error(`the font has no ${tag} table`)
    return table
  }
  // These three are copied because they are patched below, and the table views share the input
  // font's memory.
  const head = Buffer.from(need('head'))
  const maxp = Buffer.from(need('maxp'))
  const hhea = Buffer.from(need('hhea'))
  const hmtx = need('hmtx')
  const loca = need('loca')
  const glyf = need('glyf')
  const longLoca = head.readInt16BE(50) === 1
  const numGlyphs = maxp.readUInt16BE(4)
  const numMetrics = hhea.readUInt16BE(34)
  // A short loca stores half the byte offset, so its entries are doubled.
  const glyphAt = (g: number) => (longLoca ? loca.readUInt32BE(4 * g) : loca.readUInt16BE(2 * g) * 2)
  // Glyphs past the last full record share its advance and store only a bearing: with 3 records,
  // glyph 5 takes its advance from byte 8 and its bearing from byte 16.
  const metric = (g: number): [number, number] =>
    g < numMetrics
      ? [hmtx.readUInt16BE(4 * g), hmtx.readInt16BE(4 * g + 2)]
      : [hmtx.readUInt16BE(4 * (numMetrics - 1)), hmtx.readInt16BE(4 * numMetrics + 2 * (g - numMetrics))]

  const cmap = readCmap(need('cmap'))
  // Sorting fixes the new glyph ids: each character's id is its place in this order plus one, as
  // cmapTable assumes.
  const sorted = [...codes].sort((a, b) => a - b)
  const gids = [
    0,
    ...sorted.map((cp) => {
      const g = cmap.get(cp)
      if (g === undefined || g >= numGlyphs) throw new Error(`the font has no glyph for U+${cp.toString(16)}`)
      return g
    }),
  ]
  const outlines: Buffer[] = []
  const offsets: number[] = [0]
  for (const g of gids) {
    const outline = glyf.subarray(glyphAt(g), glyphAt(g + 1))
    // A negative contour count marks a glyph built from other glyph ids, which the renumbering
    // would break. Empty outlines, such as a space, have no count to read.
    if (outline.length >= 2 && outline.readInt16BE(0) < 0) throw new Error(`glyph ${g} is composite`)
    outlines.push(pad4(Buffer.from(outline)))
    offsets.push(offsets[offsets.length - 1] + outlines[outlines.length - 1].length)
  }
  const newLoca = Buffer.alloc(4 * offsets.length)
  offsets.forEach((o, i) => newLoca.writeUInt32BE(o, 4 * i))
  const newHmtx = Buffer.alloc(4 * gids.length)
  gids.forEach((g, i) => {
    const [advance, lsb] = metric(g)
    newHmtx.writeUInt16BE(advance, 4 * i)
    newHmtx.writeInt16BE(lsb, 4 * i + 2)
  })
  // The checksum adjustment must be zero while the sums are taken; the last step fills it in.
  head.writeUInt32BE(0, 8)
  // The new loca is written with 32-bit offsets whatever the source used.
  head.writeInt16BE(1, 50)
  maxp.writeUInt16BE(gids.length, 4)
  hhea.writeUInt16BE(gids.length, 34)
  const post = Buffer.from(need('post').subarray(0, 32))
  // Version 3.0 carries no glyph names, so the 32-byte header is the whole table.
  post.writeUInt32BE(0x00030000, 0)
  const list: Table[] = [
    { tag: 'cmap', data: cmapTable(sorted) },
    { tag: 'glyf', data: Buffer.concat(outlines) },
    { tag: 'head', data: head },
    { tag: 'hhea', data: hhea },
    { tag: 'hmtx', data: newHmtx },
    { tag: 'loca', data: newLoca },
    { tag: 'maxp', data: maxp },
    { tag: 'post', data: post },
  ]
  for (const tag of ['OS/2', 'name']) {
    const table = t.get(tag)
    if (table) list.push({ tag, data: Buffer.from(table) })
  }
  list.sort((a, b) => (a.tag < b.tag ? -1 : 1))

  const pow = 2 ** Math.floor(Math.log2(list.length))
  const dir = Buffer.alloc(12 + 16 * list.length)
  dir.writeUInt32BE(0x00010000, 0)
  dir.writeUInt16BE(list.length, 4)
  dir.writeUInt16BE(pow * 16, 6)
  dir.writeUInt16BE(Math.log2(pow), 8)
  dir.writeUInt16BE(list.length * 16 - pow * 16, 10)
  let offset = dir.length
  list.forEach(({ tag, data }, i) => {
    const at = 12 + 16 * i
    dir.write(tag, at, 'latin1')
    dir.writeUInt32BE(checksum(data), at + 4)
    dir.writeUInt32BE(offset, at + 8)
    dir.writeUInt32BE(data.length, at + 12)
    // The record keeps the unpadded length while the offset advances by the padded one, matching
    // the concatenation below.
    offset += pad4(data).length
  })
  const out = Buffer.concat([dir, ...list.map(({ data }) => pad4(data))])
  const headAt = dir.readUInt32BE(12 + 16 * list.findIndex((x) => x.tag === 'head') + 8)
  out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headAt + 8)
  return out
}
