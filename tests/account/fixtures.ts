/*
 * Gives account tests a known server address, hotline and recording push plug-in before each test,
 * and helpers that store a session, hold back a reply or let pending work finish.
 */
import { afterEach, beforeEach } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { setPushImpl, type PushImpl } from '@/platform/push'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'

export const PHONE = '13900139000'

/** Calls the push plug-in received, by name. */
export let pushCalls: Array<[string, unknown]> = []

beforeEach(() => {
  setConfigEnv({ VITE_BASE_URL: 'https://api.test/', VITE_HOTLINE: '400-123-4567' })
  pushCalls = []
  setPushImpl({
    setAlias: (a: unknown) => pushCalls.push(['setAlias', a]),
    deleteAlias: (a: unknown) => pushCalls.push(['deleteAlias', a]),
  } as unknown as PushImpl)
})
afterEach(() => setPushImpl(null))

/** A saved session, as login leaves it. */
export function signIn(user: Record<string, unknown> = { userId: '2', mobile: PHONE, isRealAuth: 'N' }) {
  const store = useStore()
  store.setUserToken('t-1')
  store.setUserInfo(user)
  return store
}

/** A request that stays unanswered until `release` is called. */
export function held(path: string, body: Record<string, unknown>) {
  // `release` does nothing until the request arrives and the route handler replaces it. The
  // returned function therefore looks it up when called; calling it before the request was made
  // answers nothing.
  let release = () => undefined as void
  fake.route(
    path,
    () => new Promise((r) => (release = () => r({ statusCode: 200, data: { code: '200', msg: '', ...body } }))),
  )
  return () => release()
}

export const flush = () => fake.settle(5)
