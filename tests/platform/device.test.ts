/*
 * Checks that the device helpers use the browser's own globals where these exist and go through
 * uni where they do not. A test builds its platform by stubbing globals such as Audio, window or
 * screen, and some remove the stubs halfway to compare both roads in one run. Stubs left behind
 * would send a later test down the web road, so they are cleared after each test. The mini program
 * is chosen by its target instead, with its uni calls replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaint, getSystemInfo, isIOS, playSound, screenSize, scrollToTop, webScreenSize } from '@/platform/device'
import { setTargetForTests } from '@/platform/target'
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
          // Browsers reject play() when autoplay is blocked. If playSound left this promise
          // unhandled, vitest would report the rejection and fail the run.
          return Promise.reject(new Error('NotAllowedError'))
        }
      },
    )
    playSound('https://f.test/static/open_lock.mp3')
    // Gives the rejection a turn to reach its handler before the test goes on.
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
    // With window gone the second call has to take the uni road; until here pageScrolls was empty,
    // so the single 0 comes from that call.
    vi.unstubAllGlobals()
    scrollToTop()
    expect(fake.state.pageScrolls).toEqual([0])
  })
})

describe('work put off until the screen is drawn', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('waits in the web view for the next frame and then a task; runs at once on the phones', () => {
    vi.useFakeTimers()
    const frames: Array<() => void> = []
    // Keeps the callbacks instead of running them, so the test decides when a frame happens.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
    const fn = vi.fn()
    afterPaint(fn)
    // Running the timers before any frame shows that no timer alone can trigger the work.
    vi.runAllTimers()
    expect(fn).not.toHaveBeenCalled()
    frames.shift()?.()
    // The frame only schedules the task; fn runs once the timers are run again.
    expect(fn).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(fn).toHaveBeenCalledTimes(1)

    // The fake timers are still on, so the call counted below was made directly and not through a
    // timer.
    vi.unstubAllGlobals()
    const now = vi.fn()
    afterPaint(now)
    expect(now).toHaveBeenCalledTimes(1)
  })
})

describe('screen size for the first screen', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  const chromium = { vendor: 'Google Inc.' }
  const safari = { vendor: 'Apple Computer, Inc.' }
  // The width is the outer width when that is given and smaller: 1920 with an outer 1280 gives
  // 1280, while an outer 0 leaves 390. A turned iPhone reports 390 by 844 with orientation -90 and
  // needs its sides swapped to 844 by 390. The turned Android phone already reports 844 by 390, so
  // a swap there would wrongly stand it upright; vendor tells the two apart.
  it.each([
    ['a phone in Chromium', { ...chromium, screenWidth: 390, screenHeight: 844, outerWidth: 390 }, [390, 844]],
    [
      'a desktop window narrower than its screen',
      { ...chromium, screenWidth: 1920, screenHeight: 1080, outerWidth: 1280 },
      [1280, 1080],
    ],
    [
      'a view that gives no outer width',
      { ...chromium, screenWidth: 390, screenHeight: 844, outerWidth: 0 },
      [390, 844],
    ],
    // iOS keeps the portrait sizes in screen when the phone turns; Android turns them itself.
    [
      'an iPhone upright',
      { ...safari, orientation: 0, screenWidth: 390, screenHeight: 844, outerWidth: 390 },
      [390, 844],
    ],
    [
      'an iPhone turned',
      { ...safari, orientation: -90, screenWidth: 390, screenHeight: 844, outerWidth: 844 },
      [844, 390],
    ],
    [
      'an Android phone turned',
      { ...chromium, orientation: 90, screenWidth: 844, screenHeight: 390, outerWidth: 844 },
      [844, 390],
    ],
  ])('on %s', (_name, view, [width, height]) => {
    expect(webScreenSize(view)).toEqual({ width, height })
  })

  it("reads the web view's screen without uni's window info, and uni's where there is no screen", () => {
    const windowInfo = vi.spyOn(uni, 'getWindowInfo')
    vi.stubGlobal('screen', { width: 390, height: 844 })
    vi.stubGlobal('window', { outerWidth: 390 })
    vi.stubGlobal('navigator', { vendor: 'Google Inc.' })
    expect(screenSize()).toEqual({ width: 390, height: 844 })
    expect(windowInfo).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
    // These numbers come from the fake uni and differ from the stubbed 390 by 844, so the result
    // shows which source was read.
    expect(screenSize()).toEqual({ width: 375, height: 812 })
    expect(windowInfo).toHaveBeenCalledOnce()
  })
})

describe('system information in the mini program', () => {
  afterEach(() => setTargetForTests(null))

  it('comes from the device, window and app-base calls, never the deprecated getSystemInfoSync', () => {
    setTargetForTests('mp-weixin')
    const u = fake.uni as unknown as Record<string, unknown>
    // Throwing makes the test fail on a single use of the old call.
    u.getSystemInfoSync = () => {
      throw new Error('getSystemInfoSync is deprecated here')
    }
    u.getDeviceInfo = () => ({ platform: 'ios', brand: 'iPhone', model: 'iPhone 15', system: 'iOS 17.4' })
    u.getWindowInfo = () => ({ screenHeight: 852, safeArea: { bottom: 818 }, windowWidth: 393 })
    u.getAppBaseInfo = () => ({ SDKVersion: '3.4.0' })
    // safeAreaBottom is the strip below the safe area, 852 - 818 = 34. None of the three calls
    // gives a device type, so it stays an empty string.
    expect(getSystemInfo()).toEqual({
      platform: 'ios',
      deviceType: '',
      deviceBrand: 'iPhone',
      deviceModel: 'iPhone 15',
      osName: 'ios',
      osVersion: 'iOS 17.4',
      safeAreaBottom: 34,
    })
    expect(isIOS()).toBe(true)
  })
})
