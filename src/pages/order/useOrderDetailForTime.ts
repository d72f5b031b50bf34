// The detail of an order billed by time: a live clock while it runs, paying from the
// details once it is returned, the return itself (order closing), appeals against a
// fine and, for a power bank, keeping it for good against the deposit.
import { computed, ref } from 'vue'
import { onHide, onShow, onUnload } from '@dcloudio/uni-app'
import { buyOut } from '@/api'
import {
  SLOTLESS_MODEL,
  amountText,
  isNo,
  isYes,
  orderStatusCodes as S,
  productTypeCodes,
  replyCodes,
  returnButtonText,
} from '@/base/codes'
import { toast } from '@/base/feedback'
import { failureLine, judgeFailedWrite, orderStatusOnServer } from '@/app/failedWrite'
import { unitCodeName } from '@/base/rentalKinds'
import { go, routes } from '@/base/routes'
import { pageParams } from '@/base/pageParams'
import { text } from '@/base/text'
import { now } from '@/platform/clock'
import { formatDateTime, isPresent, windowTime } from './detailFormat'
import { clockFace, splitMinutes } from './liveClock'
import { fenOf, yuanMinus } from './money'
import { isAppealedFine, useOrderRecord } from './orderRecord'

/**
 * One label and value line of the detail. orderRows and priceRows build lists of these, and the
 * optional fields are set only by the rows that need them.
 */
export interface DetailRow {
  label: string
  value: string
  help?: boolean
  /** A waived amount, drawn struck through before `suffix`. */
  struck?: boolean
  suffix?: string
  /** Further lines under the value. */
  lines?: string[]
}

/**
 * The displayed clock goes down to minutes, but it is recomputed every second, so a new minute
 * shows at most about a second late.
 */
export const TICK_MS = 1000
/**
 * Equal to BUY_OUT_TOAST_MS, so the success message has its full time on screen before the page
 * changes.
 */
export const BUY_OUT_DELAY = 2000
export const BUY_OUT_TOAST_MS = 2000
export const AGREE_FIRST_TEXT = '请同意并勾选注意事项的充电宝买断规则'
export const BOUGHT_TEXT = '充电宝购买成功'
export const BUY_OUT_LOST_TEXT = '网络不佳，购买未完成，请重试'

/**
 * Handed to the shared record as the finished statuses. S.appealing is not among them, though the
 * header has its own texts for it.
 */
const FINISHED = new Set<string>([
  S.completed,
  S.refunding,
  S.refunded,
  S.refundFailed,
  S.cancelled,
  S.boughtOut,
  S.settling,
])

/**
 * Compares the amount through fenOf rather than as text, so callers can pass the raw price field.
 */
const isZero = (v: unknown): boolean => fenOf(v) === 0

