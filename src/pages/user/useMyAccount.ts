// The account page: certification state (from the opening link), the phone number and
// the way on to account management.
import { computed, ref } from 'vue'
import { onLoad, onShow } from '@dcloudio/uni-app'
import { toast } from '@/base/feedback'
import { go, routes } from '@/base/routes'
import { pageParams, type PageQuery } from '@/base/pageParams'
import { useStore } from '@/store'
import { text } from '@/base/text'

export const ALREADY_CERTIFIED = '你已经通过实名认证，无需重复认证'
export const MOBILE_FIXED = 'Android和ios不支持更改手机号'

export function useMyAccount() {
  const store = useStore()
  const certified = ref(false)
  const mobile = ref('')
  const authText = computed(() => (certified.value ? '已认证' : '待认证'))

  onLoad((query?: PageQuery) => {
    // Only a strict true from the link counts as certified; a missing value shows as pending.
    certified.value = pageParams.myAccount.read(query).isRealAuth === true
  })
  // onShow runs again on every return to the page, so the number follows the store, whereas the
  // certification state is read once per opening.
  onShow(() => {
    mobile.value = text(store.userInfo.mobile)
  })

  function openIdentity() {
    // Certified users get a notice instead of the certification page, so they cannot start it
    // twice from here.
    if (certified.value) toast(ALREADY_CERTIFIED)
    else go.to(routes.certification)
  }

  return {
    certified,
    authText,
    mobile,
    openIdentity,
    openMobile: () => toast(MOBILE_FIXED),
    openManage: () => go.to(routes.accountManage),
  }
}
