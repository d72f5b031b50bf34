/*
 * Pins down what the exported API operations send. A table pairs each operation with a sample
 * call, the path it must reach and the body it must carry; one test per row makes the call and
 * compares the recorded request. A coverage test then matches the table's names against the
 * module's exports, so a new operation without a row fails. The remaining tests check that
 * arguments placed in a query string are encoded and that request options reach the pipeline.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import * as api from '@/api'
import { initRequest } from '@/api/request'
import { setConfigEnv } from '@/base/config'
import { fake } from '../fakes/fakeUni'

const BASE = 'https://api.test/'

beforeEach(() => {
  // The address must be set before any operation runs, because the pipeline sends nothing without
  // one.
  setConfigEnv({ VITE_BASE_URL: BASE })
  initRequest()
  // The pattern matches any path. A call to a wrong address therefore still succeeds and fails
  // later at the URL comparison, which shows the expected and the actual address side by side.
  fake.ok(/./)
})

/**
 * `call` is a function rather than a promise because the table is built when the module loads,
 * before `beforeEach` has configured anything. Wrapping the call delays the request until its own
 * test runs. `name` must be spelled exactly like the export, since the coverage test compares the
 * two.
 */
type Case = [name: string, call: () => Promise<unknown>, path: string, body: unknown]

/**
 * Serves the `saveUserInfo` row both as the argument and as the expected body. That row only shows
 * that the record is passed on, so its content has no meaning.
 */
const b = { k: 'v' }

