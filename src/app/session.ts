// Leaving the account on this phone (log-out, account deletion): the push service stops
// sending the user's notifications here, and nothing of the user stays in the store. A log-out
// keeps the user's unanswered unlock notices for their next login; a deleted account's go.
import { removePushAlias } from '@/platform/push'
import { useStore } from '@/store'
import { forgetUnlockNotices } from './unlockNotice'

export function endSession({ deleted = false }: { deleted?: boolean } = {}): void {
  removePushAlias()
  const store = useStore()
  if (deleted) forgetUnlockNotices(store.userInfo.userId)
  store.emptyUserInfo()
  store.clearRental()
}
