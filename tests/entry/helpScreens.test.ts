/*
 * Exercises three small screens through their composables: the guide to where product codes stand,
 * the usage rules, and the Bluetooth help. The first two are driven by a server reply and by the
 * product in the store. The help screen depends on its query: with closeOrder it returns to the
 * order detail, otherwise it goes on to the payment screen for the unit. Its adapter is faked, so
 * the tests can see when Bluetooth is touched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { PICTURES, readErrObj, useBluetoothTips } from '@/page_tips/bluetooth/useBluetoothTips'
import { PRODUCT_GUIDE, useProductList } from '@/pages/productList/useProductList'
import { shortProductName, timeOfDay, usageWindow, useRule } from '@/pages/rule/useRule'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { BLUETOOTH_OFF, fakeAdapter } from './bluetoothFake'

/**
 * Waits one macrotask, by which time promise chains that are already resolved have run. It needs
 * real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// The file host is set because the help pictures are relative paths joined to it.
beforeEach(() => setConfigEnv({ VITE_BASE_URL: 'https://api.example.com/', VITE_FILE_HOST: 'https://f.example/' }))

describe('product code guide', () => {
  // The order matters to the tests below as well, which pick entries by index: 1 is the
  // wheelchair, 4 the power bank.
  it('lists the five products in order', () => {
    expect(PRODUCT_GUIDE.map((e) => `${e.productType}${e.name}`)).toEqual([
      'G栎安床头柜',
      'L栎安轮椅',
      'C栎安折叠床',
      'Y栎安陪护椅',
      'B栎安充电宝',
    ])
  })

  it('shows the picture of the tapped type, and forgets it when closed', async () => {
    fake.ok('queryProductTypeImgUrl', { msg: 'https://f.example/productType/L.svg' })
    const { vm } = runPage(useProductList)
    vm.choose(PRODUCT_GUIDE[1])
    // A second tap while the first picture is still being fetched is ignored. Otherwise the title
    // of one product could appear over the picture of another.
    vm.choose(PRODUCT_GUIDE[2])
    await settle()
    expect(fake.requestsTo('queryProductTypeImgUrl').map((r) => r.data)).toEqual([{ productType: 'L' }])
    expect([vm.popupShow.value, vm.popupTitle.value, vm.imgUrl.value]).toEqual([
      true,
      '栎安轮椅锁号示意图',
      'https://f.example/productType/L.svg',
    ])
    // The address is cleared along with the popup, so the next opening does not start with the
    // previous picture.
    vm.close()
    expect([vm.popupShow.value, vm.imgUrl.value]).toEqual([false, ''])
  })

  // The picture address arrives in msg. An empty one on a successful reply means there is nothing
  // to show and gets the screen's own toast, while a failed request shows the server's words.
  // Either way there is one toast and no empty popup.
  it.each([
    ['an empty picture address', { statusCode: 200, data: { code: '200', msg: '' } }, ['产品还未上线']],
    ['a failed request', { statusCode: 200, data: { code: '404', msg: '未找到该产品类型' } }, ['未找到该产品类型']],
  ])('keeps the popup closed after %s', async (_name, reply, toasts) => {
    fake.route('queryProductTypeImgUrl', reply)
    const { vm } = runPage(useProductList)
    vm.choose(PRODUCT_GUIDE[4])
    await settle()
    expect(vm.popupShow.value).toBe(false)
    expect(fake.state.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('usage rules', () => {
  // The clock times decide, not the dates: 20:00 to 08:00 ends before it starts, so the end is put
  // on the next day, while 08:00 to 20:00 gets no day words. Date parts are cut off before
  // printing.
  it.each([
    ['20:00:00', '08:00:00', '当日20:00:00~次日08:00:00'],
    ['08:00:00', '20:00:00', '08:00:00~20:00:00'],
    ['08:00', '08:30', '08:00~08:30'],
    ['2024-05-01T21:30:00', '2024-05-02T07:00:00', '当日21:30:00~次日07:00:00'],
  ])('%s to %s reads %s', (start, end, text) => {
    expect(usageWindow(start, end)).toBe(text)
  })

  // Takes what follows the "T" and stops at "&". A text with nothing before the "T" is returned as
  // it is, and a missing value becomes an empty string.
  it.each([
    ['2024-05-01T08:00:00', '08:00:00'],
    ['2024-05-01T08:00:00&x', '08:00:00'],
    ['08:00', '08:00'],
    ['T08:00', 'T08:00'],
    [undefined, ''],
  ])('takes the time of day out of %j', (value, time) => {
    expect(timeOfDay(value)).toBe(time)
  })

  it('reads the current product', () => {
    // The store is filled before the page runs, as the screen takes its values from the current
    // product. The numeric price 50 comes out as the text "50".
    useStore().setProductInfo({
      hospitalName: '栎安示范医院',
      productType: 'C',
      startTime: '2024-05-01T20:00:00',
      endTime: '2024-05-02T07:00:00',
      overtimePrice: 50,
    })
    const { vm } = runPage(useRule)
    expect([vm.hospitalName.value, vm.windowText.value, vm.productName.value, vm.overtimePrice.value]).toEqual([
      '栎安示范医院',
      '当日20:00:00~次日07:00:00',
      '折叠床',
      '50',
    ])
    // An unknown type such as P gives an empty name.
    expect(['G', 'B', 'L', 'Y', 'K', 'P'].map(shortProductName)).toEqual([
      '床头柜',
      '充电宝',
      '轮椅',
      '陪护椅',
      '锁柜',
      '',
    ])
  })
})

describe('Bluetooth help screen', () => {
  let adapter: ReturnType<typeof fakeAdapter>
  afterEach(() => adapter.restore())

  // Opens the help page on top of an order detail, so that going back has a page to return to. The
  // adapter is replaced before the page runs, and the system is set under both osName and platform
  // so the two cannot disagree.
  function openTips(query: Record<string, string>, { on = true, os = 'android' } = {}) {
    adapter = fakeAdapter(on)
    fake.state.systemInfo.osName = os
    fake.state.systemInfo.platform = os
    fake.openPage('pages/order/orderDetail')
    fake.openPage('page_tips/bluetooth/index')
    const { page, vm } = runPage(useBluetoothTips)
    page.load(query)
    return vm
  }

  // Systems without pictures of their own, like harmony here, get an empty list.
  it.each([
    ['ios', PICTURES.ios],
    ['android', PICTURES.android],
    ['harmony', []],
  ])('shows the pictures of %s from the file host', (os, paths) => {
    const vm = openTips({ unitCode: 'O' }, { os })
    expect(vm.pictures.value).toEqual(paths.map((p) => 'https://f.example/' + p))
  })

  it('draws a step itself when its picture does not load', () => {
    const vm = openTips({ unitCode: 'O' }, { os: 'ios' })
    // The index counts from 0, so 1 is the second step and its replacement is the drawing numbered
    // 2. That drawing is a local path without the file host, and the other two steps keep their
    // pictures.
    vm.pictureFailed(1)
    expect(vm.pictures.value).toEqual([
      'https://f.example/static/pic/iosbluetooth1.png',
      '/static/entry/bluetooth-ios-2.svg',
      'https://f.example/static/pic/iosbluetooth3.png',
    ])
  })

  // The unit chooses the payment screen just as in the lookup. Unit D has none, so each button
  // shows the toast instead, which makes two in all.
  it.each([
    ['H', '/pages/order/orderPayForTime'],
    ['HF', '/pages/order/orderPayForTime'],
    ['O', '/pages/order/orderPay'],
    ['D', undefined],
  ])('from the lookup with unit %s: both buttons lead to %s', async (unitCode, url) => {
    const vm = openTips({ unitCode, errObj: encodeURIComponent(JSON.stringify(BLUETOOTH_OFF)) })
    expect([vm.closeOrder.value, vm.consequence.value, vm.errObj.value]).toEqual([
      false,
      '影响开锁成功率',
      BLUETOOTH_OFF,
    ])
    // Refusing goes on without touching the adapter, hence the empty log. Confirming probes it
    // first and then replaces the help page, which is why the second navigation is a redirectTo.
    vm.refuse()
    expect(adapter.state.log).toEqual([])
    await vm.confirmOn()
    expect(adapter.state.log).toEqual(['open', 'close'])
    await fake.settle()
    expect(fake.state.navigations).toEqual(
      url
        ? [
            { kind: 'navigateTo', url },
            { kind: 'redirectTo', url },
          ]
        : [],
    )
    const told = '该设备暂不支持在App中租借，请联系客服'
    expect(fake.state.toasts.map((t) => t.title)).toEqual(url ? [] : [told, told])
  })

  it('from order closing goes back to the detail with isBack set', async () => {
    // "%7B" decodes to a lone brace, which is not valid JSON. The error becomes null and the page
    // works without it.
    const vm = openTips({ closeOrder: '1', unitCode: 'O', errObj: '%7B' })
    expect([vm.closeOrder.value, vm.consequence.value, vm.errObj.value]).toEqual([true, '无法使用扫码结算功能', null])
    await vm.confirmOn()
    // The flag is set in the store before going back, so the detail page can tell a return from
    // here from an ordinary show.
    expect(useStore().isBack).toBe(true)
    await fake.settle()
    expect(fake.state.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  // Whichever way the user came, a failed probe keeps them here. isBack in particular must stay
  // false, since the user never returned to the order.
  it.each<Record<string, string>>([{ unitCode: 'O' }, { closeOrder: '1', unitCode: 'H' }])(
    'with Bluetooth still off shows the popup and stays (%j)',
    async (query) => {
      const vm = openTips(query, { on: false })
      await vm.confirmOn()
      expect(adapter.state.log).toEqual(['open', 'close'])
      expect(vm.bluetoothPopupShow.value).toBe(true)
      expect([fake.state.navigations, useStore().isBack]).toEqual([[], false])
      vm.closePopup()
      expect(vm.bluetoothPopupShow.value).toBe(false)
    },
  )

  it('tries the adapter once per press', async () => {
    const vm = openTips({ unitCode: 'O' })
    // Both presses are made before the first probe has answered. Without the guard the log would
    // hold two rounds of open and close, and two pages would open.
    await Promise.all([vm.confirmOn(), vm.confirmOn()])
    expect(adapter.state.log).toEqual(['open', 'close'])
    await fake.settle()
    expect(fake.state.navigations).toHaveLength(1)
  })

  // Encoded and plain JSON are both accepted, and anything unreadable, including an empty text,
  // gives null instead of throwing.
  it.each([
    ['%7B%22errCode%22%3A10001%7D', { errCode: 10001 }],
    ['{"errCode":10000}', { errCode: 10000 }],
    ['not json', null],
    ['', null],
  ])('reads the failure %j', (text, value) => {
    expect(readErrObj(text)).toEqual(value)
  })
})
