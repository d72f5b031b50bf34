/*
 * Checks what surrounds a rental in the sandbox: invoices, public texts and pictures, account
 * deletion and push messages. Each test starts a fresh harness, so the seeded orders and accounts
 * are back in their first state. The invoice tests send variations of one shared form and read the
 * list of orders still open to invoicing to see whether an application took hold. Most calls go
 * through the harness, but the push test listens on a real port because it has to read a response
 * that stays open.
 */
import { describe, expect, it } from 'vitest'
import { OTHER_MOBILE } from '../../sandbox/db/seed'
import { harness } from './helpers'

describe('invoices', { timeout: 30_000 }, () => {
  // A valid form without orderIds, which each call adds. The title is padded with spaces on
  // purpose: the stored record must come back trimmed. The tax number has 18 characters.
  const form = {
    invoiceApplyType: '1',
    invoiceTitle: ' 栎安示范科技有限公司 ',
    taxFileNumber: '91110105MA01ABCD2X',
    contact: '张三',
    mobile: '13800138000',
    email: 'zhang@example.com',
  }

  it('invoices paid orders once, and issues the invoice after review', async () => {
    const h = await harness()
    const token = await h.login()
    const list = await h.call('/mobile/order/getInvoiceList?pageSize=10&pageNum=1', {}, token)
    expect(list.total).toBe(3)
    // Invoices refer to orders by orderSn, joined with commas, and not by the order id used in the
    // rental calls.
    const sns = list.rows.map((o: any) => o.orderSn)
    expect((await h.call('/mobile/invoice/invoiceApply', { ...form, orderIds: sns.join(',') }, token)).code).toBe('200')
    expect((await h.call('/mobile/order/getInvoiceList?pageSize=10&pageNum=1', {}, token)).total).toBe(0)
    // The order is already covered by the first application, so naming it again is a conflict,
    // even on its own.
    expect((await h.call('/mobile/invoice/invoiceApply', { ...form, orderIds: sns[0] }, token)).code).toBe('409')

    // One application for three orders makes one record, whose amount is their sum, 50.50. It
    // waits at operStatus 00 and turns to 01 once the clock has moved two minutes.
    const [record] = (await h.call('/mobile/invoice/queryInvoice', {}, token)).data
    expect(record).toMatchObject({
      amount: '50.50',
      invoiceTitle: '栎安示范科技有限公司',
      operStatus: '00',
      orderIds: sns.join(','),
    })
    h.advance(2)
    const issued = await h.call('/mobile/invoice/queryInvoiceDetail', { invoiceApplyId: record.invoiceApplyId }, token)
    expect(issued.data).toMatchObject({ operStatus: '01', email: 'zhang@example.com' })
    const other = await h.login(OTHER_MOBILE)
    // Another user gets 404, the answer for something that does not exist, so the reply does not
    // confirm that the record is there.
    expect(
      (await h.call('/mobile/invoice/queryInvoiceDetail', { invoiceApplyId: record.invoiceApplyId }, other)).code,
    ).toBe('404')
  })

  it('invoices an order once when two applications for it race', async () => {
    const h = await harness()
    const token = await h.login()
    const sns = (await h.call('/mobile/order/getInvoiceList?pageSize=10&pageNum=1', {}, token)).rows.map(
      (o: any) => o.orderSn,
    )
    // Both calls start before either is awaited, and they overlap on sns[1]. Either may win, which
    // is why the codes are sorted before comparing.
    const replies = await Promise.all([
      h.call('/mobile/invoice/invoiceApply', { ...form, orderIds: sns.join(',') }, token),
      h.call('/mobile/invoice/invoiceApply', { ...form, orderIds: sns[1] }, token),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual(['200', '409'])
    const records = (await h.call('/mobile/invoice/queryInvoice', {}, token)).data
    // A single record shows that the losing application left nothing behind. If the larger one
    // loses, its other orders must not be invoiced in part.
    expect(records).toHaveLength(1)
  })

  // Each row breaks one field of a valid form. The two zero-width spaces matter because
  // JavaScript's trim does not remove U+200B, so a check for an empty trimmed title would let them
  // through; it does remove the full-width space and the byte-order mark.
  it.each([
    ['a company with a tax number of 14 characters', { taxFileNumber: '91110105MA01AB' }],
    ['a company with a tax number of 21 characters', { taxFileNumber: '91110105MA01ABCD2X123' }],
    ['a company without a tax number', { taxFileNumber: '' }],
    ['a malformed e-mail', { email: 'zhang@' }],
    ['a malformed phone', { mobile: '12345' }],
    ['a blank title', { invoiceTitle: '   ' }],
    ['a title of two zero-width spaces', { invoiceTitle: '\u200b\u200b' }],
    ['a title of a full-width space and a byte-order mark', { invoiceTitle: '\u3000\ufeff' }],
    ['a title with a NUL', { invoiceTitle: '栎安\u0000科技' }],
    ['a title with a line break', { invoiceTitle: '栎安科技\n有限公司' }],
    ['a title that turns the reading order round', { invoiceTitle: '栎安\u202e司公限有' }],
    ['a contact with a line break', { contact: '张三\r\n李四' }],
    ['no orders', { orderIds: '' }],
  ])('refuses %s and leaves the order to invoice', async (_name, change) => {
    const h = await harness()
    const token = await h.login()
    // change is spread after orderIds, so that the last row can blank the order list as well.
    expect(
      (
        await h.call(
          '/mobile/invoice/invoiceApply',
          { ...form, orderIds: h.app.sb.orders.byId(1)!.order_sn, ...change },
          token,
        )
      ).code,
    ).toBe('400')
    // All three orders must still be open to invoicing; a refused form may not claim the order it
    // named.
    expect((await h.call('/mobile/order/getInvoiceList?pageSize=10&pageNum=1', {}, token)).total).toBe(3)
  })

  it('keeps the title as the user saw it, without the invisible marks around it', async () => {
    const h = await harness()
    const token = await h.login()
    // The marks at both ends must go, but the space inside the title has to stay. The first
    // visible character lies outside the basic plane and takes two UTF-16 units, so cleaning unit
    // by unit could split it.
    const title = '\u200b 𠀀栎安 示范科技有限公司\ufeff'
    const r = await h.call(
      '/mobile/invoice/invoiceApply',
      { ...form, invoiceTitle: title, orderIds: h.app.sb.orders.byId(1)!.order_sn },
      token,
    )
    expect(r.code).toBe('200')
    const [record] = (await h.call('/mobile/invoice/queryInvoice', {}, token)).data
    expect(record.invoiceTitle).toBe('𠀀栎安 示范科技有限公司')
  })
})

describe('content and pictures', { timeout: 30_000 }, () => {
  it('serves texts, carousel pictures, product pictures and the version without a login', async () => {
    const h = await harness()
    for (const key of [
      'aboutus',
      'accountsafe',
      'lawprivacy',
      'agreements',
      'deposit',
      'logout',
      'wxPayscoreDeduction',
    ]) {
      // The key is passed as the assertion message, so a failure in this loop names the text that
      // broke.
      expect((await h.call(`/mobile/content/${key}`)).content, key).toMatch(/^<h3>/)
    }
    const { sysSliderList } = await h.call('/mobile/content/rotationPictures')
    expect(sysSliderList).toHaveLength(3)
    // sliderImg is an absolute URL, while the request is injected into the app without a network,
    // so only its path is used.
    const picture = await h.app.inject({ method: 'GET', url: new URL(sysSliderList[0].sliderImg).pathname })
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    const img = await h.call('/mobile/productType/queryProductTypeImgUrl', { productType: 'C' })
    // This endpoint returns the picture's address in msg, where other replies carry a readable
    // message. The port is optional in the pattern.
    expect(img.msg).toMatch(/^http:\/\/localhost(:\d+)?\/files\/productType\/C\.svg$/)
    expect((await h.call('/mobile/productType/queryProductVideoUrl', { productType: 'Z' })).code).toBe('404')
    expect((await h.call('/mobile/version/getVersion')).data.version).toMatch(/^\d+\.\d+\.\d+$/)
    // A path that climbs out of /files must not reach the project's own files.
    expect((await h.app.inject({ method: 'GET', url: '/files/../package.json' })).statusCode).toBe(404)
  })

  it('tells the app the main lock behind a scanned code', async () => {
    const h = await harness()
    const token = await h.login()
    const { mainLockInfo } = await h.call('/mobile/product/getMainLockInfo', { productCode: 'ML9001' }, token)
    // cardSlotNum counts the slots of the lock, not the devices in it.
    expect(mainLockInfo).toEqual(
      expect.objectContaining({ lockCode: 'YJ900001', macAddress: 'D4:36:39:00:90:01', cardSlotNum: 5 }),
    )
    expect((await h.call('/mobile/product/getMainLockInfo', { productCode: 'NOPE' }, token)).code).toBe('404')
  })
})

describe('account', { timeout: 30_000 }, () => {
  it('is deleted only without open orders or held deposits, and ends its sessions', async () => {
    const h = await harness()
    const demo = await h.login()
    // The demo account is stopped by its deposit and the second account by its open order; the
    // messages are checked to tell the two reasons apart.
    expect((await h.call('/mobile/user/delUser', {}, demo)).msg).toContain('押金')
    const other = await h.login(OTHER_MOBILE)
    const { data } = await h.call(
      '/mobile/order/orderApply',
      { productNo: 'C10001', couponId: '0', orderSource: 'app', userDeviceParams: 'x' },
      other,
    )
    expect((await h.call('/mobile/user/delUser', {}, other)).msg).toContain('订单')
    await h.call('/mobile/order/cancel', { orderId: data.orderId }, other)
    expect((await h.call('/mobile/user/delUser', {}, other)).code).toBe('200')
    // The token was valid until the deletion, so 401 shows that deleting the account ended the
    // session.
    expect((await h.call('/mobile/user/getUserInfo', {}, other)).code).toBe('401')
    // The same number starts a new, empty account.
    h.advance(2)
    const again = await h.login(OTHER_MOBILE)
    // User '2' is the deleted account. Logging in with the same number must not revive it or its
    // orders.
    expect((await h.call('/mobile/user/getUserInfo', {}, again)).user.userId).not.toBe('2')
    expect((await h.call('/mobile/order/list?pageSize=10&pageNum=1', { orderStatus: '' }, again)).total).toBe(0)
    // The one message is the welcome that a new account receives, so none of the old messages came
    // along.
    expect((await h.call('/mobile/user/getMessage?pageSize=10&pageNum=1', {}, again)).total).toBe(1)
  })
})

describe('push', { timeout: 30_000 }, () => {
  it('streams notifications as server-sent events and keeps them as messages', async () => {
    const h = await harness()
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await h.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = h.app.server.address() as { port: number }
    const controller = new AbortController()
    // The stream has to be open before the login below, because that first login of a new number
    // is what sends the welcome event.
    const res = await fetch(`http://127.0.0.1:${port}/_sandbox/events`, { signal: controller.signal })
    expect(res.headers.get('content-type')).toContain('text/event-stream')
    const reader = res.body!.getReader()
    const token = await h.login('13700137000')
    let text = ''
    // An event may arrive in several chunks, so the text is gathered until the welcome shows up.
    // If it never does, the test's 30-second timeout ends the wait.
    while (!text.includes('欢迎使用')) text += new TextDecoder().decode((await reader.read()).value)
    controller.abort()
    // The dot does not match a line break, so the group captures exactly the one data line, which
    // holds the JSON.
    const event = JSON.parse(/event: push\ndata: (.*)\n/.exec(text)![1])
    expect(event).toMatchObject({ title: '欢迎使用栎安共享', messageID: expect.any(String), extras: { userId: '3' } })
    const messages = await h.call('/mobile/user/getMessage?pageSize=10&pageNum=1', {}, token)
    // The pushed event and the stored message must share one id, although the event spells it
    // messageID and the message list messageId.
    expect(messages.rows).toEqual([expect.objectContaining({ messageId: event.messageID, title: event.title })])
  })
})
