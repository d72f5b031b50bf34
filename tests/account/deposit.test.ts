/*
 * Runs the deposit page's logic against a faked server and checks how records turn into list
 * items, which view the page picks, and what a refund application or a withdrawal does when its
 * reply is good, refused or lost. A page test first sets the query's answer with serve(), then
 * opens the page through openDeposit(), which waits for the first load, and then calls the page's
 * methods. It reads the page state in vm.s beside the requests, toasts and navigations the fake
 * has recorded. The clock is fake, so a delayed reload happens only when a test moves the time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  depositItem,
  depositName,
  RELOAD_DELAY_MS,
  REFUND_NOT_SENT,
  useDeposit,
  WITHDRAW_NOT_SENT,
  WITHDRAWN,
} from '@/pages/deposit/useDeposit'
import { OUTCOME_UNKNOWN_TEXT } from '@/app/failedWrite'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { signIn } from './fixtures'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Status decides what the page does with a record: in these tests '04' becomes state 2, '05' state
 * 3 and other values state 1. The amount is text, because the trimming of its decimals is under
 * test.
 */
const record = (depositId: string, depositPayStatus: string, depositAmount = '99.00', name = '栎安轮椅') => ({
  depositId,
  productCode: 'L',
  productTypeName: name,
  depositAmount,
  depositPayStatus,
})

/**
 * Sets the whole answer of the deposit query, so calling it again after the page is open changes
 * what the next load finds and leaves the items already shown alone.
 */
function serve(...records: ReturnType<typeof record>[]) {
  fake.ok('mobile/deposit/queryUserDeposit', { data: records })
}

/**
 * The query's answer must be set before this call, since load() sends the query and settle() lets
 * it finish. The page under test lies on top of the "my" page, and its lifecycle can be driven
 * through the returned `page`.
 */
async function openDeposit() {
  signIn()
  fake.openPage('pages/my/my')
  const { page, vm } = runPage(useDeposit, 'pages/deposit/deposit')
  page.load()
  await fake.settle()
  return { page, vm }
}

describe('deposit items', () => {
  // Shortening takes off more than one repeated word: in the second row the trailing 专用 goes as
  // well, in the third the leading 共享. A name with nothing to take off comes back unchanged.
  it.each([
    ['栎安轮椅', '轮椅'],
    ['栎安陪护椅栎安专用', '陪护椅'],
    ['共享栎安推车', '推车'],
    ['轮椅', '轮椅'],
  ])('%s is named %s', (name, shown) => {
    expect(depositName(name)).toBe(shown)
  })

  // Only a zero fraction is dropped from the price: '199.00' shows as 199, while '199.50' keeps
  // both decimals. '02' and '06' share state 1, which the overview leaves out of its list.
  it.each([
    ['04', '199.00', 2, '199'],
    ['05', '199.50', 3, '199.50'],
    ['02', '199.00', 1, '199'],
    ['06', '199.00', 1, '199'],
  ])('status %s, amount %s: state %s, price %s', (status, amount, state, price) => {
    expect(depositItem(record('7', status, amount))).toMatchObject({ id: '7', state, price })
  })
})

