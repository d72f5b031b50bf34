/*
 * Covers the order of start-up: whether app.mount runs directly or waits for the preview platform.
 * The install mock and the fake app write to one shared order array, so their sequence can be
 * compared. startPreview has to be called before app.mount, because in a preview it holds back the
 * mount that follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { installPreviewPlatform } from '@/platform/preview'
import { startPreview } from '@/platform/startPreview'

// Vitest hoists this call above the imports, so installPreviewPlatform is already the mock when it
// is imported.
vi.mock('@/platform/preview', () => ({ installPreviewPlatform: vi.fn() }))

const install = vi.mocked(installPreviewPlatform)

function fakeApp(order: string[]) {
  return { mount: vi.fn((selector: string) => order.push(`mount ${selector}`)) }
}

/**
 * One timer turn lets the pending module import and the promise steps behind it finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  setConfigEnv({})
  // Clears the implementation too, so the one that throws does not carry over into another test.
  install.mockReset()
})

describe('startPreview', () => {
  it('leaves a release build alone: no stand-ins, the mount runs at once', () => {
    setConfigEnv({ VITE_PREVIEW: 'false' })
    const order: string[] = []
    const app = fakeApp(order)
    const mount = app.mount
    startPreview(app)
    app.mount('#app')
    // The same function object is still there: outside a preview, mount is not even wrapped.
    expect(app.mount).toBe(mount)
    expect(order).toEqual(['mount #app'])
    expect(install).not.toHaveBeenCalled()
  })

  it('mounts the preview only after its stand-ins are installed', async () => {
    setConfigEnv({ VITE_PREVIEW: 'true' })
    const order: string[] = []
    install.mockImplementation(() => void order.push('install'))
    const app = fakeApp(order)
    startPreview(app)
    app.mount('#app')
    // Nothing has run yet although mount was called; the call is kept until the install is done.
    expect(order).toEqual([])
    await flush()
    expect(order).toEqual(['install', 'mount #app'])
  })

  it('still mounts, and says why, when the stand-ins fail to install', async () => {
    setConfigEnv({ VITE_PREVIEW: 'true' })
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    install.mockImplementation(() => {
      throw new Error('chunk failed')
    })
    const order: string[] = []
    const app = fakeApp(order)
    startPreview(app)
    app.mount('#app')
    await flush()
    // A failed install must not leave a blank page, so the held mount runs anyway and the error
    // goes to the console.
    expect(order).toEqual(['mount #app'])
    expect(error).toHaveBeenCalledWith('preview platform failed to load', expect.any(Error))
  })
})
