/*
 * Checks that the sandbox's money steps end either complete or without a trace: payments,
 * deposits, Pay Score orders, buy-outs, refunds and account deletion. The tests bring a user into
 * a state through the app's routes and the /_sandbox control routes, take one step, then read the
 * outcome back through the API or straight from the database. Work that falls due with time, such
 * as a refund review, is reached by advancing the clock and then sending another request. One
 * group also makes a repository method throw in the middle of a step to see whether the earlier
 * writes are undone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Sandbox } from '../../sandbox/context'
import { OTHER_MOBILE } from '../../sandbox/db/seed'
import type { Notification } from '../../sandbox/lib/events'
import { detail, harness, pay, type Harness, type Reply } from './helpers'

// The spies replace methods on repository objects; restoring them keeps a method broken by one
// case from outliving it, even when the test fails early.
afterEach(() => vi.restoreAllMocks())

/**
 * A valid order request. The extra fields are spread last, so a caller can add a slot or a Pay
 * Score order, or override a default.
 */
const apply = (productNo: string, extra: Reply = {}) => ({
  productNo,
  couponId: '0',
  orderSource: 'app',
  userDeviceParams: 'x',
  ...extra,
})

/** Everything a money write touches, row by row. */
const TABLES = ['orders', 'payments', 'deposits', 'pay_scores', 'user_coupons', 'messages', 'devices', 'invoices']
/**
 * A full snapshot for comparing before and after. The order by rowid keeps unchanged tables equal
 * under toEqual. Only the tables listed above are watched, so a money step that starts writing to
 * another one needs it added there. SQL cannot bind table names, which is why they are inserted
 * into the text.
 */
const rows = (sb: Sandbox) =>
  Object.fromEntries(TABLES.map((t) => [t, sb.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]))

/**
 * Returns a live array that keeps filling after the call. Pushes sent before the subscription are
 * not in it, so subscribe right before the step under test.
 */
function pushesOf(sb: Sandbox): Notification[] {
  const heard: Notification[] = []
  sb.hub.subscribe((n) => heard.push(n))
  return heard
}

/**
 * Reads the bank's state through the control route; undefined if no device has that code.
 */
const bank = (h: Harness, code: string) =>
  h.get('/_sandbox/devices').then((r) => r.devices.find((d: Reply) => d.productCode === code))

/** A bank of BS3001 taken out of the station, on the deposit or on an authorised Pay Score order. */
async function bankInHand(h: Harness, token: string, on: 'deposit' | 'payScore') {
  // Stays empty on the deposit. The order request then names no Pay Score order and the rental
  // runs on the deposit paid here.
  let extra: Reply = {}
  if (on === 'deposit') {
    const dep = await h.call('/mobile/deposit/orderApply', { productType: 'B', productNo: 'BS3001' }, token)
    await pay(h, token, '/mobile/deposit/orderToPay', dep.data.depositId)
  } else {
    const { data } = await h.call(
      '/mobile/payScore/createPayScore',
      { productCode: 'BS3001', payChannel: 'wx_app' },
      token,
    )
    // Plays the user's approval in WeChat; before it, the Pay Score order is only waiting.
    await h.call('/_sandbox/payscore/confirm', { outOrderNo: data.outOrderNo })
    extra = { payScoreOrderNo: data.outOrderNo }
  }
  const placed = await h.call('/mobile/order/orderApply', apply('BS3001', extra), token)
  const { orderId, slotNo } = placed.data
  await h.call('/battery/rent', { productCode: 'BS3001', slotNo }, token)
  // BS3001 is the station. The reply names the bank that came out, and that code is the one needed
  // to return it or look it up later.
  const taken = await h.call('/_sandbox/stations/take', { productCode: 'BS3001' })
  // On the deposit there is no outOrderNo, whatever the cast says; callers use it only for Pay
  // Score.
  return { orderId: orderId as string, code: taken.taken[0] as string, outOrderNo: extra.payScoreOrderNo as string }
}

