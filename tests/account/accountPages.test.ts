/*
 * Drives the account page and the account management page through the functions they return, and
 * checks what reaches the fake uni: requests, toasts, navigations and storage. A case that needs a
 * session calls signIn() first; runPage() then starts the page's logic, and page.load() runs
 * before vm is used. Exact counts and lists, pushCalls among them, hold only while each case
 * starts with empty records.
 */
import { describe, expect, it } from 'vitest'
import { ALREADY_CERTIFIED, MOBILE_FIXED, useMyAccount } from '@/pages/user/useMyAccount'
import { CONSENT_TOAST, useAccountManage } from '@/pages/user/useAccountManage'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { flush, PHONE, pushCalls, signIn } from './fixtures'

describe('account page', () => {
  it.each([
    ['1', '已认证'],
    ['0', '待认证'],
    ['', '待认证'],
  ])('isRealAuth=%j reads %s', (flag, text) => {
    const { page, vm } = runPage(useMyAccount, 'pages/user/myAccount')
    page.load({ isRealAuth: flag })
    expect(vm.authText.value).toBe(text)
  })

  it('shows the stored number; the identity row opens certification only when not certified', async () => {
    signIn()
    const { page, vm } = runPage(useMyAccount, 'pages/user/myAccount')
    page.load({ isRealAuth: '0' })
    expect(vm.mobile.value).toBe(PHONE)
    vm.openIdentity()
    await flush()
    expect(fake.lastNavigation?.url).toBe('/pages/certification/certification')
    vm.openMobile()
    expect(fake.lastToast?.title).toBe(MOBILE_FIXED)
    const certified = runPage(useMyAccount, 'pages/user/myAccount')
    certified.page.load({ isRealAuth: '1' })
    certified.vm.openIdentity()
    await flush()
    expect(fake.lastToast?.title).toBe(ALREADY_CERTIFIED)
    // Both page instances share one fake, so this count covers them together: the single
    // navigation is the uncertified tap, and neither the number row nor the certified identity row
    // adds one.
    expect(fake.state.navigations).toHaveLength(1)
  })
})

/**
 * Puts the home page underneath before account management opens. It signs nobody in; that is left
 * to the case.
 */
function manage() {
  fake.openPage('pages/index/index')
  const { page, vm } = runPage(useAccountManage, 'pages/user/accountManage')
  page.load()
  return vm
}

function expectSignedOut() {
  const store = useStore()
  expect([store.hasLogin, store.token, store.userInfo]).toEqual([false, '', {}])
  expect(fake.state.storage.has('token')).toBe(false)
  expect(fake.state.storage.has('userInfo')).toBe(false)
  // The exact list proves a single unbinding, with the sequence removePushAlias() sends; a second
  // deleteAlias would fail here.
  expect(pushCalls).toEqual([['deleteAlias', { sequence: 2 }]])
  expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
}

describe('account management', () => {
  it('deletion without the consent tick sends nothing', async () => {
    signIn()
    const vm = manage()
    vm.openDialog()
    await vm.deleteAccount()
    expect(fake.lastToast).toMatchObject({ title: CONSENT_TOAST, duration: 2000 })
    expect(fake.state.requests).toEqual([])
    expect(useStore().hasLogin).toBe(true)
  })

  it('deletion ends the session, unbinds push, tells the reply and switches home', async () => {
    signIn()
    // An order must be present beforehand, or the empty orderInfo expected below would equal the
    // store's initial value and prove nothing.
    useStore().setOrderInfo({ orderId: '9' })
    fake.ok('mobile/user/delUser', { msg: '账号已注销' })
    const vm = manage()
    vm.openDialog()
    vm.toggleConsent()
    await Promise.all([vm.deleteAccount(), vm.deleteAccount()])
    await flush()
    expect(fake.requestsTo('delUser')).toHaveLength(1)
    expect(fake.state.toasts.map((t) => [t.title, t.duration])).toContainEqual(['账号已注销', 4000])
    expect(useStore().orderInfo).toEqual({})
    expectSignedOut()
  })

  it('log-out ends the session and switches home', async () => {
    signIn()
    fake.ok('mobile/user/logout', { msg: '已退出登录' })
    const vm = manage()
    await vm.signOut()
    await flush()
    expectSignedOut()
  })

  // The comma expression ticks consent first and hands back the promise of deleteAccount();
  // without the tick no request would go out and the refusal would never be reached.
  it.each([
    ['delUser', (vm: ReturnType<typeof useAccountManage>) => (vm.toggleConsent(), vm.deleteAccount())],
    ['logout', (vm: ReturnType<typeof useAccountManage>) => vm.signOut()],
  ])('a refused %s keeps the session and the push alias', async (path, act) => {
    signIn()
    // The request itself succeeds; code '409' in the body is what makes it a refusal.
    fake.ok(`mobile/user/${path}`, { code: '409', msg: '您有未完成的订单，暂不能注销账号' })
    const vm = manage()
    await act(vm)
    await flush()
    expect(useStore().hasLogin).toBe(true)
    expect(fake.state.storage.get('token')).toBe('t-1')
    expect(pushCalls).toEqual([])
    expect(fake.state.navigations).toEqual([])
    expect(vm.busy.value).toBe(false)
  })

  it('the agreement link opens agreement 7', async () => {
    const vm = manage()
    vm.openAgreement()
    await flush()
    expect(fake.lastNavigation?.url).toBe('/pages/my/commonContent?type=7')
  })
})
