// The app's shell on roads that do not start at the entry page: a reload or a deep link.
import { check, journey } from './lib.mjs'

/** uni's own tab bar: never on screen, whichever tab is reached and however. */
async function nativeTabBarShown(page) {
  return page.evaluate(() => {
    const bar = document.querySelector('uni-tabbar')
    if (!bar) return false
    const box = bar.getBoundingClientRect()
    return getComputedStyle(bar).display !== 'none' && box.height > 0
  })
}

journey("uni's own tab bar stays hidden after a deep link into a page that is not a tab", async ({ app }) => {
  await app.loginViaApi()
  // A reload on a finished order's details, then its "联系客服" link onto a tab.
  await app.open('pages/order/orderDetail?orderId=1')
  await app.tapText('联系客服')
  const tabs = [
    ['pages/customerService/customerService', 'tab-2'],
    ['pages/my/my', 'tab-3'],
    ['pages/order/order', 'tab-1'],
    ['pages/index/index', 'tab-0'],
  ]
  for (const [i, [path, id]] of tabs.entries()) {
    if (i > 0) await app.tapTestId(id)
    await app.waitForPath(path)
    await app.byTestId(id).waitFor({ state: 'visible' })
    check(!(await nativeTabBarShown(app.page)), `uni's tab bar shows on ${path}`)
  }
})

journey("uni's own tab bar is never laid out, not even before the app's bar mounts", async ({ app }) => {
  // Looks at uni's bar the moment it enters the page, before any tab page can hide it.
  await app.page.addInitScript(() => {
    const seen = []
    Object.defineProperty(window, '__nativeTabBarDisplays', { value: seen })
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          const bars = node instanceof Element ? [node, ...node.querySelectorAll('uni-tabbar')] : []
          for (const bar of bars) if (bar.localName === 'uni-tabbar') seen.push(getComputedStyle(bar).display)
        }
    }).observe(document, { childList: true, subtree: true })
  })
  await app.open('')
  await app.byTestId('tab-0').waitFor({ state: 'visible' })
  const displays = await app.page.evaluate(() => /** @type {any} */ (window).__nativeTabBarDisplays)
  check(displays.length > 0 && displays.every((d) => d === 'none'), `uni's tab bar entered as ${displays}`)
})

journey('pages opened without what they need say so and lead on', async ({ app }) => {
  await app.loginViaApi()
  await app.open('pages/order/orderDetail?orderId=424242')
  await app.waitForText('未找到该订单')
  await app.tapText('查看我的订单')
  await app.waitForPath('pages/order/order')

  await app.open('pages/my/commonContent')
  await app.waitForText('未找到该协议')
  await app.open('pages/card/cardList')
  await app.waitForText('请先扫码选择设备，再购买卡包')
  await app.tapText('去扫码')
  await app.waitForPath('pages/index/index')
})
