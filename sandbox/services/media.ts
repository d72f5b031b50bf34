// Tutorial clips for the preview: real, short MP4 files made once by scripts/tutorialMedia.sh,
// served with byte ranges because video elements seek and start playback with range requests.
import { readFileSync } from 'node:fs'

const MEDIA_DIR = new URL('../media/', import.meta.url)

/** Product types that have a tutorial clip. */
export const CLIP_TYPES = ['C', 'Y'] as const

const clips = new Map<string, Buffer>()

/** The clip of a product type, read once; null for a type without one. */
export function tutorialClip(productType: string): Buffer | null {
  if (!(CLIP_TYPES as readonly string[]).includes(productType)) return null
  let clip = clips.get(productType)
  if (!clip) {
    clip = readFileSync(new URL(`tutorial-${productType}.mp4`, MEDIA_DIR))
    clips.set(productType, clip)
  }
  return clip
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null

/**
 * The one range of a "Range: bytes=..." header over `size` bytes, end inclusive. null means
 * "send it all" (no header, another unit, or several ranges, which a full reply answers too).
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m) return null
  const [, from, to] = m
  if (from === '' && to === '') return null
  if (from === '') {
    // "bytes=-N": the last N bytes.
    const n = Number(to)
    if (n === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(from)
  if (start >= size) return 'unsatisfiable'
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1)
  if (end < start) return null
  return { start, end }
}
