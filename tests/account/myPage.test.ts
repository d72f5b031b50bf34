/*
 * Checks what the "我的" tab shows and where its entries lead, for a visitor, a stored session, a
 * fresh reply, a failed refresh and a logout made elsewhere. Each test first prepares the store
 * and the fake server, then opens the page through `openMy`, because loading the page already
 * sends the user request when a session exists. Navigation, requests and calls are read back from
 * `fake`.
 */
import { describe, expect, it } from 'vitest'
import { AVATAR_PLACEHOLDER, maskMobile, useMy } from '@/pages/my/useMy'
import { useMyAccount } from '@/pages/user/useMyAccount'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { flush, held, PHONE, signIn } from './fixtures'

function openMy() {
  const { page, vm } = runPage(useMy, 'pages/my/my')
  page.load()
  return { page, vm }
}

describe('masked number', () => {
  // The first three characters stay, the next four become stars and the rest follows unchanged. So
  // seven digits end in the stars, and twelve digits keep five at the end: 138, stars, 80001.
  it.each([
    ['13800138000', '138⋆⋆⋆⋆8000'],
    ['1380013', '138⋆⋆⋆⋆'],
    ['138001380001', '138⋆⋆⋆⋆80001'],
  ])('%s shows as %s', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })
})

describe('"我的" tab', () => {
  it('logged out asks nothing; every entry but settings leads to login', async () => {
    const { vm } = openMy()
    expect(vm.hasLogin.value).toBe(false)
    vm.open('/pages/discountList/userDiscountList')
    await flush()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url: '/pages/user/login' })
    vm.open('/pages/my/setting')
    await flush()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url: '/pages/my/setting' })
    // Neither loading the page nor tapping its entries may send a request while nobody is logged
    // in.
    expect(fake.state.requests).toEqual([])
  })

  it('a shortcut tapped before the user reply arrives opens its page: the session decides', async () => {
    signIn()
    // The reply is held so that the tap happens while the page has only the stored session to go
    // by.
    const release = held('mobile/user/getUserInfo', { user: { userId: '2', mobile: PHONE, isRealAuth: 'N' } })
    const { vm } = openMy()
    vm.open('/pages/deposit/deposit')
    await flush()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url: '/pages/deposit/deposit' })
    release()
  })

  // The header draws the stored user at once; a tap on the picture before the reply must open
  // the account page with the same certification, not the placeholder link.
  it.each([
    ['Y', true, '已认证'],
    ['N', false, '待认证'],
  ])('before the reply, a stored isRealAuth %s shows and opens the account alike', async (flag, badge, account) => {
    signIn({ userId: '2', mobile: PHONE, isRealAuth: flag })
    const release = held('mobile/user/getUserInfo', { user: { userId: '2', mobile: PHONE, isRealAuth: flag } })
    const { vm } = openMy()
    expect(vm.certified.value).toBe(badge)
    vm.openAccount()
    await flush()
    const url = fake.lastNavigation?.url ?? ''
    expect(url.split('?')[0]).toBe('/pages/user/myAccount')
    const { page, vm: accountVm } = runPage(useMyAccount, 'pages/user/myAccount')
    // The query of the opened link is turned into load options, so the second page gets exactly
    // what the first one passed on.
    page.load(Object.fromEntries(new URLSearchParams(url.split('?')[1] ?? '')))
    expect(accountVm.authText.value).toBe(account)
    release()
  })

  it('shows the reply: the masked number, the certification and the account link; no picture keeps the placeholder', async () => {
    signIn()
    fake.ok('mobile/user/getUserInfo', { user: { userId: '2', mobile: PHONE, avatar: null, isRealAuth: 'Y' } })
    const { vm } = openMy()
    await flush()
    expect(vm.mobile.value).toBe('139⋆⋆⋆⋆9000')
    expect(vm.avatar.value).toBe(AVATAR_PLACEHOLDER)
    expect(vm.certified.value).toBe(true)
    expect(vm.accountLink.value).toBe('/pages/user/myAccount?isRealAuth=1')
    expect(useStore().userInfo.isRealAuth).toBe('Y')
  })

  it('refreshes on every showing and keeps what it showed when the request fails', async () => {
    signIn()
    fake.ok('mobile/user/getUserInfo', {
      user: { userId: '2', mobile: PHONE, avatar: 'https://f.test/a.png', isRealAuth: 'N' },
    })
    const { page, vm } = openMy()
    await flush()
    expect(vm.avatar.value).toBe('https://f.test/a.png')
    fake.ok('mobile/user/getUserInfo', { code: '500', msg: '服务繁忙' })
    page.show()
    await flush()
    // One request comes from loading the page and one from the explicit `show`. The second is
    // answered with code 500, so the picture, number and certification below can only come from
    // the first reply.
    expect(fake.requestsTo('getUserInfo')).toHaveLength(2)
    expect([vm.avatar.value, vm.mobile.value, vm.certified.value]).toEqual([
      'https://f.test/a.png',
      '139⋆⋆⋆⋆9000',
      false,
    ])
    expect(vm.accountLink.value).toBe('/pages/user/myAccount?isRealAuth=0')
  })

  it('shows nothing of a user who logged out elsewhere', async () => {
    signIn()
    fake.ok('mobile/user/getUserInfo', { user: { userId: '2', mobile: PHONE, isRealAuth: 'Y' } })
    const { page, vm } = openMy()
    await flush()
    useStore().emptyUserInfo()
    page.show()
    // There is no `flush` after `show`, so the old user's data has to be gone at once, without
    // waiting for any reply.
    expect([vm.hasLogin.value, vm.mobile.value, vm.certified.value]).toEqual([false, '', false])
  })

  it('calls the hotline', () => {
    const { vm } = openMy()
    vm.callHotline()
    expect(fake.state.calls).toEqual(['400-123-4567'])
  })
})
