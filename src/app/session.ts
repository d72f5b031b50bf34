// Leaving the account on this phone (log-out, account deletion): the push service stops
// sending the user's notifications here, and nothing of the user stays in the store.
import { removePushAlias } from '@/platform/push'
import { useStore } from '@/store'

export function endSession(): void {
  removePushAlias()
  const store = useStore()
  store.emptyUserInfo()
  store.clearRental()
}
