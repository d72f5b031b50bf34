// The notice that a lock opened survives lost replies and relaunches until the server answers.
import { beforeEach, describe, expect, it } from 'vitest'
import { initRequest, post } from '@/api/request'
import { setConfigEnv } from '@/base/config'
import {
  PENDING_KEPT,
  PENDING_NOTICES_KEY,
  UNLOCK_REFUSED_EVENT,
  closedAfterUnlock,
  installUnlockNotices,
  pendingUnlockNotices,
  resendUnlockNotices,
  sendUnlockNotice,
  withUnlockNotice,
} from '@/app/unlockNotice'
import { orderRow } from '@/pages/order/orderRows'
import type { OrderRecord } from '@/api/types'
import { useStore } from '@/store'
import { endSession } from '@/app/session'
import { fake, type FakeResponse } from '../fakes/fakeUni'

const NOTICE = 'callbackBluetoothUnlockNotice'
/**
 * The HTTP status is 200 for a refusal too; only the code in the body separates it from an
 * acceptance.
 */
const answer = (code: string): FakeResponse => ({
  statusCode: 200,
  data: { code, msg: code === '200' ? '' : '订单已结束' },
})

/** Logs a user in on this phone, as the restored session would. */
function logIn(userId: number) {
  const store = useStore()
  store.setUserInfo({ userId })
  // The token contains the user id, which lets the tests read from the Authorization header whose
  // session a notice went out under.
  store.setUserToken(`token-${userId}`)
}

beforeEach(() => {
  setConfigEnv({ VITE_BASE_URL: 'https://api.test/' })
  initRequest()
  logIn(7)
})