describe('deposit overview', () => {
  it('lists paid and under-review deposits in order and cancels unfinished payments at every loading', async () => {
    serve(record('1', '05'), record('2', '02'), record('3', '04', '50.00', '栎安陪护椅'), record('4', '06'))
    const { page, vm } = await openDeposit()
    expect(vm.s.view).toBe('loaded')
    expect(vm.s.items.map((i) => [i.id, i.state])).toEqual([
      ['1', 3],
      ['3', 2],
    ])
    // Only '02' counts as an unfinished payment. Record 4 with '06' is neither listed nor
    // cancelled.
    expect(fake.requestsTo('deposit/cancelPay').map((r) => r.data)).toEqual([{ orderId: '2' }])
    page.hide()
    page.show()
    await fake.settle()
    // Showing the page again repeats the load. The served list still holds record 2 as '02', so a
    // second cancellation joins the first.
    expect(fake.requestsTo('deposit/cancelPay')).toHaveLength(2)
  })

  // The view follows the items that can be listed, not the records received: three records with
  // '02', '06' and '01' look the same as none.
  it.each([
    ['nothing', []],
    ['only unlisted records', [record('2', '02'), record('4', '06'), record('5', '01')]],
  ])('with %s shows the empty view', async (_case, records) => {
    serve(...records)
    const { vm } = await openDeposit()
    expect(vm.s.view).toBe('empty')
  })

  it('a failed query shows the failed view; reloading recovers', async () => {
    fake.route('mobile/deposit/queryUserDeposit', () => 'fail')
    const { vm } = await openDeposit()
    expect(vm.s.view).toBe('failed')
    serve(record('3', '04'))
    await vm.load()
    expect(vm.s.view).toBe('loaded')
  })

  it('"不退了" sends nothing; "确定" applies with the reason and opens the confirmation', async () => {
    serve(record('3', '04', '99.00', '栎安轮椅'))
    fake.ok('mobile/deposit/refundApply')
    const { vm } = await openDeposit()
    vm.askRefund(vm.s.items[0])
    vm.closeAsk()
    expect(fake.requestsTo('refundApply')).toEqual([])
    vm.askRefund(vm.s.items[0])
    // Not awaited on purpose: the dialog closes and `busy` rises before the reply arrives, and the
    // next line has to see that moment.
    const applying = vm.confirmRefund()
    expect([vm.s.askOpen, vm.s.busy]).toEqual([false, true])
    // A second tap while the first application is under way sends nothing.
    await vm.confirmRefund()
    await applying
    await fake.settle()
    // Two confirmations lead to one request. The reason is built from the shortened name, 轮椅
    // followed by 押金退款.
    expect(fake.requestsTo('refundApply').map((r) => r.data)).toEqual([
      { refundBusinessId: '3', refundReason: '轮椅押金退款' },
    ])
    expect(vm.s.busy).toBe(false)
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url: '/pages/deposit/depositRefund' })
  })

  it('a refused application opens the dialog with the server message, once, and leaves the list', async () => {
    serve(record('3', '04'))
    fake.ok('mobile/deposit/refundApply', { code: '409', msg: '您有进行中的订单，归还后再申请退押金' })
    const { vm } = await openDeposit()
    vm.askRefund(vm.s.items[0])
    await vm.confirmRefund()
    expect([vm.s.failOpen, vm.s.failTitle, vm.s.busy]).toEqual([true, '您有进行中的订单，归还后再申请退押金', false])
    expect(fake.state.toasts).toEqual([])
    expect(vm.s.items.map((i) => i.state)).toEqual([2])
    vm.closeFail()
    expect(vm.s.failOpen).toBe(false)
    expect(fake.state.navigations).toEqual([])
  })

  describe('an application whose outcome is unknown', () => {
    const lost = () => fake.route('mobile/deposit/refundApply', () => 'fail')
    const madeAlready = () => fake.ok('mobile/deposit/refundApply', { code: '409', msg: '退款申请已提交，请耐心等待' })
    // Each row gives the reply to the application, the status the server then reports for deposit
    // 3, and the dialog's title. A null title means the application counts as made, even though
    // its own reply was lost or refused.
    it.each<[string, () => void, string | 'unreachable', string | null]>([
      ['lost, and the server has it under review', lost, '05', null],
      ['lost, and the server still holds the deposit', lost, '04', REFUND_NOT_SENT],
      ['lost, and the list cannot be had either', lost, 'unreachable', OUTCOME_UNKNOWN_TEXT],
      ['refused as made already, and it is', madeAlready, '05', null],
      ['refused, and it is not', madeAlready, '04', '退款申请已提交，请耐心等待'],
    ])('%s', async (_name, arrange, status, title) => {
      serve(record('3', '04'))
      const { vm } = await openDeposit()
      arrange()
      // Arranged only after the page has opened, so the first load still shows deposit 3 with
      // '04'. Deposit 9 comes first in the new list, so the outcome must be looked up by id:
      // taking the first record would read '04' where deposit 3 has '05'.
      if (status === 'unreachable') fake.route('mobile/deposit/queryUserDeposit', () => 'fail')
      else serve(record('9', '04'), record('3', status))
      vm.askRefund(vm.s.items[0])
      await vm.confirmRefund()
      await fake.settle()
      // Under review: the confirmation, as after a reply; otherwise the page's own dialog, and no toast beside it.
      expect(fake.state.navigations.map((n) => n.url)).toEqual(title === null ? ['/pages/deposit/depositRefund'] : [])
      expect([vm.s.failOpen, vm.s.failTitle, vm.s.busy]).toEqual([title !== null, title ?? '', false])
      expect(fake.state.toasts).toEqual([])
    })
  })

  it('a withdrawal covers nothing, goes once for two taps on a card, says so and loads the list a second later', async () => {
    serve(record('3', '05'), record('4', '05'))
    fake.ok('mobile/deposit/refundCancel')
    const { vm } = await openDeposit()
    // This is what the reload will find. The cards keep state 3 until then.
    serve(record('3', '04'), record('4', '04'))
    // The guard against a double tap holds per deposit: the second call for deposit 3 sends
    // nothing, while deposit 4 goes out beside it.
    const first = vm.withdraw(vm.s.items[0])
    const again = vm.withdraw(vm.s.items[0])
    // The page stays usable meanwhile: the other card withdraws too, and no cover shows.
    const other = vm.withdraw(vm.s.items[1])
    expect(vm.s.busy).toBe(false)
    await Promise.all([first, again, other])
    expect(fake.requestsTo('refundCancel').map((r) => r.data)).toEqual([
      { refundBusinessId: '3' },
      { refundBusinessId: '4' },
    ])
    expect(fake.lastToast).toMatchObject({ title: WITHDRAWN, duration: 1000 })
    // The toast is already up, but the list changes only after RELOAD_DELAY_MS has passed.
    expect(vm.s.items.map((i) => i.state)).toEqual([3, 3])
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS)
    await fake.settle()
    expect(vm.s.items.map((i) => i.state)).toEqual([2, 2])
  })

  describe('a withdrawal whose outcome is unknown', () => {
    const lost = () => fake.route('mobile/deposit/refundCancel', () => 'fail')
    const refused = (msg: string) => () => fake.ok('mobile/deposit/refundCancel', { code: '409', msg })
    // Deposit 9 is on the server's new list but not on the page, so its presence shows that the
    // list was loaded again, and its absence in `asItWas` shows that it was not.
    const reloaded = [
      ['9', 2],
      ['3', 2],
    ]
    const asItWas = [['3', 3]]
    // Only '04' for deposit 3 proves the withdrawal. A deposit that is no longer listed does not,
    // so the 'unlisted' row keeps the server's refusal as its line.
    it.each<[string, () => void, string | 'unreachable' | 'unlisted', string, unknown[]]>([
      ['lost, and the server holds the deposit again', lost, '04', WITHDRAWN, reloaded],
      ['lost, and the server still has it under review', lost, '05', WITHDRAW_NOT_SENT, asItWas],
      ['lost, and the list cannot be had either', lost, 'unreachable', OUTCOME_UNKNOWN_TEXT, asItWas],
      ['refused as withdrawn already, and it is', refused('没有待审核的退款申请'), '04', WITHDRAWN, reloaded],
      ['refused, and it is still under review', refused('退款处理中，无法撤销'), '05', '退款处理中，无法撤销', asItWas],
      ['refused, as it has been refunded meanwhile', refused('押金已退还'), 'unlisted', '押金已退还', asItWas],
    ])('%s', async (_name, arrange, status, line, list) => {
      serve(record('3', '05'))
      const { vm } = await openDeposit()
      arrange()
      if (status === 'unreachable') fake.route('mobile/deposit/queryUserDeposit', () => 'fail')
      else if (status === 'unlisted') serve(record('9', '04'))
      else serve(record('9', '04'), record('3', status))
      await vm.withdraw(vm.s.items[0])
      // The delay is run out in the failing rows too; otherwise an unwanted reload would still be
      // waiting when the list is compared.
      await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS)
      await fake.settle()
      // One line, the server's or the page's, never the pipeline's beside it.
      expect(fake.state.toasts.map((t) => t.title)).toEqual([line])
      // Only a withdrawal the server holds loads the list again; otherwise it stays as it was.
      expect(vm.s.items.map((i) => [i.id, i.state])).toEqual(list)
      expect(vm.s.busy).toBe(false)
    })
  })

  it('leaving the page before the reload stops it', async () => {
    serve(record('3', '05'))
    fake.ok('mobile/deposit/refundCancel')
    const { page, vm } = await openDeposit()
    await vm.withdraw(vm.s.items[0])
    page.unload()
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS)
    // The one query is the load at opening. A reload that outlived the page would make it two.
    expect(fake.requestsTo('queryUserDeposit')).toHaveLength(1)
  })
})