/**
 * Only deposits still listed for the user are found. A buy-out that spends the deposit takes it
 * off the list, so undefined is the sign that it was spent.
 */
const bankDeposit = async (h: Harness, token: string) =>
  (await h.call('/mobile/deposit/queryUserDeposit', {}, token)).data.find((d: Reply) => d.productCode === 'B')
const scoreState = async (h: Harness, no: string) =>
  (await h.get('/_sandbox/deposits')).payScores.find((p: Reply) => p.outOrderNo === no)?.state

describe('power-bank buy-out', { timeout: 60_000 }, () => {
  it.each(['deposit', 'payScore'] as const)(
    'refuses a bank back in its station (on %s): nothing charged, nothing sold, the order still finishes',
    async (on) => {
      const h = await harness()
      const token = await h.login()
      const { orderId, code, outOrderNo } = await bankInHand(h, token, on)
      h.advance(3)
      expect((await h.call('/_sandbox/devices/return', { productCode: code })).code).toBe('200')

      // The bank is back but the order is still open, which is the gap this case is about: the
      // order alone would allow a buy-out, so the state of the bank has to be checked as well.
      const refused = await h.call('/mobile/order/buyOut', { orderId }, token)
      expect(refused).toMatchObject({ code: '409', msg: expect.stringContaining('已归还') })
      expect((await detail(h, token, orderId)).orderInfo.orderStatus).toBe('04')
      expect((await bank(h, code)).state).toBe('in')
      // Whatever secured the rental must be untouched: the deposit still held, or the Pay Score
      // order still running.
      if (on === 'deposit') expect((await bankDeposit(h, token)).depositPayStatus).toBe('04')
      else expect(await scoreState(h, outOrderNo)).toBe('DOING')

      // The refusal must not leave the order stuck; the normal way to end it stays open.
      expect((await h.call('/mobile/order/orderFinish', { orderId }, token)).code).toBe('200')
    },
  )

  it('on Pay Score closes it as done and leaves a held deposit of the type alone; on the deposit spends it', async () => {
    const h = await harness()
    const token = await h.login()
    const dep = await h.call('/mobile/deposit/orderApply', { productType: 'B', productNo: 'BS3001' }, token)
    await pay(h, token, '/mobile/deposit/orderToPay', dep.data.depositId)
    // The deposit paid just above is held at the same time, so the buy-out has two possible
    // sources and must take the one this order names.
    const onScore = await bankInHand(h, token, 'payScore')
    h.advance(3)

    expect((await h.call('/mobile/order/buyOut', { orderId: onScore.orderId }, token)).code).toBe('200')
    expect(await scoreState(h, onScore.outOrderNo)).toBe('DONE')
    expect((await detail(h, token, onScore.orderId)).orderInfo).toMatchObject({ orderStatus: '50', payType: 'wx_app' })
    expect((await bankDeposit(h, token)).depositPayStatus).toBe('04')

    // This order names no Pay Score order, so it runs on the deposit that the first buy-out left
    // alone.
    const placed = await h.call('/mobile/order/orderApply', apply('BS3001'), token)
    await h.call('/battery/rent', { productCode: 'BS3001', slotNo: placed.data.slotNo }, token)
    await h.call('/_sandbox/stations/take', { productCode: 'BS3001' })
    expect((await h.call('/mobile/order/buyOut', { orderId: placed.data.orderId }, token)).code).toBe('200')
    expect(await bankDeposit(h, token)).toBeUndefined()
  })

  it('against a return at the same moment ends in exactly one of them, 30 times over', async () => {
    // Collects which side won, so the test can show at the end that both outcomes were really
    // exercised.
    const outcomes = new Set<string>()
    for (let i = 0; i < 30; i++) {
      const h = await harness()
      const token = await h.login()
      const { orderId, code } = await bankInHand(h, token, 'deposit')
      const giveBack = () => h.call('/_sandbox/devices/return', { productCode: code })
      // Both requests are prepared as functions so that they can be started in either order
      // without waiting in between.
      const keep = () => h.call('/mobile/order/buyOut', { orderId }, token)
      // Each goes first in turn.
      const [back, bought] =
        i % 2 === 0 ? await Promise.all([giveBack(), keep()]) : (await Promise.all([keep(), giveBack()])).reverse()
      // Even tries start the return first, odd ones the buy-out; reverse() puts the odd replies
      // back into the order return, buy-out. Exactly one may succeed: two would sell a bank that
      // is back in its station, none would leave the user with no way out.
      expect(
        [back.code, bought.code].filter((c) => c === '200'),
        `try ${i}`,
      ).toHaveLength(1)

      const order = (await detail(h, token, orderId)).orderInfo
      const state = (await bank(h, code)).state
      if (bought.code === '200') {
        outcomes.add('bought')
        // Order, bank and deposit must tell the same story: bought out, sold, and the deposit
        // gone.
        expect([order.orderStatus, state, await bankDeposit(h, token)], `try ${i}`).toEqual(['50', 'sold', undefined])
      } else {
        outcomes.add('returned')
        // When the return wins, the order stays open and the deposit held until the order is
        // finished below.
        expect([order.orderStatus, state, (await bankDeposit(h, token)).depositPayStatus], `try ${i}`).toEqual([
          '04',
          'in',
          '04',
        ])
        expect((await h.call('/mobile/order/orderFinish', { orderId }, token)).code, `try ${i}`).toBe('200')
      }
    }
    // If one side won every time, half of the checks above would never have run.
    expect(outcomes).toEqual(new Set(['returned', 'bought']))
  })
})

