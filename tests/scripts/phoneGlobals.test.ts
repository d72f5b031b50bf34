/*
 * Runs the phone/no-browser-globals rule over small snippets and compares the names it reports
 * with the names each case expects. The first table covers plain reads, shadowed names, types and
 * typeof guards; the second covers code between conditional-compilation comments. The last test
 * calls the range reader directly with comment objects, without ESLint in between.
 */
import { describe, expect, it } from 'vitest'
import { Linter } from 'eslint'
import tseslint from 'typescript-eslint'
import globals from 'globals'
import phone, { h5OnlyRanges } from '../../scripts/lint/phoneGlobals.mjs'

const linter = new Linter({ configType: 'flat' })

/**
 * Lints one snippet in memory and returns the reported names in source order, a name read twice
 * appearing twice. The file name passed to verify has to match the `files` pattern, or the rule
 * would not run on the snippet.
 */
function flagged(code: string): string[] {
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts'],
        languageOptions: {
          parser: tseslint.parser as Linter.Parser,
          globals: { ...globals.browser, ...globals.node, uni: 'readonly' },
        },
        plugins: { phone },
        rules: { 'phone/no-browser-globals': 'error' },
      },
    ],
    'src/x.ts',
  )
  // A message without a ruleId is a parse failure. It is returned as text so that a snippet with a
  // syntax error cannot pass a case that expects an empty list.
  return messages.map((m) => (m.ruleId ? /'(\w+)'/.exec(m.message)![1] : `fatal: ${m.message}`))
}

describe('no browser globals in shipped code', () => {
  it.each([
    ['const u = new URL(s)', ['URL']],
    ['new TextEncoder().encode(s); atob(s); btoa(s)', ['TextEncoder', 'atob', 'btoa']],
    [
      "fetch('/x'); window.open(); localStorage.getItem('k'); navigator.userAgent",
      ['fetch', 'window', 'localStorage', 'navigator'],
    ],
    [
      'queueMicrotask(f); requestAnimationFrame(f); new AbortController(); crypto.getRandomValues(b)',
      ['queueMicrotask', 'requestAnimationFrame', 'AbortController', 'crypto'],
    ],
    ['const p = new URLSearchParams(q); new Blob([]); new FormData()', ['URLSearchParams', 'Blob', 'FormData']],
    // What the phone has: the language, timers, console and uni.
    [
      'setTimeout(f, 1); console.log(JSON.stringify(new Map())); uni.request({}); Promise.resolve(new Uint8Array(2))',
      [],
    ],
    // A name of one's own, a typeof probe, a type: nothing is read at run time.
    ['function f(document: string) { return document } const URL = 1; export { URL }', []],
    ["if (typeof document !== 'undefined') void 0", []],
    ['let el: HTMLElement | undefined; export type T = Document', []],
    // Reads a typeof test has made safe, as libraries in the bundles write them.
    ["const w = typeof window !== 'undefined' ? window : globalThis", []],
    ["const a = 'function' != typeof atob ? decode : atob", []],
    ["const b = 'function' == typeof btoa ? (s: string) => btoa(s) : encode", []],
    ["if (typeof document === 'object' && ok) document.title = x", []],
    ["typeof fetch === 'undefined' || fetch(u)", []],
    // ...and reads it does not make safe.
    ["const w = typeof window === 'undefined' ? window : globalThis", ['window']],
    ["if (typeof document === 'undefined') document.title = x", ['document']],
    ["if (typeof document !== 'undefined' || ok) document.title = x", ['document']],
    ["typeof fetch === 'undefined' && fetch(u)", ['fetch']],
  ])('%s', (code, names) => {
    // Order and count matter here as well as the names: the second case must yield TextEncoder,
    // atob and btoa, in that order.
    expect(flagged(code)).toEqual(names)
  })

  it.each([
    ['// #ifdef H5\ndocument.title = x\n// #endif', []],
    ['// #ifdef H5 || WEB\ndocument.title = x\n// #endif', []],
    ['// #ifdef APP-PLUS\ndocument.title = x\n// #endif', ['document']],
    ['// #ifndef H5\ndocument.title = x\n// #endif', ['document']],
    ['// #ifndef H5\nuni.x()\n// #else\ndocument.title = x\n// #endif', []],
    ['// #ifdef H5\nuni.x()\n// #else\ndocument.title = x\n// #endif', ['document']],
    ['/* #ifdef H5 */\nwindow.x = 1\n/* #endif */\nwindow.y = 2', ['window']],
    ['// #ifdef H5\n// #ifdef APP-PLUS\n// #endif\ndocument.title = x\n// #endif', []],
  ])('only code compiled for H5 alone may: %j', (code, names) => {
    // An exemption ends at its own #endif: in the window case x is exempt and y is not, which
    // leaves one name. In the nested case the inner #endif closes only APP-PLUS, so the document
    // read after it is still inside H5.
    expect(flagged(code)).toEqual(names)
  })

  it('reads the H5-only ranges from the directive comments', () => {
    // Just the comment's text and its starting line; the text keeps the space that follows the
    // slashes.
    const at = (line: number, value: string) => ({ value, loc: { start: { line } } })
    expect(
      h5OnlyRanges([
        at(1, ' #ifdef H5'),
        at(3, ' #else'),
        at(5, ' #endif'),
        at(6, ' #ifdef MP-WEIXIN'),
        at(8, ' #endif'),
      ]),
    ).toEqual([[1, 3]])
  })
})
