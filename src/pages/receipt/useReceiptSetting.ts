/*
 * Drives the invoice title list in two modes. In manage mode a tap opens the entry for editing; in
 * choose mode it marks the entry, emits its id on the uni event bus and returns to the previous
 * page.
 */
import { computed, ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { go, routes } from '@/base/routes'
import { pageParams, titleListModes, type PageQuery } from '@/base/pageParams'
import { TITLE_CHOSEN_EVENT } from './useAddReceipt'
import { SAMPLE_TITLES, type TitleEntry } from './titleSamples'

export function useReceiptSetting() {
  const type = ref<string>(titleListModes.manage)
  // Each entry is copied, so ticking one here does not alter the shared SAMPLE_TITLES.
  const entries = ref<TitleEntry[]>(SAMPLE_TITLES.map((t) => ({ ...t, check: false })))
  const choosing = computed(() => type.value === titleListModes.choose)

  const urlOf = (entry: TitleEntry) => pageParams.addReceiptTitle.link({ id: entry.id })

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

  onLoad((query?: PageQuery) => {
    const params = pageParams.receiptSetting.read(query)
    type.value = params.type ?? titleListModes.manage
    if (!choosing.value) return
    uni.setNavigationBarTitle({ title: '选择发票抬头' })
    const selected = params.selectedTttleId
    // Ids are turned into strings because the link's value is compared strictly; without a match
    // nothing is ticked.
    for (const e of entries.value) e.check = String(e.id) === selected
  })

  return { type, entries, choosing, urlOf, tap, add }
}
