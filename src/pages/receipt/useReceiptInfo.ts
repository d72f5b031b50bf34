/*
 * Backs the detail page of one invoice application. The opening link supplies an order number and
 * an application id; the id drives a single query whose reply fills the displayed refs, and
 * `loaded` turns true only after that. The `alive` flag ties the request to the page's lifetime.
 */
import { ref } from 'vue'
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { queryInvoiceDetail } from '@/api'
import { toast } from '@/base/feedback'
import { pageParams, type PageQuery } from '@/base/pageParams'
import { INVOICE_TYPE } from './useAddReceipt'
import { text } from '@/base/text'

export const NO_DOWNLOAD_TOAST = '暂不提供发票下载，请到邮箱中获取'
export const ISSUED_TEXT = '已开票'
export const NOT_FOUND_TOAST = '未找到该发票'

export interface InvoiceDetailRow {
  label: string
  value: string
}

export function useReceiptInfo() {
  const orderNum = ref('')
  const receiptId = ref('')
  const amount = ref('')
  const title = ref('')
  const date = ref('')
  const email = ref('')
  const loaded = ref(false)
  let alive = true

  async function load(): Promise<void> {
    const id = Number.parseInt(receiptId.value, 10)
    // An id such as "" parses to NaN and ends here with a toast, before any request; "42" goes out
    // as the number 42.
    if (!Number.isFinite(id)) {
      toast(NOT_FOUND_TOAST)
      return
    }
    try {
      const reply = await queryInvoiceDetail({ invoiceApplyId: id })
      // A reply arriving after onUnload is dropped, so a closed page's refs stay untouched.
      if (!alive) return
      const data = reply.data ?? {}
      amount.value = `￥${text(data.amount)}`
      title.value = text(data.invoiceTitle)
      date.value = text(data.createTime)
      email.value = text(data.email)
      loaded.value = true
    } catch {
      // The pipeline has told the user; the values stay empty and back leads to the records.
    }
  }

  function showDownload(): void {
    toast(NO_DOWNLOAD_TOAST, { duration: 2000 })
  }

  onLoad((query?: PageQuery) => {
    alive = true
    const params = pageParams.receiptInfo.read(query)
    orderNum.value = params.orderNum
    receiptId.value = params.receiptId
    void load()
  })
  onUnload(() => {
    alive = false
  })

  return {
    orderNum,
    receiptId,
    type: INVOICE_TYPE,
    amount,
    title,
    date,
    email,
    loaded,
    showDownload,
  }
}
