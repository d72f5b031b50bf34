// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { installA11y } from '@/platform/a11y'

const flush = () => new Promise((r) => setTimeout(r, 0))

/** uni-h5's markup: the picture box gets its own `img` only once the picture has loaded. */
function addImage(attrs: Record<string, string>): { box: HTMLElement; load: () => HTMLImageElement } {
  const box = document.createElement('uni-image')
  for (const [k, v] of Object.entries(attrs)) box.setAttribute(k, v)
  document.body.appendChild(box)
  return {
    box,
    load: () => {
      const img = document.createElement('img')
      box.appendChild(img)
      return img
    },
  }
}

describe('text alternatives for uni components', () => {
  beforeAll(() => installA11y())

  it.each([
    ['a labelled picture', { 'aria-label': '折叠床' }, 'img'],
    ['a decorative picture', { 'aria-hidden': 'true' }, null],
  ])('%s: the box speaks, the inner picture is presentation', async (_name, attrs, role) => {
    const { box, load } = addImage(attrs)
    const img = load()
    await flush()
    expect(img.getAttribute('alt')).toBe('')
    expect(img.getAttribute('aria-hidden')).toBe('true')
    expect(box.getAttribute('role')).toBe(role)
  })

  it('leaves an unlabelled picture alone, so the audit still finds it', async () => {
    const { load } = addImage({})
    const img = load()
    await flush()
    expect(img.hasAttribute('alt')).toBe(false)
  })

  it('follows a label set after the picture loaded', async () => {
    const { box, load } = addImage({})
    load()
    await flush()
    box.setAttribute('aria-label', '轮椅')
    await flush()
    expect(box.getAttribute('role')).toBe('img')
  })

  it("moves a field's label onto the native input", async () => {
    const box = document.createElement('uni-input')
    box.setAttribute('aria-label', '产品编码')
    const input = document.createElement('input')
    box.appendChild(input)
    document.body.appendChild(box)
    await flush()
    expect(input.getAttribute('aria-label')).toBe('产品编码')
    expect(box.hasAttribute('aria-label')).toBe(false)
  })
})
