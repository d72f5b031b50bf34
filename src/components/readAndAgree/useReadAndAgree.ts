// The consent line's behaviour, apart from its markup so that it can be tested.
import { computed, ref } from 'vue'
import { go } from '@/base/routes'
import { agreementName, agreementUrl } from './agreements'

export type ConsentMode = 'primary' | 'read' | 'readAndContinue'

export interface ConsentProps {
  checkboxValue: boolean
  agreement: ReadonlyArray<number | string>
  model: ConsentMode
}

export const LEAD_TEXTS: Record<ConsentMode, string> = {
  primary: '我已阅读并同意',
  read: '请先阅读并勾选',
  readAndContinue: '请先阅读并同意',
}

export function useReadAndAgree(props: ConsentProps, emitCheck: (checked: boolean) => void) {
  // Read once: the line owns its state from here on, like a native checkbox.
  const checked = ref(props.checkboxValue === true)
  const lead = computed(() => LEAD_TEXTS[props.model] ?? LEAD_TEXTS.primary)
  const linked = computed(() => props.model !== 'read')
  const items = computed(() =>
    props.agreement.map((type, index) => ({
      type: String(type),
      title: `《${agreementName(type)}》`,
      // "和" joins two neighbours; nothing follows the last.
      joiner: index < props.agreement.length - 1 ? '和' : '',
    })),
  )

  function toggle(): void {
    if (props.model !== 'primary') return
    checked.value = !checked.value
    emitCheck(checked.value)
  }

  function open(type: string): void {
    if (!linked.value) return
    go.to(agreementUrl(type))
  }

  return { checked, lead, linked, items, toggle, open }
}
