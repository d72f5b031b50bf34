// The payment apps of the preview: a sheet with the provider, the amount and the
// user's answer, which the sandbox hears as the payment app's notification would.

import type { PaymentImpl, PaymentReply, PaymentRequest } from '@/platform/payment'
import { PAYMENT_OK } from '@/platform/payment'
import { button, el, openSheet, setAppCovered } from './sheet'
import { sandboxPost } from './sandbox'

const providerNames: Record<PaymentRequest['provider'], string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
}

/** What uni reports when the user backs out of the payment app. */
export const PAYMENT_CANCEL = 'requestPayment:fail cancel'

/** The text the server handed over, as the sandbox knows it. */
export function payInfoText(request: PaymentRequest): string {
  return typeof request.orderInfo === 'string' ? request.orderInfo : JSON.stringify(request.orderInfo)
}

function amountText(value: unknown): string {
  const n = Number(value)
  if (value === undefined || value === null || value === '' || !Number.isFinite(n)) return ''
  return n.toFixed(2)
}

/** The amount of a payment, asked from the sandbox; '' when it cannot say. */
async function lookUpAmount(payInfo: string): Promise<string> {
  try {
    const reply = (await sandboxPost('/_sandbox/pay/info', { payInfo })) as Record<string, unknown>
    const data = (reply.data ?? reply) as Record<string, unknown>
    return amountText(data.amount ?? data.payAmount)
  } catch {
    return ''
  }
}

function failure(errMsg: string): PaymentReply {
  return { errMsg }
}

export function requestPaymentInSheet(request: PaymentRequest): Promise<PaymentReply> {
  const payInfo = payInfoText(request)
  return new Promise((resolve, reject) => {
    let settled = false
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      sheet.close()
      setAppCovered(false)
      fn()
    }

    const cancel = () => {
      if (settled || busy) return
      busy = true
      // The payment app tells its server about the cancel; the app only hears "cancel".
      sandboxPost('/_sandbox/pay/cancel', { payInfo })
        .catch(() => undefined)
        .then(() => settle(() => reject(failure(PAYMENT_CANCEL))))
    }

    const sheet = openSheet({
      title: providerNames[request.provider],
      subtitle: '沙箱模拟支付，不会产生真实扣款',
      testid: 'pay-sheet',
      onDismiss: () => {
        settled = true
        setAppCovered(false)
        reject(failure(PAYMENT_CANCEL))
      },
      dismissible: () => !busy,
    })
    let busy = false

    const amount = el('div', 'pv-amount')
    amount.dataset.testid = 'pay-amount'
    amount.append(el('span', undefined, '￥'), document.createTextNode('…'))
    void lookUpAmount(payInfo).then((value) => {
      amount.lastChild!.textContent = value || '—'
    })
    const message = el('div', 'pv-msg')

    const confirm = button('确认支付', 'pay-confirm', 'primary', () => {
      if (settled || busy) return
      busy = true
      confirm.disabled = true
      message.textContent = ''
      sandboxPost('/_sandbox/pay/confirm', { payInfo }).then(
        () => settle(() => resolve({ errMsg: PAYMENT_OK })),
        (err: Error) => {
          // Left open so the user can retry or cancel; a refused payment is not a success.
          busy = false
          confirm.disabled = false
          message.textContent = err.message
        },
      )
    })

    sheet.body.append(amount, message)
    sheet.foot.append(confirm, button('取消支付', 'pay-cancel', 'plain', cancel))
    setAppCovered(true)
  })
}

export const previewPayment: PaymentImpl = {
  async getProviders() {
    return ['wxpay', 'alipay']
  },
  requestPayment: requestPaymentInSheet,
}
