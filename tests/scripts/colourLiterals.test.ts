/*
 * Checks the lint that keeps colour values in the theme. `colourLiterals`, `templateLiterals` and
 * `scriptLiterals` each read one kind of source text, and `checkColours` walks a source tree and
 * reports file, line and literal. The tree cases write small apps into temp folders, and the last
 * two read the real project. The SCSS theme and its TypeScript twin must also agree.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkColours, colourLiterals, scriptLiterals, templateLiterals } from '../../scripts/lint/colourLiterals.mjs'
import { shade, theme } from '@/base/theme'

describe('colour literals outside the theme', () => {
  // An rgba call is reported by its start up to the first channel, hence `rgba(0`. With a variable
  // in that place, as in `rgba($black, 0.05)`, it passes.
  it.each([
    ['a short hex', '.a { color: #fff; }', ['#fff']],
    ['a long hex in a gradient', '.a { background: linear-gradient(90deg, #6fd3d9, $primary); }', ['#6fd3d9']],
    ['rgba with literal channels', '.a { box-shadow: 0 0 4rpx rgba(0, 0, 0, 0.05); }', ['rgba(0']],
    ['a named colour', '.a { border: 1px solid white; }', ['white']],
    ['a kit variable set to a literal', ':deep(.b) { --wot-button-primary-bg-color: #237a80; }', ['#237a80']],
  ])('finds %s', (_, css, literals) => {
    expect(colourLiterals(css).map((f) => f.literal)).toEqual(literals)
  })

  // A colour name counts only as a whole word: `.white-row` and `$white-ish` merely contain one,
  // and `#app` is not hex because of its p.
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
    // This literal is missing from the expected list because `uni.scss` is where theme colours are
    // defined.
    write('src/uni.scss', '$primary: #1f7178;\n')
    write(
      'src/pages/a/a.vue',
      '<template>\n  <view style="x" />\n</template>\n<style lang="scss">\n.a {\n  color: #303133;\n}\n</style>\n',
    )
    write('src/pages/a/shared.scss', '.b {\n  color: $primary;\n  border: 1px solid #eee;\n}\n')
    // Lines count from the top of the file, not of the style block: the template takes three
    // lines, the style tag is the fourth, and the colour sits on the sixth.
    expect(checkColours(root)).toEqual([
      { file: 'src/pages/a/a.vue', line: 6, literal: '#303133' },
      { file: 'src/pages/a/shared.scss', line: 3, literal: '#eee' },
    ])
  })

  it.each([
    ['an icon colour', '<wd-icon name="arrow-right" color="#909399" />', ['#909399']],
    ['both sides of a bound choice', `<wd-icon :color="on ? '#5ec7ce' : '#C0C4CC'" />`, ['#5ec7ce', '#C0C4CC']],
    ['a kit style string', '<wd-popup modal-style="background: rgba(0, 0, 0, 0.5);" />', ['rgba(0']],
    ['an inline style', `<view style="color: #fff" />`, ['#fff']],
    ['a named colour in a colour attribute', '<wd-loading color="white" />', ['white']],
  ])('finds %s in a template', (_, markup, literals) => {
    expect(templateLiterals(`<template>\n  ${markup}\n</template>\n`).map((f) => f.literal)).toEqual(literals)
  })

  // `#add` and `#fade` consist of hex digits alone, so their shape cannot rule them out. They pass
  // because neither stands in an attribute's value.
  it.each([
    ['theme values', '<wd-icon :color="theme.textTips" :checked-color="theme.themeColor" />'],
    ['slot names and text that only look like colours', '<template #add><text>#fade 号床</text></template>'],
    ['a named colour outside colour attributes', '<view class="white row" data-testid="red" />'],
    ['a comment', '<!-- was color="#909399" -->'],
    ['style and script blocks (read as styles and scripts)', '<style>\n.a { color: #fff; }\n</style>'],
  ])('lets %s through in a template', (_, markup) => {
    expect(templateLiterals(`<template>\n  ${markup}\n</template>\n`)).toEqual([])
  })

  it('finds quoted colours in scripts, but not in comments or ids', () => {
    const code = "const a = '#5EC7CE'\n// was '#fff'\nconst b = `#e2eaeb`\nconst c = '#app'\n"
    // The second argument is the line number of the code's first line, so a script block inside a
    // .vue file can be reported by its place in the file: the third line here is 12. The literal
    // keeps its original case.
    expect(scriptLiterals(code, 10)).toEqual([
      { line: 10, literal: '#5EC7CE' },
      { line: 12, literal: '#e2eaeb' },
    ])
  })

  it('names the line of a template attribute and a script colour, and skips the TypeScript theme', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'colours-'))
    const write = (rel: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true })
      fs.writeFileSync(path.join(root, rel), text)
    }
    // The TypeScript theme may hold literals for the same reason as `uni.scss`.
    write('src/base/theme.ts', "export const theme = { white: '#ffffff' }\n")
    write(
      'src/pages/a/a.vue',
      `<template>\n  <view>\n    <wd-icon\n      :color="'#909399'"\n    />\n  </view>\n</template>\n<script setup lang="ts">\nconst x = 1\nconst on = '#5ec7ce'\n</script>\n`,
    )
    write('src/pages/a/tabs.ts', "export const idle = '#E2EAEB'\n")
    expect(checkColours(root)).toEqual([
      { file: 'src/pages/a/a.vue', line: 4, literal: '#909399' },
      { file: 'src/pages/a/a.vue', line: 10, literal: '#5ec7ce' },
      { file: 'src/pages/a/tabs.ts', line: 1, literal: '#E2EAEB' },
    ])
  })

  it('gives TypeScript the theme variables of the same name, value for value', () => {
    const scss = fs.readFileSync(path.join(process.cwd(), 'src/uni.scss'), 'utf8')
    // Takes the `$name: value;` declarations that start a line, so an indented one would not be
    // found.
    const vars = new Map([...scss.matchAll(/^\$([\w-]+):\s*([^;]+);/gm)].map((m) => [m[1], m[2].trim()]))
    // Turns `themeColor` into `theme-color`, the spelling of the SCSS variable.
    const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
    // The comparison starts from the TypeScript keys: one without an SCSS variable gives undefined
    // and fails, while an extra SCSS variable goes unnoticed. Case is levelled because it means
    // nothing in hex.
    expect(Object.entries(theme).map(([key]) => [key, vars.get(kebab(key))?.toLowerCase()])).toEqual(
      Object.entries(theme).map(([key, value]) => [key, value.toLowerCase()]),
    )
    expect(shade('black', 0.45)).toBe('rgba(0, 0, 0, 0.45)')
    // 94, 199 and 206 are 5e, c7 and ce in decimal, so the shade is derived from the theme's hex
    // value.
    expect(shade('themeColor', 0.5)).toBe('rgba(94, 199, 206, 0.5)')
  })

  it('holds for the app as it stands', () => {
    // Needs the project root as working directory. A literal added to the app's own sources fails
    // here.
    expect(checkColours(process.cwd())).toEqual([])
  })
})
