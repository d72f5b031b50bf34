import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

// One face for every screen: the app's stack is set once on the page (App.vue); a page that sets
// its own draws its digits and Latin letters in another face than its neighbours.
const src = fileURLToPath(new URL('../src', import.meta.url))

function styled(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'static' || e.name === 'uni_modules' ? [] : styled(full)
    return /\.(vue|scss|css)$/.test(e.name) ? [full] : []
  })
}

describe('type across the app', () => {
  it('sets the font stack in App.vue alone', () => {
    const files = styled(src)
    expect(files.length).toBeGreaterThan(10)
    const own = files
      .filter((f) => relative(src, f) !== 'App.vue')
      .filter((f) => /font-family\s*:/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(src, f))
    expect(own).toEqual([])
  })

  it('breaks words only where they would overflow, never anywhere in a text', () => {
    const breakAll = styled(src)
      .filter((f) => /word-break\s*:\s*break-all/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(src, f))
    expect(breakAll).toEqual([])
  })
})
