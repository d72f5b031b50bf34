import { describe, expect, it } from 'vitest'
import { checkText } from '../../scripts/checkBundles'
import { settingNames } from '../../scripts/settings'

const opts = (release: boolean) => ({
  root: '/home/builder/app',
  allowed: new Set(['VITE_BASE_URL', 'VITE_HOTLINE']),
  release,
  sandbox: ['http://127.0.0.1:8787/', '127.0.0.1:8787'],
})

describe('bundle check', () => {
  it.each([
    ['a clean bundle', 'required("VITE_BASE_URL");fetch("https://api.example.com/")', true, []],
    ['the build folder', 'e.exports="/home/builder/app/src/main.ts"', true, ['contains the build folder']],
    ['a setting the app does not read', '{VITE_ROOT_DIR:"x",VITE_HOTLINE:"1"}', true, ['VITE_ROOT_DIR']],
    ['preview code in a release', 'fetch(o+"/_sandbox/devices")', true, ['preview code']],
    ['the sandbox address in a release', 'base:"http://127.0.0.1:8787/"', true, ['sandbox address', 'sandbox address']],
    ['preview code in the preview', 'fetch("http://127.0.0.1:8787/_sandbox/devices")', false, []],
  ])('%s', (_name, content, release, problems) => {
    const found = checkText('a.js', content, opts(release)).map((f) => f.problem)
    expect(found).toEqual(problems.map((p) => expect.stringContaining(p)))
  })

  it('takes the allowed names from the settings module, the preview switch and sandbox address among them', () => {
    expect(settingNames()).toEqual(expect.arrayContaining(['VITE_BASE_URL', 'VITE_PREVIEW', 'VITE_SANDBOX_URL']))
    expect(settingNames()).not.toContain('VITE_ROOT_DIR')
  })
})
