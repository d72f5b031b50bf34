/*
 * Covers tutorial clips, the chat page and messages sent from the panel. Range parsing is first
 * tested as a plain function, then through the route that serves the clips, where its results
 * become status codes and headers. The clip files themselves are also read from disk and checked
 * for a layout and codecs that let a phone start playing early. The message tests send through the
 * panel's route and read the result back as the user, while a subscriber to the hub listens for
 * the push.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { DEMO_MOBILE } from '../../sandbox/db/seed'
import { CLIP_TYPES, byteRange } from '../../sandbox/services/media'
import { harness } from './helpers'

describe('byte ranges', () => {
  // Both ends of a range are inclusive, so with 1000 bytes the last position is 999. An end beyond
  // it is cut back, as 900-5000 becomes 900 to 999. A leading minus counts from the end: -10
  // starts at 1000 - 10 = 990. Null means the whole file is sent, and 'unsatisfiable' that no byte
  // can be.
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // Replied to in full: malformed, another unit, several ranges, reversed.
    ['bytes=abc', null],
    ['items=0-1', null],
    ['bytes=0-1,5-6', null],
    ['bytes=50-10', null],
  ] as const)('%s', (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected)
  })
})

describe('tutorial clips', { timeout: 30_000 }, () => {
  const clip = readFileSync(new URL('../../sandbox/media/tutorial-C.mp4', import.meta.url))

  it('serves the address the server hands out as a real MP4, in full and by range', async () => {
    const h = await harness()
    const token = await h.login()
    const reply = await h.call('/mobile/productType/queryProductVideoUrl', { productType: 'C' }, token)
    const url = new URL(reply.msg).pathname

    const full = await h.app.inject({ method: 'GET', url })
    expect(full.statusCode).toBe(200)
    expect(full.headers['content-type']).toBe('video/mp4')
    expect(full.headers['accept-ranges']).toBe('bytes')
    // Compares raw bytes, since decoding a video as text would damage it.
    expect(full.rawPayload.equals(clip)).toBe(true)
    expect(full.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')

    // 100-199 names 100 bytes because the end is included, whereas subarray excludes its end and
    // so needs 200.
    const part = await h.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${clip.length}`)
    expect(part.headers['content-length']).toBe('100')
    expect(part.rawPayload.equals(clip.subarray(100, 200))).toBe(true)

    // The file's length is the first position past its last byte, the smallest start that cannot
    // be served. The 416 reply gives the length after the asterisk, so a player can ask again.
    const beyond = await h.app.inject({ method: 'GET', url, headers: { range: `bytes=${clip.length}-` } })
    expect(beyond.statusCode).toBe(416)
    expect(beyond.headers['content-range']).toBe(`bytes */${clip.length}`)
  })

  /** The top-level boxes of an MP4, in file order. */
  function boxes(file: Buffer): string[] {
    const names: string[] = []
    // Each box starts with a four-byte big-endian size, which counts its own eight-byte header,
    // and a four-letter name. A first box of size 32 thus puts the next header at 32. The loop
    // needs eight bytes left, so it does not read past the end.
    for (let at = 0; at + 8 <= file.length; ) {
      const size = file.readUInt32BE(at)
      names.push(file.toString('latin1', at + 4, at + 8))
      // Sizes below 8 cannot be stepped over: 0 means the box runs to the end of the file and
      // would loop forever here, and 1 means a longer size follows. The name is already recorded
      // by then.
      if (size < 8) break
      at += size
    }
    return names
  }

  it.each(CLIP_TYPES)(
    'clip %s starts at once on a phone: H.264 baseline with AAC, the index before the data',
    (type) => {
      const file = readFileSync(new URL(`../../sandbox/media/tutorial-${type}.mp4`, import.meta.url))
      const top = boxes(file)
      expect(top[0]).toBe('ftyp')
      // Without this check an absent moov, with index -1, would pass as coming before mdat.
      expect(top.indexOf('moov')).toBeGreaterThan(-1)
      expect(top.indexOf('moov')).toBeLessThan(top.indexOf('mdat'))
      // avcC's second byte is the profile: 66 is baseline, which every phone decoder plays.
      const avcC = file.indexOf('avcC', 0, 'latin1')
      // The profile is read relative to this position: four bytes of name, one of version, then
      // the profile at +5. If avcC were not found, the next line would read an unrelated byte.
      expect(avcC).toBeGreaterThan(-1)
      expect(file[avcC + 5]).toBe(66)
      expect(file.includes('mp4a', 0, 'latin1')).toBe(true)
      // Small enough to start on a hospital's mobile network.
      expect(file.length).toBeLessThan(300_000)
    },
  )

  // Names must match exactly: a letter without a clip, another extension, a lower-case letter and
  // an encoded slash are all answered alike.
  it.each(['L.mp4', 'C.webm', 'c.mp4', '..%2FC.mp4'])('answers 404 for %s', async (name) => {
    const h = await harness()
    expect((await h.app.inject({ method: 'GET', url: `/files/video/${name}` })).statusCode).toBe(404)
  })
})

describe('chat stand-in', { timeout: 30_000 }, () => {
  it('is a page that shows the web-app identifier of its fragment as text', async () => {
    const h = await harness()
    // A browser does not send the fragment to the server, so the page's own script has to read it.
    // The test looks at the source for textContent, which shows markup in the identifier as plain
    // characters.
    const res = await h.app.inject({ method: 'GET', url: '/_sandbox/chat/' })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('webAppId=')
    expect(res.body).toContain('.textContent')
    expect(res.body).not.toContain('innerHTML')
  })
})

describe('messages from the panel', { timeout: 30_000 }, () => {
  it('stores the message for the user, first in the list, and pushes it', async () => {
    const h = await harness()
    const token = await h.login()
    const heard: string[] = []
    // Subscribes after the login, so that anything the login might push stays out of the list,
    // which must hold exactly one title at the end.
    h.app.sb.hub.subscribe((n) => heard.push(n.title))
    // The account may already have messages, so the new total is measured against this one.
    const before = (await h.call('/mobile/user/getMessage?pageSize=10&pageNum=1', {}, token)).total

    const sent = await h.call('/_sandbox/messages', {
      mobile: DEMO_MOBILE,
      title: ' 停机维护 ',
      content: '<b>今晚</b>',
    })
    expect(sent).toMatchObject({ code: '200', total: before + 1 })
    const list = await h.call('/mobile/user/getMessage?pageSize=10&pageNum=1', {}, token)
    // The title is trimmed, but the content is stored as sent, tags included. Whoever displays it
    // has to treat it as text.
    expect(list.rows[0]).toMatchObject({ title: '停机维护', content: '<b>今晚</b>' })
    expect(heard).toEqual(['停机维护'])

    expect((await h.call('/_sandbox/messages/clear', { mobile: DEMO_MOBILE })).code).toBe('200')
    expect((await h.call('/mobile/user/getMessage?pageSize=10&pageNum=1', {}, token)).total).toBe(0)
  })

  // Each row is wrong in one respect, so the code can be traced to it: 404 for a number without an
  // account, 400 for a title or content that cannot be used.
  it.each([
    ['an unknown number', { mobile: '13700000001', title: 't', content: 'c' }, '404'],
    ['a blank title', { mobile: DEMO_MOBILE, title: '  ', content: 'c' }, '400'],
    ['no content', { mobile: DEMO_MOBILE, title: 't' }, '400'],
  ])('refuses %s', async (_name, body, code) => {
    const h = await harness()
    expect((await h.call('/_sandbox/messages', body)).code).toBe(code)
  })
})
