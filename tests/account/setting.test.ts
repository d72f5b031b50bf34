/*
 * Tests the settings page: the installed version, the comparison with the server's version,
 * clearing the cache and the links to content pages. `openSetting` installs an updater that keeps
 * its callback in `report`, so a test decides when the installed version becomes known. Cache
 * clearing runs against the fake storage alone, and again with a stubbed Android `plus` object
 * whose file operations finish later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CACHE_CLEARED, INITIAL_VERSION, LATEST, OUTDATED, useSetting } from '@/pages/my/useSetting'
import { setUpdaterImpl, type VersionInfo } from '@/platform/updater'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { flush, signIn } from './fixtures'

/**
 * Filled when the updater is asked for the current version. Tests call it after `openSetting`,
 * hence the optional call.
 */
let report: ((info: VersionInfo) => void) | undefined
afterEach(() => setUpdaterImpl(null))

function openSetting() {
  setUpdaterImpl({ check: () => undefined, getCurrentNo: (cb) => (report = cb) })
  const { page, vm } = runPage(useSetting, 'pages/my/setting')
  page.load()
  return vm
}

describe('settings', () => {
  it('shows the installed version once it has been read', () => {
    const vm = openSetting()
    expect(vm.version.value).toBe(INITIAL_VERSION)
    report?.({ versionCode: '2127', versionName: '2.1.27' })
    expect(vm.version.value).toBe('2.1.27')
  })

  // The two versions are compared as exact text. The server's "2.1.27 " with a trailing space
  // differs from the installed "2.1.27" and so counts as outdated.
  it.each([
    ['2.1.27', LATEST],
    ['2.2.0', OUTDATED],
    ['2.1.27 ', OUTDATED],
  ])('the server naming %j says %s', async (server, text) => {
    fake.ok('mobile/version/getVersion', { data: { version: server } })
    const vm = openSetting()
    report?.({ versionCode: '2127', versionName: '2.1.27' })
    await vm.checkVersion()
    expect(fake.lastToast).toMatchObject({ title: text, duration: 2000 })
  })

  it('clearing the cache keeps the session, drops the rest and says so once', async () => {
    signIn()
    fake.state.storage.set('registerID', 'r-1')
    fake.state.storage.set('noticeSeen', true)
    fake.state.storage.set('imageCache', 'x')
    const vm = openSetting()
    await vm.clearCache()
    // Three of the surviving keys come from `signIn`; `registerID` is kept as well, although it
    // was stored separately. `noticeSeen` and `imageCache` must be gone.
    expect([...fake.state.storage.keys()].sort()).toEqual(['hasLogin', 'registerID', 'token', 'userInfo'])
    expect(fake.state.toasts.filter((t) => t.title === CACHE_CLEARED)).toHaveLength(1)
  })

  it.each([
    ['openAbout', '/pages/my/commonContent?type=1'],
    ['openLegal', '/pages/my/commonContent?type=3'],
  ] as const)('%s opens %s', async (action, url) => {
    const vm = openSetting()
    vm[action]()
    await flush()
    expect(fake.lastNavigation?.url).toBe(url)
  })
})

/** An Android runtime whose cache directory holds these entries (true: a directory). */
function androidCache(entries: Record<string, boolean>, failing: string[] = []) {
  const removed: string[] = []
  vi.stubGlobal('plus', {
    os: { name: 'Android' },
    android: {
      runtimeMainActivity: () => ({}),
      // Listing yields the paths in `entries`; any other invoked method just gets the text
      // "cache".
      invoke: (_obj: unknown, name: string) => (name === 'listFiles' ? Object.keys(entries) : 'cache'),
    },
    io: {
      resolveLocalFileSystemURL: (path: string, ok: (e: unknown) => void) =>
        setTimeout(() => {
          // Resolving an entry and removing it each take their own timer turn. A path in `failing`
          // gets the error callback and is not recorded, so code that waits only for successes
          // would never finish.
          const done = (yes: () => void, no: () => void) =>
            setTimeout(() => (failing.includes(path) ? no() : (removed.push(path), yes())))
          ok({ isDirectory: entries[path], remove: done, removeRecursively: done })
        }),
    },
  })
  return removed
}

describe('cache clearing on Android', () => {
  // `plus` is a global, so without this the tests that follow would also run as Android.
  afterEach(() => vi.unstubAllGlobals())

  // The empty directory matters because no removal callback ever fires there, yet the clearing
  // must still finish and show its toast. In the last row "/c/web" fails, so only "/c/img" is
  // expected as removed.
  it.each<[string, Record<string, boolean>, string[]]>([
    ['only files', { '/c/a.tmp': false, '/c/b.tmp': false }, []],
    ['two folders and a file', { '/c/img': true, '/c/web': true, '/c/x.tmp': false }, []],
    ['nothing', {}, []],
    ['a folder that cannot be removed', { '/c/img': true, '/c/web': true }, ['/c/web']],
  ])('with %s removes what it can and says so once, after it has finished', async (_case, entries, failing) => {
    const removed = androidCache(entries, failing)
    const vm = openSetting()
    await vm.clearCache()
    expect(removed.sort()).toEqual(
      Object.keys(entries)
        .filter((p) => !failing.includes(p))
        .sort(),
    )
    expect(fake.state.toasts.filter((t) => t.title === CACHE_CLEARED)).toHaveLength(1)
  })
})
