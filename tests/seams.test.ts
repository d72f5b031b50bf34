import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

// The platform seam only holds if nothing goes around it; a stray call here is a fault a
// page test cannot see (it passes against the fake uni and breaks on the phone or in H5).
const src = fileURLToPath(new URL('../src', import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name)
    if (e.isDirectory()) return sources(full)
    return /\.(ts|vue)$/.test(e.name) ? [full] : []
  })
}

const files = sources(src).map((f) => ({ path: relative(src, f), text: readFileSync(f, 'utf8') }))
const outside = (prefixes: string[]) => files.filter((f) => !prefixes.some((p) => f.path.startsWith(p)))

describe('module seams', () => {
  it.each([
    ['uni.makePhoneCall', /uni\.makePhoneCall\b/, ['platform/']],
    ['system and window info', /\b(getSystemInfoSync|getWindowInfo|uni\.getSystemInfo)\b/, ['platform/']],
    ['uni.showToast', /uni\.showToast\b/, ['platform/', 'base/feedback.ts']],
    ['page navigation', /uni\.(navigateTo|redirectTo|reLaunch|switchTab|navigateBack)\(/, ['base/routes.ts']],
  ])('%s is called only behind its seam', (_name, pattern, allowed) => {
    expect(
      outside(allowed)
        .filter((f) => pattern.test(f.text))
        .map((f) => f.path),
    ).toEqual([])
  })

  it('lays out without the inset shorthand, which older Android web views ignore', () => {
    const styled = files.filter((f) => /^\s*inset\s*:/m.test(f.text)).map((f) => f.path)
    expect(styled).toEqual([])
  })

  it('keeps the platform layer free of the API layer', () => {
    const platform = files.filter((f) => f.path.startsWith('platform/'))
    expect(platform.filter((f) => /from '@\/api|import\('@\/api/.test(f.text)).map((f) => f.path)).toEqual([])
  })
})
