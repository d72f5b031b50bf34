// Messages that logic modules and the request pipeline show without knowing the page:
// text-only toasts, and the notice dialog a page may register for itself.
import { ref, type Ref } from 'vue'
import { onLoad, onUnload } from '@dcloudio/uni-app'

/** A lookup with no device code typed or scanned. */
export const EMPTY_CODE_TOAST = '产品编码不能为空'
/** Code a screen asked for could not be fetched (a web view offline or mid-update). */
export const CODE_UNAVAILABLE_TOAST = '网络不给力，请稍后再试'

export interface ToastOptions {
  /** Milliseconds; uni's default (1500) when omitted. */
  duration?: number
  /**
   * The toast confirms what the user did: a screen reader reads it politely. Every other toast
   * tells of something that did not go and is read at once.
   */
  done?: boolean
}

/** How long uni shows a toast unless told. */
export const TOAST_MS = 1500

type ToastListener = (text: string, failure: boolean, shownMs: number) => void
let toastListener: ToastListener | undefined

/** The web view's screen-reader support hears every toast (uni's toast is no live region). */
export function setToastListener(listener: ToastListener | undefined): void {
  toastListener = listener
}

export function toast(text: string, opts: ToastOptions = {}): void {
  uni.showToast({ title: text, icon: 'none', ...(opts.duration ? { duration: opts.duration } : {}) })
  toastListener?.(text, !opts.done, opts.duration ?? TOAST_MS)
}

export interface NoticeDialog {
  visible: Ref<boolean>
  content: Ref<string>
}

type PageLike = object

const dialogs = new WeakMap<PageLike, NoticeDialog>()

function topPage(): PageLike | undefined {
  const pages = getCurrentPages() as PageLike[]
  return pages[pages.length - 1]
}

/**
 * Declares the calling page's notice dialog. The page is known once it loads, so the
 * registration happens in onLoad and ends with the page.
 */
export function useNoticeDialog(): NoticeDialog {
  const dialog: NoticeDialog = { visible: ref(false), content: ref('') }
  let page: PageLike | undefined
  onLoad(() => {
    page = topPage()
    if (page) dialogs.set(page, dialog)
  })
  onUnload(() => {
    if (page && dialogs.get(page) === dialog) dialogs.delete(page)
    page = undefined
  })
  return dialog
}

/** Pages that keep `visible` and `content` on their own instance count as having a dialog too. */
function vmDialog(page: PageLike): Record<string, unknown> | undefined {
  const vm = (page as { $vm?: Record<string, unknown> }).$vm
  if (vm && typeof vm === 'object' && 'visible' in vm && 'content' in vm) return vm
  return undefined
}

/** Opens the top page's notice dialog with `text`; returns false when that page has none. */
export function openNoticeDialog(text: string): boolean {
  const page = topPage()
  if (!page) return false
  const dialog = dialogs.get(page)
  if (dialog) {
    dialog.content.value = text
    dialog.visible.value = true
    return true
  }
  const vm = vmDialog(page)
  if (vm) {
    vm.content = text
    vm.visible = true
    return true
  }
  return false
}
