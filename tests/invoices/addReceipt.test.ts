/*
 * Drives the invoice form from opening to submission and checks the request body, the toast and
 * the delayed move to the records page. `open` stores a user, puts the form on the fake stack and
 * fires its load hooks, so the tests start from a form that already has its amount, orders and
 * mobile. Submission is tested as a sequence: one request at a time, a final state after success,
 * and a form that can be sent again after a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { useStore } from '@/store'
import { useAddReceipt } from '@/pages/receipt/useAddReceipt'
import { bodyOf } from './fixtures'

const QUERY = { amount: '8.30', selectedOrderIds: 'WS002,WS003,WS001' }

function open(query: Record<string, string> = QUERY) {
  // The user must be stored before the form is set up and loaded, because the form takes its
  // mobile from there.
  useStore().setUserInfo({ userId: 'u1', mobile: '13800138000' })
  const { page, vm } = runPage(() => useAddReceipt(), '/pages/receipt/addReceipt')
  page.load(query)
  return { page, vm }
}

const applications = () => fake.requestsTo('mobile/invoice/invoiceApply')

describe('invoice form', () => {
  it('starts personal with the amount and the stored mobile; either mark switches the title type', () => {
    const { vm } = open()
    expect([vm.amount.value, vm.phone.value, vm.titleType.value]).toEqual(['8.30', '13800138000', 0])
    const shown = () => [vm.titleType.value, vm.titleLabel.value, vm.titlePlaceholder.value, vm.isCompany.value]
    expect(shown()).toEqual([0, '抬头', '请输入抬头', false])
    // A tap on "个人" while it is on still switches.
    vm.switchTitleType()
    expect(shown()).toEqual([1, '公司抬头', '请输入公司抬头', true])
    vm.switchTitleType()
    expect(shown()).toEqual([0, '抬头', '请输入抬头', false])
  })
})

describe('submitting', () => {
  // Just the timeout pair is faked, so the delay before the redirect can be stepped through
  // exactly.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('sends the trimmed title and tax number, then "开票成功" and the records 1000 ms later, once', async () => {
    fake.ok('mobile/invoice/invoiceApply')
    const { vm } = open()
    vm.switchTitleType()
    vm.title.value = '  栎安示范科技有限公司 '
    vm.taxNo.value = ' 91110105MA01ABCD2X '
    vm.contact.value = '张三'
    vm.email.value = 'zhang@example.com'
    const first = vm.submit()
    // Started while the first call is still running and deliberately not awaited; the single
    // request below shows that it was ignored.
    void vm.submit()
    await first
    expect(applications()).toHaveLength(1)
    expect(bodyOf(applications()[0])).toEqual({
      invoiceApplyType: '1',
      invoiceTitle: '栎安示范科技有限公司',
      taxFileNumber: '91110105MA01ABCD2X',
      contact: '张三',
      mobile: '13800138000',
      email: 'zhang@example.com',
      orderIds: 'WS002,WS003,WS001',
    })
    expect(fake.lastToast).toMatchObject({ title: '开票成功', icon: 'none', duration: 1000 })

    // At 999 ms the toast is still up and nothing may have moved; two more milliseconds pass the
    // 1000 ms mark and leave one for the fake navigation.
    vi.advanceTimersByTime(999)
    expect(fake.state.navigations).toEqual([])
    // The fake finishes a navigation a tick later.
    await vi.advanceTimersByTimeAsync(2)
    expect(fake.lastNavigation).toEqual({ kind: 'redirectTo', url: '/pages/receipt/receiptApplicationRecord' })
    // After a success the form stays locked, even though the first call has long finished.
    await vm.submit()
    expect(applications()).toHaveLength(1)
  })

  it('keeps a tax number typed for a company when the user goes back to a personal title', async () => {
    fake.ok('mobile/invoice/invoiceApply')
    const { vm } = open()
    vm.switchTitleType()
    vm.taxNo.value = '91110105MA01ABCD2X'
    vm.switchTitleType()
    vm.title.value = '张三'
    await vm.submit()
    // Type "0" is personal, yet the hidden tax number still travels with it.
    expect(bodyOf(applications()[0])).toMatchObject({ invoiceApplyType: '0', taxFileNumber: '91110105MA01ABCD2X' })
  })

  it('stays filled when the server refuses, and can be sent again', async () => {
    fake.ok('mobile/invoice/invoiceApply', { code: '400', msg: '电子邮箱格式不正确' })
    const { vm } = open()
    vm.title.value = '张三'
    vm.email.value = 'zhang@'
    await vm.submit()
    expect(fake.lastToast?.title).toBe('电子邮箱格式不正确')
    expect([vm.title.value, vm.email.value, vm.submitting.value]).toEqual(['张三', 'zhang@', false])
    // Well past the 1000 ms a success would wait, so a redirect scheduled by mistake would show up
    // here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.state.navigations).toEqual([])

    fake.ok('mobile/invoice/invoiceApply')
    vm.email.value = 'zhang@example.com'
    await vm.submit()
    expect(applications()).toHaveLength(2)
  })

  it('does not open the records once the form has been closed during the toast', async () => {
    fake.ok('mobile/invoice/invoiceApply')
    const { page, vm } = open()
    await vm.submit()
    // Closing fires the unload hook while the redirect is still pending, and that must cancel its
    // effect.
    page.unload()
    await vi.advanceTimersByTimeAsync(1100)
    expect(fake.state.navigations).toEqual([])
  })
})
