/*
 * Pins down the texts, icon paths and cues that the app derives from server codes, amounts and
 * durations. The first groups are tables of input and expected text, with unknown or missing codes
 * mixed in to fix what the fallback is. The device and cue groups work through replaceable parts
 * instead: a test either installs its own device, whose calls land in a log, or lets the call run
 * through to the fake uni object and reads its recorded state. The installed device is shared
 * module state, so it has to be removed after a test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  amountText,
  productTypeIcon,
  couponRangeText,
  depositStatusText,
  discountText,
  durationText,
  getProductName,
  invoiceStatusText,
  isOpenOrder,
  orderStatusText,
  payName,
  payScoreStateText,
  productTypeText,
  returnButtonText,
} from '@/base/codes'
import { orderUnitName } from '@/base/rentalKinds'
import { audioAction, vibrateAction } from '@/app/cues'
import { setConfigEnv } from '@/base/config'
import { setDeviceImpl, type DeviceImpl, userDeviceParams } from '@/platform/device'
import { fake } from './fakes/fakeUni'

// Without this reset, the recording device of one cue test would stay installed, and the last cue
// test would find nothing in the fake uni's audio and vibration records.
afterEach(() => setDeviceImpl(null))

describe('product types', () => {
  // The code toString is a name that plain objects inherit, so a bare table lookup would return a
  // function there. It has to end in the same fallback as X and the empty code: the name 设备 and
  // empty texts elsewhere.
  it.each([
    ['G', '床头柜', '共享床头柜', '床头柜', ''],
    ['C', '折叠陪护床', '共享折叠床', '陪护床', '陪护床'],
    ['B', '充电宝', '共享充电宝', '', '充电宝'],
    ['P', '推车', '共享推车', '平车', '推车'],
    ['X', '设备', '', '', ''],
    ['', '设备', '', '', ''],
    ['toString', '设备', '', '', ''],
  ])('%s: name %s, list title %s, wallet %s, deposit %s', (code, name, title, wallet, deposit) => {
    expect(getProductName(code)).toBe(name)
    expect(productTypeText(code, 'orderListTitle')).toBe(title)
    expect(productTypeText(code, 'cardWallet')).toBe(wallet)
    expect(productTypeText(code, 'depositPay')).toBe(deposit)
  })
})

describe('amount text', () => {
  // Only a fraction of exactly two zeros is cut off: 5.00 becomes 5, but 0.50 keeps its last zero
  // and 12.0 stays as it came. A missing amount gives an empty text, not 0.
  it.each([
    ['5.00', '5'],
    ['12.00', '12'],
    ['0.50', '0.50'],
    ['9.90', '9.90'],
    ['0.00', '0'],
    ['12', '12'],
    ['12.0', '12.0'],
    [undefined, ''],
    [null, ''],
  ])('%s shows as "%s"', (amount, shown) => {
    expect(amountText(amount)).toBe(shown)
  })
})

describe('duration text', () => {
  // Once a larger unit appears, the smaller ones are written even when zero: 1500 is one day of
  // 1440 minutes plus 60, so 1 day, 1 hour, 0 minutes. The empty string must be caught before
  // conversion, because Number('') is 0 and would read as 0分钟.
  it.each([
    [0, '0分钟'],
    [59, '59分钟'],
    [60, '1小时0分钟'],
    [61, '1小时1分钟'],
    [1439, '23小时59分钟'],
    [1440, '1天0小时0分钟'],
    [1500, '1天1小时0分钟'],
    ['90', '1小时30分钟'],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
  ])('%s minutes → "%s"', (m, shown) => {
    expect(durationText(m)).toBe(shown)
  })
})

describe('order codes', () => {
  // Open covers 01, 03 and 04 here; 02, a payment under way, does not count. Code 98 has no text,
  // just like the unknown 77.
  it.each([
    ['01', '待支付', true],
    ['02', '支付中', false],
    ['03', '待开锁', true],
    ['04', '进行中', true],
    ['08', '退款失败', false],
    ['50', '已完成', false],
    ['98', '', false],
    ['99', '已取消', false],
    ['77', '', false],
  ])('status %s: list text "%s", open %s', (code, shown, open) => {
    expect(orderStatusText(code)).toBe(shown)
    expect(isOpenOrder(code)).toBe(open)
  })

  // A unit without a name gives undefined rather than an empty string, so a caller that joins it
  // into a text has to handle that.
  it.each([
    ['H', '小时'],
    ['HF', '半小时'],
    ['D', '天'],
    ['O', undefined],
  ])('unit %s is named %s in the order list', (unit, name) => {
    expect(orderUnitName(unit)).toBe(name)
  })

  it.each([
    ['alipay_app', '支付宝'],
    ['wx_app', '微信'],
    [undefined, '微信'],
  ])('payType %s shows %s', (payType, name) => {
    expect(payName(payType)).toBe(name)
  })

  // lockType matters for type C: 1, as number or string, leads straight to settling, while 2 or a
  // missing value asks for a scan. Type B has its own text even with lockType 1.
  it.each([
    [{ productType: 'C', lockType: 1 }, '已关锁？去结算'],
    [{ productType: 'C', lockType: '1' }, '已关锁？去结算'],
    [{ productType: 'C', lockType: 2 }, '已关锁？去扫码结算'],
    [{ productType: 'C' }, '已关锁？去扫码结算'],
    [{ productType: 'B', lockType: 1 }, '已还宝？点击结算'],
  ])('return button of %o reads %s', (product, shown) => {
    expect(returnButtonText(product)).toBe(shown)
  })
})

describe('coupons, deposits, invoices, pay score', () => {
  // The ratio is the percentage still to be paid, shown in tenths: 85 becomes 8.5折, and 80 becomes
  // 8折 without a trailing zero. 50 has a wording of its own, and a missing ratio gives no text.
  it.each([
    [85, '8.5折'],
    [50, '半价'],
    ['80', '8折'],
    [95, '9.5折'],
    ['', ''],
    [undefined, ''],
  ])('discountRatio %s shows %s', (ratio, shown) => {
    expect(discountText(ratio)).toBe(shown)
  })

  // Range 04 joins the texts of 02 and 03 with a space. The product name is shortened on the way:
  // its first two characters do not appear in the result.
  it.each([
    ['01', '全场通用'],
    ['02', '限陪护床'],
    ['03', '限第一医院'],
    ['04', '限陪护床 限第一医院'],
    ['09', ''],
  ])('couponRange %s reads "%s"', (couponRange, shown) => {
    expect(couponRangeText({ couponRange, productTypeName: '栎安陪护床', hospitalName: '第一医院' })).toBe(shown)
  })

  it('reads the other status codes', () => {
    // map also passes the index and the array, so an optional second parameter added to one of
    // these functions would quietly receive the index here.
    expect(['02', '04', '05', ''].map(depositStatusText)).toEqual(['', '已缴纳', '退款审核中...', ''])
    expect(['00', '01', undefined].map(invoiceStatusText)).toEqual(['申请中', '已开票', '已开票'])
    expect(['DOING', 'CREATED', 'CLOSED'].map(payScoreStateText)).toEqual(['', '', '订单状态异常'])
  })
})

describe('device description', () => {
  it('describes the phone from its system information', () => {
    expect(userDeviceParams()).toBe(
      '设备类型：phone;设备品牌：xiaomi;设备型号：M2102K1C;操作系统：android;操作系统版本：14',
    )
  })

  it('falls back to "未知" when the system cannot tell', () => {
    fake.uni.getSystemInfoSync = () => {
      throw new Error('unavailable')
    }
    expect(userDeviceParams()).toBe('设备类型：未知;设备品牌：未知;设备型号：未知;操作系统：未知;操作系统版本：未知')
  })

  it('marks single missing parts as unknown', () => {
    // The brand is the one field left out, so one unknown part must not blank the four that are
    // known.
    fake.state.systemInfo = {
      platform: 'ios',
      osName: 'ios',
      osVersion: '17.2',
      deviceType: 'phone',
      deviceModel: 'iPhone15,2',
    }
    expect(userDeviceParams()).toBe(
      '设备类型：phone;设备品牌：未知;设备型号：iPhone15,2;操作系统：ios;操作系统版本：17.2',
    )
  })
})

describe('cues', () => {
  // Installs a device that writes each call to one shared log and returns that log. Because sounds
  // and vibrations go into the same array, a test can check their order as well as their number.
  function recordingDevice(platform: string) {
    const log: string[] = []
    const impl: DeviceImpl = {
      systemInfo: () => ({
        platform,
        deviceType: '',
        deviceBrand: '',
        deviceModel: '',
        osName: platform,
        osVersion: '',
        safeAreaBottom: 0,
      }),
      vibrateShort: () => log.push('short'),
      vibrateLong: () => log.push('long'),
      impactMedium: () => log.push('impact'),
      playSound: (url) => log.push(`sound ${url}`),
      makePhoneCall: () => undefined,
    }
    setDeviceImpl(impl)
    return log
  }

  it.each([
    ['ios', ['impact']],
    ['android', ['short']],
  ])('vibrateAction on %s', (platform, expected) => {
    const log = recordingDevice(platform)
    vibrateAction()
    expect(log).toEqual(expected)
  })

  // The second argument picks the sound file, the first adds a long vibration after it. The
  // configured host already ends in a slash, so the path follows without another one.
  it.each([
    [true, true, ['sound https://f.test/static/close_lock.mp3', 'long']],
    [true, false, ['sound https://f.test/static/open_lock.mp3', 'long']],
    [false, false, ['sound https://f.test/static/open_lock.mp3']],
  ])('audioAction(vibrate %s, closing %s)', (vibrate, closing, expected) => {
    setConfigEnv({ VITE_FILE_HOST: 'https://f.test/' })
    const log = recordingDevice('android')
    audioAction(vibrate, closing)
    expect(log).toEqual(expected)
  })

  it('plays through a player that is released afterwards, and skips the sound without a file host', () => {
    setConfigEnv({ VITE_FILE_HOST: 'https://f.test/' })
    audioAction(false, true)
    expect(fake.state.audio).toEqual([{ src: 'https://f.test/static/close_lock.mp3', played: true, destroyed: true }])
    // With no host configured, the sound is dropped but the vibration still has to come. The audio
    // record therefore stays at the one entry from the first call, and the single long vibration
    // belongs to the second call, since the first asked for none.
    setConfigEnv({})
    audioAction(true, false)
    expect(fake.state.audio).toHaveLength(1)
    expect(fake.state.vibrations).toEqual(['long'])
  })
})

describe('product type pictures', () => {
  // K shares the picture of C. The type constructor, like toString above, is an inherited object
  // key and must reach the device picture.
  it.each([
    ['C', '/static/order/type-C.svg'],
    ['K', '/static/order/type-C.svg'],
    ['B', '/static/order/type-B.svg'],
    ['X', '/static/rental/device.svg'],
    ['constructor', '/static/rental/device.svg'],
    [undefined, '/static/rental/device.svg'],
  ])('type %s shows %s', (type, src) => {
    expect(productTypeIcon(type)).toBe(src)
  })
})
