import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni } from './fakes/fakeUni'

installFakeUni()

beforeEach(() => {
  installFakeUni()
  setActivePinia(createPinia())
})
