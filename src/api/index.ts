// One function per server operation. Paths are sent exactly as the server names them,
// three with a leading slash; the pipeline joins them to the base URL.
import { post, type RequestOptions } from './request'
import type {
  CouponRecord,
  DepositRecord,
  InvoiceRecord,
  MessageRecord,
  NoPayload,
  Numeric,
  OrderCouponRecord,
  OrderRecord,
  OrderUserCouponRecord,
  Page,
  ProductRecord,
  SlideRecord,
  UserRecord,
} from './types'

export { ApiError, type RequestOptions } from './request'
export type * from './types'

type Body = Record<string, unknown>
type O = RequestOptions

const PAGE = 'pageSize=10&pageNum='
/** Options of a call that only reads: the pipeline may ask for a lost reply once more. */
const r = (o?: O): O => ({ read: true, ...o })

// Login and user
export const getSmsCode = (body: { phoneNo: string }, o?: O) => post<NoPayload>('mobile/login/sendSmsCode', body, o)
export const loginByPhoneNo = (body: { phoneNo: string; verifyCode: string }, o?: O) =>
  post<{ user?: UserRecord; token?: string }>('mobile/login/loginByPhoneNo', body, o)
export const loginWxMp = (body: { loginCode: string }, o?: O) =>
  post<{ user?: UserRecord; token?: string }>('mobile/login/loginWxPhone', body, o)
export const getOpenId = (body: { code: string }, o?: O) =>
  post<{ openId?: string }>('mobile/user/bindOauthId', body, o)
export const bindPhoneNo = (body: Body = {}, o?: O) => post<NoPayload>('mobile/user/bindPhoneNo', body, o)
export const bindPhoneNoBySms = (body: { phoneNo: string; vCode: string }, o?: O) =>
  post<NoPayload>('mobile/user/bindPhoneNoBySms', body, o)
export const userAuth = (body: { realName: string; idcard: string }, o?: O) =>
  post<NoPayload>('mobile/user/userAuth', body, o)
export const logout = (body: Body = {}, o?: O) => post<NoPayload>('mobile/user/logout', body, o)
export const delUser = (body: Body = {}, o?: O) => post<NoPayload>('mobile/user/delUser', body, o)
export const saveUserInfo = (body: Body = {}, o?: O) => post<NoPayload>('mobile/user/saveUserInfo', body, o)
export const getUserInfo = (body: Body = {}, o?: O) =>
  post<{ user?: UserRecord }>('mobile/user/getUserInfo', body, r(o))
export const getMessage = (page: number | string, body: Body = {}, o?: O) =>
  post<Page<MessageRecord>>(`mobile/user/getMessage?${PAGE}${encodeURIComponent(page)}`, body, r(o))

// Content
type Content = { content?: string }
export const getAboutUs = (body: Body = {}, o?: O) => post<Content>('mobile/content/aboutus', body, r(o))
export const getAccountSafe = (body: Body = {}, o?: O) => post<Content>('mobile/content/accountsafe', body, r(o))
export const getLawPrivacy = (body: Body = {}, o?: O) => post<Content>('mobile/content/lawprivacy', body, r(o))
export const getAggrements = (body: Body = {}, o?: O) => post<Content>('mobile/content/agreements', body, r(o))
export const getDepositAggrements = (body: Body = {}, o?: O) => post<Content>('mobile/content/deposit', body, r(o))
export const getLogoutAggrements = (body: Body = {}, o?: O) => post<Content>('mobile/content/logout', body, r(o))
export const getWxPayscoreDeduction = (body: Body = {}, o?: O) =>
  post<Content>('mobile/content/wxPayscoreDeduction', body, r(o))
export const rotationPictures = (body: Body = {}, o?: O) =>
  post<{ sysSliderList?: SlideRecord[] }>('mobile/content/rotationPictures', body, r(o))
export const getVersion = (body: Body = {}, o?: O) =>
  post<{ data?: { version?: string } }>('mobile/version/getVersion', body, r(o))

// Products and devices
export interface ProductInfoReply {
  product?: ProductRecord
  order?: OrderRecord
}
export interface MainLockInfo {
  lockCode?: string
  macAddress?: string
  cardSlotNum?: number | string
}
export const getProductInfo = (body: { productCode: string; slotNo?: string }, o?: O) =>
  post<ProductInfoReply>('mobile/product/getProductInfo', body, r(o))
export const getMacAddress = (body: { productCode: string }, o?: O) =>
  post<{ mainLockInfo?: MainLockInfo }>('/mobile/product/getMainLockInfo', body, r(o))
