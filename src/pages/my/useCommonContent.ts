// One server-held text by its agreement number. The HTML comes from outside and is
// sanitised before rich-text shows it.
import { ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { agreements } from '@/components/readAndAgree/agreements'
import { sanitizeHtml, type SafeHtml } from '@/base/sanitizeHtml'
import { go } from '@/base/routes'
import { pageParams, type PageQuery } from '@/base/pageParams'

export function useCommonContent() {
  const title = ref('')
  const html = ref<SafeHtml>(sanitizeHtml(''))
  /** Why no text shows: no such agreement, or no usable reply. */
  const view = ref<'' | 'unknown' | 'failed'>('')
  let entry: ReturnType<typeof agreements.get>

  function load(): void {
    if (!entry) return
    view.value = ''
    entry.load().then(
      (reply) => {
        html.value = sanitizeHtml(reply.content)
      },
      // The pipeline has said what went wrong; the page offers another try.
      () => {
        view.value = 'failed'
      },
    )
  }

  onLoad((query?: PageQuery) => {
    entry = agreements.get(pageParams.commonContent.read(query).type.trim())
    title.value = entry?.name ?? ''
    uni.setNavigationBarTitle({ title: title.value })
    if (!entry) view.value = 'unknown'
    load()
  })

  const back = () => go.back()

  return { title, html, view, load, back }
}
