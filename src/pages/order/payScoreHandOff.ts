// WeChat Pay Score hand-off shared by the timed and the power-bank confirmations: the
// pay-score order goes to WeChat, and when the screen is shown again the server says
// whether the user confirmed it there.

import { reactive } from 'vue'
import { cancelPayScore, queryPayScoreResult } from '@/api'
import { payScoreStates, payScoreStateText } from '@/base/codes'
import { toast } from '@/base/feedback'
import { openPayScore, payScoreMessages } from '@/platform/payScore'
import { text } from '@/base/text'

export const PAY_SCORE_CANCEL_REASON = '未查询到可用的订单'

export interface PayScoreCreation {
  outOrderNo?: unknown
  reqStr?: unknown
  [field: string]: unknown
}

export interface PayScoreHandOffOptions {
  /** The screen's rental-order creation with `payScoreOrderNo`; resolves true once the order exists. */
  createOrder: (payScoreOrderNo: string) => Promise<boolean>
}

export function usePayScoreHandOff({ createOrder }: PayScoreHandOffOptions) {
  const state = reactive({ outOrderNo: '', appToQueryPayScore: false })
  // A show that comes while the previous one's answer is on its way must not act again.
  let confirming = false

  /** The deposit-free button's reply: keep the pay-score order's number and hand it to WeChat. */
  async function openWX(data: PayScoreCreation | undefined): Promise<void> {
    state.outOrderNo = text(data?.outOrderNo)
    const outcome = await openPayScore(text(data?.reqStr))
    if (outcome === 'sent') {
      state.appToQueryPayScore = true
      return
    }
    // A request the SDK refused leaves nothing to settle; the button stays there to try again.
    const message = payScoreMessages[outcome]
    if (message) toast(message, { duration: 2000 })
  }

  /** Runs on every show: settles an unsettled hand-off by the pay-score order's state. */
  async function confirmOnShow(): Promise<void> {
    if (!state.appToQueryPayScore || confirming) return
    confirming = true
    const outOrderNo = state.outOrderNo
    try {
      let st: string
      try {
        const reply = await queryPayScoreResult({ outOrderNo })
        st = text(reply.data?.state)
      } catch {
        return // asked again on the next show
      }
      if (st === payScoreStates.authorised) {
        if (await createOrder(outOrderNo)) state.appToQueryPayScore = false
        return
      }
      if (st === payScoreStates.created) {
        try {
          await cancelPayScore({ outOrderNo, reason: PAY_SCORE_CANCEL_REASON })
        } catch {
          return
        }
        // The user backed out in WeChat and is back on the screen with both choices.
        state.appToQueryPayScore = false
        return
      }
      toast(payScoreStateText(st))
    } finally {
      confirming = false
    }
  }

  return { state, openWX, confirmOnShow }
}