// Every operation with the path it must reach and the body it must send.
const cases: Case[] = [
  ['getSmsCode', () => api.getSmsCode({ phoneNo: '1' }), 'mobile/login/sendSmsCode', { phoneNo: '1' }],
  [
    'loginByPhoneNo',
    () => api.loginByPhoneNo({ phoneNo: '1', verifyCode: '2' }),
    'mobile/login/loginByPhoneNo',
    { phoneNo: '1', verifyCode: '2' },
  ],
  ['loginWxMp', () => api.loginWxMp({ loginCode: 'c' }), 'mobile/login/loginWxPhone', { loginCode: 'c' }],
  ['getOpenId', () => api.getOpenId({ code: 'c' }), 'mobile/user/bindOauthId', { code: 'c' }],
  ['bindPhoneNo', () => api.bindPhoneNo(), 'mobile/user/bindPhoneNo', {}],
  [
    'bindPhoneNoBySms',
    () => api.bindPhoneNoBySms({ phoneNo: '1', vCode: '2' }),
    'mobile/user/bindPhoneNoBySms',
    { phoneNo: '1', vCode: '2' },
  ],
  [
    'userAuth',
    () => api.userAuth({ realName: 'n', idcard: 'i' }),
    'mobile/user/userAuth',
    { realName: 'n', idcard: 'i' },
  ],
  ['logout', () => api.logout(), 'mobile/user/logout', {}],
  ['delUser', () => api.delUser(), 'mobile/user/delUser', {}],
  ['saveUserInfo', () => api.saveUserInfo(b), 'mobile/user/saveUserInfo', b],
  ['getUserInfo', () => api.getUserInfo(), 'mobile/user/getUserInfo', {}],
  ['getMessage', () => api.getMessage(2), 'mobile/user/getMessage?pageSize=10&pageNum=2', {}],
  ['getAboutUs', () => api.getAboutUs(), 'mobile/content/aboutus', {}],
  ['getAccountSafe', () => api.getAccountSafe(), 'mobile/content/accountsafe', {}],
  ['getLawPrivacy', () => api.getLawPrivacy(), 'mobile/content/lawprivacy', {}],
  ['getAggrements', () => api.getAggrements(), 'mobile/content/agreements', {}],
  ['getDepositAggrements', () => api.getDepositAggrements(), 'mobile/content/deposit', {}],
  ['getLogoutAggrements', () => api.getLogoutAggrements(), 'mobile/content/logout', {}],
  ['getWxPayscoreDeduction', () => api.getWxPayscoreDeduction(), 'mobile/content/wxPayscoreDeduction', {}],
  ['rotationPictures', () => api.rotationPictures(), 'mobile/content/rotationPictures', {}],
  ['getVersion', () => api.getVersion(), 'mobile/version/getVersion', {}],
  [
    'getProductInfo',
    () => api.getProductInfo({ productCode: 'P1', slotNo: '02' }),
    'mobile/product/getProductInfo',
    { productCode: 'P1', slotNo: '02' },
  ],
  [
    'getMacAddress',
    () => api.getMacAddress({ productCode: 'M1' }),
    'mobile/product/getMainLockInfo',
    { productCode: 'M1' },
  ],
  [
    'queryProductTypeImgUrl',
    () => api.queryProductTypeImgUrl({ productType: 'C' }),
    'mobile/productType/queryProductTypeImgUrl',
    { productType: 'C' },
  ],
  [
    'queryProductTypeButtonImgUrl',
    () => api.queryProductTypeButtonImgUrl({ productType: 'C' }),
    'mobile/productType/queryProductTypeButtonImgUrl',
    { productType: 'C' },
  ],
  [
    'queryProductVideoUrl',
    () => api.queryProductVideoUrl({ productType: 'L' }),
    'mobile/productType/queryProductVideoUrl',
    { productType: 'L' },
  ],
  ['queryHospitalExpenseRule', () => api.queryHospitalExpenseRule(), 'mobile/hospital/queryHospitalExpenseRule', {}],
  [
    'orderApply',
    () => api.orderApply({ productNo: 'M1', couponId: '0', orderSource: 'app', userDeviceParams: 'd' }),
    'mobile/order/orderApply',
    { productNo: 'M1', couponId: '0', orderSource: 'app', userDeviceParams: 'd' },
  ],
  [
    'orderToPay',
    () => api.orderToPay({ orderId: 9, payChannel: 'wx_app' }),
    'mobile/order/orderToPay',
    { orderId: 9, payChannel: 'wx_app' },
  ],
  ['orderCancelPay', () => api.orderCancelPay({ orderId: 9 }), 'mobile/order/cancelPay', { orderId: 9 }],
  ['orderCancel', () => api.orderCancel({ orderId: 9 }), 'mobile/order/cancel', { orderId: 9 }],
  [
    'orderListUrl',
    () => api.orderListUrl(3, { orderStatus: '' }),
    'mobile/order/list?pageSize=10&pageNum=3',
    { orderStatus: '' },
  ],
  ['orderDetailUrl', () => api.orderDetailUrl({ orderId: 9 }), 'mobile/order/detail', { orderId: 9 }],
  [
    'orderRefundApply',
    () => api.orderRefundApply({ refundBusinessId: 9, refundReason: 'r' }),
    'mobile/order/refundApply',
    { refundBusinessId: 9, refundReason: 'r' },
  ],
  [
    'cancelOverTimeOrderAppl',
    () => api.cancelOverTimeOrderAppl({ orderId: 9, reason: 'r' }),
    'mobile/order/cancelOverTimeOrderApply',
    { orderId: 9, reason: 'r' },
  ],
  ['buyOut', () => api.buyOut({ orderId: 9 }), 'mobile/order/buyOut', { orderId: 9 }],
  [
    'bluetoothSuccess',
    () => api.bluetoothSuccess({ orderId: 9 }),
    'mobile/order/callbackBluetoothUnlockNotice',
    { orderId: 9 },
  ],
  [
    'scanCLoseOrder',
    () => api.scanCLoseOrder({ orderId: 9, lockCode: 'L', slotNo: '01' }),
    'mobile/order/orderFinish',
    { orderId: 9, lockCode: 'L', slotNo: '01' },
  ],
  [
    'cardOrderApply',
    () => api.cardOrderApply({ couponId: 5, orderSource: 'app' }),
    'mobile/card/orderApply',
    { couponId: 5, orderSource: 'app' },
  ],
  [
    'cardOrderToPay',
    () => api.cardOrderToPay({ orderId: 9, payChannel: 'alipay_app' }),
    'mobile/card/orderToPay',
    { orderId: 9, payChannel: 'alipay_app' },
  ],
  ['cardCancelPay', () => api.cardCancelPay({ orderId: 9 }), 'mobile/card/cancelPay', { orderId: 9 }],
  ['queryToMyUserCard', () => api.queryToMyUserCard('00'), 'mobile/card/queryUserCard?status=00', {}],
  ['queryToMyUserDiscount', () => api.queryToMyUserDiscount('01'), 'mobile/card/queryUserDiscount?status=01', {}],
  [
    'initUserCanUseCoupon',
    () => api.initUserCanUseCoupon({ productCode: 'P1' }),
    'mobile/card/initUserCanUseCoupon',
    { productCode: 'P1' },
  ],
  [
    'initCanBuyCardCoupon',
    () => api.initCanBuyCardCoupon({ productCode: 'P1' }),
    'mobile/card/initCanBuyCardCoupons',
    { productCode: 'P1' },
  ],
  ['queryToUseCard', () => api.queryToUseCard('P1'), 'mobile/card/queryToUseCard?productCode=P1', {}],
  [
    'queryToUseDiscount',
    () => api.queryToUseDiscount('P1'),
    'mobile/card/queryToUseDiscount?productCode=P1&status=',
    {},
  ],
  ['queryToBuyCard', () => api.queryToBuyCard(), 'mobile/card/queryToBuyCard', {}],
  [
    'depositOrderApply',
    () => api.depositOrderApply({ productType: 'L', productNo: 'P1' }),
    'mobile/deposit/orderApply',
    { productType: 'L', productNo: 'P1' },
  ],
  [
    'depositOrderToPay',
    () => api.depositOrderToPay({ orderId: 4, payChannel: 'wx_app' }),
    'mobile/deposit/orderToPay',
    { orderId: 4, payChannel: 'wx_app' },
  ],
  ['depositCancelPay', () => api.depositCancelPay({ orderId: 4 }), 'mobile/deposit/cancelPay', { orderId: 4 }],
  ['queryUserDeposit', () => api.queryUserDeposit(), 'mobile/deposit/queryUserDeposit', {}],
  [
    'refundApply',
    () => api.refundApply({ refundBusinessId: 4, refundReason: 'r' }),
    'mobile/deposit/refundApply',
    { refundBusinessId: 4, refundReason: 'r' },
  ],
  [
    'cancelDepositRefund',
    () => api.cancelDepositRefund({ refundBusinessId: 4 }),
    'mobile/deposit/refundCancel',
    { refundBusinessId: 4 },
  ],
  [
    'createPayScore',
    () => api.createPayScore({ productCode: 'M1', payChannel: 'wx_app' }),
    'mobile/payScore/createPayScore',
    { productCode: 'M1', payChannel: 'wx_app' },
  ],
  [
    'queryPayScoreResult',
    () => api.queryPayScoreResult({ outOrderNo: 'o' }),
    'mobile/payScore/queryPayScoreResult',
    { outOrderNo: 'o' },
  ],
  [
    'cancelPayScore',
    () => api.cancelPayScore({ outOrderNo: 'o', reason: 'r' }),
    'mobile/payScore/cancelPayScore',
    { outOrderNo: 'o', reason: 'r' },
  ],
  ['getInvoiceList', () => api.getInvoiceList(1), 'mobile/order/getInvoiceList?pageSize=10&pageNum=1', {}],
  [
    'invoiceApply',
    () =>
      api.invoiceApply({
        invoiceApplyType: '1',
        invoiceTitle: 't',
        taxFileNumber: 'n',
        contact: 'c',
        mobile: 'm',
        email: 'e',
        orderIds: '1,2',
      }),
    'mobile/invoice/invoiceApply',
    {
      invoiceApplyType: '1',
      invoiceTitle: 't',
      taxFileNumber: 'n',
      contact: 'c',
      mobile: 'm',
      email: 'e',
      orderIds: '1,2',
    },
  ],
  ['queryInvoice', () => api.queryInvoice(), 'mobile/invoice/queryInvoice', undefined],
  [
    'queryInvoiceDetail',
    () => api.queryInvoiceDetail({ invoiceApplyId: 12 }),
    'mobile/invoice/queryInvoiceDetail',
    { invoiceApplyId: 12 },
  ],
  [
    'failureReportSubmit',
    () => api.failureReportSubmit({ productCode: 'P1', faultType: '1', faultMsg: 'm' }),
    'mobile/opmanager/failureReportSubmit',
    { productCode: 'P1', faultType: '1', faultMsg: 'm' },
  ],
  [
    'batteryRent',
    () => api.batteryRent({ productCode: 'B1', slotNo: '03' }),
    'battery/rent',
    { productCode: 'B1', slotNo: '03' },
  ],
  ['reboot', () => api.reboot(), 'battery/reboot', {}],
]

