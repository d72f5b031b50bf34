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
  if (label) setOnce(box, 'role', 'img')
  for (const img of Array.from(box.getElementsByTagName('img'))) {
    setOnce(img, 'alt', '')
    setOnce(img, 'aria-hidden', 'true')
  }
}

const FIELD_BOXES = ['uni-input', 'uni-textarea', '.wd-input', '.wd-textarea']

/** A field box: its label moves onto the native field inside, which is what gets focus. */
export function labelField(box: Element): void {
  const label = box.getAttribute('aria-label')
  if (!label) return
  const field = box.querySelector('input, textarea')
  if (!field) return
  setOnce(field, 'aria-label', label)
  box.removeAttribute('aria-label')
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

let observer: MutationObserver | undefined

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
    attributeFilter: ['aria-label', 'aria-hidden'],
  })
}