/** The file's address comes as `data` and as `msg`; the screens read `msg`. */
type AddressReply = { data?: string }
export const queryProductTypeImgUrl = (body: { productType: string }, o?: O) =>
  post<AddressReply>('mobile/productType/queryProductTypeImgUrl', body, r(o))
export const queryProductTypeButtonImgUrl = (body: { productType: string }, o?: O) =>
  post<AddressReply>('mobile/productType/queryProductTypeButtonImgUrl', body, r(o))
export const queryProductVideoUrl = (body: { productType: string }, o?: O) =>
  post<AddressReply>('mobile/productType/queryProductVideoUrl', body, r(o))
export const queryHospitalExpenseRule = (body: Body = {}, o?: O) =>
  post<{ data?: Array<{ hospitalName?: string; rule?: string }> }>(
    'mobile/hospital/queryHospitalExpenseRule',
    body,
    r(o),
  )

// Orders
export interface OrderApplyBody {
  productNo: string
  couponId: string
  orderSource: 'app'
  userDeviceParams: string
  slotNo?: string
  payScoreOrderNo?: string
}
/** A rental the time card just bought pays for: no coupon and no device text. */
export interface CardRentalBody {
  productNo: string
  orderSource: 'app'
  slotNo?: string
}
export interface OrderDetailReply {
  orderInfo?: OrderRecord
  productInfo?: ProductRecord
  /** The card bought, on a card purchase. */
  couponInfo?: OrderCouponRecord
  /** The coupon or card the order was paid with. */
  userCouponInfo?: OrderUserCouponRecord
}
type Id = string | number
type PayInfoReply = { data?: { payInfo?: string } }
export const orderApply = (body: OrderApplyBody | CardRentalBody, o?: O) =>
  post<{ data?: OrderRecord; productInfo?: ProductRecord }>('mobile/order/orderApply', body, o)
export const orderToPay = (body: { orderId: Id; payChannel: string }, o?: O) =>
  post<PayInfoReply>('mobile/order/orderToPay', body, o)
export const orderCancelPay = (body: { orderId: Id }, o?: O) => post<NoPayload>('mobile/order/cancelPay', body, o)
export const orderCancel = (body: { orderId: Id }, o?: O) => post<NoPayload>('mobile/order/cancel', body, o)
export const orderListUrl = (page: number | string, body: { orderStatus: string }, o?: O) =>
  post<Page<OrderRecord>>(`mobile/order/list?${PAGE}${encodeURIComponent(page)}`, body, r(o))
export const orderDetailUrl = (body: { orderId: Id }, o?: O) =>
  post<OrderDetailReply>('mobile/order/detail', body, r(o))
export const orderRefundApply = (body: { refundBusinessId: Id; refundReason: string }, o?: O) =>
  post<NoPayload>('mobile/order/refundApply', body, o)
export const cancelOverTimeOrderAppl = (body: { orderId: Id; reason: string }, o?: O) =>
  post<NoPayload>('mobile/order/cancelOverTimeOrderApply', body, o)
export const buyOut = (body: { orderId: Id }, o?: O) => post<NoPayload>('/mobile/order/buyOut', body, o)
export const bluetoothSuccess = (body: { orderId: Id }, o?: O) =>
  post<NoPayload>('mobile/order/callbackBluetoothUnlockNotice', body, o)
export const scanCLoseOrder = (body: { orderId: Id; lockCode?: string; slotNo?: string }, o?: O) =>
  post<NoPayload>('/mobile/order/orderFinish', body, o)

// Time cards and coupons
type CouponLists<K extends string> = { [key in K]?: CouponRecord[] }
export const cardOrderApply = (body: { couponId: Id; orderSource: 'app' }, o?: O) =>
  post<{ data?: OrderRecord }>('mobile/card/orderApply', body, o)
export const cardOrderToPay = (body: { orderId: Id; payChannel: string }, o?: O) =>
  post<PayInfoReply>('mobile/card/orderToPay', body, o)
export const cardCancelPay = (body: { orderId: Id }, o?: O) => post<NoPayload>('mobile/card/cancelPay', body, o)
export const queryToMyUserCard = (status: string, body: Body = {}, o?: O) =>
  post<{ userCardList?: CouponRecord[] }>(`mobile/card/queryUserCard?status=${encodeURIComponent(status)}`, body, r(o))
export const queryToMyUserDiscount = (status: string, body: Body = {}, o?: O) =>
  post<{ userDiscountList?: CouponRecord[] }>(
    `mobile/card/queryUserDiscount?status=${encodeURIComponent(status)}`,
    body,
    r(o),
  )
/** The user's own coupons and cards usable on a device, by where they apply. */
export type UsableCouponsReply = CouponLists<
  | 'userCanUseRangeCouponList'
  | 'userCanUseProductAndRangeCouponList'
  | 'userCanUseAllCouponList'
  | 'userCanUseProductCouponList'
