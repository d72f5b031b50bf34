// Support screens: the customer-service tab and the online chat, the message list, the tutorial.
import { passesAudit } from './a11y.mjs'
import { check, journey } from './lib.mjs'

/**
 * Captures exactly 32 hex digits at the very end of the address, so a shorter identifier or
 * anything after it gives no match.
 */
const CHAT_TAIL = /#\/H5chat\?webAppId=([0-9a-fA-F]{32})$/

/**
 * Checks all four answers, not just the listed ones: [2] also requires 1, 3 and 4 to be closed.
 * The visibility is read at once, without waiting for a change.
 */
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
  check(match && src?.includes('/_sandbox/chat/'), `the chat frame loads ${src}`)
  // The frame's address only shows what was asked for. Reading the identifier inside the frame
  // shows that the chat page loaded and received the same one.
  const shown = app.page.frameLocator('[data-testid="custom-webview"]').locator('[data-testid="chat-web-app-id"]')
  await shown.waitFor({ timeout: 10000 })
  const text = await shown.textContent()
  const id = match?.[1] ?? ''
  check(text?.includes(id), `the chat shows "${text}", opened with ${id}`)
  return id
}

journey('customer service opens one answer at a time and leads to the online chat', async ({ app }) => {
  await app.open('pages/customerService/customerService')
  await app.waitForText('热点问题')
  await expectOpen(app, [])
  await app.tapTestId('question-1')
  await expectOpen(app, [1])
  await app.tapTestId('question-2')
  await expectOpen(app, [2])
  // Tapping the open question again closes it, which leaves no answer open.
  await app.tapTestId('question-2')
  await expectOpen(app, [])
  await app.tapTestId('question-4')
  await app.waitForText('400-123-4567')
  await passesAudit(app.page, 'the customer-service tab')

  // The preview cannot dial: its calling sheet names the hotline.
  await app.tapTestId('call-hotline')
  const dialled = await app.byTestId('call-number').textContent({ timeout: 5000 })
  // Compared without trimming, so the sheet's element must hold the number and nothing else.
  check(dialled === '400-123-4567', `the call went to "${dialled}"`)
  await app.tapTestId('call-hang-up')
  await app.byTestId('call-sheet').waitFor({ state: 'detached', timeout: 5000 })

  await app.tapText('在线客服咨询')
  await app.waitForPath('pages/customerService/onlineContact')
  await chatIdentifier(app)
  // The chat closes with its page.
  await app.page.goBack()
  await app.waitForPath('pages/customerService/customerService')
  // Detached, not merely hidden: a frame left in the document would keep the chat running.
  await app.byTestId('custom-webview').waitFor({ state: 'detached', timeout: 10000 })
})

// Opens the failure screen directly by its query, then goes through the customer-service tab,
// since "在线客服" leads there and not straight to the chat.
journey('the failed network unlock\'s "在线客服" reaches the same chat', async ({ app }) => {
  await app.open('page_lock/lock/lockNBComplete?type=0&slot=1')
  await app.tapText('在线客服')
  await app.waitForPath('pages/customerService/customerService')
  await app.tapText('在线客服咨询')
  await app.waitForPath('pages/customerService/onlineContact')
  await chatIdentifier(app)
})

/**
 * Two journeys share this number. The runner resets the sandbox before each one, so the messages
 * of one do not reach the counts of the other.
 */
const MESSAGES_USER = '13700137012'

/** Scrolls the page to its end, where the list asks for the next page. */
async function scrollToEnd(app) {
  // Brings the list's footer into view, then turns the wheel far past it so that the page ends up
  // at its very bottom.
  await app.byTestId('load-more').scrollIntoViewIfNeeded()
  await app.page.mouse.wheel(0, 4000)
}

/** The page's own pull-down, by touch from near the top of the first message. */
async function pullDown(app) {
  // A pull-down only counts from the top of the page. The box is measured after the scroll has
  // settled, because its coordinates are relative to the viewport, as those of the touches are.
  await app.page.evaluate(() => window.scrollTo(0, 0))
  await app.page.waitForFunction(() => window.scrollY === 0)
  const box = await app.byTestId('message').first().boundingBox()
  // Raw touch events go through the DevTools protocol, which can send the finger's moves one by
  // one.
  const cdp = await app.page.context().newCDPSession(app.page)
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + 60, y }] })
  await touch('touchStart', box.y + 10)
  // Fifteen moves of 20 px, from dy 10 to 290. With the message at y 100 the finger lands at 110
  // and ends at 400. Lifting it sends no touch points, so the 0 below is unused.
  for (let dy = 10; dy <= 300; dy += 20) await touch('touchMove', box.y + 10 + dy)
  await touch('touchEnd', 0)
}

