// Where a line of mixed Chinese and Latin text may break. Chinese breaks between its characters,
// but an amount with its unit ("10.00元"), an order number or an address ("wang@example.com") is
// one word: broken inside, it reads as two. Screens draw each kept run as one unbreakable piece
// (unless it is wider than the line by itself).

export interface TextRun {
  text: string
  /** Drawn whole: moved to the next line rather than broken. */
  keep: boolean
}

// A Latin word, number, amount or address, with the unit that belongs to a number and the
// punctuation that must not start a line.
const KEPT = /[￥¥$]?[A-Za-z0-9][A-Za-z0-9._%+\-@/:#~=&?]*(?:元|分钟|小时|天|折|次|个)?[，。、；：！？）」”,.;:!?)]*/g

export function textRuns(text: string): TextRun[] {
  const runs: TextRun[] = []
  let at = 0
  for (const m of text.matchAll(KEPT)) {
    const start = m.index ?? 0
    if (start > at) runs.push({ text: text.slice(at, start), keep: false })
    runs.push({ text: m[0], keep: true })
    at = start + m[0].length
  }
  if (at < text.length) runs.push({ text: text.slice(at), keep: false })
  return runs
}
