// Lint rule: code that ships to the App or the mini program reads no browser global. Their
// JavaScript engines have the language's built-ins, timers, console and uni, and nothing of a
// browser (no URL, TextEncoder, fetch, document, window, ...): such a read fails on the phone
// while every test in a browser passes. Allowed: `typeof X` (it never throws), a read where a
// `typeof` test has made sure X exists, and code between `#ifdef H5` (or WEB) and its `#endif`,
// which uni compiles into the H5 build only.

import globals from 'globals'

/** What the phone's engines have besides the language itself. */
const PHONE_HAS = new Set(['console', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'])

/** Browser globals a phone's engine lacks. */
export const BROWSER_ONLY = new Set(
  Object.keys(globals.browser).filter((name) => !(name in globals.es2021) && !PHONE_HAS.has(name)),
)

const H5_ONLY = /^(?:H5|WEB)(?:\s*\|\|\s*(?:H5|WEB))*$/

/**
 * Line ranges compiled for H5 only, from uni's `#ifdef` / `#ifndef` / `#else` / `#endif` comments.
 * @param {{ value: string, loc: { start: { line: number } } }[]} comments
 * @returns {[number, number][]}
 */
export function h5OnlyRanges(comments) {
  /** @type {{ h5: boolean, else: boolean, from: number, outerH5: boolean }[]} */
  const open = []
  /** @type {[number, number][]} */
  const ranges = []
  const inside = () => open.some((o) => o.h5)
  for (const comment of comments) {
    const m = /^#(ifdef|ifndef|else|endif)\b\s*(.*)$/.exec(comment.value.trim())
    if (!m) continue
    const line = comment.loc.start.line
    const [, word, condition] = m
    if (word === 'ifdef' || word === 'ifndef') {
      const h5 = H5_ONLY.test(condition.trim())
      open.push({ h5: word === 'ifdef' && h5, else: word === 'ifndef' && h5, from: line, outerH5: inside() })
    } else if (word === 'else') {
      const top = open[open.length - 1]
      if (!top) continue
      if (top.h5 && !top.outerH5) ranges.push([top.from, line])
      top.h5 = top.else
      top.from = line
    } else {
      const top = open.pop()
      if (top?.h5 && !top.outerH5) ranges.push([top.from, line])
    }
  }
  return ranges
}

/**
 * Which way a test of `typeof name` goes when the global exists: 'yes' when the test is then true,
 * 'no' when false, null when the test is no such comparison.
 * @param {any} test
 * @param {string} name
 * @returns {'yes' | 'no' | null}
 */
function whenDefined(test, name) {
  if (test?.type === 'LogicalExpression' && test.operator === '&&') {
    // a && b is true only if both are: either one requiring the global guards the true branch.
    return whenDefined(test.left, name) === 'yes' || whenDefined(test.right, name) === 'yes' ? 'yes' : null
  }
  if (test?.type !== 'BinaryExpression' || !['==', '===', '!=', '!=='].includes(test.operator)) return null
  const isProbe = (/** @type {any} */ n) =>
    n?.type === 'UnaryExpression' &&
    n.operator === 'typeof' &&
    n.argument.type === 'Identifier' &&
    n.argument.name === name
  const literal = isProbe(test.left) ? test.right : isProbe(test.right) ? test.left : null
  if (literal?.type !== 'Literal' || typeof literal.value !== 'string') return null
  const equal = test.operator === '==' || test.operator === '==='
  // typeof x === 'undefined' holds when x is missing; === 'function' (or any other type) when present.
  return (literal.value === 'undefined') === equal ? 'no' : 'yes'
}

/**
 * Whether a read of a global sits where a `typeof` test has made sure the global exists:
 * `typeof x !== 'undefined' ? x : y`, `'function' == typeof x && x()`, `if (typeof x === 'object') x`.
 * @param {any} node the identifier read
 */
export function typeofGuarded(node) {
  const name = node.name
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (parent.type === 'ConditionalExpression' || parent.type === 'IfStatement') {
      const way = whenDefined(parent.test, name)
      if ((way === 'yes' && child === parent.consequent) || (way === 'no' && child === parent.alternate)) return true
    }
    if (parent.type === 'LogicalExpression' && child === parent.right) {
      const way = whenDefined(parent.left, name)
      if ((parent.operator === '&&' && way === 'yes') || (parent.operator === '||' && way === 'no')) return true
    }
  }
  return false
}

/** @type {import('eslint').Rule.RuleModule} */
export const noBrowserGlobals = {
  meta: {
    type: 'problem',
    docs: { description: 'no browser globals in code that ships to the App or the mini program' },
    messages: {
      browserOnly:
        "'{{name}}' is a browser global: the App's and the mini program's engines have none. Use the language or uni, or keep it in src/platform/preview or an `#ifdef H5` block.",
    },
    schema: [],
  },
  create(context) {
    const source = context.sourceCode
    return {
      'Program:exit'(node) {
        const ranges = h5OnlyRanges(/** @type {any} */ (source.getAllComments()))
        const h5Only = (/** @type {number} */ line) => ranges.some(([from, to]) => line > from && line < to)
        const scope = source.getScope(node)
        let global = scope
        while (global.upper) global = global.upper
        const refs = [...global.through]
        for (const variable of global.variables) {
          if (BROWSER_ONLY.has(variable.name) && variable.defs.length === 0) refs.push(...variable.references)
        }
        for (const ref of refs) {
          const id = ref.identifier
          if (!BROWSER_ONLY.has(id.name)) continue
          // typescript-eslint marks type positions; a type costs nothing at run time.
          if (/** @type {any} */ (ref).isValueReference === false) continue
          const parent = /** @type {any} */ (id).parent
          if (parent?.type === 'UnaryExpression' && parent.operator === 'typeof') continue
          if (typeofGuarded(id)) continue
          if (id.loc && h5Only(id.loc.start.line)) continue
          context.report({ node: id, messageId: 'browserOnly', data: { name: id.name } })
        }
      },
    }
  },
}

export default { rules: { 'no-browser-globals': noBrowserGlobals } }
