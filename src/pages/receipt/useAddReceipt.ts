import { computed, ref } from 'vue'
import { onHide, onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { invoiceApply } from '@/api'
import { invoiceTitleTypes } from '@/base/codes'
import { toast } from '@/base/feedback'
import { go, routes } from '@/base/routes'
import { useStore } from '@/store'

export const INVOICE_TYPE = '普通电子发票'
export const APPLIED_TOAST = '开票成功'
/** How long "开票成功" shows before the records take the form's place. */
export const RECORDS_DELAY = 1000
export const TITLE_CHOSEN_EVENT = 'backTitleId'

/** 0 a personal title, 1 a company's. */
export type TitleType = 0 | 1

interface SavedTitle {
  id: number | string
  title: string
  taxNo?: string
}

export function useAddReceipt() {
  const store = useStore()
  const amount = ref('')
  const orderIds = ref('')
  const titleType = ref<TitleType>(0)
  const title = ref('')
  const taxNo = ref('')
  const contact = ref('')
  const phone = ref('')
  const email = ref('')
  const submitting = ref(false)
  const submitted = ref(false)

  const isCompany = computed(() => titleType.value === 1)
  const titleLabel = computed(() => (isCompany.value ? '公司抬头' : '抬头'))
  const titlePlaceholder = computed(() => (isCompany.value ? '请输入公司抬头' : '请输入抬头'))

  /** Either mark switches to the other type, also the mark that is already on. */
  function switchTitleType(): void {
    titleType.value = titleType.value === 1 ? 0 : 1
  }

  // Saved titles are not offered by the server; the list stays empty, so a chosen title changes nothing.
  const savedTitles: SavedTitle[] = []
  function takeTitle(id: unknown): void {
    const saved = savedTitles.find((t) => String(t.id) === String(id))
    if (!saved) return
    title.value = saved.title
    taxNo.value = saved.taxNo ?? ''
  }

  let timer: ReturnType<typeof setTimeout> | undefined

  async function submit(): Promise<void> {
    if (submitting.value || submitted.value) return
    submitting.value = true
    try {
      await invoiceApply({
        invoiceApplyType: isCompany.value ? invoiceTitleTypes.company : invoiceTitleTypes.personal,
        invoiceTitle: title.value.trim(),
        taxFileNumber: taxNo.value.trim(),
        contact: contact.value,
        mobile: String(phone.value),
        email: String(email.value),
        orderIds: orderIds.value,
      })
    } catch {
      // The pipeline has told the user why; the form stays as typed for another try.
      submitting.value = false
      return
    }
    // The orders are invoiced now: a second tap must not apply again.
    submitted.value = true
    submitting.value = false
    toast(APPLIED_TOAST, { duration: RECORDS_DELAY })
    timer = setTimeout(() => {
      timer = undefined
      go.redirect(routes.receiptApplicationRecord)
    }, RECORDS_DELAY)
  }

  onLoad((query?: Record<string, string | undefined>) => {
    amount.value = String(query?.amount ?? '')
    orderIds.value = String(query?.selectedOrderIds ?? '')
    phone.value = String(store.userInfo.mobile ?? '')
  })

  onShow(() => {
    uni.$off(TITLE_CHOSEN_EVENT, takeTitle)
    uni.$on(TITLE_CHOSEN_EVENT, takeTitle)
  })

  onHide(() => {
    uni.$off(TITLE_CHOSEN_EVENT, takeTitle)
  })

  onUnload(() => {
    uni.$off(TITLE_CHOSEN_EVENT, takeTitle)
    if (timer) clearTimeout(timer)
    timer = undefined
  })

  return {
    invoiceType: INVOICE_TYPE,
    amount,
    orderIds,
    titleType,
    title,
    taxNo,
    contact,
    phone,
    email,
    submitting,
    submitted,
    isCompany,
    titleLabel,
    titlePlaceholder,
    switchTitleType,
    submit,
  }
}
