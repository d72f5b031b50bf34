/*
 * Turns one order record into the heading, rows and totals of a detail page, for rentals and card
 * purchases alike, and carries out cancelling, paying and unlocking. The order, the product and
 * the display mode come from useOrderRecord, which is given onRecord to derive the discount, the
 * coupons and the heading from a reply. Rows, header and total are computed from those refs, so
 * they follow a new record by themselves. Paying and unlocking put the order in the store first,
 * then navigate.
 */
import { computed, ref } from 'vue'
import { orderCancel, type OrderDetailReply } from '@/api'
import type { OrderCouponRecord, OrderRecord, OrderUserCouponRecord } from '@/api/types'
import {
  SLOTLESS_MODEL,
  amountText,
  durationText,
  orderStatusCodes as S,
  orderTypes,
  returnButtonText,
} from '@/base/codes'
import { go, routes } from '@/base/routes'
import { pageParams } from '@/base/pageParams'
import { useStore } from '@/store'
import { formatDateTime, isPresent, windowTime } from './detailFormat'
import { fenOf, yuanMinus } from './money'
import { isAppealedFine, useOrderRecord } from './orderRecord'
import { text } from '@/base/text'

export type { DisplayMode } from './orderRecord'

export interface InfoRow {
  label: string
  value: string
  help?: boolean
  /** Small print under the row. */
  note?: string
}

/**
 * The keys also form FINISHED, so a status added here counts as finished as well as gaining a
 * heading. Each function takes the paid amount as text: "12.5" under completed gives "已完成" and
 * "已支付12.5元". Cancelled ignores the amount.
 */
const FINISHED_HEADERS: ReadonlyMap<string, (pay: string) => [string, string]> = new Map([
  [S.completed, (pay: string): [string, string] => ['已完成', `已支付${pay}元`]],
  [S.refunding, (pay: string): [string, string] => ['退款中', `${pay}元退款中`]],
  [S.refunded, (pay: string): [string, string] => ['已退款', `已退款${pay}元`]],
  [S.refundFailed, (pay: string): [string, string] => ['退款失败', `${pay}元退款退款失败`]],
  [S.cancelled, (): [string, string] => ['已取消', '订单已经取消']],
])
/** Statuses this page shows as finished, and a fine under appeal; "41" and "50" keep the mode as it was. */
const FINISHED: ReadonlySet<string> = new Set(FINISHED_HEADERS.keys())
const isFinished = (o: OrderRecord): boolean => FINISHED.has(text(o.orderStatus)) || isAppealedFine(o)

