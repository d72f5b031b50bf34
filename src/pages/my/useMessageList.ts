// Message list: the server's messages for the user, ten a page, pull-down and load-more.
// Messages are read-only; every field is kept as plain text and shown as text.

import { ref, shallowRef } from 'vue'
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { getMessage, type MessageRecord } from '@/api'
import { text } from '@/base/text'
import { usePageEnds } from '@/app/pageEnds'
import { listStates, type ListStateCode } from '@/components/listState/listStates'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface Message {
  title: string
  content: string
  createTime: string
}

/** What the message list shows: its first page on its way, no messages, the list, a failed load. */
export type ListState = ListStateCode

export function messageOf(row: MessageRecord | null | undefined): Message {
  const r = row ?? {}
  return { title: text(r.title), content: text(r.content), createTime: text(r.createTime) }
}

export function useMessageList() {
  // Rows are replaced, never changed in place.
  const messages = shallowRef<Message[]>([])
  const listState = ref<ListState>(listStates.loading)
  /** The page the next load asks for. */
  const page = ref(1)
  const total = ref(0)
  const status = ref<LoadStatus>('loadmore')

  // Only the newest request may change the list: a slow later page must not land after a pull-down.
  let ticket = 0
  let alive = true

  async function loadPage(n: number): Promise<void> {
    const mine = ++ticket
    let ended = false
    try {
      const reply = await getMessage(n)
      if (mine !== ticket || !alive) return
      const serverTotal = Number(reply.total ?? 0) || 0
      if (!serverTotal) {
        messages.value = []
        total.value = 0
        listState.value = listStates.empty
        return
      }
      const incoming = (Array.isArray(reply.rows) ? reply.rows : []).map(messageOf)
      messages.value = n === 1 ? incoming : [...messages.value, ...incoming]
      total.value = serverTotal
      page.value = n + 1
      listState.value = listStates.shown
      // A page that brings nothing ends the list too, so the end is never asked for in a loop.
      ended = !incoming.length || messages.value.length >= serverTotal
    } catch {
      if (mine !== ticket || !alive) return
      listState.value = listStates.failed
    } finally {
      if (mine === ticket) status.value = ended ? 'nomore' : 'loadmore'
    }
  }

  function loadMore(): Promise<void> | void {
    // The end of the list is often reached twice while a page loads.
    if (status.value !== 'loadmore' || listState.value !== listStates.shown) return
    status.value = 'loading'
    return loadPage(page.value)
  }

  /** Pull-down: page 1 again, the list replaced by it. */
  function refresh(): Promise<void> {
    page.value = 1
    return loadPage(1)
  }

  /** "重新加载": the page that failed, or the first when nothing is kept. */
  function reload(): Promise<void> {
    return loadPage(messages.value.length ? page.value : 1)
  }

  onLoad(() => {
    alive = true
    void loadPage(1)
  })
  onUnload(() => {
    alive = false
  })
  usePageEnds(refresh, loadMore)

  return { messages, listState, page, total, status, loadMore, refresh, reload }
}