// A write that fails half-way (a full disk, the process killed) must leave no half-state behind:
// each case breaks one write after an earlier one of the same step has been made.
describe('money writes are one step', { timeout: 60_000 }, () => {
  // The outer function prepares and may write; the inner one is the step under test. They are
  // separate because the snapshot is taken between them and the step is run twice.
  type Setup = (h: Harness, token: string) => Promise<() => Promise<Reply>>
  const depositOrder = async (h: Harness, token: string) =>
    (await h.call('/mobile/deposit/orderApply', { productType: 'C', productNo: 'C10001' }, token)).data
      .depositId as string
  // Starts a payment and leaves it unconfirmed; payInfo is the handle by which it is confirmed
  // later.
  const toPay = (h: Harness, token: string, route: string, orderId: string) =>
    h.call(route, { orderId, payChannel: 'wx_app' }, token).then((r) => r.data.payInfo as string)
  // Returns a function and sends nothing yet, so that the confirmation becomes the step and not
  // part of the setup.
  const confirm = (h: Harness, payInfo: string) => () => h.call('/_sandbox/pay/confirm', { payInfo })
  const rental = async (h: Harness, token: string) =>
    (await h.call('/mobile/order/orderApply', apply('C10001'), token)).data.orderId as string
  const card = async (h: Harness, token: string) => {
    const onSale = (await h.call('/mobile/card/queryToBuyCard', {}, token)).data[0]
    return (await h.call('/mobile/card/orderApply', { couponId: onSale.couponId }, token)).data.orderId as string
  }

  /** The repository method to break, and at which of its calls (the first unless told). */
  type Break = (sb: Sandbox) => [object, string, number?]
  // Each row is name, setup and the method to break. The breaking point is a function of the
  // sandbox because every case gets a harness of its own. Where a step writes several things, a
  // late write is broken, so earlier ones exist that have to be undone.
  const cases: Array<[string, Setup, Break]> = [
    [
      'a deposit payment confirmed, its message failing',
      async (h, t) => confirm(h, await toPay(h, t, '/mobile/deposit/orderToPay', await depositOrder(h, t))),
      (sb) => [sb.misc, 'addMessage'],
    ],
    [
      'a rental payment confirmed, its message failing',
      async (h, t) => confirm(h, await toPay(h, t, '/mobile/order/orderToPay', await rental(h, t))),
      (sb) => [sb.misc, 'addMessage'],
    ],
    [
      'a card purchase confirmed after the card was granted, the payment failing',
      async (h, t) => confirm(h, await toPay(h, t, '/mobile/card/orderToPay', await card(h, t))),
      (sb) => [sb.money, 'paySet'],
    ],
    [
      'a rental payment started, the order failing after the payment was made out',
      async (h, t) => {
        // The order is placed during setup, so the snapshot includes it and only the start of the
        // payment is on trial.
        const id = await rental(h, t)
        return () => h.call('/mobile/order/orderToPay', { orderId: id, payChannel: 'alipay_app' }, t)
      },
      (sb) => [sb.orders, 'save'],
    ],
    [
      'a deposit payment started, the deposit failing after the payment was made out',
      async (h, t) => {
        const id = await depositOrder(h, t)
        return () => h.call('/mobile/deposit/orderToPay', { orderId: id, payChannel: 'wx_app' }, t)
      },
      (sb) => [sb.money, 'depositSave'],
    ],
    [
      'a rental payment called off, the order failing after the payment lapsed',
      async (h, t) => {
        const id = await rental(h, t)
        // There must be an open payment before it can be called off, so it is started in the
        // setup.
        await toPay(h, t, '/mobile/order/orderToPay', id)
        return () => h.call('/mobile/order/cancelPay', { orderId: id }, t)
      },
      (sb) => [sb.orders, 'save'],
    ],
    [
      'a deposit payment called off, the deposit failing after the payment lapsed',
      async (h, t) => {
        const id = await depositOrder(h, t)
        await toPay(h, t, '/mobile/deposit/orderToPay', id)
        return () => h.call('/mobile/deposit/cancelPay', { orderId: id }, t)
      },
      (sb) => [sb.money, 'depositSave'],
    ],
    [
      'a buy-out on the deposit, the bank failing after the deposit and the order were written',
      async (h, t) => {
        const { orderId } = await bankInHand(h, t, 'deposit')
        return () => h.call('/mobile/order/buyOut', { orderId }, t)
      },
      (sb) => [sb.catalog, 'setState'],
    ],
    [
      'a buy-out on Pay Score, its message failing after Pay Score, the order and the bank were written',
      async (h, t) => {
        const { orderId } = await bankInHand(h, t, 'payScore')
        return () => h.call('/mobile/order/buyOut', { orderId }, t)
      },
      (sb) => [sb.misc, 'addMessage'],
    ],
    [
      'a paid rental cancelled before unlocking, its refund message failing',
      async (h, t) => {
        const id = await rental(h, t)
        // Paid first, because cancelling has money to give back only then.
        await pay(h, t, '/mobile/order/orderToPay', id)
        return () => h.call('/mobile/order/cancel', { orderId: id }, t)
      },
      (sb) => [sb.misc, 'addMessage'],
    ],
    [
      "the back office's round, the second refund failing after the first was told",
      async (h, t) => {
        // Two refunds wait for the same round, so one can already have gone through when the other
        // fails.
        for (const id of ['1', '2'])
          await h.call('/mobile/order/refundApply', { refundBusinessId: id, refundReason: '不需要了' }, t)
        // The refunds are handled inside the next request after their review time, so an ordinary
        // read of order 1 sets off the round and is the request that fails. The retry moves the
        // clock two minutes further, which changes nothing for refunds already due.
        return () => {
          h.advance(2)
          return h.call('/mobile/order/detail', { orderId: '1' }, t)
        }
      },
      (sb) => [sb.orders, 'save', 2],
    ],
  ]

  it.each(cases)('%s: nothing is written or pushed, and the step can be taken again', async (_name, setup, broken) => {
    const h = await harness()
    const token = await h.login()
    // Must run before the snapshot and before the spy: the setup uses the same repository methods
    // and would otherwise use up the failing call.
    const step = await setup(h, token)
    const sb = h.app.sb
    const before = rows(sb)
    const heard = pushesOf(sb)
    const [repo, method, nth = 1] = broken(sb)
    const writes = repo as Record<string, (...args: unknown[]) => unknown>
    // Kept so that the other calls do the real work. It is called below without its object, so a
    // repository method named in the cases must not rely on `this`.
    const real = writes[method]
    let calls = 0
    // The count runs on across both attempts. With nth = 1 the first attempt fails at call 1 and
    // the retry passes. With nth = 2 the first refund is saved at call 1, call 2 throws, and the
    // retry makes calls 3 and 4.
    vi.spyOn(writes, method).mockImplementation((...args) => {
      calls += 1
      if (calls === nth) throw new Error('disk I/O error')
      return real(...args)
    })

    expect((await step()).code).toBe('500')
    // Compares every row of the watched tables, so a write made before the failing one must have
    // been rolled back with it.
    expect(rows(sb)).toEqual(before)
    // A push cannot be taken back, so none may go out before the whole step is sure to stand.
    expect(heard).toEqual([])

    expect((await step()).code).toBe('200')
    // Guards the check above: a step that wrote nothing to these tables would pass it without
    // proving anything.
    expect(rows(sb)).not.toEqual(before)
  })
})

