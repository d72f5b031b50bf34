// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { createPreviewPush, readNotification } from '@/platform/preview/push'

describe('readNotification', () => {
  // A title is enough for a notification: the other fields fall back to empty strings and an empty
  // extras object. Without a title, as with m2, or with text that is no JSON object, the result is
  // null.
  it.each([
    [
      '{"messageID":"m1","title":"订单已结束","content":"费用 3 元","extras":{"orderId":"9"}}',
      {
        notificationEventType: 'notificationArrived',
        messageID: 'm1',
        title: '订单已结束',
        content: '费用 3 元',
        extras: { orderId: '9' },
      },
    ],
    [
      '{"title":"只有标题"}',
      { notificationEventType: 'notificationArrived', messageID: '', title: '只有标题', content: '', extras: {} },
    ],
    ['{"messageID":"m2"}', null],
    ['not json', null],
    ['null', null],
  ])('%s', (data, expected) => {
    expect(readNotification(data)).toEqual(expected)
  })
})

/**
 * Takes the place of the browser's EventSource, which would open a connection. Being a real
 * EventTarget, it delivers events to whatever listeners the code adds.
 */
class FakeEventSource extends EventTarget {
  /**
   * The push service creates its source internally, so the newest instance is kept here for the
   * tests to reach it.
   */
  static last: FakeEventSource | null = null
  constructor(readonly url: string) {
    super()
    FakeEventSource.last = this
  }
  /**
   * Named types matter: a server-sent event with its own event name is dispatched under that name
   * and does not reach a listener for 'message'.
   */
  emit(type: string, data: string) {
    this.dispatchEvent(new MessageEvent(type, { data }))
  }
  close() {}
}

describe('preview push', () => {
  beforeEach(() => {
    setConfigEnv({ VITE_SANDBOX_URL: 'http://127.0.0.1:8787/' })
    // Has to be in place before initJPushService runs, as that is where the source is needed.
    vi.stubGlobal('EventSource', FakeEventSource)
    document.body.innerHTML = ''
  })
  afterEach(() => vi.unstubAllGlobals())

  it('hands the stream notifications to the listener and shows local ones as a banner', () => {
    const push = createPreviewPush()
    const heard: unknown[] = []
    push.addNotificationListener((n) => heard.push(n.title))
    push.initJPushService()
    // A repeated init must leave a working stream behind, with each event heard once.
    push.initJPushService()
    const source = FakeEventSource.last!
    expect(source.url).toBe('http://127.0.0.1:8787/_sandbox/events')
    source.emit('message', '{"messageID":"1","title":"A","content":"a"}')
    source.emit('push', '{"messageID":"2","title":"B","content":"b"}')
    // Not JSON, so readNotification gives null and the listener hears nothing.
    source.emit('message', 'keep-alive')
    expect(heard).toEqual(['A', 'B'])

    // A local notification goes to the banner and not straight to the listeners; heard gains its
    // title only after the tap. The markup in the title has to stay text.
    push.addLocalNotification({ messageID: '1', title: '<b>A</b>', content: 'a', extras: {} })
    const banner = document.querySelector<HTMLElement>('[data-testid="push-banner"]')!
    expect(banner.textContent).toContain('<b>A</b>')
    expect(banner.querySelector('b')).toBeNull()

    // A tap on the banner reaches the listeners as the plug-in's "opened" event.
    banner.click()
    expect(heard).toEqual(['A', 'B', '<b>A</b>'])
  })

  // The callbacks run before getRegistrationID returns, which is why ids can be read right away
  // without waiting.
  it('answers the registration id at once, the same every time', () => {
    const push = createPreviewPush()
    const ids: string[] = []
    push.getRegistrationID((r) => ids.push(r.registerID!))
    push.getRegistrationID((r) => ids.push(r.registerID!))
    expect(ids[0]).toMatch(/^preview-/)
    expect(ids[1]).toBe(ids[0])
  })

  it("after a log-out drops users' notifications until an alias is bound again", () => {
    const push = createPreviewPush()
    const heard: unknown[] = []
    push.addNotificationListener((n) => heard.push(n.title))
    push.initJPushService()
    const source = FakeEventSource.last!
    // A userId in extras marks the notification as meant for one user; the one sent by hand below
    // has none.
    const send = (title: string) => source.emit('push', JSON.stringify({ title, extras: { userId: '2' } }))
    send('before')
    // From here on notifications with a userId are dropped, while 'to everyone' still passes.
    // Before any alias call they pass too, as 'before' shows.
    push.deleteAlias({ sequence: 2 })
    send('after log-out')
    source.emit('push', '{"title":"to everyone"}')
    // Binding any alias opens the gate again. The ids are not compared: the alias is 3, the
    // notification names user 2, and it is heard all the same.
    push.setAlias({ alias: '3', sequence: 1 })
    send('next login')
    expect(heard).toEqual(['before', 'to everyone', 'next login'])
  })
})
