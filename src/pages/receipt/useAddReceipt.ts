import { computed, ref } from 'vue'
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { invoiceApply } from '@/api'
import { invoiceTitleTypes } from '@/base/codes'
import { toast } from '@/base/feedback'
import { go, routes } from '@/base/routes'
import { pageParams, type PageQuery } from '@/base/pageParams'
import { useStore } from '@/store'

export const INVOICE_TYPE = '普通电子发票'
export const APPLIED_TOAST = '开票成功'
/** How long "开票成功" shows before the records take the form's place. */
export const RECORDS_DELAY = 1000
export const TITLE_CHOSEN_EVENT = 'backTitleId'

/** The form's two kinds of invoice title. */
export const titleTypes = { personal: 0, company: 1 } as const
export type TitleType = (typeof titleTypes)[keyof typeof titleTypes]

export function useAddReceipt() {
  const store = useStore()
  const amount = ref('')
  const orderIds = ref('')
  const titleType = ref<TitleType>(titleTypes.personal)
  const title = ref('')
  const taxNo = ref('')
  const contact = ref('')
  const phone = ref('')
  const email = ref('')
  const submitting = ref(false)
  const submitted = ref(false)

  const isCompany = computed(() => titleType.value === titleTypes.company)
  const titleLabel = computed(() => (isCompany.value ? '公司抬头' : '抬头'))
  const titlePlaceholder = computed(() => (isCompany.value ? '请输入公司抬头' : '请输入抬头'))

  /** Either mark switches to the other type, also the mark that is already on. */
  function switchTitleType(): void {
    titleType.value = isCompany.value ? titleTypes.personal : titleTypes.company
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
    toast(APPLIED_TOAST, { duration: RECORDS_DELAY, done: true })
    timer = setTimeout(() => {
      timer = undefined
      go.redirect(routes.receiptApplicationRecord)
    }, RECORDS_DELAY)
  }

  onLoad((query?: PageQuery) => {
    const params = pageParams.addReceipt.read(query)
    amount.value = params.amount
    orderIds.value = params.selectedOrderIds
    phone.value = String(store.userInfo.mobile ?? '')
  })

  // The server keeps no invoice titles, so a title chosen on the title pages ("backTitleId")
  // has nothing to fill in here: the form does not listen for it.

  onUnload(() => {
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
