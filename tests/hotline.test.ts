/*
 * Runs the same two checks on four page modules that each offer `callHotline`. Without a
 * configured number the button must show a toast and place no call; with one it must dial the text
 * unchanged. The configuration is set before each setup runs, and no load or show hook is fired,
 * so the button has to work from setup alone.
 */
import { describe, expect, it } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { NO_HOTLINE_TEXT } from '@/app/hotline'
import { useLockNBComplete } from '@/page_lock/lock/useLockNBComplete'
import { useLockNoBLE } from '@/page_lock/lock/useLockNoBLE'
import { useOrderPay } from '@/pages/order/useOrderPay'
import { useMy } from '@/pages/my/useMy'
import { fake } from './fakes/fakeUni'
import { runPage } from './fakes/uniApp'

/**
 * Kept as functions so each setup runs inside `runPage`, which collects its hooks.
 */
const screens: Array<[string, () => { callHotline: () => void }]> = [
  ['per-use confirmation', () => useOrderPay()],
  ['no-Bluetooth screen', () => useLockNoBLE()],
  ['network-lock result', () => useLockNBComplete()],
  ['My tab', () => useMy()],
]

describe('the hotline button', () => {
  it.each(screens)('on the %s says there is no hotline when the setting is missing', (_name, setup) => {
    setConfigEnv({})
    const { vm } = runPage(setup)
    expect(() => vm.callHotline()).not.toThrow()
    expect(fake.state.calls).toEqual([])
    expect(fake.lastToast?.title).toBe(NO_HOTLINE_TEXT)
  })

  it.each(screens)('on the %s dials the configured hotline', (_name, setup) => {
    setConfigEnv({ VITE_HOTLINE: '400-123-4567' })
    const { vm } = runPage(setup)
    vm.callHotline()
    expect(fake.state.calls).toEqual(['400-123-4567'])
  })
})
