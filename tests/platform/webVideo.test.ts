// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { WebVideo } from '@/platform/webVideo'

const CLIP = 'https://files.example.com/video/C.mp4'

/**
 * Mounts the player with both media methods replaced by spies. They go in before mount, so a play
 * or pause made while mounting is recorded too. The play argument sets the outcome of the play
 * promise; by default it resolves.
 */
function render(props: { src?: string; playing?: boolean }, play: () => Promise<void> = () => Promise.resolve()) {
  const calls: string[] = []
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => {
    calls.push('play')
    return play()
  })
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => void calls.push('pause'))
  const wrapper = mount(WebVideo, { props: { videoId: 'myVideo', label: '教程视频', ...props } })
  return { wrapper, calls, video: () => wrapper.find('video') }
}

/**
 * Waits two Vue ticks, so that work which an update itself defers by one more tick is also done
 * before the assertions.
 */
const flush = async () => {
  await nextTick()
  await nextTick()
}

describe('WebVideo (the web view’s own player)', () => {
  it('plays an address while asked to, and pauses without an address once closed', async () => {
    const { wrapper, calls, video } = render({})
    expect(video().attributes('src')).toBeUndefined()
    expect([video().attributes('id'), video().attributes('aria-label')]).toEqual(['myVideo', '教程视频'])
    await wrapper.setProps({ src: CLIP, playing: true })
    await flush()
    expect(video().attributes('src')).toBe(CLIP)
    // The last entry is what counts: a pause recorded before the address arrived does not matter.
    expect(calls.at(-1)).toBe('play')
    await wrapper.setProps({ src: '', playing: false })
    await flush()
    // An empty address has to drop the attribute altogether, not render it as an empty src.
    expect(video().attributes('src')).toBeUndefined()
    expect(calls.at(-1)).toBe('pause')
  })

  it.each([
    ['an address but not asked to play', { src: CLIP, playing: false }],
    ['asked to play without an address', { src: '', playing: true }],
  ])('does not play with %s', async (_name, props) => {
    const { calls } = render(props)
    await flush()
    expect(calls).not.toContain('play')
  })

  it('takes a refused autoplay quietly', async () => {
    const refused = vi.fn(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')))
    const { wrapper } = render({ src: CLIP, playing: true }, refused)
    await flush()
    // Gives the rejected promise a full turn of the event loop. Vitest fails a run on an unhandled
    // rejection, so a refusal that nobody catches would show up here.
    await new Promise((r) => setTimeout(r, 0))
    expect(refused).toHaveBeenCalled()
    expect(wrapper.find('video').exists()).toBe(true)
  })
})
