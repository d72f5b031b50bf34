import { ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { toast } from '@/base/feedback'
import { go, routes } from '@/base/routes'
import { cancelOverTimeOrderAppl, orderRefundApply } from '@/api'

export type ComplainType = '1' | '2'

const KINDS: Record<ComplainType, { placeholder: string; empty: string; title: string }> = {
  '1': { placeholder: '请输入您的退款原因', empty: '未填写退款原因', title: '您的退款已提交' },
  '2': { placeholder: '请输入您申诉的问题', empty: '未填写申诉原因', title: '您的申诉已提交' },
}

export function useComplain() {
  const orderId = ref('')
  const orderSn = ref('')
  const type = ref<ComplainType>('1')
  const textInfo = ref('')
  const show = ref(false)
  const submitting = ref(false)
  const texts = ref(KINDS['1'])

  onLoad((query?: Record<string, string | undefined>) => {
    orderId.value = query?.orderId ?? ''
    orderSn.value = query?.orderSn ?? ''
    type.value = query?.type === '2' ? '2' : '1'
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
    try {
      if (type.value === '1') {
        await orderRefundApply({ refundBusinessId: orderId.value, refundReason: textInfo.value })
      } else {
        await cancelOverTimeOrderAppl({ orderId: orderId.value, reason: textInfo.value })
      }
      show.value = true
    } catch {
      // The pipeline has said why; the text stays for another try.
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
