/*
 * Checks how the push service is obtained, with and without the native plug-in that uni may
 * provide. Each test loads its own copy of the module after setting a clean slate, then decides
 * what requireNativePlugin returns before asking for the service.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake } from '../fakes/fakeUni'

describe('push plug-in', () => {
  it('says once that a build has no plug-in, then stays silent', async () => {
    // The module remembers that it has warned. Resetting and importing again gives it fresh state,
    // which a static import would not.
    vi.resetModules()
    const push = await import('@/platform/push')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fake.uni.requireNativePlugin = () => undefined
    push.pushService().initJPushService()
    // After clearing the implementation the service is asked for anew, and even then the warning
    // must not repeat.
    push.setPushImpl(null)
    push.pushService().initJPushService()
    expect(warn.mock.calls).toEqual([[push.PLUGIN_MISSING_TEXT]])
  })

  it('uses the plug-in when the build has it', async () => {
    vi.resetModules()
    const push = await import('@/platform/push')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const plugin = { initJPushService: vi.fn() }
    // Answers to the exact plug-in name alone, so a lookup under another name would end in the
    // warning.
    fake.uni.requireNativePlugin = (name: string) => (name === 'JG-JPush' ? plugin : undefined)
    push.pushService().initJPushService()
    expect(plugin.initJPushService).toHaveBeenCalledOnce()
    expect(warn).not.toHaveBeenCalled()
  })
})
