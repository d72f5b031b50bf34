/*
 * Drives the sandbox's account routes through a harness: identity check, user info, avatar file
 * and app version. Each test builds its own harness and logs in where a token is needed. Writes go
 * through one route and are read back through another, so a reply that claims success without
 * storing anything would fail.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_MOBILE, OTHER_MOBILE } from '../../sandbox/db/seed'
import { harness } from './helpers'

describe('real-name check against the registry', { timeout: 30_000 }, () => {
  it.each([
    ['a registered number with its own name', '王小明', '110101199003071233', '200', '实名认证成功'],
    [
      'a registered number with another name',
      '李四',
      '110101199003071233',
      '400',
      '姓名与身份证号码不一致，请核对后重新输入',
    ],
    ['a number with a bad check character', '王小明', '110101199003071234', '400', '身份证号码有误，请核对后重新输入'],
    ['an unregistered well-formed number', '赵六', '11010519491231002X', '200', '实名认证成功'],
  ])('%s: %s', async (_case, realName, idcard, code, msg) => {
    const h = await harness()
    const token = await h.login(OTHER_MOBILE)
    // Matches just `code` and `msg`, so other fields in the reply cannot break the row.
    expect(await h.call('/mobile/user/userAuth', { realName, idcard }, token)).toMatchObject({ code, msg })
    const { user } = await h.call('/mobile/user/getUserInfo', {}, token)
    // The flag comes from a separate request: a rejected check has to leave it at 'N'.
    expect(user.isRealAuth).toBe(code === '200' ? 'Y' : 'N')
  })
})

describe('account data for the app', { timeout: 30_000 }, () => {
  it("gives the demo user's picture as a loadable address; a user without one has null", async () => {
    const h = await harness()
    const demo = await h.login(DEMO_MOBILE)
    const { user } = await h.call('/mobile/user/getUserInfo', {}, demo)
    expect(user.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/files\/avatar\/1\.svg$/)
    // `inject` is given the path alone, so the host and optional port in the avatar address play
    // no part in the fetch.
    const picture = await h.app.inject({ method: 'GET', url: new URL(user.avatar).pathname })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    const other = await h.login(OTHER_MOBILE)
    expect((await h.call('/mobile/user/getUserInfo', {}, other)).user.avatar).toBeNull()
  })

  it('reports the version the panel sets, back to the build version on request and on reset', async () => {
    const h = await harness({ appVersion: '2.1.27' })
    const version = async () => (await h.call('/mobile/version/getVersion')).data.version
    expect(await version()).toBe('2.1.27')
    expect((await h.call('/_sandbox/version', { version: '2.2.0' })).version).toBe('2.2.0')
    expect(await version()).toBe('2.2.0')
    expect((await h.call('/_sandbox/version', { version: 'v3; drop' })).code).toBe('400')
    // Null clears the override set above; the refused string in between did not become the
    // version.
    await h.call('/_sandbox/version', { version: null })
    expect(await version()).toBe('2.1.27')
    await h.call('/_sandbox/version', { version: '3.0' })
    await h.call('/_sandbox/reset')
    expect((await h.get('/_sandbox/version')).version).toBe('2.1.27')
  })
})

describe('the real name', { timeout: 30_000 }, () => {
  // A null in the last column means the name was refused and nothing was stored. Length counts
  // whole characters, not UTF-16 units: twenty of Extension B are 40 units yet pass, while 21
  // plain ones fail. The mask keeps the first character and stars the rest, dot included: the
  // eight-character minority name gives one plus seven stars.
  it.each([
    ['two middle dots', '··', '400', null],
    ['a dot before the name', '·王五', '400', null],
    ['a dot after the name', '王五·', '400', null],
    ['one character', '王', '400', null],
    ['Latin letters', 'Li Si', '400', null],
    ['21 characters', '王'.repeat(21), '400', null],
    ['a character of Extension A', '㐀明', '200', '㐀*'],
    ['a character of Extension B first', '𠀀明', '200', '𠀀*'],
    ['20 characters of Extension B', '𠀀'.repeat(20), '200', `𠀀${'*'.repeat(19)}`],
    ['a minority name in two parts', '阿依古丽·买买提', '200', `阿${'*'.repeat(7)}`],
  ])('%s: %s → %s', async (_case, realName, code, masked) => {
    const h = await harness()
    const token = await h.login(OTHER_MOBILE)
    expect((await h.call('/mobile/user/userAuth', { realName, idcard: '11010519491231002X' }, token)).code).toBe(code)
    const { user } = await h.call('/mobile/user/getUserInfo', {}, token)
    expect(user.isRealAuth === 'Y' ? user.realName : null).toBe(masked)
  })
})