export function useOrderDetail() {
  const store = useStore()
  const couponInfo = ref<OrderCouponRecord>({})
  const userCouponInfo = ref<OrderUserCouponRecord>({})
  const headerTitle = ref('已完成')
  const headerPrice = ref('0元')
  const discountAmount = ref('0')
  const cancelling = ref(false)

  // onRecord is hoisted, but it reads orderInfo, which is bound only by the next statement, so it
  // must not be called while useOrderRecord is still setting up.
  const record = useOrderRecord({ finished: isFinished, reloadOnResume: false, onRecord })
  const { orderId, orderInfo, productInfo, mode, payName, loaded, isShowFix } = record

  function onRecord(reply: OrderDetailReply): void {
    const order = orderInfo.value
    discountAmount.value = yuanMinus(order.orderAmount, order.payAmount)
    // A reply without a coupon keeps the one already held; the same goes for the user's coupon
    // below.
    if (reply.couponInfo) couponInfo.value = reply.couponInfo
    if (reply.userCouponInfo) userCouponInfo.value = reply.userCouponInfo
    // A status with its own heading wins over an appeal. With neither, the previous heading stays,
    // at first "已完成" and "0元".
    const header = FINISHED_HEADERS.get(text(order.orderStatus))
    if (header) [headerTitle.value, headerPrice.value] = header(amountText(text(order.payAmount)))
    else if (isAppealedFine(order)) {
      headerTitle.value = '申诉中'
      headerPrice.value = '超时订单正在申诉'
    }
  }

  const isCard = computed(() => orderInfo.value.orderType === orderTypes.cardPurchase)
  const status = computed(() => text(orderInfo.value.orderStatus))

  const header = computed(() => {
    const o = orderInfo.value
    const p = productInfo.value
    const s = status.value
    // Splits completed orders in two: 0 fen shows the discount, which is then the whole order
    // amount, and offers no refund; more than 0 can be refunded unless the order is an overtime
    // fine.
    const payFen = fenOf(o.payAmount)
    const overtimePrice = amountText(text(p.overtimePrice))
    return {
      payAmount: amountText(text(o.payAmount)),
      overtimePrice,
      /** In use and paying: the return deadline and the fine, whatever the fine. */
      returnBy:
        mode.value === 'inUse' || mode.value === 'paying'
          ? { line: `请在${windowTime(p.endTime)}前关锁还床`, note: `*超时归还将罚款${overtimePrice}元` }
          : null,
      closeText: returnButtonText(p),
      subtitle: isCard.value ? '感谢您对栎安的支持' : '设备已归还，感谢您的使用',
      discounted: s === S.completed && payFen === 0 ? `已折扣${discountAmount.value}元` : '',
      canRefund: s === S.completed && payFen > 0 && o.orderType !== orderTypes.overtimeFine,
      duration: durationText(Number(o.useTime ?? 0)),
    }
  })

  const orderRows = computed<InfoRow[]>(() => {
    const o = orderInfo.value
    const p = productInfo.value
    const c = couponInfo.value
    const rows: InfoRow[] = []
    const rental = !isCard.value
    if (rental) {
      rows.push({ label: '租借地点', value: text(p.hospitalName) })
      rows.push({ label: '设备类型', value: text(p.productTypeName) })
      rows.push({ label: '使用时间', value: `${windowTime(p.startTime)}～${windowTime(p.endTime)}`, help: true })
      // Building and floor are tested before their suffix is added, because a bare "号楼" would pass
      // the filter below. Building 3, floor 5 and no bed give "3号楼 5楼" after the area.
      const place = [
        text(p.hospitalAreaName),
        isPresent(p.building) ? `${text(p.building)}号楼` : '',
        isPresent(p.floor) ? `${text(p.floor)}楼` : '',
        text(p.bedNo),
      ]
      rows.push({ label: '设备位置', value: place.filter(Boolean).join(' ') })
    }
    rows.push({ label: '订单编号', value: text(o.orderSn) })
    if (rental) {
      rows.push({ label: '产品编号', value: text(p.productCode) })
      if (isPresent(o.slotNo) && status.value !== S.boughtOut && p.model !== SLOTLESS_MODEL) {
        rows.push({ label: '卡槽编号', value: text(o.slotNo) })
      }
      if (isPresent(o.useStartTime)) rows.push({ label: '开始时间', value: formatDateTime(o.useStartTime) })
      // An end time on the record is shown only once the mode is an unpaid fine or finished, so a
      // running rental lists just its start.
      if (isPresent(o.useEndTime) && (mode.value === 'finePay' || mode.value === 'finished')) {
        rows.push({ label: '结束时间', value: formatDateTime(o.useEndTime) })
      }
    } else {
      rows.push({ label: '卡包名称', value: text(c.couponTitle) })
      // A coupon that names no place or no product type reads as unrestricted.
      rows.push({ label: '适用场所', value: text(c.hospitalName) || '不限场所' })
      rows.push({ label: '适用品类', value: text(c.productTypeName) || '不限品类' })
    }
    return rows
  })

  const priceRows = computed<InfoRow[]>(() => {
    const o = orderInfo.value
    const p = productInfo.value
    const rows: InfoRow[] = []
    const price = amountText(text(p.price))
    if (!isCard.value) {
      rows.push({
        label: '计费项目',
        value: mode.value === 'finePay' ? `超时订单￥${price}` : `${text(p.productTypeName)}租赁费用￥${price}`,
      })
    }
    // The user's coupon starts as an empty object, so this row stays out until a reply brings a
    // coupon type.
    if (userCouponInfo.value.couponType) rows.push({ label: '优惠', value: text(userCouponInfo.value.remark) })
    if (isCard.value && mode.value !== 'finePay') {
      // Number drops trailing zeros, so "9.90" reads "￥9.9元"; a missing amount reads "￥0元".
      rows.push({
        label: '卡包价格',
        value: `￥${Number(couponInfo.value.couponAmout ?? 0)}元`,
        note: '仅在有效期前可使用，每次仍需在规定时间内使用并归还设备',
      })
    }
    if (isPresent(o.payType) && (mode.value === 'inUse' || mode.value === 'finished')) {
      rows.push({ label: '支付方式', value: payName.value })
    }
    return rows
  })

  const total = computed(() => {
    // Cancelled and refunded orders show no total, while a refund that is under way or has failed
    // still does.
    if (!loaded.value || status.value === S.cancelled || status.value === S.refunded) return null
    return {
      // An unpaid fine is not "paid" either.
      label: mode.value === 'toPay' || mode.value === 'finePay' ? '总计待支付' : '总计已支付',
      value: `￥${amountText(text(orderInfo.value.payAmount))}`,
    }
  })

  const faultQuestion = computed(() =>
    loaded.value && !isCard.value && isShowFix.value ? `本次${text(productInfo.value.productTypeName)}有故障吗？` : '',
  )

  async function cancelOrder(): Promise<void> {
    if (cancelling.value) return
    cancelling.value = true
    try {
      // The order tab opens only after the cancellation resolves; a rejection skips the
      // navigation, and the finally block frees the button either way.
      await orderCancel({ orderId: orderId.value })
      go.tab(routes.order)
    } catch {
      // Stays on the screen; the pipeline has said why.
    } finally {
      cancelling.value = false
    }
  }

  function pay(openLock: boolean): void {
    if (isCard.value) {
      // A card order goes into its own store slot and leaves here, so openLock matters only for
      // rentals.
      store.setCardOrderInfo(orderInfo.value)
      go.to(pageParams.payWay.link({ isCard: true, isFromOrderPay: false }))
      return
    }
    // The link carries only the lock flag, so the order has to be in the store before the payment
    // page opens.
    record.keepInStore()
    go.to(pageParams.payWay.link({ isOpenLock: openLock }))
  }

  function unlock(): void {
    record.keepInStore()
    go.to(routes.lock)
  }

  // The record is spread first, so a member defined here replaces one of the same name from the
  // record.
  return {
    ...record,
    couponInfo,
    userCouponInfo,
    headerTitle,
    headerPrice,
    discountAmount,
    isCard,
    status,
    header,
    orderRows,
    priceRows,
    total,
    faultQuestion,
    cancelling,
    cancelOrder,
    pay,
    unlock,
  }
}
