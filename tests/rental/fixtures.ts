import { beforeEach } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { fake, type RequestCall } from '../fakes/fakeUni'

// Rental tests talk to the server through the real pipeline and the fake uni.
beforeEach(() => {
  setConfigEnv({
    VITE_BASE_URL: 'https://api.test/',
    VITE_FILE_HOST: 'https://files.test/',
    VITE_HOTLINE: '400-123-4567',
  })
})

/** Lets promise chains of the pipeline settle (real timers). */
export const flush = async (rounds = 3) => {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0))
}

export function bodyOf(call: RequestCall): Record<string, any> {
  return typeof call.data === 'string' ? JSON.parse(call.data) : (call.data ?? {})
}

export const product = {
  productCode: 'C1001',
  mainProductCode: 'M1001',
  productType: 'C',
  productTypeName: '栎安折叠陪护床',
  hospitalName: '市一医院',
  unitCode: 'O',
  unit: '次',
  price: '10.00',
  overtimePrice: '50',
  startTime: '2026-12-23T20:00',
  endTime: '2026-12-24T07:00',
  model: 'PH60',
}

/** Order statuses the server reports, one per orderId; unknown ids answer "05". */
export function serveStatuses(statuses: Record<string, string | 'fail'>) {
  fake.route('mobile/order/detail', (call) => {
    const s = statuses[String(bodyOf(call).orderId)]
    if (s === 'fail') return 'fail'
    return { statusCode: 200, data: { code: '200', msg: '', orderInfo: { orderStatus: s ?? '05' } } }
  })
}

/** A time-card offer. */
export function card(couponId: string, extra: Record<string, unknown> = {}) {
  return {
    couponId,
    couponType: '03',
    status: '01',
    couponTitle: `卡${couponId}`,
    couponAmout: '30.00',
    couponRange: '01',
    ...extra,
  }
}

/** A discount coupon. */
export function coupon(id: string, discountRatio: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    couponType: '01',
    status: '01',
    couponTitle: `券${id}`,
    discountRatio,
    couponRange: '01',
    endTime: '2027-01-31 23:59:59',
    ...extra,
  }
}

export function navigations() {
  return fake.state.navigations.map((n) => `${n.kind} ${n.url}`)
}