describe('the unlock notice', () => {
  it('is kept after a lost reply and sent again after the next request that gets through', async () => {
    fake.route(NOTICE, () => 'fail')
    await sendUnlockNotice('R1')
    expect(fake.requestsTo(NOTICE)).toHaveLength(1)
    // The id is stored as the string '7' although the user was logged in with the number 7, so
    // ownership has to be compared in one form.
    expect(fake.state.storage.get(PENDING_NOTICES_KEY)).toEqual([{ orderId: 'R1', userId: '7' }])
    installUnlockNotices()
    // Installing sends the waiting notice at once, and that attempt must fail before the route
    // changes. The three requests are thus the original, the one on installing and the one after
    // getUserInfo got through.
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

  it("a relaunch finds what an earlier run left and sends it, an older build's bare ids too", async () => {
    // The bare 'R8' names no owner and goes out under the current session. Once both are answered
    // the storage key itself is removed, not left holding an empty list.
    fake.state.storage.set(PENDING_NOTICES_KEY, [{ orderId: 'R7', userId: '7' }, 'R8'])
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
    // Any answer settles a notice, a refusal included; only a lost reply keeps it waiting.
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
    // Both conditions are needed: a remembered refusal and status '99'. R1 fails on its status
    // here, and R3 below fails because it was never refused.
    expect(closedAfterUnlock({ orderId: 'R1', orderStatus: '04' })).toBe(false)
    expect(closedAfterUnlock({ orderId: 'R3', orderStatus: '99' })).toBe(false)
    // A later notice the server answers puts the order right.
    fake.route(NOTICE, answer('200'))
    await sendUnlockNotice('R1')
    expect(closedAfterUnlock({ orderId: 'R1', orderStatus: '99' })).toBe(false)
    expect(closedAfterUnlock({ orderId: 'R2', orderStatus: '99' })).toBe(true)
    // The accepted notice for R1 clears its mark without announcing anything, so the listener has
    // still heard just the two refusals.
    expect(heard).toHaveLength(2)
  })

  it('an order whose notice waits shows as in use in its detail and in the list, other orders as they are', () => {
    fake.state.storage.set(PENDING_NOTICES_KEY, [{ orderId: 'R1', userId: '7' }])
    // Only '03' is raised to '04'. An order already at '05' keeps its status, so a waiting notice
    // cannot move it backwards.
    expect(withUnlockNotice({ orderId: 'R1', orderStatus: '03' }).orderStatus).toBe('04')
    expect(withUnlockNotice({ orderId: 'R2', orderStatus: '03' }).orderStatus).toBe('03')
    expect(withUnlockNotice({ orderId: 'R1', orderStatus: '05' }).orderStatus).toBe('05')
    // The row is given '03' and must read like a real '04' row, which shows that orderRow applies
    // the waiting notice itself.
    const row = orderRow({ orderId: 'R1', orderStatus: '03', unit: 'O', productType: 'C' } as OrderRecord)
    expect(row.statusText).toBe(
      orderRow({ orderId: 'X', orderStatus: '04', unit: 'O', productType: 'C' } as OrderRecord).statusText,
    )
  })

  describe('belongs to the user whose lock it was', () => {
    const sentAs = () =>
      fake.requestsTo(NOTICE).map((r) => `${String((r.data as { orderId: string }).orderId)} ${r.header.Authorization}`)

    it("goes out only under that user's session, after a log-out too", async () => {
      fake.route(NOTICE, () => 'fail')
      await sendUnlockNotice('R1')
      fake.ok('mobile/user/logout')
      endSession()
      logIn(8)
      fake.route(NOTICE, answer('200'))
      installUnlockNotices()
      await fake.settle()
      // Installing under user 8 sent nothing: the single entry is the failed first attempt by user
      // 7. The display follows the same ownership, so user 8 sees R1 unchanged.
      expect(sentAs()).toEqual(['R1 Bearer token-7'])
      expect(withUnlockNotice({ orderId: 'R1', orderStatus: '03' }).orderStatus).toBe('03')
      // The user comes back: their notice goes out under their own session.
      endSession()
      logIn(7)
      await resendUnlockNotices()
      expect(sentAs()).toEqual(['R1 Bearer token-7', 'R1 Bearer token-7'])
      expect(pendingUnlockNotices()).toEqual([])
    })

    it("goes with a deleted account, leaving other users' notices", async () => {
      fake.route(NOTICE, () => 'fail')
      await sendUnlockNotice('R1')
      endSession()
      logIn(8)
      await sendUnlockNotice('R2')
      // Deleting drops the notices of the account in session, user 8, and must leave R1 of user 7
      // in the shared storage list.
      endSession({ deleted: true })
      logIn(7)
      expect(pendingUnlockNotices()).toEqual(['R1'])
      logIn(8)
      expect(pendingUnlockNotices()).toEqual([])
    })

    it('is sent one after another, and only so many are kept', async () => {
      fake.route(NOTICE, () => 'fail')
      // Each send is awaited, so the notices queue up in number order. Five more than the limit
      // push out the oldest, R1 to R5, leaving R6 at the front.
      for (let i = 1; i <= PENDING_KEPT + 5; i++) await sendUnlockNotice(`R${i}`)
      expect(pendingUnlockNotices()).toHaveLength(PENDING_KEPT)
      expect(pendingUnlockNotices()[0]).toBe('R6')

      let open = 0
      let most = 0
      fake.route(NOTICE, async () => {
        open += 1
        most = Math.max(most, open)
        // Holding each reply open for a moment gives overlapping requests a chance to show: two at
        // once would raise most to 2.
        await new Promise((r) => setTimeout(r, 1))
        open -= 1
        return answer('200')
      })
      const before = fake.requestsTo(NOTICE).length
      // Two resends started together must share the work. Sending the list twice would double the
      // count, and running side by side would break the one-at-a-time rule.
      await Promise.all([resendUnlockNotices(), resendUnlockNotices()])
      expect(fake.requestsTo(NOTICE).length - before).toBe(PENDING_KEPT)
      expect(most).toBe(1)
      expect(pendingUnlockNotices()).toEqual([])
    })
  })
})
