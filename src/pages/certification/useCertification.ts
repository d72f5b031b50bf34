// Real-name certification: name and identity number go to the server's check; skipping
// leads home only the first time (`isFirstIn`), later back to the page that opened it.
import { ref } from 'vue'
import { onBackPress, onUnload } from '@dcloudio/uni-app'
import { getUserInfo, userAuth } from '@/api'
import { toast } from '@/base/feedback'
import { go, routes } from '@/base/routes'
import { useStore } from '@/store'

export const NAME_EMPTY = '证件姓名不能为空'
export const NUMBER_EMPTY = '证件号码不能为空'
export const CERTIFIED = '用户实名成功'
/** The success toast stays this long; home follows after HOME_DELAY_MS. */
export const CERTIFIED_TOAST_MS = 4000
export const HOME_DELAY_MS = 2000

export function useCertification() {
  const store = useStore()
  const realName = ref('')
  const idcard = ref('')
  const busy = ref(false)
  let homeTimer: ReturnType<typeof setTimeout> | undefined

  async function submit() {
    if (busy.value) return
    if (realName.value === '') {
      toast(NAME_EMPTY, { duration: 2000 })
      return
    }
    if (idcard.value === '') {
      toast(NUMBER_EMPTY, { duration: 2000 })
      return
    }
    busy.value = true
    try {
      await userAuth({ realName: realName.value, idcard: idcard.value })
    } catch {
      busy.value = false
      return
    }
    store.setIsFirstIn()
    getUserInfo({}, { load: false }).then(
      (reply) => store.setUserInfo(reply.user),
      () => undefined, // the next showing of "我的" asks again
    )
    toast(CERTIFIED, { duration: CERTIFIED_TOAST_MS, done: true })
    homeTimer = setTimeout(() => {
      homeTimer = undefined
      busy.value = false
      go.tab(routes.home)
    }, HOME_DELAY_MS)
  }

  function skip() {
    const first = store.isFirstIn
    store.setIsFirstIn()
    if (first) go.tab(routes.home)
    else go.back()
  }

  onBackPress(() => {
    store.setIsFirstIn()
    return false
  })
  onUnload(() => clearTimeout(homeTimer))

  return { realName, idcard, busy, submit, skip }
}
