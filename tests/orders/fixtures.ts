import { beforeEach } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { fake, type RequestCall } from '../fakes/fakeUni'

// Every order test talks to the server through the real pipeline.
beforeEach(() => {
  setConfigEnv({
    VITE_BASE_URL: 'https://api.test/',
    VITE_FILE_HOST: 'https://files.test/',
    VITE_HOTLINE: '400-123-4567',
  })
})

export const flush = () => new Promise<void>((r) => setTimeout(r, 0))

/** Lets the pipeline's promise chains settle without running timers under fake clocks. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export function orders(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    orderId: String(from + i),
    orderStatus: '05',
    orderType: '01',
    productType: 'C',
    unit: 'O',
    payAmount: '8.00',
    orderAmount: '8.00',
    useTime: 30,
  }))
}

export function pageOf(call: RequestCall): number {
  return Number(/pageNum=(\d+)/.exec(call.url)?.[1])
}

/** A server holding `total` orders, answering pages of 10. */
export function serveOrders(total: number, delay?: (call: RequestCall) => Promise<void>) {
  fake.route('mobile/order/list', async (call) => {
    await delay?.(call)
    const page = pageOf(call)
    const all = orders(total)
    return {
      statusCode: 200,
      data: { code: '200', msg: '', total, rows: all.slice((page - 1) * 10, page * 10) },
    }
  })
}

export function bodyOf(call: RequestCall): Record<string, any> {
  return typeof call.data === 'string' ? JSON.parse(call.data) : (call.data ?? {})
}
