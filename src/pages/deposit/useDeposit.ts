// Deposit overview: the deposits the user holds or has asked back, refund applications and
// their withdrawal. Every loading also cancels deposit payments that were started and never finished.
import { computed, reactive } from 'vue'
import { onHide, onShow, onUnload } from '@dcloudio/uni-app'
import { cancelDepositRefund, depositCancelPay, queryUserDeposit, refundApply } from '@/api'
import type { DepositRecord } from '@/api/types'
import { failureLine, judgeFailedWrite } from '@/app/failedWrite'
import { amountText, depositStatus } from '@/base/codes'
import { toast } from '@/base/feedback'
import { go, routes } from '@/base/routes'
import { useStore } from '@/store'
import { text } from '@/base/text'

const BRAND = '栎安'
export const WITHDRAWN = '押金退款取消成功'
export const REFUND_NOT_SENT = '网络不佳，退押金申请未提交，请重试'
export const WITHDRAW_NOT_SENT = '网络不佳，退押金申请未撤销，请重试'
/** The withdrawal toast shows this long; the list is loaded again after it. */
export const RELOAD_DELAY_MS = 1000

/** 2 paid, 3 refund under review, 1 anything else (never listed). */
export type DepositState = 1 | 2 | 3
/** What the list area shows. */
export type ListView = 'loading' | 'loaded' | 'empty' | 'failed'

export interface DepositItem {
  id: string
  name: string
  price: string
  state: DepositState
}

/** The product type's name after the brand word, up to a second one if there is one. */
export function depositName(productTypeName: unknown): string {
  const name = text(productTypeName)
  const at = name.indexOf(BRAND)
  if (at < 0) return name
  const rest = name.slice(at + BRAND.length)
  const again = rest.indexOf(BRAND)
  return again < 0 ? rest : rest.slice(0, again)
}

export function depositItem(record: DepositRecord): DepositItem {
  const status = text(record.depositPayStatus)
  return {
    id: text(record.depositId),
    name: depositName(record.productTypeName),
    price: amountText(record.depositAmount),
    state: status === depositStatus.paid ? 2 : status === depositStatus.refundReview ? 3 : 1,
  }
}

export function useDeposit() {
  const store = useStore()
  const s = reactive({
    items: [] as DepositItem[],
    view: 'loading' as ListView,
    chosen: null as DepositItem | null,
    askOpen: false,
    /** A refund application is under way: the page is covered. */
    busy: false,
    failOpen: false,
    failTitle: '',
  })
  const hasLogin = computed(() => store.hasLogin)
  /** Deposits whose withdrawal is under way: a second tap sends nothing, and nothing else waits. */
  const withdrawing = new Set<string>()
  let reloadTimer: ReturnType<typeof setTimeout> | undefined

  function stopReload() {
    clearTimeout(reloadTimer)
    reloadTimer = undefined
  }

  async function load() {
    stopReload()
    let records: DepositRecord[]
    try {
      const reply = await queryUserDeposit({})
      records = Array.isArray(reply.data) ? reply.data : []
    } catch {
      s.view = 'failed'
      return
    }
    const items: DepositItem[] = []
    for (const record of records) {
      const item = depositItem(record)
      if (item.state !== 1) items.push(item)
      if (text(record.depositPayStatus) === depositStatus.unpaid) {
        // Tried again at the next loading when it fails.
        depositCancelPay({ orderId: text(record.depositId) }, { load: false, isPrompt: false }).catch(() => undefined)
      }
    }
    s.items = items
    s.view = items.length ? 'loaded' : 'empty'
  }

  /** The deposit's status as the server holds it now; undefined when it is not listed. */
  async function depositStatusOnServer(id: string): Promise<string | undefined> {
    const reply = await queryUserDeposit({}, { isPrompt: false })
    const record = (Array.isArray(reply.data) ? reply.data : []).find((d) => text(d.depositId) === id)
    return record ? text(record.depositPayStatus) : undefined
  }

  function askRefund(item: DepositItem) {
    s.chosen = item
    s.askOpen = true
  }

  async function confirmRefund() {
    s.askOpen = false
    const item = s.chosen
    if (!item || s.busy) return
    s.busy = true
    try {
      // The page tells a refusal in its own dialog, so the pipeline does not toast it as well.
      await refundApply({ refundBusinessId: item.id, refundReason: `${item.name}押金退款` }, { isPrompt: false })
      go.to(routes.depositRefund)
    } catch (err) {
      // A lost reply may hide an application the server took ("退款申请已提交" on a retry):
      // the deposit's status on the server says which.
      const verdict = await judgeFailedWrite(
        err,
        () => depositStatusOnServer(item.id),
        (st) => st === depositStatus.refundReview,
      )
      if (verdict.kind === 'done') go.to(routes.depositRefund)
      else if (verdict.kind !== 'handled') {
        s.failTitle = failureLine(verdict, REFUND_NOT_SENT)
        s.failOpen = true
      }
    } finally {
      s.busy = false
    }
  }

  async function withdraw(item: DepositItem) {
    if (withdrawing.has(item.id)) return
    withdrawing.add(item.id)
    try {
      await cancelDepositRefund({ refundBusinessId: item.id }, { isPrompt: false })
      withdrawn()
    } catch (err) {
      // A lost reply may hide a withdrawal the server made ("没有待审核的退款申请" on a retry):
      // a deposit held again says it went through.
      const verdict = await judgeFailedWrite(
        err,
        () => depositStatusOnServer(item.id),
        (st) => st === depositStatus.paid,
      )
      // Otherwise the list stays as it was.
      if (verdict.kind === 'done') withdrawn()
      else if (verdict.kind !== 'handled') toast(failureLine(verdict, WITHDRAW_NOT_SENT))
    } finally {
      withdrawing.delete(item.id)
    }
  }

  function withdrawn() {
    toast(WITHDRAWN, { duration: RELOAD_DELAY_MS, done: true })
    stopReload()
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined
      void load()
    }, RELOAD_DELAY_MS)
  }

  onShow(() => void load())
  onHide(stopReload)
  onUnload(stopReload)

  return {
    s,
    hasLogin,
    load,
    askRefund,
    closeAsk: () => {
      s.askOpen = false
    },
    confirmRefund,
    closeFail: () => {
      s.failOpen = false
    },
    withdraw,
  }
}
