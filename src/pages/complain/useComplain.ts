import { ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { toast } from '@/base/feedback'
import { go, routes } from '@/base/routes'
import { complaintTypes, pageParams, type PageQuery } from '@/base/pageParams'
import { cancelOverTimeOrderAppl, orderRefundApply } from '@/api'
import { failureLine, judgeFailedWrite, orderStatusOnServer } from '@/app/failedWrite'
import { orderStatusCodes as S } from '@/base/codes'

export type ComplaintErrand = keyof typeof complaintTypes
export type ComplainType = (typeof complaintTypes)[ComplaintErrand]

interface Kind {
  placeholder: string
  empty: string
  title: string
  /** Said when a lost reply left nothing submitted. */
  notSent: string
  /** The order's statuses once the server has the request. */
  submitted: readonly string[]
}

const KINDS: Record<ComplainType, Kind> = {
  [complaintTypes.refund]: {
    placeholder: '请输入您的退款原因',
    empty: '未填写退款原因',
    title: '您的退款已提交',
    notSent: '网络不佳，退款申请未提交，请重试',
    submitted: [S.refunding, S.refunded, S.refundFailed],
  },
  [complaintTypes.appeal]: {
    placeholder: '请输入您申诉的问题',
    empty: '未填写申诉原因',
    title: '您的申诉已提交',
    notSent: '网络不佳，申诉未提交，请重试',
    submitted: [S.appealing],
  },
}

export function useComplain() {
  const orderId = ref('')
  const orderSn = ref('')
  const type = ref<ComplainType>(complaintTypes.refund)
  const textInfo = ref('')
  const show = ref(false)
  const submitting = ref(false)
  const texts = ref(KINDS[complaintTypes.refund])

  onLoad((query?: PageQuery) => {
    const params = pageParams.complain.read(query)
    orderId.value = params.orderId
    orderSn.value = params.orderSn
    type.value = params.type ?? complaintTypes.refund
    texts.value = KINDS[type.value]
  })

  async function submit(): Promise<void> {
    if (submitting.value || show.value) return
    // Blanks are a reason too; only an empty box is refused.
    if (textInfo.value === '') {
      toast(texts.value.empty)
      return
    }
    submitting.value = true
    const kind = texts.value
    try {
      if (type.value === complaintTypes.refund) {
        await orderRefundApply({ refundBusinessId: orderId.value, refundReason: textInfo.value }, { isPrompt: false })
      } else {
        await cancelOverTimeOrderAppl({ orderId: orderId.value, reason: textInfo.value }, { isPrompt: false })
      }
      show.value = true
    } catch (err) {
      // A lost reply may hide a request the server took, and a second one is refused as
      // already made: the order's status says which. The text stays for another try.
      const verdict = await judgeFailedWrite(
        err,
        () => orderStatusOnServer(orderId.value),
        (s) => kind.submitted.includes(s),
      )
      if (verdict.kind === 'done') show.value = true
      else if (verdict.kind !== 'handled') toast(failureLine(verdict, kind.notSent))
    } finally {
      submitting.value = false
    }
  }

  function closeConfirm(): void {
    if (!show.value) return
    show.value = false
    go.tab(routes.home)
  }

  return { orderId, orderSn, type, textInfo, show, submitting, texts, submit, closeConfirm }
}
