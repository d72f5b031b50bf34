// Coupon tickets: the chooser for the confirmation screen and the user's coupon list.

import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { initUserCanUseCoupon, queryToMyUserDiscount } from '@/api'
import type { CouponRecord } from '@/api/types'
import { couponStatus, discountText, productTypeText, rangeLimits } from '@/base/codes'
import { go } from '@/base/routes'
import { pageParams, type PageQuery } from '@/base/pageParams'
import { collect, COUPON, userListOrder } from '@/pages/order/offers'
import { useStore } from '@/store'
import { text } from '@/base/text'

export interface Ticket {
  key: string
  label: string
  title: string
  end: string
  usable: boolean
  hospital: string
  product: string
}

/** A ticket of the chooser: restrictions by the coupon's range. */
export function chooserTicket(c: CouponRecord): Ticket {
  const limits = rangeLimits(c.couponRange)
  return {
    key: text(c.id),
    label: discountText(c.discountRatio),
    title: text(c.couponTitle),
    end: text(c.endTime),
    usable: text(c.status) === couponStatus.valid,
    hospital: limits.hospital ? text(c.hospitalName) : '',
    product: limits.product ? text(c.productTypeName) : '',
  }
}

/** A ticket of the user's coupon list: the hospital as given, the product by its type letter. */
export function listTicket(c: CouponRecord): Ticket {
  return {
    key: text(c.id),
    label: discountText(c.discountRatio),
    title: text(c.couponTitle),
    end: text(c.endTime),
    usable: text(c.status) === couponStatus.valid,
    hospital: text(c.hospitalName),
    product: productTypeText(c.productType, 'couponList'),
  }
}

export function useDiscountChooser() {
  const store = useStore()
  const s = reactive({ list: [] as Ticket[], chosen: '', productCode: '', confirming: false })

  async function load() {
    s.list = []
    try {
      const reply = await initUserCanUseCoupon({ productCode: s.productCode })
      s.list = collect(reply, userListOrder, COUPON, false).map(chooserTicket)
    } catch {
      // An empty list: "确定" then says that no coupon is wanted.
    }
  }

  function toggle(t: Ticket) {
    if (!t.usable) return
    s.chosen = s.chosen === t.key ? '' : t.key
  }

  function confirm() {
    if (s.confirming) return
    s.confirming = true
    // "" in the store tells the confirmation screen that no coupon is wanted.
    store.setDiscountID(s.chosen)
    if (s.chosen) store.emptyCardBag()
    go.back()
  }

  onLoad((query?: PageQuery) => {
    const params = pageParams.discountList.read(query)
    s.productCode = params.productCode
    s.chosen = params.discountId
    void load()
  })

  return { s, toggle, confirm }
}

export function useUserDiscountList() {
  const s = reactive({ list: [] as Ticket[], state: 1 as 0 | 1 | 2 })

  async function load() {
    s.list = []
    try {
      const reply = await queryToMyUserDiscount(couponStatus.valid)
      const list = Array.isArray(reply.userDiscountList) ? reply.userDiscountList : []
      if (!list.length) {
        s.state = 0
        return
      }
      s.list = list.map(listTicket)
      s.state = 1
    } catch {
      s.state = 2
    }
  }

  onLoad(() => void load())

  return { s, reload: load }
}
