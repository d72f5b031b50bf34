// WeChat's Pay Score view in the preview. The hand-off counts as sent at once, as
// on a phone; the screen learns the outcome from the server when it is shown again.

import type { PayScoreImpl, PayScoreRequest } from '@/platform/payScore'
import { button, el, openSheet, setAppCovered } from './sheet'
import { sandboxPost } from './sandbox'

/** The pay-score order number inside the request text WeChat receives. */
export function outOrderNoOf(reqStr: string): string {
  const query = reqStr.includes('?') ? reqStr.slice(reqStr.indexOf('?') + 1) : reqStr
  let params: URLSearchParams
  try {
    params = new URLSearchParams(query)
  } catch {
    return ''
  }
  return params.get('out_order_no') ?? params.get('outOrderNo') ?? ''
}

export function openPayScoreSheet(request: PayScoreRequest): void {
  const outOrderNo = outOrderNoOf(request.query)
  let settled = false
  let busy = false
  const finish = () => {
    if (settled) return
    settled = true
    sheet.close()
    setAppCovered(false)
  }
  const answer = (route: string, btn: HTMLButtonElement) => {
    if (settled || busy) return
    busy = true
    btn.disabled = true
    message.textContent = ''
    sandboxPost(route, { outOrderNo }).then(finish, (err: Error) => {
      busy = false
      btn.disabled = false
      message.textContent = err.message
    })
  }

  const sheet = openSheet({
    title: '微信支付分',
    subtitle: '沙箱模拟授权，先用后付，免押金租借',
    testid: 'payscore-sheet',
    onDismiss: () => {
      settled = true
      setAppCovered(false)
    },
    dismissible: () => !busy,
  })
  const number = el('div', 'pv-note', outOrderNo ? `支付分订单 ${outOrderNo}` : '未读到支付分订单号')
  const message = el('div', 'pv-msg')
  const confirm = button('确认授权', 'payscore-confirm', 'primary', () => answer('/_sandbox/payscore/confirm', confirm))
  // Backing out of WeChat leaves the pay-score order as it was; the sandbox only hears of it.
  const cancel = button('取消', 'payscore-cancel', 'plain', () => {
    if (settled || busy) return
    busy = true
    sandboxPost('/_sandbox/payscore/cancel', { outOrderNo })
      .catch(() => undefined)
      .then(finish)
  })
  sheet.body.append(number, message)
  sheet.foot.append(confirm, cancel)
  setAppCovered(true)
}

export const previewPayScore: PayScoreImpl = {
  async openBusinessView(request) {
    openPayScoreSheet(request)
    return 'sent'
  },
}
