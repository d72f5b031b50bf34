// What one row of the order list shows, decided from the Order record alone so
// that the rules can be read (and tested) apart from the page.
import { withUnlockNotice } from '@/app/unlockNotice'
import type { OrderRecord } from '@/api/types'
import {
  amountText,
  durationText,
  orderStatusEmphasis,
  orderStatusText,
  orderStatusCodes as S,
  orderTypes,
  productIconKey,
  productTypes,
  unitCodes,
  type StatusEmphasis,
} from '@/base/codes'
import { orderUnitName, unitRow } from '@/base/rentalKinds'
import { fenOf, yuanMinus, yuanText } from './money'
import { text } from '@/base/text'

export type StatusTone = 'attention' | 'active' | 'grey' | 'error' | ''

export interface OrderRow {
  orderId: string
  title: string
  /** Product icon under static/order/, empty when the type has none. */
  icon: string
  isCard: boolean
  statusText: string
  tone: StatusTone
  lines: Array<{ label: string; value: string }>
  amountLabel: string
  /** Empty when the row shows no amount line. */
  amount: string
  deducted: string
  isFine: boolean
}

const TONES: Record<StatusEmphasis, StatusTone> = {
  pending: 'attention',
  running: 'active',
  finished: 'grey',
  failed: 'error',
  none: '',
}

const PAID_LABEL: readonly string[] = [
  S.paying,
  S.completed,
  S.refunding,
  S.refunded,
  S.refundFailed,
  S.boughtOut,
  S.settling,
]

/** The list adds the unit's display name to each row as it arrives. */
export function withUnitName<T extends OrderRecord>(order: T): T & { unitName?: string } {
  const unitName = orderUnitName(order.unit)
  return unitName ? { ...order, unitName } : { ...order }
}

function amountLabel(status: string, unit: string): string {
  if (status === S.toPay || status === S.appealing) return '待付金额'
  if (status === S.paid || status === S.inUse) {
    if (unitRow(unit).billedByTime) return '单位价格'
    if (unit === unitCodes.perUse) return '实付金额'
    return ''
  }
  return PAID_LABEL.includes(status) ? '实付金额' : ''
}

export function orderRow(raw: OrderRecord & { unitName?: string }): OrderRow {
  // A lock that opened before the server heard of it is in use for the user already.
  const order = withUnlockNotice(raw)
  const status = text(order.orderStatus)
  const unit = text(order.unit)
  const isCard = order.orderType === orderTypes.cardPurchase
  const productTitle = productTypes.get(text(order.productType))?.orderListTitle ?? ''
  const lines: OrderRow['lines'] = []

  if (order.useStartTime) {
    const bought = isCard || status === S.boughtOut
    lines.push({
      label: bought ? '购买时间' : '开锁时间',
      value: text(status === S.boughtOut ? order.payTime : order.useStartTime),
    })
  }
  if (status === S.cancelled) {
    lines.push({ label: '创建时间', value: text(order.createTime) })
    lines.push({ label: '取消时间', value: text(order.updateTime) })
  }
  if (!isCard && status !== S.cancelled && status !== S.boughtOut) {
    const running = status === S.inUse && unitRow(unit).billedByTime
    lines.push({
      label: '使用时长',
      value: running ? '以实际关锁后使用时间为准' : durationText(Number(order.useTime ?? 0)),
    })
  }

  let amount = ''
  let deducted = ''
  if (status !== S.cancelled) {
    if ((status === S.paid || status === S.inUse) && unitRow(unit).billedByTime) {
      amount = `${amountText(text(order.unitPrice))}元/${text(order.unitName)}`
    } else {
      amount = `${yuanMinus(order.payAmount, order.realityRefundAmount)}元`
      const off = fenOf(order.orderAmount) - fenOf(order.payAmount)
      if (off > 0) deducted = `(已抵扣${yuanText(off)}元)`
    }
  }

  return {
    orderId: text(order.orderId),
    title: isCard ? '卡包订单' : productTitle && (status === S.boughtOut ? '留下' : '') + productTitle,
    icon: isCard ? 'card' : productIconKey(order.productType),
    isCard,
    statusText: orderStatusText(status),
    tone: TONES[orderStatusEmphasis(status)],
    lines,
    amountLabel: status === S.cancelled ? '' : amountLabel(status, unit),
    amount,
    deducted,
    isFine: order.orderType === orderTypes.overtimeFine,
  }
}
