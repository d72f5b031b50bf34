// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { toast } from '@/base/feedback'
import { installA11y } from '@/platform/a11y'

/**
 * A zero timeout runs after the queued microtasks, mutation observer callbacks among them, so
 * changes made in response to new markup are in place.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** uni-h5's markup: the picture box gets its own `img` only once the picture has loaded. */
function addImage(attrs: Record<string, string>): { box: HTMLElement; load: () => HTMLImageElement } {
  // The attributes are set before the box enters the document, so it arrives already labelled; the
  // inner picture follows only when the test calls load().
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
    ['a tappable picture', { 'aria-label': '扫码', role: 'button' }, 'button'],
  ])('%s: the box speaks, the inner picture is presentation', async (_name, attrs, role) => {
    const { box, load } = addImage(attrs)
    const img = load()
    await flush()
    expect(img.getAttribute('alt')).toBe('')
    expect(img.getAttribute('aria-hidden')).toBe('true')
    // getAttribute gives null for a missing attribute, so the decorative case checks that the box
    // was given no role.
    expect(box.getAttribute('role')).toBe(role)
  })

  it('leaves an unlabelled picture alone, so the audit still finds it', async () => {
    const { load } = addImage({})
    const img = load()
    await flush()
    // An empty alt would declare the picture decorative and hide the missing label, so the
    // attribute must be absent, not just blank.
    expect(img.hasAttribute('alt')).toBe(false)
  })

  it('follows a label set after the picture loaded', async () => {
    const { box, load } = addImage({})
    load()
    await flush()
    // Nothing is added to the page here; a change of attribute on a box already handled has to be
    // enough.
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
    // The name is moved, not copied, so that it does not sit on two nested elements at once.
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
    // happy-dom does no real layout, so this stands in for it: one 10 by 10 box while open, and an
    // empty list while closed, as a browser gives for an element that is not rendered.
    dialog.getClientRects = () => (open ? [{ width: 10, height: 10 }] : []) as unknown as DOMRectList
    document.body.appendChild(dialog)
    return {
      dialog,
      inside,
      setOpen: (value) => {
        // The flag is set before the class. Changing the variable alone leaves no trace in the
        // document; the class change is the mutation that can be noticed, and by then the new
        // layout must already be in force.
        open = value
        dialog.className = value ? 'open' : ''
      },
    }
  }

  it('takes focus while shown, keeps it inside and gives it back once hidden', async () => {
    // One button holds the focus that has to come back later; the other tries to take it away
    // while the dialog is open.
    const before = document.createElement('button')
    const outside = document.createElement('button')
    document.body.append(before, outside)
    const { dialog, inside, setOpen } = addDialog()
    before.focus()
    setOpen(true)
    await flush()
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // Focus goes to the dialog box itself, not to the first button inside it.
    expect(document.activeElement).toBe(dialog)

    inside.focus()
    expect(document.activeElement).toBe(inside)
    // No flush before the check: focus that leaves the dialog is brought back within the focus
    // call itself.
    outside.focus()
    expect(document.activeElement).toBe(dialog)

    setOpen(false)
    await flush()
    expect(document.activeElement).toBe(before)
    // Once the dialog is hidden, focus may go anywhere again; a trap left in place would pull it
    // back.
    outside.focus()
    expect(document.activeElement).toBe(outside)
  })
})

/** Markup as uni-h5 draws it, parsed into the body; returns the element of `testid`. */
function draw(html: string, testid: string): HTMLElement {
  // The markup is parsed while detached and then added as one subtree, so nested elements arrive
  // with their parent and not one at a time.
  const holder = document.createElement('div')
  holder.innerHTML = html
  document.body.appendChild(holder)
  // Searches the new holder only. Earlier tests leave their elements in the body, and many share
  // the test id 'c'.
  return holder.querySelector<HTMLElement>(`[data-testid="${testid}"]`)!
}

