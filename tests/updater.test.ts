/*
 * Checks how versions are ordered, when an update dialog is offered, and which version code is
 * reported on H5.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, getCurrentNo, offerNewerVersion } from '@/platform/updater'
import { fake } from './fakes/fakeUni'

describe('updater', () => {
  it.each([
    ['2.1.28', '2.1.27', 1],
    ['2.1.27', '2.1.27', 0],
    ['2.1.9', '2.1.27', -1],
    ['2.2', '2.1.27', 1],
    ['3.0.0', '2.9.99', 1],
    ['2.1', '2.1.0', 0],
  ])('%s against %s is %i', (a, b, sign) => {
    // Parts compare as numbers, so 2.1.9 is below 2.1.27 although "9" sorts after "2" as text. A
    // missing part counts as zero, making 2.1 equal to 2.1.0.
    expect(compareVersions(a, b)).toBe(sign)
  })

  it.each([
    ['a newer version', async () => '2.2.0', true],
    ['the same version', async () => '2.1.27', false],
    ['an older version', async () => '2.0.1', false],
    ['no version', async () => '', false],
    ['a failed lookup', async () => Promise.reject(new Error('offline')), false],
  ])('offers an update for %s only when newer', async (_name, latest, offered) => {
    fake.answerModal({ confirm: false })
    // The dialog is declined, so true means an update was offered, not accepted; a rejected lookup
    // gives false instead of throwing.
    expect(await offerNewerVersion('2.1.27', latest)).toBe(offered)
    expect(fake.state.modals.length).toBe(offered ? 1 : 0)
    // An answer no dialog asked for is left unused.
    fake.state.modalAnswers.length = 0
  })

  it('reports the manifest version on H5', () => {
    let code = ''
    getCurrentNo((info) => (code = info.versionCode))
    expect(code).toBe('2127')
  })
})