export function useOrderDetailForTime() {
  const usedTime = ref('')
  const hoursS = ref('0')
  const hoursG = ref('0')
  const minutesS = ref('0')
  const minutesG = ref('0')
  const myHour = ref('')
  const myMinute = ref('')
  const productPrice = ref('')
  const isShowPurchaseView = ref(false)
  const isAgreePurchaseProtocol = ref(true)
  const buying = ref(false)

  let ticker: ReturnType<typeof setInterval> | null = null
  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  /** The screen is in front; a reply that arrives after back, hide or unload starts no clock. */
  let inFront = false

  const record = useOrderRecord({
    // A fine under appeal is not among them: its mode stays as it was.
    finished: (o) => FINISHED.has(text(o.orderStatus)),
    reloadOnResume: true,
    onRecord,
    onBack: leaving,
  })
  const { orderId, orderInfo, productInfo, mode, payName, loaded, isShowFix, loadDetails } = record

  function stopClock() {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
  }

  function leaving() {
    inFront = false
    stopClock()
  }

  function tick() {
    const face = clockFace(orderInfo.value.useStartTime, now())
    if (!face) return
    usedTime.value = face.usedTime
    hoursS.value = face.hoursS
    hoursG.value = face.hoursG
    minutesS.value = face.minutesS
    minutesG.value = face.minutesG
  }

  const status = computed(() => text(orderInfo.value.orderStatus))
  const isPowerBank = computed(() => text(productInfo.value.productType) === productTypeCodes.powerBank)
  const boughtOut = computed(() => status.value === S.boughtOut)
  /** A fine under appeal that found no mode to keep: its own head, no payment rows. */
  const appealing = computed(() => mode.value === '' && loaded.value && isAppealedFine(orderInfo.value))

  function onRecord(): void {
    const order = orderInfo.value
    const product = productInfo.value
    // Cents are part of the price: 99.50 is not offered as 99.
    productPrice.value = amountText(text(product.depositAmount))
    product.unitCodeName = unitCodeName(product.unitCode) ?? ''

    stopClock()
    if (mode.value === 'inUse' && isPresent(order.useStartTime)) {
      tick()
      if (inFront) ticker = setInterval(tick, TICK_MS)
    } else {
      const split = splitMinutes(order.useTime)
      if (split) {
        myHour.value = String(split.myHour)
        myMinute.value = String(split.myMinute)
        usedTime.value = split.myHour > 0 ? `${split.myHour}小时${split.myMinute}分钟` : `${split.myMinute}分钟`
      }
    }
  }

  const header = computed(() => {
    const o = orderInfo.value
    const p = productInfo.value
    const s = status.value
    const overtime = amountText(text(p.overtimePrice))
    const hours = Number(myHour.value) > 0 ? `${myHour.value}小时` : ''
    let title = '使用完成'
    if (s === S.boughtOut) title = '购买成功'
    else if (s === S.refunded) title = '已退款'
    else if (s === S.settling) title = '结算中'
    return {
      orderAmount: amountText(text(o.orderAmount)),
      overtimePrice: overtime,
      finishedTitle: title,
      finishedLine: boughtOut.value
        ? `你已成功购买了${text(p.productTypeName)}`
        : `使用时长${myHour.value || 0}小时${myMinute.value || 0}分钟`,
      usageLine: `使用时长${hours}${myMinute.value || 0}分钟`,
      returnBy:
        (mode.value === 'inUse' || mode.value === 'paying') && fenOf(p.overtimePrice) > 0 && isPresent(p.endTime)
          ? { line: `请在${windowTime(p.endTime)}前关锁还床`, note: `*超时归还将罚款${overtime}元` }
          : null,
      closeText: returnButtonText(p),
    }
  })

  const orderRows = computed<DetailRow[]>(() => {
    const o = orderInfo.value
    const p = productInfo.value
    const rows: DetailRow[] = [
      { label: '租借地点', value: text(p.hospitalName) },
      { label: '设备类型', value: text(p.productTypeName) },
      { label: '使用时间', value: `${windowTime(p.startTime)}～${windowTime(p.endTime)}`, help: true },
    ]
    if (!boughtOut.value) {
      const place = [
        text(p.hospitalAreaName),
        isPresent(p.building) ? `${text(p.building)}号楼` : '',
        isPresent(p.floor) ? `${text(p.floor)}楼` : '',
        text(p.bedNo),
      ]
      rows.push({ label: '设备位置', value: place.filter(Boolean).join(' ') })
    }
    rows.push({ label: '订单编号', value: text(o.orderSn) })
    if (!boughtOut.value) rows.push({ label: '产品编号', value: text(p.productCode) })
    if (isPowerBank.value && isPresent(o.aims) && Number(p.aimsNum) > 1) {
      rows.push({ label: '叠加层', value: `第${text(o.aims)}层` })
    }
    if (isPresent(o.slotNo) && !boughtOut.value && p.model !== SLOTLESS_MODEL) {
      rows.push({ label: '卡槽编号', value: text(o.slotNo) })
    }
    rows.push({ label: '租借时间', value: formatDateTime(o.useStartTime) })
    if (mode.value === 'finePay' || mode.value === 'finished') {
      rows.push(
        boughtOut.value
          ? { label: '购买时间', value: formatDateTime(o.payTime) }
          : { label: '归还时间', value: formatDateTime(o.useEndTime) },
      )
    }
    return rows
  })

  const priceRows = computed<DetailRow[]>(() => {
    const p = productInfo.value
    const rows: DetailRow[] = []
    if (boughtOut.value) return rows
    // A product that takes no deposit has nothing to show as paid or waived.
    if (fenOf(p.depositAmount) > 0 && !isNo(p.isDeposit)) {
      const deposit = `￥${amountText(text(p.depositAmount))}`
      // Rented without paying the deposit (Pay Score): nothing was paid, so nothing reads "paid".
      rows.push(
        isYes(p.isDeposit) && isNo(p.isDepositPay)
          ? { label: '押金', value: deposit, struck: true, suffix: '（已免除）' }
          : { label: '押金', value: `${deposit}（已缴纳）` },
      )
    }
    const price = amountText(text(p.price))
    if (mode.value === 'finePay') {
      rows.push({ label: '计费项目', value: `超时订单￥${price}` })
    } else {
      const lines: string[] = []
      const unit = text(p.unit)
      if (text(p.productType) !== productTypeCodes.companionChair) {
        lines.push(`前${text(p.freeTime) || 0}分钟内免费，${price}元/${unit}`)
      } else if (!isZero(p.price)) {
        lines.push(`${price}元/${unit}`)
      }
      const unitName = text(p.unitCodeName)
      lines.push(`不足${unitName}按${unitName}计算`)
      if (!isZero(p.maxAmount)) lines.push(`每24小时封顶${amountText(text(p.maxAmount))}元`)
      rows.push({ label: '计费项目', value: `${text(p.productTypeName)}费用`, lines })
    }
    if (mode.value === 'finePay' || mode.value === 'finished') rows.push({ label: '支付方式', value: payName.value })
    return rows
  })

  const total = computed(() => {
    const o = orderInfo.value
    if (mode.value === 'toPay') return { label: '待支付', value: `￥${amountText(text(o.orderAmount))}` }
    if (mode.value === 'finished')
      return { label: '总计支付', value: `￥${yuanMinus(o.orderAmount, o.realityRefundAmount)}` }
    return null
  })

  const faultQuestion = computed(() =>
    loaded.value && isShowFix.value && !boughtOut.value
      ? `本次${text(productInfo.value.productTypeName)}有故障吗？`
      : '',
  )

  function pay(): void {
    record.keepInStore()
    go.to(pageParams.payWay.link({ isOpenLock: false }))
  }

  function unlock(): void {
    record.keepInStore()
    go.to(isPowerBank.value ? routes.lockCharging : routes.lock)
  }

  function togglePurchaseView(): void {
    isShowPurchaseView.value = !isShowPurchaseView.value
  }

  function closePurchaseView(): void {
    isShowPurchaseView.value = false
  }

  function toggleAgree(): void {
    isAgreePurchaseProtocol.value = !isAgreePurchaseProtocol.value
  }

  async function purchase(): Promise<void> {
    if (!isAgreePurchaseProtocol.value) {
      toast(AGREE_FIRST_TEXT, { duration: BUY_OUT_TOAST_MS })
      return
    }
    if (buying.value) return
    buying.value = true
    try {
      const reply = await buyOut({ orderId: orderId.value }, { isPrompt: false })
      isShowPurchaseView.value = false
      if (reply.code === replyCodes.ok) bought()
    } catch (err) {
      // The deposit may be spent behind a lost reply, or a retry refused because it was:
      // the order on the server says which before anything is offered again.
      const verdict = await judgeFailedWrite(
        err,
        () => orderStatusOnServer(orderId.value),
        (s) => s === S.boughtOut,
      )
      isShowPurchaseView.value = false
      if (verdict.kind === 'done') bought()
      else if (verdict.kind !== 'handled') {
        toast(failureLine(verdict, BUY_OUT_LOST_TEXT))
        // The order as the server holds it, when it could be asked at all.
        if (verdict.kind === 'refused' || verdict.known) void loadDetails()
      }
    } finally {
      buying.value = false
    }
  }

  function bought(): void {
    toast(BOUGHT_TEXT, { duration: BUY_OUT_TOAST_MS, done: true })
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      go.to(pageParams.orderDetailForBuySuccess.link({ orderId: orderId.value }))
    }, BUY_OUT_DELAY)
  }

  /** A user who has left within the 2 s is not pushed on to the result screen. */
  function dropLeaveTimer(): void {
    if (leaveTimer !== null) clearTimeout(leaveTimer)
    leaveTimer = null
  }

  // Registered after the record's own show, which asks for the details: both run before any reply.
  onShow(() => {
    inFront = true
  })
  onHide(() => {
    leaving()
    dropLeaveTimer()
  })

  onUnload(() => {
    leaving()
    dropLeaveTimer()
  })

  return {
    ...record,
    usedTime,
    hoursS,
    hoursG,
    minutesS,
    minutesG,
    myHour,
    myMinute,
    productPrice,
    isShowPurchaseView,
    isAgreePurchaseProtocol,
    buying,
    status,
    isPowerBank,
    boughtOut,
    appealing,
    header,
    orderRows,
    priceRows,
    total,
    faultQuestion,
    pay,
    unlock,
    togglePurchaseView,
    closePurchaseView,
    toggleAgree,
    purchase,
  }
}
