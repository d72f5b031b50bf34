/*
 * Calls installFakeUni and activates a new Pinia before each test, then fails a test that leaves a
 * modal without a scripted answer.
 */
import { afterEach, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fake, installFakeUni } from './fakes/fakeUni'

installFakeUni()

beforeEach(() => {
  installFakeUni()
  setActivePinia(createPinia())
})

afterEach(() => {
  const open = fake.state.unansweredModals
  if (open.length) {
    const texts = open.map((m) => `"${m.title ?? ''} ${m.content ?? ''}"`.trim()).join(', ')
    throw new Error(`showModal without a scripted answer (fake.answerModal): ${texts}`)
  }
})
