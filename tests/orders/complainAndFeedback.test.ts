/*
 * Covers two forms that send a text to the server: the complaint screen, for refunds and appeals,
 * and the fault report. Each form runs as a composable inside a fake page, gets its input through
 * refs and page parameters, and is judged by the request bodies, toasts and navigation that the
 * fake platform records. Most of the care goes into a submission that fails or is tapped twice:
 * the text must survive, and one tap may lead to one request. For complaints with an unknown
 * outcome, the order's status on the server decides which message appears.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { useComplain } from '@/pages/complain/useComplain'
import { OUTCOME_UNKNOWN_TEXT } from '@/app/failedWrite'
import { useProblemFeedback } from '@/pages/my/useProblemFeedback'
import { bodyOf, flush } from './fixtures'

/**
 * Hoisted along with the mock below, which reads it at each scan. It is not reset between tests,
 * so a test that scans has to set the result first.
 */
const scanner = vi.hoisted(() => ({ result: {} as { productCode?: string; slotNo?: string } }))
vi.mock('@/app/deviceLookup', () => ({
  scanAction: (cb: (r: { productCode?: string; slotNo?: string }) => void) => cb(scanner.result),
}))

/**
 * The page parameter type selects the kind: '1' is a refund and '2' an appeal. It arrives through
 * load, so the texts are right only after that call.
 */
function complain(type: string) {
  const { page, vm } = runPage(() => useComplain())
  page.load({ orderId: 'O7', orderSn: 'SN7', type })
  return vm
}