describe('endpoint catalogue', () => {
  // The title uses up just the name; the other members of the row reach the callback. A new
  // operation needs only a new row in `cases`, not a test of its own.
  it.each(cases)('%s posts to its path with its body', async (_name, call, path, body) => {
    await call()
    // Exactly one request is allowed, so an operation that sent a preparatory call or repeated
    // itself would fail here. The check also relies on the fake starting each test with an empty
    // record.
    expect(fake.state.requests).toHaveLength(1)
    const [req] = fake.state.requests
    // The comparison is exact and includes the query string. `getMessage(2)` must end in
    // "?pageSize=10&pageNum=2", with the page size fixed by the operation, and
    // `queryToUseDiscount('P1')` must keep its empty "status=" at the end.
    expect(req.url).toBe(BASE + path)
    // Operations that only read data, and those whose arguments travel in the query string, are
    // sent as POST too.
    expect(req.method).toBe('POST')
    // Most operations called without a body still send an empty object, and `toEqual` tells that
    // apart from no body at all. `queryInvoice` is the one row that expects `undefined`, so giving
    // it a default body would break its row.
    expect(req.data).toEqual(body)
  })

  it('covers every exported operation', () => {
    // A module namespace lists runtime exports only, so types do not appear here. `ApiError` is a
    // class, and `typeof` reports a class as a function, so it has to be excluded by identity.
    // Exported constants that are not functions drop out by the first condition.
    const operations = Object.entries(api)
      .filter(([, v]) => typeof v === 'function' && v !== api.ApiError)
      .map(([k]) => k)
    // Both lists are sorted because the table follows its own order. Comparing whole lists works
    // in both directions: an export without a row, a row without an export and a row entered twice
    // each make them differ.
    expect(operations.sort()).toEqual(cases.map(([name]) => name).sort())
  })

  // Each argument contains a character with a meaning of its own in an address. Unencoded,
  // "2&pageSize=500" would add a second page size and "1#x" would cut the address off at the
  // fragment. Encoded, "&" becomes %26, "=" becomes %3D, "#" becomes %23 and "?" becomes %3F, so
  // the server receives one value. A space must become %20, not a plus sign.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'getMessage',
      () => api.getMessage('2&pageSize=500'),
      'mobile/user/getMessage?pageSize=10&pageNum=2%26pageSize%3D500',
    ],
    ['orderListUrl', () => api.orderListUrl('1#x', { orderStatus: '' }), 'mobile/order/list?pageSize=10&pageNum=1%23x'],
    [
      'queryToMyUserCard',
      () => api.queryToMyUserCard('01&status=00'),
      'mobile/card/queryUserCard?status=01%26status%3D00',
    ],
    ['queryToMyUserDiscount', () => api.queryToMyUserDiscount('0 1'), 'mobile/card/queryUserDiscount?status=0%201'],
    ['getInvoiceList', () => api.getInvoiceList('2?'), 'mobile/order/getInvoiceList?pageSize=10&pageNum=2%3F'],
  ])('%s sends its argument as one encoded query value', async (_name, call, path) => {
    await call()
    // Only the address is compared, because the bodies of these operations are already covered by
    // their rows in `cases`.
    expect(fake.state.requests[0].url).toBe(BASE + path)
  })

  it('passes the options through to the pipeline', async () => {
    // This route has to take precedence over the catch-all success from `beforeEach`; otherwise
    // the call would resolve and the rejection below would never come.
    fake.route('mobile/user/logout', { statusCode: 200, data: { code: '400', msg: 'x' } })
    // The first argument of `logout` is the body and the second holds the options. With `isPrompt`
    // false the pipeline still rejects with the code but tells the user nothing.
    await expect(api.logout({}, { isPrompt: false })).rejects.toMatchObject({ errCode: '400' })
    // If `logout` dropped its options, the pipeline would show the message "x" as a toast. The
    // empty list is therefore the actual proof that they were passed on.
    expect(fake.state.toasts).toEqual([])
  })
})
