/*
 * Tests the check that runs over built bundles, and the defines that decide which settings get
 * into them. `checkText` judges one file's text under explicit options, while `checkBundles` walks
 * real folders, for which the last group writes small builds into temporary directories. What
 * counts as a problem depends on the release flag and on the kind of build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkBundles, checkText } from '../../scripts/checkBundles'
import { settingDefines, settingNames } from '../../scripts/settings'

/**
 * The sandbox address is listed both as a full URL and as a bare host, so one full URL in a
 * release matches twice and gives two findings.
 */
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

  describe('the lock settings', () => {
    // Pairs of setting name and value, so the check can look for the value itself in the text.
    const lockValues = [['VITE_YJ_KEY', '000102030405060708090A0B0C0D0E0F'] as const]
    it.each([
      ['a web release with the key', 'n={VITE_YJ_KEY:"000102030405060708090A0B0C0D0E0F"}', true, ['VITE_YJ_KEY']],
      ['a web release with the key blanked', 'n={VITE_YJ_KEY:""}', true, []],
      ['the preview with the key', 'n={VITE_YJ_KEY:"000102030405060708090A0B0C0D0E0F"}', false, []],
    ])('%s', (_name, content, release, problems) => {
      // The name is put among the allowed ones here, so the unknown-setting check stays quiet and
      // any finding comes from the key's value.
      const found = checkText('a.js', content, { ...opts(release), allowed: new Set(['VITE_YJ_KEY']), lockValues }).map(
        (f) => f.problem,
      )
      expect(found).toEqual(problems.map((p) => expect.stringContaining(p)))
      // The finding names the setting, never its value.
      expect(found.join()).not.toContain('0001020304')
    })

    it.each([
      ['a web release', 'h5', 'false', ''],
      ['the web preview', 'h5', 'true', 'k'],
      ['the App', 'app', 'false', 'k'],
      ['the mini program', 'mp-weixin', 'false', 'k'],
    ])('%s is built with the lock key %j', (_name, platform, preview, kept) => {
      // Only the web release loses the key, and it gets an empty string rather than no define at
      // all. The defines are source text, which is why a value carries its own quotes: `"400"`,
      // not `400`.
      const defines = settingDefines({ VITE_YJ_KEY: 'k', VITE_HOTLINE: '400', VITE_PREVIEW: preview }, { platform })
      expect(defines['import.meta.env.VITE_YJ_KEY']).toBe(JSON.stringify(kept))
      expect(defines['import.meta.env.VITE_HOTLINE']).toBe('"400"')
    })
  })

  it('takes the allowed names from the settings module, the preview switch and sandbox address among them', () => {
    expect(settingNames()).toEqual(expect.arrayContaining(['VITE_BASE_URL', 'VITE_PREVIEW', 'VITE_SANDBOX_URL']))
    expect(settingNames()).not.toContain('VITE_ROOT_DIR')
  })
})

describe("browser globals in what runs in a phone's engine", () => {
  const made: string[] = []
  // `splice(0)` empties the list while handing its folders over, so none is removed twice.
  afterEach(() => made.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

  /** A build folder of the given files, checked as a preview so only this check speaks. */
  function check(files: Record<string, string>): string[] {
    const dir = mkdtempSync(join(tmpdir(), 'bundle-'))
    made.push(dir)
    for (const [name, text] of Object.entries(files)) {
      // The `..` drops the file name, so for `pages/a/a.js` the folder `pages/a` is created first.
      mkdirSync(join(dir, name, '..'), { recursive: true })
      writeFileSync(join(dir, name), text)
    }
    // Cuts off the random temporary folder and what follows the first colon of the message,
    // leaving text that is the same on every run.
    return checkBundles([dir], false).map((f) => `${f.file.slice(dir.length + 1)}: ${f.problem.split(':')[0]}`)
  }

  // `checkBundles` gets no platform, so the kind of build has to be told from the folder itself.
  // `document` is therefore accepted in an H5 build or the App's view layer, while `URL` in the
  // service bundle is reported. A read behind a `typeof` test passes, since it does not run where
  // the global is absent.
  it.each([
    [
      'the App service bundle',
      { 'app-service.js': 'function c(v){return new URL(v)}' },
      ['app-service.js: reads the browser global URL at 1'],
    ],
    [
      'a guarded read in the App service bundle',
      { 'app-service.js': 'var b="function"==typeof btoa?function(e){return btoa(e)}:enc;' },
      [],
    ],
    // The App's pages draw in a web view: its view layer has a DOM.
    ['the App view layer', { 'app-service.js': '', 'app-view.js': 'document.body' }, []],
    [
      'a mini program script',
      { 'app.json': '{}', 'project.config.json': '{}', 'pages/a/a.js': 'wx.x(new TextEncoder())' },
      ['pages/a/a.js: reads the browser global TextEncoder at 1'],
    ],
    ['an H5 build', { 'index.html': '', 'assets/index.js': 'document.title=location.href' }, []],
  ])('%s', (_name, files, expected) => {
    expect(check(files)).toEqual(expected)
  })
})
