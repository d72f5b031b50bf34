// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { installA11y } from '@/platform/a11y'

/**
 * Gives work that follows a change in the document a turn to run before the attributes are read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** uni-h5's markup: the picture box gets its own `img` only once the picture has loaded. */
function addImage(attrs: Record<string, string>): { box: HTMLElement; load: () => HTMLImageElement } {
  const box = document.createElement('uni-image')
  for (const [k, v] of Object.entries(attrs)) box.setAttribute(k, v)
  document.body.appendChild(box)
  return {
    box,
    // Kept apart from adding the box, so a test can put the picture in at the moment it needs.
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
    ['a tappable picture', { 'aria-label': '扫码', role: 'button' }, 'button'],
  ])('%s: the box speaks, the inner picture is presentation', async (_name, attrs, role) => {
    const { box, load } = addImage(attrs)
    const img = load()
    await flush()
    // The box already carries the name, so the inner picture gets an empty `alt` and is hidden;
    // otherwise it could be announced a second time.
    expect(img.getAttribute('alt')).toBe('')
    expect(img.getAttribute('aria-hidden')).toBe('true')
    // A label alone makes the box an 'img', a role already set such as 'button' is kept, and a
    // decorative picture gets none.
    expect(box.getAttribute('role')).toBe(role)
  })

  it('leaves an unlabelled picture alone, so the audit still finds it', async () => {
    const { load } = addImage({})
    const img = load()
    await flush()
    // An empty `alt` would mark the picture as decorative and hide the missing label from an
    // audit.
    expect(img.hasAttribute('alt')).toBe(false)
  })

  it('follows a label set after the picture loaded', async () => {
    const { box, load } = addImage({})
    load()
    await flush()
    // No element is added at this point, so the change of the attribute itself has to be noticed.
    box.setAttribute('aria-label', '轮椅')
    await flush()
    expect(box.getAttribute('role')).toBe('img')
  })

  it.each([
    ['aria-label', '产品编码'],
    ['aria-labelledby', 'cert-name-label'],
  ])("moves a field's %s onto the native input", async (name, value) => {
    const box = document.createElement('uni-input')
    box.setAttribute(name, value)
    const input = document.createElement('input')
    box.appendChild(input)
    document.body.appendChild(box)
    await flush()
    expect(input.getAttribute(name)).toBe(value)
    // Moved, not copied: focus lands on the native input, so the name belongs there and must not
    // remain on the box as well.
    expect(box.hasAttribute(name)).toBe(false)
  })
})

describe('dialogs', () => {
  beforeAll(() => installA11y())

  /** A dialog box that happy-dom lays out only while `open` is set. */
  function addDialog(): { dialog: HTMLElement; inside: HTMLElement; setOpen: (open: boolean) => void } {
    const dialog = document.createElement('uni-view')
    dialog.setAttribute('role', 'dialog')
    const inside = document.createElement('button')
    dialog.appendChild(inside)
    let open = false
    // Stands in for layout: no boxes while hidden, one of 10 by 10 while shown.
    dialog.getClientRects = () => (open ? [{ width: 10, height: 10 }] : []) as unknown as DOMRectList
    document.body.appendChild(dialog)
    return {
      dialog,
      inside,
      setOpen: (value) => {
        open = value
        // Changing a variable leaves no trace in the document, so the class changes too, as
        // something that can be noticed.
        dialog.className = value ? 'open' : ''
      },
    }
  }

  it('takes focus while shown, keeps it inside and gives it back once hidden', async () => {
    const before = document.createElement('button')
    const outside = document.createElement('button')
    document.body.append(before, outside)
    const { dialog, inside, setOpen } = addDialog()
    // This is the element that must have the focus again at the end.
    before.focus()
    setOpen(true)
    await flush()
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.activeElement).toBe(dialog)

    inside.focus()
    expect(document.activeElement).toBe(inside)
    outside.focus()
    // There is no flush in between, so the focus must be pulled back during the focus change
    // itself.
    expect(document.activeElement).toBe(dialog)

    setOpen(false)
    await flush()
    expect(document.activeElement).toBe(before)
    // Once the dialog is hidden, focus must be free to go anywhere again.
    outside.focus()
    expect(document.activeElement).toBe(outside)
  })
})
