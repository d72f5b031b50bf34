import { afterEach, describe, expect, it, vi } from 'vitest'
import { playSound, scrollToTop } from '@/platform/device'
import { fake } from '../fakes/fakeUni'

// The web view plays and scrolls with what the browser has; the phones go through uni.
describe('sound and scrolling in the web view and on the phones', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it("plays a sound through the page's own audio element, and a refused play stays quiet", async () => {
    const played: string[] = []
    vi.stubGlobal(
      'Audio',
      class {
        constructor(readonly src: string) {}
        play() {
          played.push(this.src)
          return Promise.reject(new Error('NotAllowedError'))
        }
      },
    )
    playSound('https://f.test/static/open_lock.mp3')
    await Promise.resolve()
    expect(played).toEqual(['https://f.test/static/open_lock.mp3'])
    expect(fake.state.audio).toEqual([])
  })

  it('scrolls the document to the top, and through uni where there is no document', () => {
    const scrollTo = vi.fn()
    vi.stubGlobal('window', { scrollTo })
    scrollToTop()
    expect(scrollTo).toHaveBeenCalledWith(0, 0)
    expect(fake.state.pageScrolls).toEqual([])
    vi.unstubAllGlobals()
    scrollToTop()
    expect(fake.state.pageScrolls).toEqual([0])
  })
})
