// Support screens: the customer-service tab and the online chat, the message list, the tutorial.
import { check, journey } from './lib.mjs'

const CHAT_TAIL = /#\/H5chat\?webAppId=([0-9a-fA-F]{32})$/

async function expectOpen(app, ids) {
  for (const id of [1, 2, 3, 4]) {
    const shown = await app.byTestId(`answer-${id}`).isVisible()
    check(shown === ids.includes(id), `answer ${id} is ${shown ? 'open' : 'closed'}, expected open: ${ids}`)
  }
}

/** Waits for the chat frame to load the sandbox's chat and returns the identifier it shows. */
async function chatIdentifier(app) {
  const frame = app.byTestId('custom-webview')
  await frame.waitFor({ state: 'visible', timeout: 10000 })
  const src = await frame.getAttribute('src')
  const match = CHAT_TAIL.exec(src ?? '')
  check(match && src.includes('/_sandbox/chat/'), `the chat frame loads ${src}`)
  const shown = app.page.frameLocator('[data-testid="custom-webview"]').locator('[data-testid="chat-web-app-id"]')
  await shown.waitFor({ timeout: 10000 })
  const text = await shown.textContent()
  check(text.includes(match[1]), `the chat shows "${text}", opened with ${match[1]}`)
  return match[1]
}

journey('customer service opens one answer at a time and leads to the online chat', async ({ app }) => {
  await app.open('pages/customerService/customerService')
  await app.waitForText('热点问题')
  await expectOpen(app, [])
  await app.tapTestId('question-1')
  await expectOpen(app, [1])
  await app.tapTestId('question-2')
  await expectOpen(app, [2])
  await app.tapTestId('question-2')
  await expectOpen(app, [])
  await app.tapTestId('question-4')
  await app.waitForText('400-123-4567')

  await app.tapText('在线客服咨询')
  await app.waitForPath('pages/customerService/onlineContact')
  await chatIdentifier(app)
  // The chat closes with its page.
  await app.page.goBack()
  await app.waitForPath('pages/customerService/customerService')
  await app.byTestId('custom-webview').waitFor({ state: 'detached', timeout: 10000 })
})

journey('the failed network unlock\'s "在线客服" reaches the same chat', async ({ app }) => {
  await app.open('page_lock/lock/lockNBComplete?type=0&slot=1')
  await app.tapText('在线客服')
  await app.waitForPath('pages/customerService/customerService')
  await app.tapText('在线客服咨询')
  await app.waitForPath('pages/customerService/onlineContact')
  await chatIdentifier(app)
})
