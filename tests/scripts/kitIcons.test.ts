/*
 * Tests cutting the kit's icon font and stylesheet down to the icons the app uses. It reads the
 * font tables itself to compare outlines before and after the cut, then checks the reduced
 * stylesheet, and finally searches the app's sources for icon names to make sure each one found is
 * in the shipped list.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readCmap, subsetFont } from '../../scripts/iconFont'
import { ICON_NAMES, glyphCodes, iconStylesheet } from '../../scripts/kitIcons'
import { shortcuts } from '@/pages/my/useMy'

const KIT = join(__dirname, '../../node_modules/wot-design-uni/components')
const scss = readFileSync(join(KIT, 'wd-icon/index.scss'), 'utf8')
const font = readFileSync(join(KIT, 'wd-icon/wd-icons.ttf'))

/**
 * The table count is at byte 4 and the 16-byte directory records start at byte 12; within a record
 * the tag comes first, the offset at 8 and the length at 12.
 */
function table(ttf: Buffer, tag: string): Buffer {
  for (let i = 0; i < ttf.readUInt16BE(4); i++) {
    const at = 12 + 16 * i
    if (ttf.toString('latin1', at, at + 4) === tag)
      return ttf.subarray(ttf.readUInt32BE(at + 8), ttf.readUInt32BE(at + 8) + ttf.readUInt32BE(at + 12))
  }
  throw new Error(`no ${tag}`)
}

/** The outline bytes of each code point's glyph (long or short loca). */
function outlines(ttf: Buffer, codes: number[]): Buffer[] {
  // `loca` holds either 32-bit offsets or 16-bit ones stored halved, hence the `* 2` in the short
  // form.
  const long = table(ttf, 'head').readInt16BE(50) === 1
  const loca = table(ttf, 'loca')
  const glyf = table(ttf, 'glyf')
  const at = (g: number) => (long ? loca.readUInt32BE(4 * g) : loca.readUInt16BE(2 * g) * 2)
  const cmap = readCmap(table(ttf, 'cmap'))
  return codes.map((cp) => {
    // An unmapped code point falls back to glyph 0, the font's missing-character glyph.
    const g = cmap.get(cp) ?? 0
    // Trailing zero bytes are padding.
    const bytes = glyf.subarray(at(g), at(g + 1))
    let end = bytes.length
    while (end > 0 && bytes[end - 1] === 0) end--
    return bytes.subarray(0, end)
  })
}

/**
 * Adds big-endian 32-bit words, with `>>> 0` wrapping the total to 32 bits. The length must be a
 * multiple of 4, or the last read runs past the end and throws.
 */
function sum(b: Buffer): number {
  let s = 0
  for (let i = 0; i < b.length; i += 4) s = (s + b.readUInt32BE(i)) >>> 0
  return s
}

describe('the icon font cut down to the glyphs the app draws', () => {
  const codes = glyphCodes(scss)
  const wanted = ICON_NAMES.map((n) => codes.get(n) ?? 0)
  const cut = subsetFont(font, wanted)

  it('draws each wanted character with the original outline and nothing else', () => {
    expect(outlines(cut, wanted)).toEqual(outlines(font, wanted))
    expect([...readCmap(table(cut, 'cmap')).keys()].sort()).toEqual([...wanted].sort())
    expect(cut.length).toBeLessThan(font.length / 10)
  })

  it('is a well-formed font file: 4-byte tables and the whole-file checksum', () => {
    expect(cut.length % 4).toBe(0)
    // The font format sets the adjustment field in `head` so that the whole file adds up to this
    // constant; a byte changed afterwards would show here.
    expect(sum(cut)).toBe(0xb1b0afba)
  })

  it('refuses a character the font lacks', () => {
    expect(() => subsetFont(font, [0x41])).toThrow(/U\+41/)
  })
})

describe('the icon stylesheet', () => {
  const sheet = iconStylesheet(scss, ['wallet', 'add'], 'url(x)')

  it('declares the font once, from the given source, and keeps only the named glyph rules', () => {
    expect(sheet.match(/@font-face/g)).toHaveLength(1)
    expect(sheet).toContain('src: url(x);')
    expect(sheet).not.toMatch(/alicdn|wd-icons\.ttf/)
    expect([...glyphCodes(sheet).keys()].sort()).toEqual(['add', 'wallet'])
    // The component's own rules stay.
    expect(sheet).toContain('@include b(icon)')
  })

  it('fails the build for a name the kit does not have', () => {
    expect(() => iconStylesheet(scss, ['no-such-icon'], 'url(x)')).toThrow(/no-such-icon/)
  })
})

// A glyph left out draws as an empty box: every name the app gives an icon must be shipped.
describe('the shipped glyphs', () => {
  function files(dir: string): string[] {
    return readdirSync(dir).flatMap((n) => {
      const p = join(dir, n)
      return statSync(p).isDirectory() ? files(p) : /\.(vue|ts)$/.test(n) ? [p] : []
    })
  }

  it('hold every icon named in the app', () => {
    const named = new Set<string>()
    for (const file of files(join(__dirname, '../../src'))) {
      const text = readFileSync(file, 'utf8')
      // These patterns catch plain attributes only. A bound `:name` does not match, so names kept
      // in data have to be added separately, as the shortcuts are.
      for (const m of text.matchAll(/<wd-icon[^>]*\sname="([^"/]+)"/g)) named.add(m[1])
      for (const m of text.matchAll(/<wd-button[^>]*\sicon="([^"/]+)"/g)) named.add(m[1])
      for (const m of text.matchAll(/\s(?:prefix|suffix)-icon="([^"/]+)"/g)) named.add(m[1])
    }
    // The "My" page's shortcuts name theirs in data.
    for (const s of shortcuts) named.add(s.icon)
    // Guards the next check, which an empty set would pass without testing anything.
    expect(named.size).toBeGreaterThan(3)
    expect([...named].filter((n) => !(ICON_NAMES as readonly string[]).includes(n))).toEqual([])
  })
})
