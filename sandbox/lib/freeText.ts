// Free texts that end up on a document (an invoice's title and contact): what is printed must
// be what the user saw, on one line.

/** Line breaks, tabs, NUL and the other control characters, and the marks that reverse the reading order. */
const CONTROL = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u
/** A character a reader sees: not a space, a control, or a format mark such as a zero-width space. */
const VISIBLE = /[^\s\p{Z}\p{C}]/u
/** Spaces and invisible format marks around the text. */
const EDGES = /^[\s\p{Z}\p{Cf}]+|[\s\p{Z}\p{Cf}]+$/gu

export type FreeText = { ok: true; text: string } | { ok: false; why: 'empty' | 'control' }

/** The text without the blanks around it, or why it cannot be used. */
export function freeText(value: string | undefined): FreeText {
  const text = (value ?? '').replace(EDGES, '')
  if (CONTROL.test(text)) return { ok: false, why: 'control' }
  if (!VISIBLE.test(text)) return { ok: false, why: 'empty' }
  return { ok: true, text }
}