journey(
  'messages: ten of twelve, the other two at the end, and a message from the panel after a pull-down',
  async ({ app, page, sandbox }) => {
    await app.loginViaApi(MESSAGES_USER) // a new user: the welcome message is the first of twelve
    // Eleven messages, numbered 2 to 12, join the welcome message to make twelve, two more than
    // the first page holds.
    for (let i = 2; i <= 12; i++) {
      await sandbox.post('/_sandbox/messages', { mobile: MESSAGES_USER, title: `消息${i}`, content: `第${i}条` })
    }
    await app.open('pages/my/messageList')
    await app.byTestId('message').first().waitFor({ timeout: 15000 })
    check((await app.byTestId('message').count()) === 10, 'the first page did not show ten messages')
    await app.waitForText('消息12')

    await scrollToEnd(app)
    // Waiting for the end-of-list text first keeps the count from running before the second page
    // has arrived.
    await app.waitForText('没有更多')
    check((await app.byTestId('message').count()) === 12, 'the end of the list did not bring the other two')
    await app.waitForText('欢迎使用栎安共享')

    // The panel sends a message; a pull-down shows it first.
    const panel = await page.context().newPage()
    // The path has no leading slash because the origin already ends with one.
    await panel.goto(`${app.origin}_sandbox/`)
    await panel.locator('[data-testid="panel-message-mobile"]').fill(MESSAGES_USER)
    // Title and content carry markup on purpose: both must appear as plain text, and the image
    // must never become an element.
    await panel.locator('[data-testid="panel-message-title"]').fill('<b>停机维护</b>')
    await panel.locator('[data-testid="panel-message-content"]').fill('<img src=x onerror="document.title=1">今晚维护')
    await panel.locator('[data-testid="panel-message-send"]').click()
    // The panel is closed only after it reports success, so that closing cannot cut off the send.
    await panel.getByText('成功').first().waitFor({ timeout: 10000 })
    await panel.close()

    await pullDown(app)
    // The push banner shows the title before the list has reloaded: wait for the list's first row.
    await app.byTestId('message').first().filter({ hasText: '<b>停机维护</b>' }).waitFor({ timeout: 10000 })
    const first = await app.byTestId('message').first().textContent()
    check(first.includes('<img src=x'), `the newest message is not first or not shown as text: ${first}`)
    check(
      (await app.page.locator('[data-testid="message"] img').count()) === 0,
      'markup in a message became an element',
    )
    // Thirteen messages exist by now and twelve were on show, so a count of ten means the list was
    // replaced by a fresh first page rather than added to.
    check((await app.byTestId('message').count()) === 10, 'the pull-down did not reload the first page only')
  },
)

journey('messages: a user without messages sees "暂无消息"', async ({ app, sandbox }) => {
  await app.loginViaApi(MESSAGES_USER)
  // Has to follow the login, which creates the user together with the welcome message. Clearing
  // earlier would leave that message in the list.
  await sandbox.post('/_sandbox/messages/clear', { mobile: MESSAGES_USER })
  await app.open('pages/my/messageList')
  await app.waitForText('暂无消息')
  await passesAudit(app.page, 'the empty message list')
})

/** The tutorial's video element: its source, whether it plays, and its time. */
function videoState(app) {
  // Returns plain values because an element cannot leave the browser, and null when the player has
  // no video. The source is the attribute as written, not a resolved address.
  return app.page.evaluate(() => {
    const v = /** @type {HTMLVideoElement | null} */ (document.querySelector('[data-testid="tutorial-player"] video'))
    return v ? { src: v.getAttribute('src') ?? '', paused: v.paused, time: v.currentTime, muted: v.muted } : null
  })
}

journey(
  'tutorial: two cards, a tap plays the sandbox clip, closing stops it, a second tap asks again',
  async ({ app, page }) => {
    await app.open('pages/tutorial/tutorial')
    await app.waitForText('使用教程')
    // The player's test id shares the cards' prefix, so it is excluded by name.
    const cards = await page.locator('[data-testid^="tutorial-"]:not([data-testid="tutorial-player"])').count()
    check(cards === 2, `${cards} tutorial cards`)

    const asked = []
    page.on('request', (req) => req.url().includes('queryProductVideoUrl') && asked.push(req.url()))
    await app.tapTestId('tutorial-C')
    await app.byTestId('tutorial-player').waitFor({ state: 'visible', timeout: 10000 })
    // Playback time past 0.3 s proves that the clip really runs. A visible player could still be
    // loading or paused.
    await page.waitForFunction(
      () => {
        const video = /** @type {HTMLVideoElement | null} */ (
          document.querySelector('[data-testid="tutorial-player"] video')
        )
        return (video?.currentTime ?? 0) > 0.3
      },
      null,
      { timeout: 15000 },
    )
    const playing = await videoState(app)
    check(
      playing.src.includes('/files/video/C.mp4') && !playing.paused,
      `the clip does not play: ${JSON.stringify(playing)}`,
    )

    // A tap outside the player closes the overlay.
    await page.mouse.click(195, 60)
    await app.byTestId('tutorial-player').waitFor({ state: 'hidden', timeout: 10000 })
    const stopped = await videoState(app)
    // Two outcomes count as stopped: the video element is gone, or it is paused and no longer
    // points at a clip.
    check(
      !stopped || (stopped.paused && !stopped.src.includes('/files/video/')),
      `the clip goes on after closing: ${JSON.stringify(stopped)}`,
    )

    await app.tapTestId('tutorial-C')
    await app.byTestId('tutorial-player').waitFor({ state: 'visible', timeout: 10000 })
    // One request for each opening: the address from the first tap is not reused for the second.
    check(asked.length === 2, `the sandbox was asked ${asked.length} times`)
  },
)
