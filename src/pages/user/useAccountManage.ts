// Account management: log-out and account deletion. Both end the session on this phone
// (push alias included) only after the server has agreed, then switch to the home tab.
import { ref } from 'vue'
import { delUser, logout } from '@/api'
import { toast } from '@/base/feedback'
import { go, routes } from '@/base/routes'
import { pageParams } from '@/base/pageParams'
import { endSession } from '@/app/session'

export const CONSENT_TOAST = '请先阅读并勾选同意《账号注销协议》'
/** The account-deletion agreement of the content page. */
export const DELETION_AGREEMENT = 7

export function useAccountManage() {
  const dialogOpen = ref(false)
  const consent = ref(false)
  const busy = ref(false)

  async function deleteAccount() {
    if (busy.value) return
    if (!consent.value) {
      toast(CONSENT_TOAST, { duration: 2000 })
      return
    }
    busy.value = true
    try {
      const reply = await delUser({})
      endSession({ deleted: true })
      dialogOpen.value = false
      toast(String(reply.msg ?? ''), { duration: 4000, done: true })
      go.tab(routes.home)
    } catch {
      // The pipeline has shown why; the session stays.
    } finally {
      busy.value = false
    }
  }

  async function signOut() {
    if (busy.value) return
    busy.value = true
    try {
      await logout({})
      endSession()
      go.tab(routes.home)
    } catch {
      // The session stays as it is when the server did not answer.
    } finally {
      busy.value = false
    }
  }

  return {
    dialogOpen,
    consent,
    busy,
    openDialog: () => {
      dialogOpen.value = true
    },
    closeDialog: () => {
      dialogOpen.value = false
    },
    toggleConsent: () => {
      consent.value = !consent.value
    },
    openAgreement: () => go.to(pageParams.commonContent.link({ type: DELETION_AGREEMENT })),
    deleteAccount,
    signOut,
  }
}
