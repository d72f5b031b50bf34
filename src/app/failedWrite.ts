// After a call that moves money or changes an order fails, only the server's record says what
// happened: a lost reply may hide a deed done, and a refusal may answer a retry of one that
// was done ("订单已结束", "退款申请已提交"). The screen asks before it offers to try again.
import { getProductInfo, orderDetailUrl, orderListUrl } from '@/api'
import { ApiError } from '@/api/request'
import type { OrderRecord } from '@/api/types'
import { isOpenOrder, orderStatusCodes, orderTypes } from '@/base/codes'
import { text } from '@/base/text'

export type WriteVerdict<T> =
  /** The pipeline has moved the user on (expired login, certification): show nothing. */
  | { kind: 'handled' }
  /** The server holds the result: go on as after the reply. */
  | { kind: 'done'; state: T }
  /** The server answered no and its record agrees: say its word. */
  | { kind: 'refused'; message: string }
  /** No usable reply; the server has not done it (`known`), or could not be asked either. */
  | { kind: 'lost'; known: boolean }

/** A rejection without a usable reply (no network, a time-out, a portal's page): it says nothing. */
export function isLostReply(err: unknown): boolean {
  return !(err instanceof ApiError) || err.kind === 'transport'
}

const isHandled = (err: unknown): boolean => err instanceof ApiError && err.handled

/**
 * Judges the failure `err` of a write by the server's record: `look` asks for it (undefined
 * when there is none to find), `done` says whether it shows the write's result. Ask with
 * `isPrompt: false` in `look`: what the user hears follows from the verdict.
 */
export async function judgeFailedWrite<T>(
  err: unknown,
  look: () => Promise<T | undefined>,
  done: (state: T) => boolean,
): Promise<WriteVerdict<T>> {
  if (isHandled(err)) return { kind: 'handled' }
  let state: T | undefined
  let looked = true
  try {
    state = await look()
  } catch (lookErr) {
    if (isHandled(lookErr)) return { kind: 'handled' }
    looked = false
  }
  if (state !== undefined && done(state)) return { kind: 'done', state }
  if (isLostReply(err)) return { kind: 'lost', known: looked }
  return { kind: 'refused', message: refusalText(err) }
}

/** A refusal worded as the pipeline words one it shows. */
export function refusalText(err: unknown): string {
  return err instanceof ApiError ? err.errMsg || `错误：${err.errCode ?? ''}` : ''
}

/** Said when neither the call nor the look that followed got a reply. */
export const OUTCOME_UNKNOWN_TEXT = '网络不佳，结果未知，请稍后再试'

/**
 * The screen's one line for a verdict that did not go through ('' for the others):
 * `notDoneText` when the server has it undone after a lost reply.
 */
export function failureLine(verdict: WriteVerdict<unknown>, notDoneText: string): string {
  if (verdict.kind === 'lost') return verdict.known ? notDoneText : OUTCOME_UNKNOWN_TEXT
  if (verdict.kind === 'refused') return verdict.message
  return ''
}

/** The order's status as the server holds it now, for `look`; undefined when it sends none. */
export async function orderStatusOnServer(orderId: unknown): Promise<string | undefined> {
  const reply = await orderDetailUrl({ orderId: text(orderId) }, { isPrompt: false })
  return text(reply.orderInfo?.orderStatus) || undefined
}

/** The user's open order on the device, as the device lookup knows it; undefined when none. */
export async function openOrderOnDevice(device: {
  productCode?: unknown
  mainProductCode?: unknown
  cardSlotNo?: unknown
}): Promise<OrderRecord | undefined> {
  const productCode = text(device.productCode) || text(device.mainProductCode)
  if (!productCode) return undefined
  const body: { productCode: string; slotNo?: string } = { productCode }
  if (text(device.cardSlotNo)) body.slotNo = text(device.cardSlotNo)
  const order = (await getProductInfo(body, { isPrompt: false })).order
  return order && isOpenOrder(order.orderStatus) ? order : undefined
}

/**
 * Judges a failed rental order (`orderApply`) for `device`: a lost reply may hide the order the
 * server made, and a refusal may name one left from before; either way the user's open order on
 * the device is the server's answer, and a second order is refused while it is open.
 */
export function judgeFailedRental(err: unknown, device: Parameters<typeof openOrderOnDevice>[0]) {
  return judgeFailedWrite(
    err,
    () => openOrderOnDevice(device),
    () => true,
  )
}

/** The user's unpaid order for the card offer `couponId`, newest first; undefined when none. */
export async function unpaidCardOrder(couponId: unknown): Promise<OrderRecord | undefined> {
  const reply = await orderListUrl(1, { orderStatus: orderStatusCodes.toPay }, { isPrompt: false })
  return (reply.rows ?? []).find(
    (o) => o.orderType === orderTypes.cardPurchase && text(o.marketCouponId) === text(couponId),
  )
}
