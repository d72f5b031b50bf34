/*
 * Tests replacing picture imports by constants that hold the address, which takes two steps:
 * `exportedAddress` reads the address out of a picture module's code, and `inlinePictureImports`
 * writes it into the importing code.
 */
import { describe, expect, it } from 'vitest'
import { exportedAddress, inlinePictureImports } from '../../scripts/inlinePicturePaths'

/**
 * The values are source text with their quotes, because they are pasted as they are after the `=`.
 */
const known: Record<string, string> = {
  '/static/rental/arrow.svg': '"./static/rental/arrow.svg"',
  '/static/tutorial/a.png': '"./static/tutorial/a.png"',
}

describe('picture addresses in the importer', () => {
  it.each([
    [
      'a template picture',
      'import _imports_0 from "/static/rental/arrow.svg";\nconst x = 1',
      'const _imports_0 = "./static/rental/arrow.svg";\nconst x = 1',
    ],
    ['a png, no semicolon', 'import p from "/static/tutorial/a.png"', 'const p = "./static/tutorial/a.png";'],
    // Nothing known about the module: the import stays.
    ['an unknown address', 'import q from "/static/other.svg";', 'import q from "/static/other.svg";'],
    ['code, not a picture', 'import f from "/static/lib.js";', 'import f from "/static/lib.js";'],
    [
      'a named import',
      'import { a } from "/static/rental/arrow.svg";',
      'import { a } from "/static/rental/arrow.svg";',
    ],
  ])('%s', (_name, code, out) => {
    // The lookup returns undefined for an address not listed, and that import must come out
    // unchanged.
    expect(inlinePictureImports(code, (path) => known[path])).toBe(out)
  })

  it.each([
    ['export default "./static/rental/arrow.svg"', '"./static/rental/arrow.svg"'],
    ['export default "./static/a\\"b.svg";\n', '"./static/a\\"b.svg"'],
    // A module that does more than name its address is left a module.
    ['export default "./a.svg"; sideEffect()', undefined],
    ['export default new URL("a.svg", import.meta.url).href', undefined],
    [null, undefined],
  ])('reads the address of %j', (code, address) => {
    // The literal is returned with its quotes and escapes, ready to paste; undefined means the
    // module cannot be replaced by an address.
    expect(exportedAddress(code)).toBe(address)
  })
})
