// Online chat: the contact centre's web chat in a child web view over this page, opened with
// the page and closed with it. The app exchanges nothing with the chat.

import { ref } from 'vue'
import { onHide, onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { config } from '@/base/config'
import { dialHotline, hotlineNumber } from '@/app/hotline'
import { drawsOwnWebView, openOutsideView, type OutsideView } from '@/platform/webView'

export const CHAT_VIEW_ID = 'custom-webview'
export const CHAT_NOT_SET_TEXT = '在线客服暂未开通，请拨打客服电话'
export const CHAT_CANNOT_OPEN_TEXT = '在线客服暂时无法打开，请拨打客服电话'

/** The chat page's address, "#/H5chat?webAppId=" and the web-app identifier; throws on a bad setting. */
export function chatAddress(): string {
  return `${config.chatUrl}#/H5chat?webAppId=${encodeURIComponent(config.chatWebAppId)}`
}

export function useOnlineContact() {
  /** Empty while the chat shows; otherwise the one line that tells why it does not. */
  const failure = ref('')
  /** The chat's address where the page draws the web view itself (the mini program). */
  const pageViewUrl = ref('')
  const hotline = hotlineNumber()
  let view: OutsideView | null = null

  onLoad(() => {
    let url: string
    try {
      url = chatAddress()
    } catch (err) {
      console.warn('[onlineContact]', err)
      failure.value = CHAT_NOT_SET_TEXT
      return
    }
    if (drawsOwnWebView()) {
      pageViewUrl.value = url
      return
    }
    view = openOutsideView(url, { id: CHAT_VIEW_ID, title: '在线客服' })
    if (!view) failure.value = CHAT_CANNOT_OPEN_TEXT
  })
  onShow(() => view?.setVisible(true))
  onHide(() => view?.setVisible(false))
  onUnload(() => {
    view?.close()
    view = null
  })

  const callHotline = dialHotline

  return { failure, pageViewUrl, hotline, callHotline }
}
