import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const fixture = fileURLToPath(new URL('./mpFixture', import.meta.url))
const runtime = fileURLToPath(new URL('../../e2e/mp/runtime.mjs', import.meta.url))
const wx = fileURLToPath(new URL('../../e2e/mp/wx.mjs', import.meta.url))

/** Opens the fixture's page with a probe, in a process of its own (the engine sets DOM globals). */
function probe(name: string): string {
  const script = `
    import { MiniProgram } from ${JSON.stringify(runtime)}
    import { createWx } from ${JSON.stringify(wx)}
    const mp = new MiniProgram(${JSON.stringify(fixture)}, (p) => createWx(p, { calls: [] }).wx)
    try {
      mp.execute(mp.root + '/app.js')
      await mp.open('pages/a/a', { probe: ${JSON.stringify(name)} })
      console.log('shown: ' + mp.text().trim())
    } catch (e) {
      console.log(e.name + ': ' + e.message)
    }
    process.exit(0)`
  return execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }).trim()
}

describe('the mini-program runtime of the CI check', () => {
  it.each([
    // The app's code sees none of a browser's globals, even though the engine beside it has a DOM.
    ['browserGlobals', 'shown: none'],
    ['readUrl', 'ReferenceError: URL is not defined'],
    // A name WeChat does not have fails at once instead of reading as undefined.
    ['unknownApi', 'Error: wx.requestPaymentViaBrowser is no API of the WeChat mini program'],
    // Storage keeps what is written; data comes back as the app's own objects.
    ['storage', 'shown: {"n":1}object'],
  ])(
    '%s → %s',
    (name, expected) => {
      expect(probe(name)).toBe(expected)
    },
    20000,
  )
})
