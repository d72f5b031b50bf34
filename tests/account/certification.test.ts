/*
 * Follows a certification from the form to its ending: the checks before sending, the request, the
 * refreshed user record, and the way home or back. The clock is faked, so the delayed switch
 * happens only when a case advances it. The store's isFirstIn decides where a skip leads; success,
 * skipping and backing out set it to false, while a refusal leaves it true.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CERTIFIED,
  HOME_DELAY_MS,
  NAME_EMPTY,
  NUMBER_EMPTY,
  useCertification,
} from '@/pages/certification/useCertification'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { PHONE, signIn } from './fixtures'

const ID = '11010519491231002X'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function openCertification() {
  fake.openPage('pages/my/my')
  const { page, vm } = runPage(useCertification, 'pages/certification/certification')
  page.load()
  return { page, vm }
}

describe('certification', () => {
  // The name is checked before the number, so with both empty a single toast appears, the one
  // about the name.
  it.each([
    ['', '', NAME_EMPTY],
    ['', ID, NAME_EMPTY],
    ['张三', '', NUMBER_EMPTY],
  ])('name %j and number %j: toast %s, nothing sent', async (name, number, message) => {
    const { vm } = openCertification()
    vm.realName.value = name
    vm.idcard.value = number
    await vm.submit()
    expect(fake.state.toasts.map((t) => t.title)).toEqual([message])
    expect(fake.state.requests).toEqual([])
  })

  it('sends once, stores the new user, says so and switches home 2 s later', async () => {
    const store = signIn()
    fake.ok('mobile/user/userAuth', { msg: '实名认证成功' })
    fake.ok('mobile/user/getUserInfo', { user: { userId: '2', mobile: PHONE, isRealAuth: 'Y' } })
    const { vm } = openCertification()
    vm.realName.value = '张三'
    vm.idcard.value = ID
    await Promise.all([vm.submit(), vm.submit()])
    expect(fake.requestsTo('userAuth').map((r) => r.data)).toEqual([{ realName: '张三', idcard: ID }])
    expect(fake.lastToast).toMatchObject({ title: CERTIFIED, duration: 4000 })
    expect(store.isFirstIn).toBe(false)
    // submit() resolves before the switch is due. At 1990 of 2000 ms the button is still busy and
    // nothing has moved; 20 ms more pass the mark at 2010.
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS - 10)
    expect(store.userInfo.isRealAuth).toBe('Y')
    expect(vm.busy.value).toBe(true)
    expect(fake.state.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(vm.busy.value).toBe(false)
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('a refusal frees the button and keeps the fields; the server says why', async () => {
    signIn()
    fake.ok('mobile/user/userAuth', { code: '400', msg: '身份证号码有误，请核对后重新输入' })
    const { vm } = openCertification()
    vm.realName.value = '张三'
    // The first seventeen digits of ID with 1 in place of the X. The page sends it as typed, so
    // the message on screen is the reply's own.
    vm.idcard.value = '110105194912310021'
    await vm.submit()
    await fake.settle()
    expect(fake.lastToast?.title).toBe('身份证号码有误，请核对后重新输入')
    expect([vm.busy.value, vm.idcard.value, useStore().isFirstIn]).toEqual([false, '110105194912310021', true])
    expect(fake.state.navigations).toEqual([])
  })

  it('the first skip leads home, later ones go back', async () => {
    const first = openCertification()
    first.vm.skip()
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
    expect(fake.state.storage.get('isFirstIn')).toBe(false)
    // The store is the same as before: the first skip has set isFirstIn to false, which turns this
    // one into a step back.
    const again = openCertification()
    again.vm.skip()
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateBack', url: '1' })
  })

  it('backing out marks the first visit done and lets the page close', () => {
    const { page } = openCertification()
    // A false return from the back handler lets uni go on and close the page; true would hold it
    // open.
    expect(page.backPress()).toBe(false)
    expect(useStore().isFirstIn).toBe(false)
  })
})