>
/** The cards on sale for a device, by where they apply. */
export type CardsOnSaleReply = CouponLists<
  | 'canBuyAllCardCouponList'
  | 'canBuyProductCardCouponList'
  | 'canBuyRangeCardCouponList'
  | 'canBuyProductAndRangeCardCouponList'
>
export const initUserCanUseCoupon = (body: { productCode: string }, o?: O) =>
  post<UsableCouponsReply>('mobile/card/initUserCanUseCoupon', body, r(o))
export const initCanBuyCardCoupon = (body: { productCode: string }, o?: O) =>
  post<CardsOnSaleReply>('mobile/card/initCanBuyCardCoupons', body, r(o))
export const queryToUseCard = (productCode: string, body: Body = {}, o?: O) =>
  post<{ data?: CouponRecord[] }>(
    `mobile/card/queryToUseCard?productCode=${encodeURIComponent(productCode)}`,
    body,
    r(o),
  )
export const queryToUseDiscount = (productCode: string, body: Body = {}, o?: O) =>
  post<{ data?: CouponRecord[] }>(
    `mobile/card/queryToUseDiscount?productCode=${encodeURIComponent(productCode)}&status=`,
    body,
    r(o),
  )
export const queryToBuyCard = (body: Body = {}, o?: O) =>
  post<{ data?: CouponRecord[] }>('mobile/card/queryToBuyCard', body, r(o))

// Deposit and WeChat Pay Score
export const depositOrderApply = (body: { productType: string; productNo?: string }, o?: O) =>
  post<{ data?: { depositId?: Id } }>('mobile/deposit/orderApply', body, o)
export const depositOrderToPay = (body: { orderId: Id; payChannel: string }, o?: O) =>
  post<PayInfoReply>('mobile/deposit/orderToPay', body, o)
export const depositCancelPay = (body: { orderId: Id }, o?: O) => post<NoPayload>('mobile/deposit/cancelPay', body, o)
export const queryUserDeposit = (body: Body = {}, o?: O) =>
  post<{ data?: DepositRecord[] }>('mobile/deposit/queryUserDeposit', body, r(o))
export const refundApply = (body: { refundBusinessId: Id; refundReason: string }, o?: O) =>
  post<NoPayload>('mobile/deposit/refundApply', body, o)
export const cancelDepositRefund = (body: { refundBusinessId: Id }, o?: O) =>
  post<NoPayload>('mobile/deposit/refundCancel', body, o)
export const createPayScore = (body: { productCode: string; payChannel: 'wx_app' }, o?: O) =>
  post<{ data?: { outOrderNo?: string; reqStr?: string; state?: string } }>('mobile/payScore/createPayScore', body, o)
export const queryPayScoreResult = (body: { outOrderNo: string }, o?: O) =>
  post<{ data?: { state?: string } }>('mobile/payScore/queryPayScoreResult', body, r(o))
export const cancelPayScore = (body: { outOrderNo: string; reason: string }, o?: O) =>
  post<NoPayload>('mobile/payScore/cancelPayScore', body, o)

// Invoices, support and power banks
export interface InvoiceApplyBody {
  invoiceApplyType: string
  invoiceTitle: string
  taxFileNumber: string
  contact: string
  mobile: string
  email: string
  orderIds: unknown
}
export const getInvoiceList = (page: number | string, body: Body = {}, o?: O) =>
  post<Page<OrderRecord>>(`mobile/order/getInvoiceList?${PAGE}${encodeURIComponent(page)}`, body, r(o))
export const invoiceApply = (body: InvoiceApplyBody, o?: O) =>
  post<{ data?: { invoiceApplyId?: Numeric } }>('mobile/invoice/invoiceApply', body, o)
/** Sent without a body, unlike every other operation. */
export const queryInvoice = (o?: O) => post<{ data?: InvoiceRecord[] }>('mobile/invoice/queryInvoice', undefined, r(o))
export const queryInvoiceDetail = (body: { invoiceApplyId: number }, o?: O) =>
  post<{ data?: InvoiceRecord }>('mobile/invoice/queryInvoiceDetail', body, r(o))
export const failureReportSubmit = (body: { productCode: string; faultType: string; faultMsg: string }, o?: O) =>
  post<NoPayload>('mobile/opmanager/failureReportSubmit', body, o)
export const batteryRent = (body: { productCode: string; slotNo: string }, o?: O) =>
  post<NoPayload>('battery/rent', body, o)
export const reboot = (body: Body = {}, o?: O) => post<NoPayload>('battery/reboot', body, o)
