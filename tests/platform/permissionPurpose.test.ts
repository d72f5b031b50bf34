/*
 * Checks when the banner that explains a permission appears and goes away. The fake listener hands
 * the registered callbacks to the test, which then plays the system dialog by calling confirm and
 * complete itself. This works only after installPermissionPurposes has run. What was already
 * explained is kept in storage, so a purpose is shown once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  installPermissionPurposes,
  PURPOSES_SHOWN_KEY,
  resetPermissionPurposesForTests,
  type PermissionPurpose,
} from '@/platform/permissionPurpose'
import { setTargetForTests } from '@/platform/target'
import { fake } from '../fakes/fakeUni'

describe('purpose of a permission while Android asks for it', () => {
  // Does nothing until the install registers a callback, so a confirm sent too early would draw
  // nothing without any error.
  let confirm: (permissions: string[]) => void = () => undefined
  let complete: (permissions: string[]) => void = () => undefined
  // Holds one entry per call of show, each the list of titles in it, so both the number of banners
  // and their lines can be checked.
  const shown: string[][] = []
  let hidden = 0
  const banner = {
    show: (purposes: readonly PermissionPurpose[]) => void shown.push(purposes.map((p) => p.title)),
    hide: () => void (hidden += 1),
  }

  beforeEach(() => {
    shown.length = 0
    hidden = 0
    resetPermissionPurposesForTests()
    setTargetForTests('app')
    ;(fake.uni as unknown as Record<string, unknown>).createRequestPermissionListener = () => ({
      onConfirm: (cb: typeof confirm) => (confirm = cb),
      onComplete: (cb: typeof complete) => (complete = cb),
    })
  })
  afterEach(() => setTargetForTests(null))

  it('shows each purpose while its dialog is up, the first time only', () => {
    installPermissionPurposes(banner)
    confirm(['android.permission.CAMERA'])
    expect(shown).toEqual([['相机权限使用说明']])
    complete(['android.permission.CAMERA'])
    expect(hidden).toBe(1)
    confirm(['android.permission.CAMERA'])
    expect(shown).toHaveLength(1)
    // Storage keeps the name of the purpose, not the Android permission string, so permissions
    // that share a purpose count as one.
    expect(fake.state.storage.get(PURPOSES_SHOWN_KEY)).toEqual(['camera'])
  })

  it('one line for the two nearby-devices permissions asked together, and only what is new beside them', () => {
    // Location counts as explained already, so three permissions end in one banner with one title:
    // the two Bluetooth ones share a line and the location one adds none.
    fake.state.storage.set(PURPOSES_SHOWN_KEY, ['location'])
    installPermissionPurposes(banner)
    confirm([
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.ACCESS_FINE_LOCATION',
    ])
    expect(shown).toEqual([['附近设备权限使用说明']])
  })

  it.each([
    ['a permission without a purpose of ours', ['android.permission.READ_PHONE_STATE']],
    ['no permissions named', []],
  ])('%s draws nothing', (_name, permissions) => {
    installPermissionPurposes(banner)
    confirm(permissions)
    expect(shown).toEqual([])
  })

  it.each([
    ['on iOS, whose own dialog carries the purpose', 'app', 'ios'],
    ['outside the App', 'h5', 'android'],
  ] as const)('listens to nothing %s', (_name, target, platform) => {
    // The second row keeps Android and changes only the target, so being Android is not enough to
    // start listening.
    setTargetForTests(target)
    fake.state.systemInfo.platform = platform
    let asked = false
    ;(fake.uni as unknown as Record<string, unknown>).createRequestPermissionListener = () => {
      asked = true
    }
    installPermissionPurposes(banner)
    expect(asked).toBe(false)
  })
})
