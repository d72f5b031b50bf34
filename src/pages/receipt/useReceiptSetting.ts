import { computed, ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { go, routes, withQuery } from '@/base/routes'
import { TITLE_CHOSEN_EVENT } from './useAddReceipt'
import { SAMPLE_TITLES, type TitleEntry } from './titleSamples'

/** `type` of the title list: 1 manages titles, 2 chooses one for the screen below. */
export const titleListModes = { manage: '1', choose: '2' } as const

export function useReceiptSetting() {
  const type = ref<string>(titleListModes.manage)
  const entries = ref<TitleEntry[]>(SAMPLE_TITLES.map((t) => ({ ...t, check: false })))
  const choosing = computed(() => type.value === titleListModes.choose)

  const urlOf = (entry: TitleEntry) => withQuery(routes.addReceiptTitle, { id: entry.id })

  function tap(index: number): void {
    const entry = entries.value[index]
    if (!entry) return
    if (!choosing.value) {
      go.to(urlOf(entry))
      return
    }
    for (const e of entries.value) e.check = e === entry
    uni.$emit(TITLE_CHOSEN_EVENT, entry.id)
    go.back()
  }

  function add(): void {
    go.to(routes.addReceiptTitle)
  }

  onLoad((query?: Record<string, string | undefined>) => {
    type.value = String(query?.type ?? titleListModes.manage)
    if (!choosing.value) return
    uni.setNavigationBarTitle({ title: '选择发票抬头' })
    const selected = String(query?.selectedTttleId ?? '')
    for (const e of entries.value) e.check = String(e.id) === selected
  })

  return { type, entries, choosing, urlOf, tap, add }
}
