import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkColours, colourLiterals } from '../../scripts/lint/colourLiterals.mjs'

describe('colour literals outside the theme', () => {
  it.each([
    ['a short hex', '.a { color: #fff; }', ['#fff']],
    ['a long hex in a gradient', '.a { background: linear-gradient(90deg, #6fd3d9, $primary); }', ['#6fd3d9']],
    ['rgba with literal channels', '.a { box-shadow: 0 0 4rpx rgba(0, 0, 0, 0.05); }', ['rgba(0']],
    ['a named colour', '.a { border: 1px solid white; }', ['white']],
    ['a kit variable set to a literal', ':deep(.b) { --wot-button-primary-bg-color: #237a80; }', ['#237a80']],
  ])('finds %s', (_, css, literals) => {
    expect(colourLiterals(css).map((f) => f.literal)).toEqual(literals)
  })

  it.each([
    ['theme variables', '.a { color: $primary; background: $white; }'],
    ['a shade of a theme colour', '.a { box-shadow: 0 0 4rpx rgba($black, 0.05); }'],
    ['interpolated variables', ':deep(.b) { --wot-input-color: #{$text-main}; }'],
    ['ids and names that only look like colours', '#app .white-row { color: $white-ish; }'],
    ['a colour in a comment', '/* white on #1f7178 reads at 5.7:1 */ .a { color: $white; } // #fff'],
    ['keywords', '.a { background: transparent; color: inherit; border-color: currentColor; }'],
  ])('lets %s through', (_, css) => {
    expect(colourLiterals(css)).toEqual([])
  })

  it('names the file and line in .vue style blocks and .scss files, and skips the theme', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'colours-'))
    const write = (rel: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true })
      fs.writeFileSync(path.join(root, rel), text)
    }
    write('src/uni.scss', '$primary: #1f7178;\n')
    write(
      'src/pages/a/a.vue',
      '<template>\n  <view style="x" />\n</template>\n<style lang="scss">\n.a {\n  color: #303133;\n}\n</style>\n',
    )
    write('src/pages/a/shared.scss', '.b {\n  color: $primary;\n  border: 1px solid #eee;\n}\n')
    expect(checkColours(root)).toEqual([
      { file: 'src/pages/a/a.vue', line: 6, literal: '#303133' },
      { file: 'src/pages/a/shared.scss', line: 3, literal: '#eee' },
    ])
  })

  it('holds for the app as it stands', () => {
    expect(checkColours(process.cwd())).toEqual([])
  })
})
