import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

// Our names and texts say what a thing does in this system's own words; the design papers the
// work started from are not named anywhere in the tree, in a file's name or in its text.
const root = fileURLToPath(new URL('..', import.meta.url))
const SKIP = new Set(['node_modules', 'dist', 'unpackage', '.sandbox', '.git', 'artifacts', 'out', 'media'])
const TEXT = /\.(ts|mts|mjs|js|vue|json|md|scss|css|html|sh|yml|yaml|svg|env|example)$|^\.env/

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (SKIP.has(e.name)) return []
    const full = join(dir, e.name)
    if (e.isDirectory()) return walk(full)
    return e.name === 'package-lock.json' ? [] : [full]
  })
}

// Built from parts so that this file does not name the word it looks for.
const WORD = new RegExp(['sp', 'ec'].join(''), 'i')
/** Words that merely contain the letters. */
const HARMLESS = /aspect/gi

const offending = (s: string) => WORD.test(s.replace(HARMLESS, ''))

describe('names in the tree', () => {
  const files = walk(root)

  it('has no file or folder named after the design papers', () => {
    expect(files.map((f) => relative(root, f)).filter((p) => offending(p))).toEqual([])
  })

  it('has no identifier, comment or document text that names them', () => {
    const hits = files
      .filter((f) => TEXT.test(f.slice(f.lastIndexOf('/') + 1)))
      .flatMap((f) =>
        readFileSync(f, 'utf8')
          .split('\n')
          .map((line, i) => [`${relative(root, f)}:${i + 1}`, line] as const)
          .filter(([, line]) => offending(line))
          .map(([where, line]) => `${where} ${line.trim().slice(0, 80)}`),
      )
    expect(hits).toEqual([])
  })
})
