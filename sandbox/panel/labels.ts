// What the control panel calls the codes it shows, keyed from the sandbox's code tables so
// the panel's plain script holds no code of its own. Each table names every code of its field.
import {
  type DepositStatus,
  type OrderStatus,
  type OrderType,
  type PayChannel,
  type PayScoreState,
  depositStatus,
  orderStatus,
  orderTypes,
  payChannels,
  payScoreStates,
} from '../lib/codes'

export const panelLabels = {
  orderStatus: {
    [orderStatus.toPay]: '待支付',
    [orderStatus.paying]: '支付中',
    [orderStatus.paid]: '待开锁',
    [orderStatus.inUse]: '进行中',
    [orderStatus.completed]: '已完成',
    [orderStatus.refunding]: '退款中',
    [orderStatus.refunded]: '已退款',
    [orderStatus.refundFailed]: '退款失败',
    [orderStatus.settling]: '结算中',
    [orderStatus.boughtOut]: '已买断',
    [orderStatus.appealing]: '申诉中',
    [orderStatus.cancelled]: '已取消',
  } satisfies Record<OrderStatus, string>,
  orderType: {
    [orderTypes.rental]: '租借',
    [orderTypes.cardPurchase]: '卡包',
    [orderTypes.overtimeFine]: '罚金',
  } satisfies Record<OrderType, string>,
  payType: { [payChannels.wechat]: '微信', [payChannels.alipay]: '支付宝' } satisfies Record<PayChannel, string>,
  depositStatus: {
    [depositStatus.created]: '待支付',
    [depositStatus.paying]: '支付中',
    [depositStatus.held]: '已缴纳',
    [depositStatus.refundReview]: '退款审核中',
    [depositStatus.refunded]: '已退还',
    [depositStatus.spent]: '已抵扣',
  } satisfies Record<DepositStatus, string>,
  payScoreState: {
    [payScoreStates.created]: '待确认',
    [payScoreStates.authorised]: '已授权',
    [payScoreStates.done]: '已完结',
    [payScoreStates.revoked]: '已取消',
  } satisfies Record<PayScoreState, string>,
}

export type PanelLabels = typeof panelLabels
