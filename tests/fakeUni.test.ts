/*
 * Checks how the `uni` fake handles navigation and unanswered modals. A test starts a navigation
 * through `fake.uni`, lets it finish with `fake.settle()` or by awaiting the returned promise, and
 * then reads the outcome from `fake.state`. That state is shared by the calls within a test, so
 * each step builds on the stack the previous one left.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake } from './fakes/fakeUni'
import { onHide, onShow, onUnload, runPage } from './fakes/uniApp'

// The fake must refuse what a phone refuses, or screens that mishandle a failed navigation pass.
describe('fake navigation behaves like the phone', () => {
  it.each([
    ['navigateTo', '/pages/nowhere/nowhere', 'navigateTo:fail page "pages/nowhere/nowhere" is not found'],
    ['navigateTo', '/pages/order/order', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', '/pages/my/my', 'redirectTo:fail can not redirectTo a tabbar page'],
    ['switchTab', '/pages/order/orderDetail', 'switchTab:fail can not switch to no-tabBar page'],
  ] as const)('%s %s fails', async (kind, url, errMsg) => {
    fake.openPage('pages/index/index')
    const fail = vi.fn()
    fake.uni[kind]({ url, fail })
    // The outcome is worked out inside the timer callback, so even a refusal is not reported
    // during the call.
    expect(fail).not.toHaveBeenCalled()
    await fake.settle()
    expect(fail).toHaveBeenCalledWith({ errMsg })
    expect(fake.state.navigations).toEqual([])
    expect(fake.state.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('finishes on a later tick, and without callbacks answers by a promise that rejects on failure', async () => {
    const opened = fake.uni.navigateTo({ url: '/pages/order/orderDetail?orderId=1' })
    expect(fake.state.stack).toEqual([])
    await expect(opened).resolves.toEqual({ errMsg: 'navigateTo:ok' })
    expect(fake.topPage).toMatchObject({ route: 'pages/order/orderDetail', options: { orderId: '1' } })
    // Only one page is on the stack now, so there is nothing to go back to.
    await expect(fake.uni.navigateBack()).rejects.toMatchObject({ errMsg: expect.stringContaining('first page') })
  })

  it('hides, shows and unloads a page run by runPage as the stack changes', async () => {
    const seen: string[] = []
    fake.openPage('pages/index/index')
    runPage(() => {
      onShow(() => seen.push('show'))
      onHide(() => seen.push('hide'))
      onUnload(() => seen.push('unload'))
    }, 'pages/order/orderDetail')
    fake.uni.navigateTo({ url: '/pages/rule/rule' })
    await fake.settle()
    fake.uni.navigateBack({ delta: 1 })
    await fake.settle()
    // Redirecting replaces the top entry, so the page gets its unload hook without a hide before
    // it.
    fake.uni.redirectTo({ url: '/pages/rule/rule' })
    await fake.settle()
    expect(seen).toEqual(['hide', 'show', 'unload'])
    expect(fake.state.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/rule/rule'])
  })

  it('leaves a modal with no scripted answer open and records it for the after-test check', () => {
    const success = vi.fn()
    fake.uni.showModal({ content: '确定？', success })
    expect(success).not.toHaveBeenCalled()
    expect(fake.state.unansweredModals).toHaveLength(1)
    // Emptied in place because the after-test check would otherwise fail this test for the modal
    // it left open on purpose.
    fake.state.unansweredModals.length = 0
  })
})
