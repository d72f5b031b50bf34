// Conversions between bytes, hex text (two digits per byte) and text with one
// character per byte, as the lock protocols exchange them.

const UPPER: string[] = []
const LOWER: string[] = []
for (let i = 0; i < 256; i++) {
  const h = i.toString(16).padStart(2, '0')
  LOWER.push(h)
  UPPER.push(h.toUpperCase())
}

export function bytesToHex(bytes: Uint8Array, lowerCase = false): string {
  const table = lowerCase ? LOWER : UPPER
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += table[bytes[i]]
  return out
}

function nibble(code: number): number {
  if (code >= 48 && code <= 57) return code - 48
  if (code >= 65 && code <= 70) return code - 55
  if (code >= 97 && code <= 102) return code - 87
  return -1
}

/** Throws on an odd length or a character that is not a hex digit. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new RangeError(`hex text of odd length ${hex.length}`)
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) {
    const hi = nibble(hex.charCodeAt(2 * i))
    const lo = nibble(hex.charCodeAt(2 * i + 1))
    if (hi < 0 || lo < 0) throw new RangeError(`not a hex digit at ${2 * i}`)
    out[i] = (hi << 4) | lo
  }
  return out
}

/** Reads the first `out.length` bytes of hex text into `out`; false for short or non-hex text. */
export function readHexInto(hex: string, out: Uint8Array): boolean {
  if (hex.length < out.length * 2) return false
  for (let i = 0; i < out.length; i++) {
    const hi = nibble(hex.charCodeAt(2 * i))
    const lo = nibble(hex.charCodeAt(2 * i + 1))
    if (hi < 0 || lo < 0) return false
    out[i] = (hi << 4) | lo
  }
  return true
}

/** One character per byte (code points 0-255). */
export function bytesToText(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i])
  return out
}

/** One byte per character; characters above 255 keep their low byte. */
export function textToBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff
  return out
}

/** Platform values arrive as ArrayBuffer or typed views; anything else is empty. */
export function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value
  if (value instanceof ArrayBuffer) return new Uint8Array(value)
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  return new Uint8Array(0)
}

/** A standalone ArrayBuffer holding exactly these bytes, as uni's write expects. */
export function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const out = new ArrayBuffer(bytes.length)
  new Uint8Array(out).set(bytes)
  return out
}
