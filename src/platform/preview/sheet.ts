// A phone-style bottom sheet in plain DOM, so the preview's stand-ins for the
// scanner and the payment apps need nothing from the pages or the UI kit.

const STYLE_ID = 'preview-sheet-style'

const CSS = `
.pv-mask{position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center;
  font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif;animation:pv-fade .2s ease-out}
.pv-sheet{width:100%;max-width:520px;max-height:80vh;display:flex;flex-direction:column;background:#fff;border-radius:16px 16px 0 0;
  padding-bottom:env(safe-area-inset-bottom);box-shadow:0 -4px 20px rgba(0,0,0,.12);animation:pv-up .22s ease-out}
.pv-title{flex:none;text-align:center;font-size:17px;font-weight:600;color:#303133;padding:16px 16px 10px}
.pv-sub{flex:none;text-align:center;font-size:13px;color:#6b6e75;padding:0 16px 10px}
.pv-body{flex:1;overflow-y:auto;padding:0 16px}
.pv-foot{flex:none;padding:10px 16px 16px;display:flex;flex-direction:column;gap:10px}
.pv-btn{display:block;width:100%;box-sizing:border-box;border:0;border-radius:22px;height:44px;font-size:16px;cursor:pointer;
  -webkit-tap-highlight-color:transparent}
.pv-btn:disabled{opacity:.6;cursor:default}
.pv-primary{background:#5EC7CE;color:#fff}
.pv-plain{background:#f4f5f6;color:#606266}
.pv-row{display:flex;align-items:center;justify-content:space-between;width:100%;box-sizing:border-box;border:0;background:#fff;
  border-bottom:1px solid #f0f0f0;padding:12px 4px;text-align:left;cursor:pointer;font-size:15px;color:#303133}
.pv-row:active{background:#f7fbfb}
.pv-row small{display:block;color:#6b6e75;font-size:12px;margin-top:2px}
.pv-tag{flex:none;font-size:12px;color:#5EC7CE;border:1px solid #5EC7CE;border-radius:10px;padding:1px 8px;margin-left:8px}
.pv-note{text-align:center;color:#6b6e75;font-size:14px;padding:18px 0}
.pv-error{color:#f56c6c}
.pv-link{color:#5EC7CE;background:none;border:0;font-size:14px;cursor:pointer}
.pv-field{display:flex;gap:8px;padding:12px 0 4px}
.pv-input{flex:1;min-width:0;height:40px;border:1px solid #dcdfe6;border-radius:20px;padding:0 14px;font-size:14px;outline:none}
.pv-input:focus{border-color:#5EC7CE}
.pv-field .pv-btn{width:auto;flex:none;padding:0 18px;height:40px}
.pv-amount{text-align:center;font-size:36px;font-weight:600;color:#303133;padding:8px 0 4px}
.pv-amount span{font-size:20px;margin-right:2px}
.pv-msg{text-align:center;font-size:13px;color:#f56c6c;min-height:18px;padding-top:4px}
@keyframes pv-up{from{transform:translateY(100%)}to{transform:none}}
@keyframes pv-fade{from{opacity:0}to{opacity:1}}
`

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

export interface SheetOptions {
  title: string
  subtitle?: string
  testid: string
  /** Called when the sheet goes away without an answer (mask tap, or another sheet replaces it). */
  onDismiss: () => void
  /** False while an answer is on its way, so a stray tap on the mask cannot contradict it. */
  dismissible?: () => boolean
}

export interface Sheet {
  body: HTMLElement
  foot: HTMLElement
  /** Removes the sheet; later calls do nothing. */
  close(): void
  readonly closed: boolean
}

let current: { dismiss(): void } | null = null

/** Opens a sheet; an open one is dismissed first so every caller gets exactly one answer. */
export function openSheet(options: SheetOptions): Sheet {
  ensureStyle()
  current?.dismiss()

  const mask = el('div', 'pv-mask')
  mask.dataset.testid = options.testid
  const panel = el('div', 'pv-sheet')
  panel.setAttribute('role', 'dialog')
  panel.setAttribute('aria-label', options.title)
  panel.appendChild(el('div', 'pv-title', options.title))
  if (options.subtitle) panel.appendChild(el('div', 'pv-sub', options.subtitle))
  const body = el('div', 'pv-body')
  const foot = el('div', 'pv-foot')
  panel.append(body, foot)
  mask.appendChild(panel)

  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    window.removeEventListener('popstate', onBack)
    mask.remove()
    if (current === entry) current = null
  }
  const entry = {
    dismiss() {
      if (closed) return
      close()
      options.onDismiss()
    },
  }
  mask.addEventListener('click', (event) => {
    if (event.target === mask && (options.dismissible?.() ?? true)) entry.dismiss()
  })
  // Escape is the keyboard's tap on the mask.
  mask.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && (options.dismissible?.() ?? true)) entry.dismiss()
  })
  document.body.appendChild(mask)
  current = entry
  // The browser's back button leaves the page the sheet belongs to.
  const onBack = () => {
    if (options.dismissible?.() ?? true) entry.dismiss()
  }
  window.addEventListener('popstate', onBack)

  return {
    body,
    foot,
    close,
    get closed() {
      return closed
    },
  }
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

export function button(
  label: string,
  testid: string,
  kind: 'primary' | 'plain',
  onClick: () => void,
): HTMLButtonElement {
  const node = el('button', `pv-btn pv-${kind}`, label)
  node.type = 'button'
  node.dataset.testid = testid
  node.addEventListener('click', onClick)
  return node
}

/**
 * The payment app or WeChat covers the app on a phone: the page is hidden while
 * the sheet is up and shown again afterwards, which is when screens re-check
 * the server. uni's H5 runtime follows document visibility.
 */
export function setAppCovered(covered: boolean): void {
  if (covered) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
  } else {
    delete (document as unknown as Record<string, unknown>).visibilityState
    delete (document as unknown as Record<string, unknown>).hidden
  }
  document.dispatchEvent(new Event('visibilitychange'))
}
