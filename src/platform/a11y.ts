// Text alternatives for uni's built-in components in a web view. uni's `image` draws the
// picture as a background and appends an `img` of its own; `input` and `textarea` wrap a native
// field; neither passes the page's attributes on. Pages write `aria-label="…"` on the component
// (or `aria-hidden="true"` on a decorative picture) and this brings it where assistive
// technology reads it. Mini programs read the attribute from the native component itself.

import { setToastListener } from '@/base/feedback'

// Writing an attribute queues a mutation even when the value stays: write only changes.
function setOnce(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

/** A picture box: it carries the label as an image; the inner `img` is presentation only. */
export function labelImage(box: Element): void {
  const label = box.getAttribute('aria-label')
  const hidden = box.getAttribute('aria-hidden') === 'true'
  if (!label && !hidden) return
  // A tappable picture keeps the role the page gave it (button, link).
  if (label && !box.hasAttribute('role')) setOnce(box, 'role', 'img')
  for (const img of Array.from(box.getElementsByTagName('img'))) {
    setOnce(img, 'alt', '')
    setOnce(img, 'aria-hidden', 'true')
  }
}

const FIELD_BOXES = ['uni-input', 'uni-textarea', '.wd-input', '.wd-textarea']

/** A field box: its label moves onto the native field inside, which is what gets focus. */
export function labelField(box: Element): void {
  const field = box.querySelector('input, textarea')
  if (!field) return
  for (const name of ['aria-label', 'aria-labelledby']) {
    const value = box.getAttribute(name)
    if (!value) continue
    setOnce(field, name, value)
    box.removeAttribute(name)
  }
}

// Controls: uni draws `button` as a `uni-button` element and taps as click listeners on views,
// so neither is a button to the browser. Every control gets a focus stop here, where it is drawn,
// and the keys of a native button (below); pages only give a tappable view its role.
const CONTROL_ROLES = ['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option']
const CONTROLS = CONTROL_ROLES.map((r) => `[role="${r}"]`).join(',')
/** Elements the browser already focuses and activates by itself. */
const NATIVE = 'a[href], button, input, select, textarea, summary'
/** uni's own nav-bar back button: a bare picture in a div. */
const BACK_BUTTON = '.uni-page-head-hd > .uni-page-head-btn:first-child'
export const BACK_LABEL = '返回'

function isControl(el: Element): boolean {
  return el.matches(CONTROLS) || el.tagName === 'UNI-BUTTON'
}

/** A kit button that is switched off says so; it keeps its focus stop so it can still be found. */
function syncDisabled(button: Element): void {
  const off = button.hasAttribute('disabled') || button.classList.contains('is-disabled')
  if (off) setOnce(button, 'aria-disabled', 'true')
  else if (button.hasAttribute('aria-disabled')) button.removeAttribute('aria-disabled')
}

export function makeControl(el: Element): void {
  if (el.tagName === 'UNI-BUTTON') {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    syncDisabled(el)
  }
  if (!el.matches(NATIVE) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
}

export function labelBackButton(btn: Element): void {
  setOnce(btn, 'role', 'button')
  if (!btn.hasAttribute('aria-label')) btn.setAttribute('aria-label', BACK_LABEL)
  if (!btn.hasAttribute('tabindex')) btn.setAttribute('tabindex', '0')
  for (const svg of Array.from(btn.querySelectorAll('svg, img, i'))) setOnce(svg, 'aria-hidden', 'true')
}

const WATCHED = ['uni-image', ...FIELD_BOXES, CONTROLS, 'uni-button', BACK_BUTTON].join(',')

function visit(el: Element): void {
  if (el.tagName === 'UNI-IMAGE') labelImage(el)
  else if (FIELD_BOXES.some((s) => el.matches(s))) labelField(el)
  if (el.matches(BACK_BUTTON)) labelBackButton(el)
  else if (isControl(el)) makeControl(el)
}

function labelWithin(node: Node): void {
  if (!(node instanceof Element)) return
  visit(node)
  // A picture or field that arrives inside a box labelled earlier.
  const box = node.parentElement?.closest(['uni-image', ...FIELD_BOXES].join(','))
  if (box) visit(box)
  for (const el of Array.from(node.querySelectorAll(WATCHED))) visit(el)
}

/** The control a key press is for: the focused element itself, never one around it. */
function keyTarget(event: KeyboardEvent): HTMLElement | undefined {
  const el = event.target
  if (!(el instanceof HTMLElement) || el.matches(NATIVE)) return undefined
  if (!isControl(el) && !el.matches(BACK_BUTTON)) return undefined
  if (el.getAttribute('aria-disabled') === 'true') return undefined
  return el
}

// Enter acts on key down, Space on key up, as a native button does; a held key acts once.
function onKeyDown(event: KeyboardEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey) return
  const el = keyTarget(event)
  if (!el) return
  if (event.key === 'Enter') {
    event.preventDefault()
    if (!event.repeat) el.click()
  } else if (event.key === ' ') {
    // The page would scroll.
    event.preventDefault()
  }
}

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== ' ' || event.altKey || event.ctrlKey || event.metaKey) return
  const el = keyTarget(event)
  if (!el) return
  event.preventDefault()
  el.click()
}

