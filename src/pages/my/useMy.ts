// The "我的" tab: the user's number and certification state, the shortcuts and the hotline.
// Refreshes the user on every showing while logged in.
import { computed, ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { getUserInfo } from '@/api'
import type { UserRecord } from '@/api/types'
import { isYes } from '@/base/codes'
import { dialHotline, hotlineNumber } from '@/app/hotline'
import { go, routes, type Address } from '@/base/routes'
import { pageParams } from '@/base/pageParams'
import { useStore } from '@/store'
import { text } from '@/base/text'

export const AVATAR_PLACEHOLDER = '/static/my/avatar_default.png'
const STARS = '\u22c6\u22c6\u22c6\u22c6'

/** "138⋆⋆⋆⋆8000": the first three characters, four stars, then from the eighth on. */
export function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + STARS + mobile.slice(7)
}

export const shortcuts = [
  { text: '优惠券', url: routes.userDiscountList, icon: 'discount', testid: 'my-coupons' },
  { text: '押金', url: routes.deposit, icon: 'money-circle', testid: 'my-deposit' },
  { text: '卡包', url: routes.validCard, icon: 'wallet', testid: 'my-cards' },
] as const

export const menu = [
  { text: '故障报修', url: routes.problemFeedback, testid: 'my-fault' },
  { text: '消息管理', url: routes.messageList, testid: 'my-messages' },
  { text: '开票管理', url: routes.receipt, testid: 'my-invoices' },
  { text: '设置', url: routes.setting, testid: 'my-setting' },
] as const

export function useMy() {
  const store = useStore()
  const hasLogin = computed(() => store.hasLogin)
  const avatar = ref(AVATAR_PLACEHOLDER)
  const mobile = ref('')
  const certified = ref(false)
  // Drawn from the same flag as the badge, so the account page never reads otherwise than the header.
  const accountLink = computed(() =>
    store.hasLogin ? pageParams.myAccount.link({ isRealAuth: certified.value }) : routes.myAccount,
  )
  const hotline = hotlineNumber()

  function apply(user: UserRecord) {
    if (user.avatar !== null && user.avatar !== undefined && text(user.avatar) !== '') avatar.value = text(user.avatar)
    const number = text(user.mobile)
    if (number) mobile.value = maskMobile(number)
    certified.value = isYes(user.isRealAuth)
  }

  async function refresh() {
    if (!store.hasLogin) return
    // What the session already knows shows at once; the server's reply then brings it up to date.
    apply(store.userInfo)
    try {
      const reply = await getUserInfo({}, { load: false })
      const user = reply.user
      if (!user || !store.hasLogin) return
      store.setUserInfo(user)
      apply(user)
    } catch {
      // The pipeline has said why; the page keeps what it showed.
    }
  }

  /** Anything but settings needs a session with a known number; the session decides, not a reply on its way. */
  function open(url: Address) {
    const known = store.hasLogin && text(store.userInfo.mobile) !== ''
    go.to(known || url.includes('setting') ? url : routes.login)
  }

  const callHotline = dialHotline

  onShow(() => {
    if (!store.hasLogin) {
      // A log-out elsewhere leaves nothing of the old user on the tab.
      avatar.value = AVATAR_PLACEHOLDER
      mobile.value = ''
      certified.value = false
      return
    }
    void refresh()
  })

  return {
    hasLogin,
    avatar,
    mobile,
    certified,
    accountLink,
    hotline,
    shortcuts,
    menu,
    open,
    openAccount: () => open(accountLink.value),
    openCertification: () => open(routes.certification),
    openLogin: () => go.to(routes.login),
    callHotline,
  }
}
