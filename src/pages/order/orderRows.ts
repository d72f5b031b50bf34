// What one row of the order list shows, decided from the Order record alone so
// that the rules can be read (and tested) apart from the page.
import type { OrderRecord } from '@/api/types'
import {
  amountText,
  durationText,
  orderStatusEmphasis,
  orderStatusText,
  orderUnitName,
  productTypes,
  type StatusEmphasis,
} from '@/app/codes'
import { fenOf, yuanMinus, yuanText } from './money'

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

// Lockers have no picture of their own and borrow the bed's.
const ICONS: Record<string, string> = { G: 'G', C: 'C', L: 'L', Y: 'Y', B: 'B', K: 'C', P: 'P' }

const TONES: Record<StatusEmphasis, StatusTone> = {
  pending: 'attention',
  running: 'active',
  finished: 'grey',
  failed: 'error',
  none: '',
}

const TIMED = ['H', 'HF', 'D']
const PAID_LABEL = ['02', '05', '06', '07', '08', '50', '41']

/** The list adds the unit's display name to each row as it arrives. */
export function withUnitName<T extends OrderRecord>(order: T): T & { unitName?: string } {
  const unitName = orderUnitName(order.unit)
  return unitName ? { ...order, unitName } : { ...order }
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

function amountLabel(status: string, unit: string): string {
  if (status === '01' || status === '98') return '待付金额'
  if (status === '03' || status === '04') {
    if (TIMED.includes(unit)) return '单位价格'
    if (unit === 'O') return '实付金额'
    return ''
  }
  return PAID_LABEL.includes(status) ? '实付金额' : ''
}

export function orderRow(order: OrderRecord & { unitName?: string }): OrderRow {
  const status = text(order.orderStatus)
  const unit = text(order.unit)
  const isCard = order.orderType === '02'
  const productTitle = productTypes.get(text(order.productType))?.orderListTitle ?? ''
  const lines: OrderRow['lines'] = []

  if (order.useStartTime) {
    const bought = isCard || status === '50'
    lines.push({
      label: bought ? '购买时间' : '开锁时间',
      value: text(status === '50' ? order.payTime : order.useStartTime),
    })
  }
  if (status === '99') {
    lines.push({ label: '创建时间', value: text(order.createTime) })
    lines.push({ label: '取消时间', value: text(order.updateTime) })
  }
  if (!isCard && status !== '99' && status !== '50') {
    const running = status === '04' && TIMED.includes(unit)
    lines.push({
      label: '使用时长',
      value: running ? '以实际关锁后使用时间为准' : durationText(Number(order.useTime ?? 0)),
    })
  }

  let amount = ''
  let deducted = ''
  if (status !== '99') {
    if ((status === '03' || status === '04') && TIMED.includes(unit)) {
      amount = `${amountText(text(order.unitPrice))}元/${text(order.unitName)}`
    } else {
      amount = `${yuanMinus(order.payAmount, order.realityRefundAmount)}元`
      const off = fenOf(order.orderAmount) - fenOf(order.payAmount)
      if (off > 0) deducted = `(已抵扣${yuanText(off)}元)`
    }
  }

  return {
    orderId: text(order.orderId),
    title: isCard ? '卡包订单' : productTitle && (status === '50' ? '留下' : '') + productTitle,
    icon: isCard ? 'card' : (ICONS[text(order.productType)] ?? ''),
    isCard,
    statusText: orderStatusText(status),
    tone: TONES[orderStatusEmphasis(status)],
    lines,
    amountLabel: status === '99' ? '' : amountLabel(status, unit),
    amount,
    deducted,
    isFine: order.orderType === '03',
  }
}
