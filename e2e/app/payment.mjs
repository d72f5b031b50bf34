// plus.payment as the WeChat Pay and Alipay apps: the WeChat order must carry the App protocol's
// fields (appid, partnerid, prepayid, package "Sign=WXPay", noncestr, timestamp, sign); the
// sandbox's payment app then confirms (or, when told to, the user cancels in the payment app).

const WX_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']

/** @param {string} origin @param {import('./natives.mjs').NativeLog} log */
export function createPayment(origin, log) {
  const state = { answer: /** @type {'confirm' | 'cancel'} */ ('confirm'), paid: /** @type {string[]} */ ([]) }
  const channels = [
    { id: 'wxpay', description: '微信', serviceReady: true },
    { id: 'alipay', description: '支付宝', serviceReady: true },
  ]
  const payment = {
    getChannels: (success) => setTimeout(() => success(channels), 0),
    request(channel, orderInfo, success, fail) {
      let payInfo = orderInfo
      if (channel?.id === 'wxpay') {
        const order = typeof orderInfo === 'string' ? JSON.parse(orderInfo) : orderInfo
        const missing = WX_FIELDS.filter((f) => typeof order?.[f] !== 'string' || !order[f])
        if (missing.length || order.package !== 'Sign=WXPay') {
          log.faults.push(`WeChat Pay got an order without ${missing.join(', ') || 'package "Sign=WXPay"'}`)
          setTimeout(() => fail({ code: -1, message: '支付参数错误' }), 0)
          return
        }
        payInfo = JSON.stringify(order)
      }
      const answer = state.answer
      fetch(new URL(`_sandbox/pay/${answer}`, origin), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ payInfo }),
      })
        .then(async (res) => {
          const reply = await res.json()
          if (String(reply.code) !== '200') throw new Error(`the payment app was refused: ${JSON.stringify(reply)}`)
          if (answer === 'cancel') fail({ code: -2, message: '用户取消' })
          else {
            state.paid.push(payInfo)
            success({ description: '支付成功', tradeno: '', rawdata: JSON.stringify({ errCode: 0 }) })
          }
        })
        .catch((e) => {
          log.faults.push(String(e?.message ?? e))
          fail({ code: -1, message: String(e?.message ?? e) })
        })
    },
  }
  return { payment, state }
}
