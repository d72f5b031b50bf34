// Text alternatives for uni's built-in components in a web view. uni's `image` draws the
// picture as a background and appends an `img` of its own; `input` and `textarea` wrap a native
// field; neither passes the page's attributes on. Pages write `aria-label="…"` on the component
// (or `aria-hidden="true"` on a decorative picture) and this brings it where assistive
// technology reads it. Mini programs read the attribute from the native component itself.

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

function visit(el: Element): void {
  if (el.tagName === 'UNI-IMAGE') labelImage(el)
  else if (FIELD_BOXES.some((s) => el.matches(s))) labelField(el)
}

function labelWithin(node: Node): void {
  if (!(node instanceof Element)) return
  visit(node)
  // A picture or field that arrives inside a box labelled earlier.
  const box = node.parentElement?.closest(['uni-image', ...FIELD_BOXES].join(','))
  if (box) visit(box)
  for (const el of Array.from(node.querySelectorAll(['uni-image', ...FIELD_BOXES].join(',')))) visit(el)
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
    attributeFilter: ['aria-label', 'aria-labelledby', 'aria-hidden'],
  })
  // Popups show and hide through class and style: watch those apart, checked once per batch.
  shows = new MutationObserver(scheduleDialogs)
  shows.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style', 'role'] })
  document.addEventListener('focusin', keepFocusInside)
  // A sheet that hides by a transition is gone only once the transition ends.
  document.addEventListener('transitionend', scheduleDialogs)
  syncDialogs()
}
