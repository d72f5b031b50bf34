// One server-held text by its agreement number. The HTML comes from outside and is
// sanitised before rich-text shows it.
import { ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { agreements } from '@/components/readAndAgree/agreements'
import { sanitizeHtml } from '@/app/sanitizeHtml'

export function useCommonContent() {
  const title = ref('')
  const html = ref('')

  onLoad((query?: Record<string, string | undefined>) => {
    const entry = agreements.get(String(query?.type ?? '').trim())
    title.value = entry?.name ?? ''
    uni.setNavigationBarTitle({ title: title.value })
    if (!entry) return
    entry.load().then(
      (reply) => {
        html.value = sanitizeHtml(reply.content)
      },
      () => undefined, // the pipeline has said what went wrong; the page stays blank
    )
  })

  return { title, html }
}
