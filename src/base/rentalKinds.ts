// What a rental is, by its billing unit and product type: which confirmation and detail
// screens it takes, whether it is billed by time and what its unit is called. Every screen
// that decides one of these reads it here, so a new billing unit is one new row.
import { isYes, orderTypes, POWER_BANK, unitCodes } from '@/base/codeTables'
import { pageParams, type OrderDetailExtras } from '@/base/pageParams'
import { routes, type PageLink, type RoutePath } from '@/base/routes'
import { text } from '@/base/text'

/** The screens of one road of renting. */
export interface RentalScreens {
  confirmation: RoutePath
  detail: RoutePath
}

export const rentalScreens = {
  perUse: { confirmation: routes.orderPay, detail: routes.orderDetail },
  timed: { confirmation: routes.orderPayForTime, detail: routes.orderDetailForTime },
  powerBank: { confirmation: routes.orderPayForChargeBattery, detail: routes.orderDetailForTime },
} as const satisfies Record<string, RentalScreens>

export type RentalKind = keyof typeof rentalScreens

export interface UnitRow {
  /** The road a scanned product of this unit takes; none: no confirmation screen takes it. */
  confirms?: RentalKind
  /** The detail screen of its orders (a card purchase always takes the per-use one). */
  details: RentalKind
  /** Billed by time: a running order's row shows its unit price and no duration yet. */
  billedByTime: boolean
  /** The product's `unitCodeName`, after prices ("不足半小时按半小时计算"). */
  productName?: string
  /** The order list's name of the unit ("元/小时"). */
  listName?: string
}

/** One row per billing unit. A day is billed by time but has no confirmation and the per-use detail. */
export const billingUnits: ReadonlyMap<string, UnitRow> = new Map<string, UnitRow>([
  [unitCodes.perUse, { confirms: 'perUse', details: 'perUse', billedByTime: false }],
  [unitCodes.hour, { confirms: 'timed', details: 'timed', billedByTime: true, productName: '1小时', listName: '小时' }],
  [
    unitCodes.halfHour,
    { confirms: 'timed', details: 'timed', billedByTime: true, productName: '半小时', listName: '半小时' },
  ],
  [unitCodes.day, { details: 'perUse', billedByTime: true, productName: '1天', listName: '天' }],
])

/** Product types whose road does not follow their unit. */
export const productTypeRoads: ReadonlyMap<string, RentalKind> = new Map<string, RentalKind>([
  [POWER_BANK, 'powerBank'],
])

/** An unknown unit: no confirmation, the per-use detail, not billed by time, no names. */
const UNKNOWN_UNIT: UnitRow = { details: 'perUse', billedByTime: false }

export function unitRow(unit: unknown): UnitRow {
  return billingUnits.get(text(unit)) ?? UNKNOWN_UNIT
}

/** The product's `unitCodeName`; undefined for "O" and unknown units. */
export function unitCodeName(unitCode: unknown): string | undefined {
  return unitRow(unitCode).productName
}

/** The order list's unit name; undefined for "O" and unknown units. */
export function orderUnitName(unit: unknown): string | undefined {
  return unitRow(unit).listName
}

/** The confirmation screen of a billing unit; undefined when the unit has none (a day's rental). */
export function confirmationRoute(unitCode: unknown): RoutePath | undefined {
  const kind = unitRow(unitCode).confirms
  return kind ? rentalScreens[kind].confirmation : undefined
}

/** The confirmation of a looked-up product: its type's own road, else its unit's. */
export function productConfirmation(product: { productType?: unknown; unitCode?: unknown }): RoutePath | undefined {
  const own = productTypeRoads.get(text(product.productType))
  return own ? rentalScreens[own].confirmation : confirmationRoute(product.unitCode)
}

/**
 * The deposit result page's own choice, made without the lookup's checks: a power bank its
 * road, a product that asks for a deposit the timed one, every other the per-use one.
 */
export function confirmationAfterDeposit(product: { productType?: unknown; isDeposit?: unknown }): RoutePath {
  const kind = productTypeRoads.get(text(product.productType)) ?? (isYes(product.isDeposit) ? 'timed' : 'perUse')
  return rentalScreens[kind].confirmation
}

/** Each detail screen's address declaration; a detail screen missing here fails the type-check. */
const detailParams = {
  [routes.orderDetail]: pageParams.orderDetail,
  [routes.orderDetailForTime]: pageParams.orderDetailForTime,
} satisfies Record<(typeof rentalScreens)[RentalKind]['detail'], unknown>

/** An order's detail screen: by its unit; card purchases always take the per-use one. */
export function orderDetailPage(
  order: { orderId?: unknown; unit?: unknown; orderType?: unknown },
  opened: OrderDetailExtras = {},
): PageLink {
  const kind = order.orderType === orderTypes.cardPurchase ? 'perUse' : unitRow(order.unit).details
  return detailParams[rentalScreens[kind].detail].link({ orderId: text(order.orderId), ...opened })
}
