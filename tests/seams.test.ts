import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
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

  /** The folders under src/ that a file imports from, static or dynamic, type-only included. */
  function importedFolders(file: { path: string; text: string }): string[] {
    const targets = [...file.text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)'([^']+)'/gm)].map((m) => m[1])
    return targets.flatMap((target) => {
      const inSrc = target.startsWith('@/')
        ? target.slice(2)
        : target.startsWith('.')
          ? normalize(join(dirname(file.path), target)).replace(/\\/g, '/')
          : undefined
      return inSrc === undefined || inSrc.startsWith('..') ? [] : [inSrc.split('/')[0]]
    })
  }

  // The flows (launch, device lookup, screens) sit on top: the layers under them are told what
  // to do (the pipeline's hand-off, the rental given to a lock session) and never reach up.
  // Home's device lookup is split into a chunk of its own, and the conditional compilation that
  // chooses how to load it may only live in platform/, so that one module names the flow.
  const FLOWS = ['app', 'pages', 'page_lock', 'page_tips', 'components', 'App.vue', 'main.ts']
  const CHUNK_LOADER = 'platform/lookup.ts'

  it.each([
    ['base', ['platform', 'ble', 'store', 'api', ...FLOWS]],
    ['platform', FLOWS],
    ['ble', FLOWS],
    ['store', FLOWS],
    ['api', FLOWS],
  ])('%s/ imports nothing from the layers above it', (layer, above) => {
    const reaching = files
      .filter((f) => f.path.startsWith(`${layer}/`) && f.path !== CHUNK_LOADER)
      .flatMap((f) =>
        importedFolders(f)
          .filter((folder) => above.includes(folder))
          .map((folder) => `${f.path} -> ${folder}`),
      )
    expect(reaching).toEqual([])
  })

  it('the chunk loader names the device lookup and no other flow', () => {
    const loader = files.find((f) => f.path === CHUNK_LOADER)!
    const targets = [...loader.text.matchAll(/'(@\/[^']+)'/g)].map((m) => m[1])
    expect(new Set(targets)).toEqual(new Set(['@/app/deviceLookup']))
  })

  it('keeps the platform layer free of the API layer', () => {
    const platform = files.filter((f) => f.path.startsWith('platform/'))
    expect(platform.filter((f) => /from '@\/api|import\('@\/api/.test(f.text)).map((f) => f.path)).toEqual([])
  })
})
