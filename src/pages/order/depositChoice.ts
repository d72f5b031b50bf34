// The deposit choice of the timed and power-bank confirmations: the agreement dialog in
// front of the deposit-free button (WeChat Pay Score) and of "支付押金".

import { computed, reactive, ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { startDeposit } from '@/pages/deposit/startDeposit'
import type { PayScoreReply } from '@/components/depositbtn/useDepositFreeButton'
import { useStore } from '@/store'
import { usePayScoreHandOff } from './payScoreHandOff'

export const FREE_DEPOSIT = 0
export const PAY_DEPOSIT = 1
/** Agreement numbers of the consent line: Pay Score deduction, and the deposit agreement. */
const AGREEMENTS: Record<number, number> = { [FREE_DEPOSIT]: 8, [PAY_DEPOSIT]: 5 }

export interface FreeButtonHandle {
  createPayWithFree(): unknown
}

export interface DepositChoiceOptions {
  /** Creates the rental order; `payScoreOrderNo` only after a confirmed Pay Score. Resolves true on success. */
  createOrder: (payScoreOrderNo?: string) => Promise<boolean>
  /** Runs first on every show, before an unsettled hand-off is settled. */
  beforeShow?: () => void
}

export function useDepositChoice({ createOrder, beforeShow }: DepositChoiceOptions) {
  const store = useStore()
  const choice = reactive({ dialogVisible: false, buttonIndex: FREE_DEPOSIT, applying: false })
  /** The embedded deposit-free button, bound with `ref="freeButton"`. */
  const freeButton = ref<FreeButtonHandle | null>(null)
  const handOff = usePayScoreHandOff({ createOrder: (no) => createOrder(no) })
  const agreement = computed(() => [AGREEMENTS[choice.buttonIndex]])

  function openDialog(index: number) {
    choice.buttonIndex = index
    choice.dialogVisible = true
  }

  function closeDialog() {
    choice.dialogVisible = false
  }

  async function applyDeposit(): Promise<void> {
    if (choice.applying) return
    choice.applying = true
    try {
      await startDeposit(store.productInfo ?? {})
    } catch {
      // The pipeline has said why; the user stays here.
    } finally {
      choice.applying = false
    }
  }

  /** "同意协议并继续". */
  function agree() {
    if (!choice.dialogVisible) return
    choice.dialogVisible = false
    if (choice.buttonIndex === FREE_DEPOSIT) void freeButton.value?.createPayWithFree()
    else void applyDeposit()
  }

  /** The deposit-free button's "getoutOrderNo". */
  function onPayScoreCreated(reply: PayScoreReply) {
    void handOff.openWX(reply.data)
  }

  onShow(() => {
    beforeShow?.()
    void handOff.confirmOnShow()
  })

  return {
    choice,
    agreement,
    freeButton,
    payScore: handOff.state,
    openFree: () => openDialog(FREE_DEPOSIT),
    openDeposit: () => openDialog(PAY_DEPOSIT),
    closeDialog,
    agree,
    onPayScoreCreated,
  }
}