/**
 * Sends key down and key up without a pause. Both bubble, so a listener higher up can handle them,
 * and both can be cancelled. Events made by script do not set off the browser's own click, so a
 * tap counted after a press comes from the installed handlers.
 */
function press(el: HTMLElement, key: string, { repeat = false } = {}): void {
  el.dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true }))
  el.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }))
}

describe('controls', () => {
  // Each group calls installA11y again on the same document, and one press must still give one
  // tap, so repeated installs may not add up.
  beforeAll(() => installA11y())

  it.each([
    [
      'a kit button',
      '<uni-button class="wd-button" data-testid="c"><uni-view>支付费用</uni-view></uni-button>',
      'button',
    ],
    ['a tappable view', '<uni-view role="button" data-testid="c">扫码租借</uni-view>', 'button'],
    ['a tab', '<uni-view role="tab" data-testid="c">订单</uni-view>', 'tab'],
    ['a choice', '<uni-view role="radio" aria-checked="false" data-testid="c">微信</uni-view>', 'radio'],
    ['a link in text', '<uni-text role="link" data-testid="c">用户协议</uni-text>', 'link'],
  ])('%s is a focus stop with its role, acted on once by Enter and once by Space', async (_name, html, role) => {
    const el = draw(html, 'c')
    const tap = vi.fn()
    el.addEventListener('click', tap)
    await flush()
    expect(el.getAttribute('role')).toBe(role)
    expect(el.tabIndex).toBe(0)
    el.focus()
    expect(document.activeElement).toBe(el)

    press(el, 'Enter')
    expect(tap).toHaveBeenCalledTimes(1)
    press(el, ' ')
    expect(tap).toHaveBeenCalledTimes(2)
    // A held Enter repeats its key down: still one tap.
    press(el, 'Enter', { repeat: true })
    // Tab is for moving focus and must not act on the control, so the count stays at 2.
    press(el, 'Tab')
    expect(tap).toHaveBeenCalledTimes(2)
  })

  it('a control drawn inside another acts alone', async () => {
    const outer = draw(
      '<uni-view role="button" data-testid="outer"><uni-view role="link" data-testid="inner">详情</uni-view></uni-view>',
      'outer',
    )
    const inner = outer.querySelector<HTMLElement>('[data-testid="inner"]')!
    const outerTap = vi.fn()
    const innerTap = vi.fn()
    // A click on the inner link also bubbles to the outer view, so only clicks aimed at the outer
    // view itself are counted.
    outer.addEventListener('click', (e) => {
      if (e.target === outer) outerTap()
    })
    inner.addEventListener('click', innerTap)
    await flush()
    inner.focus()
    press(inner, 'Enter')
    expect(innerTap).toHaveBeenCalledTimes(1)
    expect(outerTap).not.toHaveBeenCalled()
  })

  it('keeps a page-given tab order and leaves native controls to the browser', async () => {
    // A tabindex of -1 keeps an element out of the Tab order while script can still focus it;
    // overwriting it with 0 would undo the page's choice.
    const kept = draw('<uni-view role="button" tabindex="-1" data-testid="c">收起</uni-view>', 'c')
    // The role alone would make this a handled control; being a real button element is what
    // exempts it.
    const native = draw('<button role="tab" data-testid="n">确定</button>', 'n')
    const tap = vi.fn()
    native.addEventListener('click', tap)
    await flush()
    expect(kept.getAttribute('tabindex')).toBe('-1')
    expect(native.hasAttribute('tabindex')).toBe(false)
    native.focus()
    press(native, 'Enter')
    // The browser clicks a native button by itself; acting here too would tap it twice.
    expect(tap).not.toHaveBeenCalled()
  })

  it('a switched-off kit button says so and ignores the keys, and follows when switched on', async () => {
    const el = draw('<uni-button class="wd-button is-disabled" data-testid="c">提交</uni-button>', 'c')
    const tap = vi.fn()
    el.addEventListener('click', tap)
    await flush()
    // The state is read from the is-disabled class, as the markup has no disabled attribute.
    expect(el.getAttribute('aria-disabled')).toBe('true')
    el.focus()
    press(el, 'Enter')
    expect(tap).not.toHaveBeenCalled()

    // Its own labelling settles first; switching on is a change of class alone.
    await flush()
    el.classList.remove('is-disabled')
    await flush()
    expect(el.hasAttribute('aria-disabled')).toBe(false)
    press(el, 'Enter')
    expect(tap).toHaveBeenCalledTimes(1)
  })

  it('a view that becomes tappable later gets its focus stop then', async () => {
    const el = draw('<uni-view data-testid="c">查看更多</uni-view>', 'c')
    // Lets the view be passed over once without a role, so the focus stop below can only come from
    // the later role change.
    await flush()
    expect(el.hasAttribute('tabindex')).toBe(false)
    el.setAttribute('role', 'button')
    await flush()
    expect(el.tabIndex).toBe(0)
  })

  it("names uni's nav-bar back button and lets it take focus and Enter", async () => {
    const head = draw(
      '<uni-page-head><div class="uni-page-head"><div class="uni-page-head-hd"><div class="uni-page-head-btn" data-testid="back"><i><svg></svg></i></div><div class="uni-page-head-btn" data-testid="other"></div></div></div></uni-page-head>',
      'back',
    )
    const tap = vi.fn()
    head.addEventListener('click', tap)
    await flush()
    expect(head.getAttribute('role')).toBe('button')
    expect(head.getAttribute('aria-label')).toBe('返回')
    // The icon is hidden so that only the label of the button is read.
    expect(head.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true')
    head.focus()
    expect(document.activeElement).toBe(head)
    press(head, 'Enter')
    expect(tap).toHaveBeenCalledTimes(1)
    // Only the first button of the bar is the back button.
    expect(document.querySelector('[data-testid="other"]')?.hasAttribute('aria-label')).toBe(false)
  })
})

describe('announcements', () => {
  beforeAll(() => installA11y())

  const region = (id: string) => document.querySelector(`[data-testid="${id}"]`)
  // Waits 80 ms instead of a single turn, because a line is written some time after its region was
  // emptied, as the last test of this group shows.
  const settle = () => new Promise((r) => setTimeout(r, 80))

  it.each([
    ['a failure is read at once', '请输入手机号', {}, 'a11y-alert', 'assertive'],
    ['a confirmation is read politely', '开票成功', { done: true }, 'a11y-status', 'polite'],
  ])('%s', async (_name, text, opts, id, live) => {
    toast(text, opts)
    await settle()
    expect(region(id)?.textContent).toBe(text)
    expect(region(id)?.getAttribute('aria-live')).toBe(live)
    // The other region is emptied, so an old line is not read again.
    const other = id === 'a11y-alert' ? 'a11y-status' : 'a11y-alert'
    expect(region(other)?.textContent).toBe('')
  })

  it('the line goes with the toast', async () => {
    toast('请输入验证码', { duration: 100 })
    await settle()
    expect(region('a11y-alert')?.textContent).toBe('请输入验证码')
    // The first check comes at about 80 ms, before the toast's 100 ms are over; this one comes at
    // about 200 ms, well after.
    await new Promise((r) => setTimeout(r, 120))
    expect(region('a11y-alert')?.textContent).toBe('')
  })

  it('the same toast twice is a change both times', async () => {
    const seen: string[] = []
    toast('网络错误')
    await settle()
    const alert = region('a11y-alert')!
    // Attached once the first toast has settled, so only the second is recorded. The callback runs
    // once per batch of changes and reads the text at that moment: the two entries show that
    // clearing and writing happen in separate turns. Done in one turn they would give a single
    // entry, with no empty state in between.
    new MutationObserver(() => seen.push(alert.textContent ?? '')).observe(alert, {
      childList: true,
      characterData: true,
      subtree: true,
    })
    toast('网络错误')
    await settle()
    expect(seen).toEqual(['', '网络错误'])
  })
})
