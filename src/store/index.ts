import { defineStore } from 'pinia'
import type { CouponRecord, OrderRecord, ProductRecord, UserRecord } from '@/api/types'
import { unitCodeName } from '@/base/rentalKinds'

// One flat store: pages read fields directly and change them only through these actions.
// The four session fields are written through to uni storage and restored by getCacheData.

export interface AppState {
  hasLogin: boolean
  token: string
  userInfo: UserRecord
  isFirstIn: boolean
  loadingShow: boolean
  isBack: boolean
  usable: boolean
  errMsg: string
  discountID: string
  discountIDS: string[]
  discountList: CouponRecord[]
  cardBagID: string
  cardBagIDS: string[]
  cardBagList: CouponRecord[]
  orderInfo: OrderRecord
  cardOrderInfo: OrderRecord
  productInfo: ProductRecord
}

/** Storage keys of the session, in restore order, with the type a stored value must have. */
const SESSION_KEYS = [
  ['userInfo', 'object'],
  ['token', 'string'],
  ['hasLogin', 'boolean'],
  ['isFirstIn', 'boolean'],
] as const

/** The storage keys that make up the saved session. */
export const SESSION_STORAGE_KEYS: readonly string[] = SESSION_KEYS.map(([key]) => key)

function readStored(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return undefined
  }
}

export const useStore = defineStore('app', {
  state: (): AppState => ({
    hasLogin: false,
    token: '',
    userInfo: {},
    isFirstIn: true,
    loadingShow: false,
    isBack: false,
    usable: true,
    errMsg: '',
    discountID: '',
    discountIDS: [],
    discountList: [],
    cardBagID: '',
    cardBagIDS: [],
    cardBagList: [],
    orderInfo: {},
    cardOrderInfo: {},
    productInfo: {},
  }),
  actions: {
    /** Restores the session. Missing, empty or mistyped values keep the initial value. */
    getCacheData() {
      for (const [key, type] of SESSION_KEYS) {
        const value = readStored(key)
        if (value === '' || value === null || value === undefined) continue
        if (typeof value !== type || (type === 'object' && Array.isArray(value))) continue
        ;(this.$state as unknown as Record<string, unknown>)[key] = value
      }
    },
    setUserInfo(user?: UserRecord | null) {
      if (!user) return
      const merged = { ...this.userInfo, ...user }
      this.userInfo = merged
      this.hasLogin = true
      // The plain record, not the store's reactive copy of it.
      uni.setStorageSync('userInfo', merged)
      uni.setStorageSync('hasLogin', true)
    },
    setUserToken(token?: string | null) {
      if (!token) return
      this.token = token
      uni.setStorageSync('token', token)
    },
    emptyUserInfo() {
      this.userInfo = {}
      this.hasLogin = false
      this.token = ''
      uni.removeStorageSync('userInfo')
      uni.removeStorageSync('token')
      uni.setStorageSync('hasLogin', false)
    },
    setIsFirstIn() {
      this.isFirstIn = false
      uni.setStorageSync('isFirstIn', false)
    },
    setLoadingShow(show: boolean) {
      this.loadingShow = show
    },
    setIsBack(back: boolean) {
      this.isBack = back
    },
    setUsable(usable: boolean) {
      this.usable = usable
    },
    setErrMsg(msg: string) {
      this.errMsg = msg
    },
    setDiscountID(id: string) {
      this.discountID = id
      this.discountIDS.push(id)
    },
    setDiscountList(list: CouponRecord[]) {
      this.discountList = list
    },
    removeDiscountState() {
      this.discountList = []
      this.discountID = ''
      this.discountIDS = []
    },
    setCardBagID(id: string) {
      this.cardBagID = id
      this.cardBagIDS.push(id)
    },
    setCardBagList(list?: CouponRecord[] | null) {
      if (!list) return
      this.cardBagList = list
    },
    removeCardBagState() {
      this.cardBagList = []
      this.cardBagID = ''
      this.cardBagIDS = []
    },
    emptyCardBag() {
      this.cardBagID = ''
      this.cardBagIDS = []
    },
    setOrderInfo(order?: OrderRecord | null) {
      if (!order) return
      this.orderInfo = { ...this.orderInfo, ...order }
    },
    setCardOrderInfo(order?: OrderRecord | null) {
      if (!order) return
      this.cardOrderInfo = { ...this.cardOrderInfo, ...order }
    },
    emptyOrderInfo() {
      this.orderInfo = {}
    },
    emptyCardOrderInfo() {
      this.cardOrderInfo = {}
    },
    setProductInfo(product?: ProductRecord | null) {
      if (!product) return
      // The caller's record stays untouched; the derived name goes on the stored copy.
      const name = unitCodeName(product.unitCode)
      const incoming = name ? { ...product, unitCodeName: name } : product
      this.productInfo = { ...this.productInfo, ...incoming }
    },
    emptyProductInfo() {
      this.productInfo = {}
    },
    /**
     * Forgets the rental in hand: product, order, card order, card and coupon choices. One
     * sequence for every caller, so no old coupon or card reaches the next rental.
     */
    clearRental() {
      this.emptyProductInfo()
      this.emptyOrderInfo()
      this.emptyCardOrderInfo()
      this.removeCardBagState()
      this.removeDiscountState()
    },
    /** A new rental of `product`: nothing of the last one stays. */
    startRental(product: ProductRecord) {
      this.clearRental()
      this.setProductInfo(product)
    },
  },
})

export type AppStore = ReturnType<typeof useStore>
