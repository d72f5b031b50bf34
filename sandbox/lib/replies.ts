// Response schemas: the envelope and the records the app reads from it. A route that states
// one has its reply checked against it as it is sent (a reply that breaks it is answered as
// a server fault), so a renamed or retyped field fails the sandbox's own tests. The JSON sent
// stays exactly what the handler returned: the schemas check, they do not reshape.
import { type TObject, type TProperties, type TSchema, Type } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'

const open = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: true })
const codeOf = (pattern: string) => Type.String({ pattern })
/** Number fields the server sends as a number or as numeric text. */
const numeric = Type.Union([Type.Number(), Type.String()])
const yuan = Type.String({ pattern: '^-?[0-9]+\\.[0-9]{2}$' })
const yesNo = Type.Union([Type.Literal('Y'), Type.Literal('N')])

export const UserRecord = open({
  userId: Type.String(),
  mobile: Type.String(),
  avatar: Type.Union([Type.String(), Type.Null()]),
  isRealAuth: yesNo,
})

export const ProductRecord = open({
  productCode: Type.String(),
  mainProductCode: Type.String(),
  productType: codeOf('^[A-Z]$'),
  productTypeName: Type.String(),
  unitCode: codeOf('^(O|H|HF|D)$'),
  unit: Type.String(),
  price: yuan,
  depositAmount: yuan,
  isDeposit: yesNo,
  isDepositPay: yesNo,
  isFreeDeposit: yesNo,
  lockType: numeric,
  cardSlotNum: numeric,
  slotNo: Type.String(),
})

export const OrderRecord = open({
  orderId: Type.String(),
  orderSn: Type.String(),
  orderStatus: codeOf('^[0-9]{2}$'),
  orderType: codeOf('^[0-9]{2}$'),
  payAmount: yuan,
  orderAmount: yuan,
  unit: Type.String(),
  useTime: numeric,
  productCode: Type.String(),
  productType: Type.String(),
})

export const CouponRecord = open({
  id: Type.String(),
  couponId: Type.String(),
  couponType: codeOf('^[0-9]{2}$'),
  status: codeOf('^[0-9]{2}$'),
  couponAmout: yuan,
  discountRatio: numeric,
  couponRange: codeOf('^[0-9]{2}$'),
})

export const DepositRecord = open({
  depositId: Type.String(),
  productCode: codeOf('^[A-Z]$'),
  depositAmount: yuan,
  depositPayStatus: codeOf('^[0-9]{2}$'),
})

export const InvoiceRecord = open({
  invoiceApplyId: Type.Integer({ minimum: 1 }),
  invoiceApplyType: codeOf('^[01]$'),
  amount: yuan,
  invoiceTitle: Type.String(),
  taxFileNumber: Type.String(),
  email: Type.String(),
  orderIds: Type.String(),
  operStatus: codeOf('^[0-9]{2}$'),
  createTime: Type.String(),
})

export const MessageRecord = open({ title: Type.String(), content: Type.String(), createTime: Type.String() })

export const SlideRecord = open({ sliderImg: Type.String({ minLength: 1 }), link: Type.String() })

/** What a payment hands the payment app, and the order it pays. */
export const PayInfo = open({ payInfo: Type.String({ minLength: 1 }), orderId: Type.String() })

export const MainLockInfo = open({ lockCode: Type.String(), macAddress: Type.String(), cardSlotNum: numeric })

/** The card an order bought, and the user's coupon or card it used, in the order details. */
export const OrderCouponInfo = open({
  couponTitle: Type.String(),
  hospitalName: Type.String(),
  productTypeName: Type.String(),
  couponAmout: numeric,
})
export const OrderUserCouponInfo = open({ couponType: codeOf('^[0-9]{2}$'), remark: Type.String() })

export const VersionInfo = open({ version: Type.String(), versionCode: Type.String(), downloadUrl: Type.String() })

export const InvoiceApplied = open({ invoiceApplyId: Type.Integer({ minimum: 1 }) })

export const ExpenseRule = open({ hospitalName: Type.String(), rule: Type.String() })

/** A Pay Score order: its number and state, and on creation what WeChat is handed. */
export const PayScoreOrder = open({
  outOrderNo: Type.String({ minLength: 1 }),
  state: codeOf('^[A-Z]+$'),
  reqStr: Type.Optional(Type.String({ minLength: 1 })),
})

/** Coupon lists by name, as the device's coupon and card routes send them. */
export function couponLists(...names: string[]): TProperties {
  const lists: TProperties = {}
  for (const name of names) lists[name] = Type.Array(CouponRecord)
  return lists
}

/** A file's address, sent as `data` (and as `msg`, which the app reads). */
export const ADDRESS = { data: Type.String({ minLength: 1 }) }

/**
 * The envelope with its payload fields. They are optional: a refusal of the same route is an
 * envelope with `code` and `msg` only.
 */
export function envelope<P extends TProperties>(payload: P = {} as P): TObject {
  const fields: TProperties = {}
  for (const [k, v] of Object.entries(payload)) fields[k] = Type.Optional(v)
  return open({ code: codeOf('^[0-9]{3}$'), msg: Type.String(), ...fields })
}

export const paged = (row: TSchema) => ({ rows: Type.Array(row), total: Type.Integer({ minimum: 0 }) })

/** What describes a reply that breaks its schema: the first field and what is wrong with it. */
export class ReplyError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ReplyError'
  }
}

/**
 * Fastify's serializer for routes with a response schema: checks the reply, then sends it as
 * JSON.stringify would. Routes without one keep Fastify's default.
 */
export function checkingSerializer({ schema }: { schema: unknown }): (data: unknown) => string {
  const check = TypeCompiler.Compile(schema as TSchema)
  return (data) => {
    if (!check.Check(data)) {
      const first = check.Errors(data).First()
      throw new ReplyError(`reply breaks its schema at ${first?.path || '/'}: ${first?.message ?? 'invalid'}`)
    }
    return JSON.stringify(data)
  }
}