// Announcements: one polite region for what a screen says in passing (toasts, a state that
// changes) and one assertive for failures. Both stay in the document, so a change is read.
const HIDDEN_STYLE =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap'
let regions: { polite: HTMLElement; alert: HTMLElement } | undefined

function region(role: 'status' | 'alert', testid: string): HTMLElement {
  const el = document.createElement('div')
  el.setAttribute('role', role)
  el.setAttribute('aria-live', role === 'alert' ? 'assertive' : 'polite')
  el.setAttribute('aria-atomic', 'true')
  el.dataset.testid = testid
  el.setAttribute('style', HIDDEN_STYLE)
  document.body.appendChild(el)
  return el
}

let clearing: ReturnType<typeof setTimeout> | undefined

/**
 * Reads `text` out: politely, or at once for a failure. The same text twice is read twice. The
 * line goes when the toast does (`shownMs`), so nothing stale is found later in the page.
 */
export function announce(text: string, failure = false, shownMs = 1500): void {
  if (typeof document === 'undefined' || !document.body || !text) return
  regions ??= { polite: region('status', 'a11y-status'), alert: region('alert', 'a11y-alert') }
  const target = failure ? regions.alert : regions.polite
  const other = failure ? regions.polite : regions.alert
  other.textContent = ''
  // A region whose text does not change is not read again: empty it first, fill it a beat later.
  target.textContent = ''
  clearTimeout(clearing)
  clearing = setTimeout(() => {
    target.textContent = text
    clearing = setTimeout(() => {
      target.textContent = ''
    }, shownMs)
  }, 50)
}

// Dialogs: a view with role="dialog" is modal while it shows. Focus moves into it when it
// appears, stays inside while it shows, and goes back where it was once it is gone.
const DIALOG = '[role="dialog"]'

function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
}

function markDialog(el: Element): void {
  setOnce(el, 'aria-modal', 'true')
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
}

let openDialog: HTMLElement | undefined
let focusBefore: HTMLElement | undefined

/** The dialog shown last in document order: the one on top. */
function topDialog(): HTMLElement | undefined {
  const open = Array.from(document.querySelectorAll<HTMLElement>(DIALOG)).filter(shown)
  return open[open.length - 1]
}

export function syncDialogs(): void {
  for (const el of Array.from(document.querySelectorAll(DIALOG))) markDialog(el)
  const top = topDialog()
  if (top === openDialog) return
  if (top) {
    if (!openDialog) focusBefore = document.activeElement as HTMLElement | undefined
    openDialog = top
    top.focus()
  } else {
    openDialog = undefined
    if (focusBefore?.isConnected) focusBefore.focus()
    focusBefore = undefined
  }
}

function keepFocusInside(event: FocusEvent): void {
  const top = topDialog()
  if (top && event.target instanceof Node && !top.contains(event.target)) top.focus()
}

let dialogCheck = false
function scheduleDialogs(): void {
  if (dialogCheck) return
  dialogCheck = true
  queueMicrotask(() => {
    dialogCheck = false
    syncDialogs()
  })
}

let observer: MutationObserver | undefined
let shows: MutationObserver | undefined

/** Watches the document once; does nothing where there is no DOM. */
export function installA11y(): void {
  if (observer || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return
  const root = document.body ?? document.documentElement
  labelWithin(root)
  observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') labelWithin(r.target)
      else r.addedNodes.forEach(labelWithin)
    }
  })
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label', 'aria-labelledby', 'aria-hidden', 'role'],
  })
  // Popups show and hide through class and style: watch those apart, checked once per batch.
  shows = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && r.target instanceof Element && r.target.tagName === 'UNI-BUTTON') {
        syncDisabled(r.target)
      }
    }
    scheduleDialogs()
  })
  shows.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'role', 'disabled'],
  })
  document.addEventListener('focusin', keepFocusInside)
  document.addEventListener('keydown', onKeyDown)
  document.addEventListener('keyup', onKeyUp)
  setToastListener(announce)
  // A sheet that hides by a transition is gone only once the transition ends.
  document.addEventListener('transitionend', scheduleDialogs)
  syncDialogs()
}
