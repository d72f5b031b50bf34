/*
 * Collects a fault report for one product and sends it. The product code comes from the page query
 * or a scan, and the fault type is held as an index into a fixed table. A successful submit leaves
 * the form locked until the success dialog is confirmed, which also leaves the page.
 */
import { ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { toast } from '@/base/feedback'
import { failureReportSubmit } from '@/api'
import { scanAction } from '@/app/deviceLookup'
import { go, routes } from '@/base/routes'
import { pageParams, type PageQuery } from '@/base/pageParams'

/**
 * Codes skip a number: index 2 sends '03', so look the code up here, never compute it from the
 * index.
 */
export const FAULT_TYPES = [
  { text: '无法开锁', code: '00' },
  { text: '无法关锁', code: '01' },
  { text: '结算异常', code: '03' },
] as const

export function useProblemFeedback() {
  const productCode = ref('')
  const faultIndex = ref(0)
  const faultMsg = ref('')
  const busy = ref(false)
  const showSuccess = ref(false)

  onLoad((query?: PageQuery) => {
    const { lockNum } = pageParams.problemFeedback.read(query)
    if (lockNum) productCode.value = lockNum
  })

  function scan(): void {
    scanAction((result) => {
      // A scan without a product code empties the field, and submit then refuses.
      productCode.value = result.productCode ?? ''
    })
  }

  function chooseFault(index: number): void {
    faultIndex.value = index
  }

  function openCodeGuide(): void {
    go.to(routes.productList)
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    if (productCode.value === '') {
      toast('产品编码不能为空')
      return
    }
    if (faultMsg.value === '') {
      toast('故障描述不能为空')
      return
    }
    busy.value = true
    try {
      await failureReportSubmit({
        productCode: productCode.value,
        faultType: FAULT_TYPES[faultIndex.value].code,
        faultMsg: faultMsg.value,
      })
      showSuccess.value = true
    } catch {
      // Released only on failure, so the user can retry; after success `confirmSuccess` releases
      // it, which prevents a second report behind the dialog.
      busy.value = false
    }
  }

  function confirmSuccess(): void {
    showSuccess.value = false
    busy.value = false
    go.back()
  }

  return {
    productCode,
    faultIndex,
    faultMsg,
    busy,
    showSuccess,
    faultTypes: FAULT_TYPES,
    scan,
    chooseFault,
    openCodeGuide,
    submit,
    confirmSuccess,
  }
}