describe('complaint screen', () => {
  // The two kinds differ in path and also in field names: a refund sends refundBusinessId and
  // refundReason, an appeal orderId and reason.
  it.each([
    [
      '1',
      'mobile/order/refundApply',
      { refundBusinessId: 'O7', refundReason: '  ' },
      '请输入您的退款原因',
      '您的退款已提交',
    ],
    [
      '2',
      'mobile/order/cancelOverTimeOrderApply',
      { orderId: 'O7', reason: '  ' },
      '请输入您申诉的问题',
      '您的申诉已提交',
    ],
  ])('kind %s sends %s with the text as typed', async (type, path, body, placeholder, title) => {
    fake.ok(path)
    const vm = complain(type)
    expect([vm.texts.value.placeholder, vm.texts.value.title]).toEqual([placeholder, title])
    // Two spaces count as a reason and are sent untrimmed. The refusal tested next applies to a
    // text that is really empty.
    vm.textInfo.value = '  '
    await vm.submit()
    expect(fake.state.requests.map(bodyOf)).toEqual([body])
    expect(vm.show.value).toBe(true)
  })

  it.each([
    ['1', '未填写退款原因'],
    ['2', '未填写申诉原因'],
  ])('kind %s refuses an empty reason with "%s"', async (type, message) => {
    const vm = complain(type)
    await vm.submit()
    expect(fake.lastToast?.title).toBe(message)
    expect(fake.state.requests).toEqual([])
  })

  it('keeps the text after a refusal and sends once per tap', async () => {
    fake.ok('mobile/order/refundApply', { code: '400', msg: '该订单不支持退款' })
    // The detail reply matters because a failed submission is checked against the server. With
    // '05' the refund was not taken, so the server's refusal is shown.
    fake.ok('mobile/order/detail', { orderInfo: { orderId: 'O7', orderStatus: '05' } })
    const vm = complain('1')
    vm.textInfo.value = '床坏了'
    // Both calls start before the first reply arrives, as with a fast double tap, and the second
    // must send nothing.
    await Promise.all([vm.submit(), vm.submit()])
    expect(fake.requestsTo('refundApply')).toHaveLength(1)
    expect([vm.show.value, vm.textInfo.value]).toEqual([false, '床坏了'])
    expect(fake.state.toasts.map((t) => t.title)).toEqual(['该订单不支持退款'])
  })

  describe('a submission whose outcome is unknown', () => {
    const REFUND = 'mobile/order/refundApply'
    const APPEAL = 'mobile/order/cancelOverTimeOrderApply'
    // The columns are kind, path, reply to the submission, status on the server and the line
    // shown, with null meaning that the confirmation opens instead. For example, a lost refund
    // with '06' was taken and shows no toast, while '05' asks the user to try again.
    it.each<[string, string, string, 'lost' | string, string | 'unreachable', string | null]>([
      ['a refund lost, taken by the server', '1', REFUND, 'lost', '06', null],
      ['a refund lost, not taken', '1', REFUND, 'lost', '05', '网络不佳，退款申请未提交，请重试'],
      ['a refund lost, the server unreachable', '1', REFUND, 'lost', 'unreachable', OUTCOME_UNKNOWN_TEXT],
      ['a refund retried after one taken', '1', REFUND, '退款申请已提交，请耐心等待', '06', null],
      ['an appeal lost, taken by the server', '2', APPEAL, 'lost', '98', null],
      ['an appeal lost, not taken', '2', APPEAL, 'lost', '01', '网络不佳，申诉未提交，请重试'],
    ])('%s', async (_name, type, path, answer, status, line) => {
      // A value other than 'lost' is used as the text of a refusal. In the retried refund row that
      // text must not be shown, because status '06' proves the earlier request got through.
      if (answer === 'lost') fake.route(path, () => 'fail')
      else fake.ok(path, { code: '409', msg: answer })
      if (status === 'unreachable') fake.route('mobile/order/detail', () => 'fail')
      else fake.ok('mobile/order/detail', { orderInfo: { orderId: 'O7', orderStatus: status } })
      const vm = complain(type)
      vm.textInfo.value = '床坏了'
      await vm.submit()
      // Taken: the confirmation, as after a reply. Not taken: one line of the screen's own and the text kept.
      expect(vm.show.value).toBe(line === null)
      expect(fake.state.toasts.map((t) => t.title)).toEqual(line === null ? [] : [line])
      // The form is free again after every outcome in the table, and the text is still there
      // whether or not the submission was taken.
      expect([vm.textInfo.value, vm.submitting.value]).toEqual(['床坏了', false])
    })
  })

  it('closing the confirmation goes to the home tab', async () => {
    fake.ok('mobile/order/refundApply')
    const vm = complain('1')
    vm.textInfo.value = '床坏了'
    await vm.submit()
    // Closing twice stands for a double tap and must lead to one switch to the home tab.
    vm.closeConfirm()
    vm.closeConfirm()
    await fake.settle()
    expect(fake.state.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })
})

function feedback(query: Record<string, string> = {}) {
  const { page, vm } = runPage(() => useProblemFeedback())
  page.load(query)
  return vm
}

describe('fault report', () => {
  it.each([
    [{ lockNum: 'C1001' }, 'C1001'],
    [{}, ''],
  ])('opened with %o prefills "%s"', (query, code) => {
    expect(feedback(query).productCode.value).toBe(code)
  })

  // An empty scan result overwrites what was typed. The description is filled in here, so the
  // toast can only come from the missing code.
  it('a cancelled scan empties a typed code, and the code is then asked for', async () => {
    const vm = feedback()
    vm.productCode.value = 'C1'
    vm.faultMsg.value = '打不开'
    scanner.result = {}
    vm.scan()
    expect(vm.productCode.value).toBe('')
    await vm.submit()
    expect(fake.lastToast?.title).toBe('产品编码不能为空')
    expect(fake.state.requests).toEqual([])
  })

  it('asks for the code before the description', async () => {
    const vm = feedback()
    await vm.submit()
    expect(fake.lastToast?.title).toBe('产品编码不能为空')
    vm.productCode.value = 'C1'
    await vm.submit()
    expect(fake.lastToast?.title).toBe('故障描述不能为空')
  })

  // The row index is not the code sent: index 2 maps to '03', so the number cannot be derived by
  // padding the index.
  it.each([
    [0, '00'],
    [1, '01'],
    [2, '03'],
  ])('fault row %i sends type %s with the scanned code and the text as typed', async (index, faultType) => {
    fake.ok('mobile/opmanager/failureReportSubmit')
    scanner.result = { productCode: 'C2002', slotNo: '' }
    const vm = feedback()
    vm.scan()
    vm.chooseFault(index)
    vm.faultMsg.value = '   '
    await vm.submit()
    expect(bodyOf(fake.state.requests[0])).toEqual({ productCode: 'C2002', faultType, faultMsg: '   ' })
    expect(vm.showSuccess.value).toBe(true)
  })

  it('stays busy from sending until "确定", which leaves the page', async () => {
    let release!: () => void
    // The handler waits on a promise that the test resolves through release, which holds the
    // request open for as long as the busy state is being checked.
    fake.route('mobile/opmanager/failureReportSubmit', async () => {
      await new Promise<void>((r) => (release = r))
      return { statusCode: 200, data: { code: '200', msg: '' } }
    })
    fake.openPage('pages/order/orderDetail')
    fake.openPage('pages/my/problemFeedback')
    const vm = feedback({ lockNum: 'C1' })
    vm.faultMsg.value = '锁不上'
    const first = vm.submit()
    expect(vm.busy.value).toBe(true)
    // Awaiting the second submit while the first is still held works only because it returns
    // without waiting for a reply.
    await vm.submit()
    // Gives the handler time to start and assign release, which has no value until then.
    await flush()
    release()
    await first
    expect(fake.state.requests).toHaveLength(1)
    // Success alone does not free the form. It stays busy behind the confirmation, so the same
    // report cannot be sent again before the user confirms.
    expect(vm.busy.value).toBe(true)
    vm.confirmSuccess()
    expect(vm.busy.value).toBe(false)
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateBack', url: '1' })
  })

  it('a refused report frees the button and keeps the form', async () => {
    // After a failure there is no confirmation to wait for, so busy must drop at once, or the user
    // could not send the kept form again.
    fake.route('mobile/opmanager/failureReportSubmit', () => 'fail')
    const vm = feedback({ lockNum: 'C1' })
    vm.faultMsg.value = '锁不上'
    await vm.submit()
    expect([vm.busy.value, vm.showSuccess.value, vm.productCode.value, vm.faultMsg.value]).toEqual([
      false,
      false,
      'C1',
      '锁不上',
    ])
  })
})