describe('account deletion', { timeout: 30_000 }, () => {
  it('waits while a deposit refund is under review, and goes once the deposit is refunded', async () => {
    const h = await harness()
    const token = await h.login()
    const refund = { refundBusinessId: '1', refundReason: '轮椅押金退款' }
    expect((await h.call('/mobile/deposit/refundApply', refund, token)).code).toBe('200')
    // The refund has been asked for but not paid out, so the money is still held and the account
    // has to stay to receive it.
    expect(await h.call('/mobile/user/delUser', {}, token)).toMatchObject({
      code: '409',
      msg: '请先退还押金后再注销账号',
    })
    // Two minutes take the refund past its review; the query that follows finds no deposit left.
    h.advance(2)
    expect((await h.call('/mobile/deposit/queryUserDeposit', {}, token)).data).toEqual([])
    expect((await h.call('/mobile/user/delUser', {}, token)).code).toBe('200')
  })

  // A Pay Score order backs nothing once no order is open, so deletion revokes it rather than
  // leave an authorisation running for an account that is gone.
  it.each([
    ['authorised', true],
    ['waiting for the user in WeChat', false],
  ])('revokes a Pay Score order %s and still deletes the account', async (_name, authorised) => {
    const h = await harness()
    const token = await h.login('13700137555')
    await h.call('/mobile/user/userAuth', { realName: '李四', idcard: '11010519491231002X' }, token)
    const { data } = await h.call(
      '/mobile/payScore/createPayScore',
      { productCode: 'Y10001', payChannel: 'wx_app' },
      token,
    )
    // Without this call the Pay Score order is still waiting for approval, which is the second
    // row's case.
    if (authorised) await h.call('/_sandbox/payscore/confirm', { outOrderNo: data.outOrderNo })

    expect((await h.call('/mobile/user/delUser', {}, token)).code).toBe('200')
    expect(await scoreState(h, data.outOrderNo)).toBe('REVOKED')
    // An approval that arrives after the deletion must not bring the revoked order back to life.
    expect((await h.call('/_sandbox/payscore/confirm', { outOrderNo: data.outOrderNo })).code).toBe('409')
  })

  it('leaves no message and sends no push for the deleted account, while its invoice is still issued', async () => {
    const h = await harness()
    const token = await h.login(OTHER_MOBILE)
    const applied = await h.call(
      '/mobile/invoice/invoiceApply',
      {
        invoiceApplyType: '0',
        invoiceTitle: '王五',
        mobile: OTHER_MOBILE,
        email: 'w@example.com',
        orderIds: h.app.sb.orders.byId(5)!.order_sn,
      },
      token,
    )
    expect(applied.code).toBe('200')
    // Read before the deletion, because the checks afterwards look for the account's rows by this
    // id.
    const userId = h.app.sb.users.byMobile(OTHER_MOBILE)!.id
    expect((await h.call('/mobile/user/delUser', {}, token)).code).toBe('200')
    // Subscribed after the deletion, so only pushes caused by the later issue of the invoice would
    // be heard.
    const heard = pushesOf(h.app.sb)

    h.advance(2)
    // Advancing the clock only makes the invoice due; this request, which has nothing to do with
    // invoices, gives the server the occasion to issue it.
    await h.get('/_sandbox/orders')
    const invoice = h.app.sb.db.prepare('SELECT oper_status FROM invoices WHERE user_id = ?').get(userId)
    expect(invoice).toEqual({ oper_status: '01' })
    // Counts all messages of the account, so those from before the deletion must be gone too, not
    // just the one about the invoice.
    expect(h.app.sb.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?').get(userId)).toEqual({ n: 0 })
    expect(heard).toEqual([])
  })
})

describe('deposits and per-use rentals', { timeout: 30_000 }, () => {
  it.each([
    ['as seeded', false],
    ['even on a device marked as asking a deposit', true],
  ])(
    'a per-use chair, which takes no deposit, leaves the chair deposit free for a timed chair and for its refund (%s)',
    async (_name, marked) => {
      const h = await harness()
      const token = await h.login()
      // Changes the device row directly, to show that charging per use decides the matter and not
      // the deposit flag on the device.
      if (marked) h.app.sb.db.prepare("UPDATE devices SET is_deposit = 1 WHERE product_code = 'Y20001'").run()
      const dep = await h.call('/mobile/deposit/orderApply', { productType: 'Y', productNo: 'Y10001' }, token)
      await pay(h, token, '/mobile/deposit/orderToPay', dep.data.depositId)
      // Paid by the demo user's chair card, open until it is unlocked.
      const perUse = await h.call('/mobile/order/orderApply', apply('Y20001'), token)
      expect(perUse.data).toMatchObject({ orderStatus: '03' })

      // Accepted although the per-use order is still open, so that order does not count as resting
      // on the deposit.
      const refund = await h.call('/mobile/deposit/refundApply', { refundBusinessId: dep.data.depositId }, token)
      expect(refund.code).toBe('200')
      // Takes the refund back so that the deposit is held again; the timed chair below needs it.
      await h.call('/mobile/deposit/refundCancel', { refundBusinessId: dep.data.depositId }, token)

      const timed = await h.call('/mobile/order/orderApply', apply('Y10001'), token)
      expect(timed).toMatchObject({ code: '200', data: { orderStatus: '03' } })
      // Now a rental does rely on it.
      const again = await h.call('/mobile/deposit/refundApply', { refundBusinessId: dep.data.depositId }, token)
      // The same request that was granted a moment ago is now refused, and the only difference is
      // the open timed rental.
      expect(again.code).toBe('409')
    },
  )

  it('a timed bed on a device that asks no deposit leaves the bed deposit free for its refund', async () => {
    const h = await harness()
    const token = await h.login()
    // With the flag off, the device asks no deposit. The user pays one for the bed type all the
    // same, so a deposit and an open timed rental exist side by side.
    h.app.sb.db.prepare("UPDATE devices SET is_deposit = 0 WHERE product_code = 'C30001'").run()
    const dep = await h.call('/mobile/deposit/orderApply', { productType: 'C', productNo: 'C30001' }, token)
    await pay(h, token, '/mobile/deposit/orderToPay', dep.data.depositId)
    expect((await h.call('/mobile/order/orderApply', apply('C30001'), token)).data).toMatchObject({ orderStatus: '03' })

    // The counterpart of the timed chair above: the rental is open, but it never needed the
    // deposit, so the refund goes ahead.
    const refund = await h.call('/mobile/deposit/refundApply', { refundBusinessId: dep.data.depositId }, token)
    expect(refund.code).toBe('200')
  })
})

// A deposit backs a timed rental that runs on it until that rental is over, paid or not; a
// rental on Pay Score leans on Pay Score alone.
describe('what a held deposit backs', { timeout: 30_000 }, () => {
  /** The demo user's wheelchair, placed and unlocked, on the wheelchair deposit or on Pay Score. */
  async function wheelchairInUse(h: Harness, token: string, on: 'deposit' | 'payScore') {
    // Naming only the slot makes the order rest on the deposit the demo user already holds; Pay
    // Score adds its order number to the same fields.
    let extra: Reply = { slotNo: '01' }
    if (on === 'payScore') {
      const { data } = await h.call(
        '/mobile/payScore/createPayScore',
        { productCode: 'ML9001', payChannel: 'wx_app' },
        token,
      )
      await h.call('/_sandbox/payscore/confirm', { outOrderNo: data.outOrderNo })
      extra = { ...extra, payScoreOrderNo: data.outOrderNo }
    }
    const placed = await h.call('/mobile/order/orderApply', apply('ML9001', extra), token)
    expect(placed.code).toBe('200')
    const orderId = placed.data.orderId as string
    // Reports the lock as opened, which turns a placed order into a running one.
    await h.call('/mobile/order/callbackBluetoothUnlockNotice', { orderId }, token)
    return orderId
  }
  // Brings the wheelchair back after 75 minutes. The return call puts the device in its slot and
  // orderFinish then closes the rental; the fee comes due at that point, which the case below
  // reads as status '01'.
  const back = async (h: Harness, token: string, orderId: string) => {
    h.advance(75)
    await h.call('/_sandbox/devices/return', { productCode: 'L20001', mainProductCode: 'ML9001', slotNo: '01' })
    return h.call('/mobile/order/orderFinish', { orderId, lockCode: 'YJ900001', slotNo: '01' }, token)
  }
  // Writes the status directly, to reach a state the tests do not step through by request. The API
  // hands out ids as text, hence the conversion.
  const setStatus = (h: Harness, orderId: string, status: string) =>
    h.app.sb.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, Number(orderId))

  // Name, the rental to set up, and whether the deposit must then count as used.
  type Case = [string, (h: Harness, token: string) => Promise<unknown>, boolean]
  const cases: Case[] = [
    ['a wheelchair in use on the deposit', (h, t) => wheelchairInUse(h, t, 'deposit'), true],
    [
      'a wheelchair back and waiting for its fee',
      async (h, t) => expect((await back(h, t, await wheelchairInUse(h, t, 'deposit'))).data.orderStatus).toBe('01'),
      true,
    ],
    [
      'a wheelchair on the deposit being settled',
      async (h, t) => setStatus(h, await wheelchairInUse(h, t, 'deposit'), '41'),
      true,
    ],
    ['a wheelchair in use on Pay Score', (h, t) => wheelchairInUse(h, t, 'payScore'), false],
    [
      'a wheelchair on Pay Score being settled',
      async (h, t) => setStatus(h, await wheelchairInUse(h, t, 'payScore'), '41'),
      false,
    ],
    [
      'a wheelchair back and its fee paid',
      async (h, t) => {
        // The same path as the unpaid case with only the payment added, so paying the fee is what
        // sets the deposit free.
        const orderId = await wheelchairInUse(h, t, 'deposit')
        await back(h, t, orderId)
        await pay(h, t, '/mobile/order/orderToPay', orderId)
      },
      false,
    ],
  ]

  it.each(cases)('%s: the deposit counts as used while it backs the rental', async (_name, rental, used) => {
    const h = await harness()
    const token = await h.login() // holds the wheelchair deposit, id 1
    await rental(h, token)

    // Asks about the neighbouring slot, as the user would before renting a second wheelchair: a
    // deposit already backing a rental must not be offered for another one.
    const other = await h.call('/mobile/product/getProductInfo', { productCode: 'ML9001', slotNo: '02' }, token)
    expect(other.product.isDepositPay).toBe(used ? 'N' : 'Y')
    // Both answers have to agree: a used deposit gives 'N' here and a 409 on refund, a free one
    // gives 'Y' and 200. If they differed, a deposit could be paid out while a rental still rests
    // on it.
    const refund = await h.call('/mobile/deposit/refundApply', { refundBusinessId: '1', refundReason: 'x' }, token)
    expect(refund.code).toBe(used ? '409' : '200')
  })
})
