// The authentication marker. Whether a user is logged in follows the session in the
// store, so the guard and the login page agree with what the pipeline empties on 401.
import { useStore } from '@/store'

export interface AuthImpl {
  isLogin(): boolean
  setAuthorization(marker: string): void
}

let marker = ''

const storeImpl: AuthImpl = {
  isLogin: () => useStore().hasLogin === true,
  setAuthorization(next) {
    marker = next
  },
}

let impl: AuthImpl = storeImpl

/** Installs a stand-in (tests); `null` restores the store-based marker. */
export function setAuthImpl(next: AuthImpl | null): void {
  impl = next ?? storeImpl
}

export function isLogin(): boolean {
  return impl.isLogin()
}

export function setAuthorization(next: string): void {
  impl.setAuthorization(next)
}

/** The marker last set through the store-based implementation. */
export function authorizationMarker(): string {
  return marker
}
