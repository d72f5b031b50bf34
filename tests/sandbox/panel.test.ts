// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Fastify from 'fastify'
import { QR_TEXT_MAX, panel } from '../../sandbox/panel'
import { panelLabels } from '../../sandbox/panel/labels'
import { fakeSandbox, settle } from '../platform/preview/sandboxFetch'

/**
 * Registers the panel plugin alone on a bare Fastify instance, so these routes must work without
 * the rest of the sandbox. Each test closes the instance it builds.
 */
async function build() {
  const app = Fastify()
  await app.register(panel)
  return app
}

// Takes back the location and fetch stubs of the script test, which would otherwise leak into
// later tests.
afterEach(() => vi.unstubAllGlobals())

describe('panel routes', () => {
  it('serves the page, its script and the names of the codes it shows', async () => {
    const app = await build()
    const page = await app.inject({ url: '/_sandbox/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('沙箱控制台')
    expect(page.body).toContain('src="/_sandbox/panel.js"')
    const script = await app.inject({ url: '/_sandbox/panel.js' })
    expect(script.headers['content-type']).toContain('javascript')
    expect((await app.inject({ url: '/_sandbox/labels' })).json()).toEqual(panelLabels)
    await app.close()
  })

  it('draws a payload as an SVG QR code', async () => {
    const app = await build()
    const text = 'https://s.example/q?productCode=C1001&slotNo=2'
    const res = await app.inject({ url: `/_sandbox/qr.svg?text=${encodeURIComponent(text)}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    // The \1 repeats the captured width, so the pattern accepts only a square view box: "0 0 29
    // 29" matches, "0 0 29 30" does not.
    expect(res.body).toMatch(/^<svg[^>]*viewBox="0 0 (\d+) \1"/)
    await app.close()
  })

  // The last row is one character longer than QR_TEXT_MAX, the shortest text that has to be
  // refused for its length.
  it.each([
    ['no text', ''],
    ['an empty text', '?text='],
    ['an over-long text', `?text=${'a'.repeat(QR_TEXT_MAX + 1)}`],
  ])('refuses %s', async (_name, query) => {
    const app = await build()
    const res = await app.inject({ url: `/_sandbox/qr.svg${query}` })
    expect(res.statusCode).toBe(400)
    await app.close()
  })
})

describe('panel script', () => {
  it('shows sandbox values as text and sends the world controls', async () => {
    const html = readFileSync(join(__dirname, '../../sandbox/panel/page.html'), 'utf8')
    // Takes the markup between the body tag, whose 6 characters are skipped, and the first script
    // tag. The elements must be in place before the script is imported by hand further down. A
    // body tag with attributes would not be found by this search.
    document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script'))
    // Parsed as markup, this value would create an img element with src "x". The checks below want
    // the literal characters in the text and no such element.
    const hostile = '<img src=x onerror="window.__owned=1">'
    // The devices route reads this variable anew on each request, so assigning it later changes
    // what the next poll receives.
    let holder = ''
    // Stands in for the sandbox's replies and records each request in calls. The 404 for orders is
    // deliberate: the panel has to hide that section instead of failing.
    const { calls } = fakeSandbox({
      'GET /_sandbox/devices': () => ({
        body: {
          devices: [
            {
              productCode: 'C1001',
              mainProductCode: 'M1',
              qrPayload: 'https://s/q?productCode=C1001',
              cardSlotNum: 5,
              holder,
            },
            {
              productCode: 'B7',
              kind: 'station',
              productType: 'B',
              qrPayload: 'https://s/q?productCode=B7',
              hospitalName: hostile,
              faults: {},
            },
            { productCode: 'B7-101', kind: 'bank', state: 'out', mainProductCode: 'B7', productType: 'B' },
            { productCode: 'B7-102', kind: 'bank', state: 'in', mainProductCode: 'B7', productType: 'B' },
          ],
        },
      }),
      'GET /_sandbox/labels': () => ({ body: panelLabels }),
      'GET /_sandbox/phone': () => ({ body: { bluetooth: true, location: true, platform: 'ios' } }),
      'GET /_sandbox/orders': () => ({ status: 404, body: {} }),
      'GET /_sandbox/deposits': () => ({
        body: {
          code: '200',
          deposits: [
            { mobile: '13800138000', productTypeName: '轮椅', depositAmount: '299.00', depositPayStatus: '04' },
          ],
          payScores: [{ outOrderNo: 'PS1', state: 'REVOKED', reason: hostile }],
        },
      }),
      'POST /_sandbox/devices/return': () => ({ body: { code: '200' } }),
      'POST /_sandbox/stations/take': () => ({ body: { code: '200' } }),
      'POST /_sandbox/stations/fault': () => ({ body: { code: '200' } }),
      'POST /_sandbox/phone': () => ({ body: { code: '200' } }),
    })
    // The script is a plain browser file; it reads the sandbox's origin from the page.
    vi.stubGlobal('location', new URL('http://127.0.0.1:8787/_sandbox/'))
    // Kept before the stub below replaces fetch; calling the global from inside the wrapper would
    // make it call itself. The wrapper turns a path such as /_sandbox/phone into a full address on
    // port 8787.
    const fetchRelative = globalThis.fetch
    vi.stubGlobal('fetch', (path: string, init?: RequestInit) =>
      fetchRelative(new URL(path, 'http://127.0.0.1:8787/').toString(), init),
    )
    // Fakes setInterval alone, so the polling waits for the test while promises and other timers
    // run as usual. It has to come before the import, or an interval started while the script
    // loads would be a real one.
    vi.useFakeTimers({ toFake: ['setInterval'] })
    // @ts-expect-error plain script without types
    await import('../../sandbox/panel/panel.js')
    // The first replies must have arrived and been drawn before the page is read.
    await settle()

    const card = document.querySelector('[data-testid="panel-device-B7"]')!
    expect(card.textContent).toContain(hostile)
    expect(card.querySelector('img[src="x"]')).toBeNull()
    expect((document.getElementById('platform') as HTMLSelectElement).value).toBe('ios')
    expect(document.getElementById('orders-section')!.style.display).toBe('none')
    // The page shows the label for deposit status '04', not the bare code; for the payment score
    // below, the label is followed by the raw state.
    expect(document.querySelector('[data-testid="panel-deposits"]')!.textContent).toContain('已缴纳')
    const scores = document.querySelector('[data-testid="panel-payscores"]')!
    expect(scores.textContent).toContain('已取消 REVOKED')
    expect(scores.textContent).toContain(hostile)
    expect(scores.querySelector('img[src="x"]')).toBeNull()

    // The device came with slot 5, so a 3 that survives the redraw can only be what was typed
    // here.
    document.querySelector<HTMLInputElement>('[data-testid="panel-device-C1001"] input')!.value = '3'
    // A poll that brings news redraws the card but keeps the slot being typed.
    holder = '13800138000'
    // Moves the faked interval on by three seconds, enough for the panel to ask again and receive
    // the new holder.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(document.querySelector('[data-testid="panel-device-C1001"]')!.textContent).toContain('13800138000')
    expect(document.querySelector<HTMLInputElement>('[data-testid="panel-device-C1001"] input')!.value).toBe('3')
    // The clicks run one after another without waiting, and the list of posts further down expects
    // exactly this order.
    document.querySelector<HTMLButtonElement>('[data-testid="panel-return-C1001"]')!.click()
    document.querySelector<HTMLButtonElement>('[data-testid="panel-take-B7"]')!.click()
    document.querySelector<HTMLButtonElement>('[data-testid="panel-station-fault-B7"]')!.click()
    // A taken bank can be put back; one still in its slot shows only among the station's slots.
    document.querySelector<HTMLButtonElement>('[data-testid="panel-return-B7-101"]')!.click()
    expect(document.querySelector('[data-testid="panel-device-B7-102"]')).toBeNull()
    const bluetooth = document.getElementById('bluetooth') as HTMLInputElement
    // Setting checked from code fires no event, so the change event has to be sent by hand for the
    // panel to notice.
    bluetooth.checked = false
    bluetooth.dispatchEvent(new Event('change'))
    await settle()

    // The polls are recorded too, so only the POST requests are compared.
    const posts = calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body])
    // The slot travels as the string '3' because it is read from an input. A bank is returned by
    // its own code alone, without a main code or slot. The phone request carries all three
    // settings although only Bluetooth changed, so the other two keep the values loaded earlier.
    expect(posts).toEqual([
      ['/_sandbox/devices/return', { productCode: 'C1001', mainProductCode: 'M1', slotNo: '3' }],
      ['/_sandbox/stations/take', { productCode: 'B7' }],
      ['/_sandbox/stations/fault', { productCode: 'B7', stuck: true }],
      ['/_sandbox/devices/return', { productCode: 'B7-101' }],
      ['/_sandbox/phone', { bluetooth: false, location: true, platform: 'ios' }],
    ])
    // The afterEach hook restores only the stubbed globals, so the real timers are put back here.
    vi.useRealTimers()
  })
})
