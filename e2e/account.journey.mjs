// The "我的" tab and the account pages: logged out and in, certification, log-out, account
// deletion and settings, against a fresh sandbox.
import { check, journey } from './lib.mjs'

journey('logged out, "我的" offers login; coupons lead to login while settings open', async ({ app }) => {
  await app.open('pages/my/my')
  await app.waitForText('登录/注册')
  await app.tapTestId('my-coupons')
  await app.waitForPath('pages/user/login')
  await app.open('pages/my/my')
  await app.tapTestId('my-setting')
  await app.waitForPath('pages/my/setting')
  await app.waitForText('检查新版本')
})

journey('clearing the cache keeps the user logged in', async ({ app }) => {
  await app.loginViaApi('13800138000')
  await app.open('pages/my/setting')
  await app.tapTestId('setting-cache')
  await app.waitForText('缓存清理完成')
  await app.open('pages/my/my')
  await app.waitForText('138⋆⋆⋆⋆8000')
  check((await app.byTestId('my-login').count()) === 0, '"我的" offers login after clearing the cache')
})
