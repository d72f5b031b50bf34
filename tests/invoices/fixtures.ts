/*
 * Shared helpers for the invoice tests: a base address, readers for recorded requests, and a paged
 * order server. Importing any of them also registers the hook below for the importing test file.
 */
import { beforeEach } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { fake, type RequestCall } from '../fakes/fakeUni'

beforeEach(() => {
  setConfigEnv({ VITE_BASE_URL: 'https://api.test/' })
})

/**
 * A zero timeout lets promise callbacks already queued run first.
 */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0))

export function bodyOf(call: RequestCall): Record<string, any> {
  return typeof call.data === 'string' ? JSON.parse(call.data) : (call.data ?? {})
}

/**
 * Gives NaN when the address has no page number.
 */
export function pageOf(call: RequestCall): number {
  return Number(/pageNum=(\d+)/.exec(call.url)?.[1])
}

/** Invoiceable orders WS001… with the given amounts (yuan texts or numbers). */
export function paidOrders(amounts: Array<string | number | undefined>) {
  return amounts.map((payAmount, i) => ({
    orderSn: `WS${String(i + 1).padStart(3, '0')}`,
    payAmount,
    createTime: `2026-03-0${(i % 9) + 1} 10:00:00`,
    orderStatus: '05',
  }))
}

/** A server holding these orders, answering pages of 10; `hold` may delay a page. */
export function serveInvoiceable(all: ReturnType<typeof paidOrders>, hold?: (page: number) => Promise<void> | void) {
  // Page 2 of twelve orders is `slice(10, 20)`, which yields the last two.
  fake.route('mobile/order/getInvoiceList', async (call) => {
    const page = pageOf(call)
    await hold?.(page)
    return {
      statusCode: 200,
      data: { code: '200', msg: '', total: all.length, rows: all.slice((page - 1) * 10, page * 10) },
    }
  })
}
