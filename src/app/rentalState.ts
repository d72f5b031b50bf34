// The current product and order live only in the store, which a reload or a screen opened
// by its address starts empty; the rental screens ask here before showing or sending them.

import type { OrderRecord, ProductRecord } from '@/api/types'
import { text } from '@/base/text'

export const LOST_PRODUCT_TEXT = '设备信息已失效，请重新扫码'
export const LOST_ORDER_TEXT = '订单信息已失效，请重新扫码'

/** The store holds a product the screen can work with. */
export const hasProduct = (p: ProductRecord | null | undefined): boolean => text(p?.productCode).trim() !== ''

/** The store holds an order the screen can work with. */
export const hasOrder = (o: OrderRecord | null | undefined): boolean => text(o?.orderId).trim() !== ''
