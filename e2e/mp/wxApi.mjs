// The names of the mini program's `wx` API, read from miniprogram-api-typings, so the stand-in can
// fail on any name a phone's WeChat does not have.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

/** APIs WeChat has that the typings leave out. */
const BEYOND_TYPINGS = ['openBusinessView']

/** @returns {Set<string>} */
export function wxApiNames() {
  const file = require.resolve('miniprogram-api-typings/types/wx/lib.wx.api.d.ts')
  // Comments carry code samples whose braces and indents would confuse the scan.
  const lines = readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('\n')
  const start = lines.findIndex((l) => /^ {4}interface Wx \{/.test(l))
  if (start < 0) throw new Error(`no interface Wx in ${file}`)
  const names = new Set(BEYOND_TYPINGS)
  for (let i = start + 1; i < lines.length && lines[i] !== '    }'; i++) {
    const m = /^ {8}(\w+)\??\s*[<(:]/.exec(lines[i])
    if (m) names.add(m[1])
  }
  if (names.size < 400) throw new Error(`only ${names.size} wx names read from ${file}`)
  return names
}
