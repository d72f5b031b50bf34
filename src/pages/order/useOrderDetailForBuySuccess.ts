// The result of keeping a power bank: what was bought, when and where, for how much.
import { computed, ref } from 'vue'
import { onBackPress, onLoad, onShow } from '@dcloudio/uni-app'
import { orderDetailUrl } from '@/api'
import type { OrderRecord } from '@/api/types'
import { amountText } from '@/base/codes'
import { go, routes } from '@/base/routes'
import { pageParams, type PageQuery } from '@/base/pageParams'

const EMPTY = '--'
const shown = (v: unknown): string => (v === null || v === undefined || String(v) === '' ? EMPTY : String(v))

export function useOrderDetailForBuySuccess() {
  const orderId = ref('')
  const orderInfo = ref<OrderRecord>({})

  const rows = computed(() => {
    const o = orderInfo.value
    return [
      { label: '支付时间', value: shown(o.payTime) },
      { label: '租借地点', value: shown(o.hospitalName) },
      { label: '订单编号', value: shown(o.orderSn) },
      // The amount keeps its cents: 12.50 is not 12.
      { label: '订单金额', value: `${shown(amountText(o.payAmount ?? ''))}元` },
    ]
  })

  async function loadDetails(): Promise<void> {
    try {
      const reply = await orderDetailUrl({ orderId: orderId.value })
      orderInfo.value = reply.orderInfo ?? {}
    } catch {
      // The pipeline has said why; the rows show "--".
    }
  }

  function contactService(): void {
    go.tab(routes.customerService)
  }

  onLoad((query?: PageQuery) => {
    orderId.value = pageParams.orderDetailForBuySuccess.read(query).orderId
  })

  onShow(() => {
    if (orderId.value) void loadDetails()
  })

  onBackPress(() => {
    go.tab(routes.order)
    return true
  })

  return { orderId, orderInfo, rows, contactService, loadDetails }
}
