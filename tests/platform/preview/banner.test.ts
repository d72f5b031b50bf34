// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LocalNotification } from '@/platform/push'
import { BANNER_MS, SWIPE_PX, createBanners } from '@/platform/preview/banner'

/**
 * The id runs through title and content, so note('2') reads 通知2 and 内容2 and an assertion can tell
 * which notification is on screen.
 */
const note = (id: string, title = `通知${id}`): LocalNotification => ({
  messageID: id,
  title,
  content: `内容${id}`,
  extras: {},
})
/**
 * Queries afresh on each call, since the node changes when the next notification takes its turn;
 * null means nothing is shown.
 */
const banner = () => document.querySelector<HTMLElement>('[data-testid="push-banner"]')
const shownTitle = () => banner()?.querySelector('.pv-notice__title')?.textContent ?? null

/**
 * The same pointerId throughout makes a down, move and up sequence read as one finger.
 */
function pointer(node: HTMLElement, type: string, x: number, y: number) {
  node.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }))
}

/**
 * Collects the ids handed to onOpen, so an empty list proves that a banner left without being
 * opened.
 */
function setup() {
  const opened: string[] = []
  const banners = createBanners({ onOpen: (n) => opened.push(n.messageID) })
  return { opened, banners }
}

beforeEach(() => {
  document.body.innerHTML = ''
  // Banners leave on a timer, so the tests advance the time themselves. The timers must be faked
  // before show() starts one.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('notification banner', () => {
  it('is a status notification of the app, with its own label, and text stays text', () => {
    // The title holds markup on purpose: it has to appear literally in the label and must not
    // create an img element.
    setup().banners.show(note('1', '<img src=x>'))
    const node = banner()!
    expect(node.getAttribute('role')).toBe('status')
    expect(node.getAttribute('aria-label')).toBe('栎安共享通知：<img src=x>，内容1')
    expect(node.closest('[role="region"]')?.getAttribute('aria-label')).toBe('系统通知')
    expect(node.querySelector('img')).toBeNull()
  })

  it('shows one at a time and lets the others wait their turn, losing none', () => {
    const { banners } = setup()
    banners.show(note('1'))
    banners.show(note('2'))
    banners.show(note('3'))
    expect(document.querySelectorAll('[data-testid="push-banner"]')).toHaveLength(1)
    // Three were shown and one is visible, which leaves two in the count.
    expect(banner()!.textContent).toContain('还有2条')
    const seen = [shownTitle()]
    // Closing the first brings up the second at once, with no time passing. One BANNER_MS later
    // the third replaces it, and after another the queue is empty, hence the final null.
    banner()!.querySelector<HTMLElement>('[data-testid="push-banner-close"]')!.click()
    seen.push(shownTitle())
    vi.advanceTimersByTime(BANNER_MS)
    seen.push(shownTitle())
    vi.advanceTimersByTime(BANNER_MS)
    seen.push(shownTitle())
    expect(seen).toEqual(['通知1', '通知2', '通知3', null])
    expect(banners.waiting).toBe(0)
  })

  it('opens on a tap and goes away; the close button and Escape put it away without opening', () => {
    const { opened, banners } = setup()
    banners.show(note('1'))
    banner()!.click()
    expect([opened, banner()]).toEqual([['1'], null])

    banners.show(note('2'))
    banner()!.querySelector<HTMLElement>('[data-testid="push-banner-close"]')!.click()
    banners.show(note('3'))
    // This event does not bubble, so a plain listener on document or body would miss it; the
    // banner node itself has to listen. The same goes for Enter below, which opens like a tap.
    banner()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    banners.show(note('4'))
    banner()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(opened).toEqual(['1', '4'])
  })

  // Each distance is 10 px past SWIPE_PX, along one axis at a time. Upwards is negative because
  // clientY grows downwards.
  it.each([
    ['up', 0, -(SWIPE_PX + 10)],
    ['sideways', SWIPE_PX + 10, 0],
  ])('swiped %s goes away without opening', (_name, dx, dy) => {
    const { opened, banners } = setup()
    banners.show(note('1'))
    const node = banner()!
    pointer(node, 'pointerdown', 100, 30)
    pointer(node, 'pointermove', 100 + dx, 30 + dy)
    pointer(node, 'pointerup', 100 + dx, 30 + dy)
    // A browser can send a click after pointerup. The node is kept in a variable because banner()
    // may already be null, and that late click must not open the notification.
    node.click()
    expect([opened, banner()]).toEqual([[], null])
  })

  it('stays while a finger rests on it and a small wobble still counts as a tap', () => {
    const { opened, banners } = setup()
    banners.show(note('1'))
    const node = banner()!
    pointer(node, 'pointerdown', 100, 30)
    // Twice the normal display time passes with the finger down, so the countdown has to be held
    // from pointerdown on.
    vi.advanceTimersByTime(BANNER_MS * 2)
    expect(banner()).toBe(node)
    // A move of 4 px on each axis, from 100,30 to 104,34, stays below the swipe threshold, so the
    // click that follows still opens.
    pointer(node, 'pointermove', 104, 34)
    pointer(node, 'pointerup', 104, 34)
    node.click()
    expect(opened).toEqual(['1'])
  })

  it('keeps a tap on it from reaching the page', () => {
    const page = vi.fn()
    // A click inside body bubbles up to this listener unless the banner stops it; without that, a
    // tap could also press whatever the page handles there.
    document.body.addEventListener('click', page)
    setup().banners.show(note('1'))
    banner()!.click()
    expect(page).not.toHaveBeenCalled()
  })
})
