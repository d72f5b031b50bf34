/*
 * Requests instruction pictures from the sandbox's file host and checks that each is a real
 * drawing with its expected caption. A last test asks for a picture nobody drew and expects the
 * labelled card, recognised by one opacity value in its markup.
 */
import { describe, expect, it } from 'vitest'
import { harness } from './helpers'

const TYPES = ['C', 'Y', 'L', 'G', 'K', 'B', 'P']
/** The labelled colour card that stands in for pictures nobody drew. */
const LABEL_CARD = 'opacity="0.12"'

describe('instruction pictures of the file host', { timeout: 30_000 }, () => {
  // Seven types give two pictures each and the two phone systems three steps each, 20 rows in all.
  // Type B expects a different release caption from the other six.
  it.each([
    ...TYPES.map((t) => [`where the code sits on type ${t}`, `/files/productType/${t}.svg`, '产品编码']),
    ...TYPES.map((t) => [
      `the manual release of type ${t}`,
      `/files/productType/${t}-button.svg`,
      t === 'B' ? '自动弹出' : '按下红色按键',
    ]),
    ...[1, 2, 3].map((n) => [`Android Bluetooth step ${n}`, `/files/static/pic/adbluetooth${n}.png`, `>${n}</text>`]),
    ...[1, 2, 3].map((n) => [`iOS Bluetooth step ${n}`, `/files/static/pic/iosbluetooth${n}.png`, `>${n}</text>`]),
  ])('draws %s', async (_name, url, caption) => {
    const h = await harness()
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // The Bluetooth steps have paths ending in .png, yet they too must be served as SVG.
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toMatch(/^<svg[^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    expect(res.body).toContain('<path')
    expect(res.body).toContain(caption)
    expect(res.body).not.toContain(LABEL_CARD)
  })

  it('keeps the labelled card for pictures without a drawing', async () => {
    const h = await harness()
    // Z is not among the listed types, so no drawing exists for it.
    const res = await h.app.inject({ method: 'GET', url: '/files/productType/Z.svg' })
    expect(res.body).toContain(LABEL_CARD)
  })
})
