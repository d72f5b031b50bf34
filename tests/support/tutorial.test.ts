/*
 * Runs the tutorial's logic in a page without rendering it, with server answers set through the
 * fake uni and a recording video control. A tap goes through play, which requests an address,
 * filters it and opens the player; the tests then read the state, the request list and the
 * control's log. Each answer has to be set before the tap that uses it. The last group checks the
 * address filter by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { setConfigEnv } from '@/base/config'
import { TUTORIAL_ENTRIES, playableUrl, useTutorial, type VideoControl } from '@/pages/tutorial/useTutorial'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'

/**
 * A zero timer fires after the promise callbacks already queued, so work that play did not wait
 * for can finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const CLIP = 'https://files.example.com/video/C.mp4'

/**
 * Records the calls in order, so a test can tell that pause came after play and that neither came
 * twice.
 */
function player() {
  const log: string[] = []
  const video: VideoControl = { play: () => log.push('play'), pause: () => log.push('pause') }
  return { log, video }
}

beforeEach(() => setConfigEnv({ VITE_BASE_URL: 'https://api.example.com/' }))

describe('tutorial', () => {
  it('lists only the folding bed and the companion chair', () => {
    const { vm } = runPage(() => useTutorial(() => null))
    expect(vm.entries.map((e) => [e.title, e.productType])).toEqual([
      ['立式折叠共享陪护床', 'C'],
      ['陪护椅共享陪护床', 'Y'],
    ])
  })

  it('asks the server on every tap, plays the address, and closing clears it and pauses', async () => {
    fake.ok('queryProductVideoUrl', { msg: CLIP })
    const { log, video } = player()
    const { vm } = runPage(() => useTutorial(() => video))
    await vm.play(vm.entries[0])
    expect([vm.show.value, vm.videoUrl.value, vm.unplayable.value]).toEqual([true, CLIP, false])
    expect(log).toEqual(['play'])
    vm.close()
    expect([vm.show.value, vm.videoUrl.value]).toEqual([false, ''])
    expect(log).toEqual(['play', 'pause'])
    await vm.play(vm.entries[0])
    // Two taps on the same entry make two requests: the address is not kept from the first.
    expect(fake.requestsTo('queryProductVideoUrl').map((r) => r.data)).toEqual([
      { productType: 'C' },
      { productType: 'C' },
    ])
  })

  it.each(TUTORIAL_ENTRIES.map((e) => [e.title, e.picture]))(
    '%s has its picture beside the tutorial page',
    (_, picture) => {
      // Kept with the page, so the picture travels in the tutorial's own package.
      expect(picture).toMatch(/^\/src\/pages\/tutorial\/pictures\/\w+\.png$/)
      // The picture path starts with a slash, so joined to ../.. it resolves from this folder up
      // to the project root.
      const file = readFileSync(new URL(`../..${picture}`, import.meta.url))
      // Bytes 1 to 3 of a PNG file spell its name, after a first byte outside ASCII, so a file of
      // another format renamed to .png fails here.
      expect(file.subarray(1, 4).toString('latin1')).toBe('PNG')
    },
  )

  it('asks once while an address is on its way', async () => {
    fake.ok('queryProductVideoUrl', { msg: CLIP })
    const { vm } = runPage(() => useTutorial(() => player().video))
    const first = vm.play(vm.entries[1])
    // Not awaited, so this tap lands while the first request is still pending.
    void vm.play(vm.entries[1])
    await first
    expect(fake.requestsTo('queryProductVideoUrl')).toHaveLength(1)
  })

  it.each([
    '',
    'javascript:alert(1)',
    'file:///sdcard/a.mp4',
    'data:video/mp4;base64,AAAA',
    '/files/video/C.mp4',
    null,
  ])('opens an empty player with a note for the address %j, never handing it over', async (msg) => {
    fake.ok('queryProductVideoUrl', { msg })
    const { log, video } = player()
    const { vm } = runPage(() => useTutorial(() => video))
    await vm.play(vm.entries[0])
    expect([vm.show.value, vm.videoUrl.value, vm.unplayable.value]).toEqual([true, '', true])
    // With no usable address the control is not told to play, although the player is shown.
    expect(log).toEqual([])
  })

  it('opens nothing when the server refuses', async () => {
    fake.ok('queryProductVideoUrl', { code: '404', msg: '未找到该产品类型' })
    const { vm } = runPage(() => useTutorial(() => player().video))
    await vm.play(vm.entries[0])
    await settle()
    expect(vm.show.value).toBe(false)
    expect(fake.lastToast?.title).toBe('未找到该产品类型')
  })

  it('stops the video when the page is hidden or left', async () => {
    fake.ok('queryProductVideoUrl', { msg: CLIP })
    const { log, video } = player()
    const { page, vm } = runPage(() => useTutorial(() => video))
    await vm.play(vm.entries[0])
    // Hiding the page has the same effect as close: the address is cleared and the video paused.
    page.hide()
    expect([vm.show.value, vm.videoUrl.value, log]).toEqual([false, '', ['play', 'pause']])
  })
})

describe('playable addresses', () => {
  it.each([
    ['https://v.example.com/a.mp4', 'https://v.example.com/a.mp4'],
    [' http://127.0.0.1:8787/files/video/C.mp4 ', 'http://127.0.0.1:8787/files/video/C.mp4'],
    ['javascript:alert(1)', ''],
    ['blob:https://x/1', ''],
    [42, ''],
    ['https://v.example.com/a.mp4?sign=1#t=2', 'https://v.example.com/a.mp4?sign=1#t=2'],
    ['file:///sdcard/a.mp4', ''],
    ['https://v.example.com/a b.mp4', ''],
  ])('%j → %j', (value, expected) => {
    // Outer spaces are trimmed but an inner one rejects the address, and query and fragment
    // survive. A blob address fails even with https inside it, and a value that is no string gives
    // the empty string instead of throwing.
    expect(playableUrl(value)).toBe(expected)
  })
})
