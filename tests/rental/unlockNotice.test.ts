// The notice that a lock opened survives lost replies and relaunches until the server answers.
import { beforeEach, describe, expect, it } from 'vitest'
import { initRequest, post } from '@/api/request'
import { setConfigEnv } from '@/base/config'
import {
  PENDING_NOTICES_KEY,
  UNLOCK_REFUSED_EVENT,
  closedAfterUnlock,
  installUnlockNotices,
  pendingUnlockNotices,
  sendUnlockNotice,
  withUnlockNotice,
} from '@/app/unlockNotice'
import { orderRow } from '@/pages/order/orderRows'
import type { OrderRecord } from '@/api/types'
import { fake, type FakeResponse } from '../fakes/fakeUni'

const NOTICE = 'callbackBluetoothUnlockNotice'
const answer = (code: string): FakeResponse => ({
  statusCode: 200,
  data: { code, msg: code === '200' ? '' : '订单已结束' },
})

beforeEach(() => {
  setConfigEnv({ VITE_BASE_URL: 'https://api.test/' })
  initRequest()
})

describe('the unlock notice', () => {
  it('is kept after a lost reply and sent again after the next request that gets through', async () => {
    fake.route(NOTICE, () => 'fail')
    await sendUnlockNotice('R1')
    expect(fake.requestsTo(NOTICE)).toHaveLength(1)
    expect(fake.state.storage.get(PENDING_NOTICES_KEY)).toEqual(['R1'])
    installUnlockNotices()
    await fake.settle()
    fake.route(NOTICE, answer('200'))
    fake.ok('mobile/user/getUserInfo')
    await post('mobile/user/getUserInfo', {})
    await fake.settle()
    expect(fake.requestsTo(NOTICE).map((r) => r.data)).toEqual([
      { orderId: 'R1' },
      { orderId: 'R1' },
      { orderId: 'R1' },
    ])
    expect(pendingUnlockNotices()).toEqual([])
    // Answered: later replies send nothing more.
    await post('mobile/user/getUserInfo', {})
    await fake.settle()
    expect(fake.requestsTo(NOTICE)).toHaveLength(3)
  })

  it('a relaunch finds what an earlier run left and sends it', async () => {
    fake.state.storage.set(PENDING_NOTICES_KEY, ['R7', 'R8'])
    fake.route(NOTICE, answer('200'))
    installUnlockNotices()
    await fake.settle()
    expect(fake.requestsTo(NOTICE).map((r) => r.data)).toEqual([{ orderId: 'R7' }, { orderId: 'R8' }])
    expect(fake.state.storage.has(PENDING_NOTICES_KEY)).toBe(false)
  })

  it.each([
    ['answered', answer('200'), []],
    ['refused: the server has heard it', answer('409'), []],
    ['lost', 'fail' as const, ['R1']],
  ])('%s: what stays to be sent', async (_name, reply, left) => {
    fake.route(NOTICE, () => reply)
    await sendUnlockNotice('R1')
    expect(pendingUnlockNotices()).toEqual(left)
    // Sent quietly: the ring already said "开锁成功".
    expect(fake.state.toasts.filter((t) => t.title !== '网络错误')).toEqual([])
  })

  it('a refusal is remembered and announced: a device out of its lock on an order the server closed', async () => {
    const heard: unknown[] = []
    uni.$on(UNLOCK_REFUSED_EVENT, (id: unknown) => heard.push(id))
    fake.route(NOTICE, answer('409'))
    await sendUnlockNotice('R1')
    await sendUnlockNotice('R2')
    expect(heard).toEqual(['R1', 'R2'])
    // Only while the server holds it closed: once it has the order in any other state, it was dealt with.
    expect(closedAfterUnlock({ orderId: 'R1', orderStatus: '99' })).toBe(true)
    expect(closedAfterUnlock({ orderId: 'R1', orderStatus: '04' })).toBe(false)
    expect(closedAfterUnlock({ orderId: 'R3', orderStatus: '99' })).toBe(false)
    // A later notice the server answers puts the order right.
    fake.route(NOTICE, answer('200'))
    await sendUnlockNotice('R1')
    expect(closedAfterUnlock({ orderId: 'R1', orderStatus: '99' })).toBe(false)
    expect(closedAfterUnlock({ orderId: 'R2', orderStatus: '99' })).toBe(true)
    expect(heard).toHaveLength(2)
  })

  it('an order whose notice waits shows as in use in its detail and in the list, other orders as they are', () => {
    fake.state.storage.set(PENDING_NOTICES_KEY, ['R1'])
    expect(withUnlockNotice({ orderId: 'R1', orderStatus: '03' }).orderStatus).toBe('04')
    expect(withUnlockNotice({ orderId: 'R2', orderStatus: '03' }).orderStatus).toBe('03')
    expect(withUnlockNotice({ orderId: 'R1', orderStatus: '05' }).orderStatus).toBe('05')
    const row = orderRow({ orderId: 'R1', orderStatus: '03', unit: 'O', productType: 'C' } as OrderRecord)
    expect(row.statusText).toBe(
      orderRow({ orderId: 'X', orderStatus: '04', unit: 'O', productType: 'C' } as OrderRecord).statusText,
    )
  })
})
