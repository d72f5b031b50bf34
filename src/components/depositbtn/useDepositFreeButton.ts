// The deposit-free button's behaviour, apart from its markup so that it can be tested.
import { ref, watch } from 'vue'
import { ApiError, createPayScore } from '@/api'
import { payChannelCodes } from '@/base/codes'
import { go, routes } from '@/base/routes'
import { toast } from '@/base/feedback'
import { canUsePayScoreHere, PAY_SCORE_NOT_HERE_TEXT } from '@/platform/payScore'
import { useStore } from '@/store'

/** The button stays grey this long after a tap, whatever the server answers. */
export const DISABLED_MS = 800

export type PayScoreReply = Awaited<ReturnType<typeof createPayScore>>

export function useDepositFreeButton(props: { isCanPay: boolean }, emitReply: (reply: PayScoreReply) => void) {
  // A local copy that follows the property.
  const canPay = ref(props.isCanPay)
  watch(
    () => props.isCanPay,
    (value) => (canPay.value = value),
  )
  const disabled = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  /** Creates the pay-score order; the embedding screen calls it once its agreement is accepted. */
  async function createPayWithFree(): Promise<void> {
    if (!canPay.value) return
    // No pay-score order the user could confirm here: the deposit stays the way on.
    if (!canUsePayScoreHere()) {
      toast(PAY_SCORE_NOT_HERE_TEXT, { duration: 3000 })
      return
    }
    disabled.value = true
    clearTimeout(timer)
    timer = setTimeout(() => (disabled.value = false), DISABLED_MS)
    const store = useStore()
    try {
      const reply = await createPayScore({
        productCode: String(store.productInfo.mainProductCode ?? ''),
        payChannel: payChannelCodes.wechat,
      })
      emitReply(reply)
    } catch (err) {
      // An expired login or a missing certification has already been dealt with.
      if (err instanceof ApiError && err.handled) return
      go.tab(routes.home)
      store.setUsable(false)
      store.setErrMsg(err instanceof ApiError ? err.errMsg : '')
    }
  }

  function stop(): void {
    clearTimeout(timer)
  }

  return { canPay, disabled, createPayWithFree, stop }
}
