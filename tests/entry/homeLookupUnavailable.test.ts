/*
 * Covers the home page when the module with the lookup cannot be loaded. The loader is mocked to
 * reject once and then to deliver the real lookup, so one run shows both the failure and the
 * recovery on the same page.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { CODE_UNAVAILABLE_TOAST } from '@/base/feedback'
import type * as Lookup from '@/app/deviceLookup'
import { useHome } from '@/pages/index/useHome'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'

// The web view fetches the lookup's chunk on demand; here the fetch fails the first time.
const load = vi.hoisted(() => ({ fails: 1 }))
// vi.mock is moved above the imports, so its factory can use load only because vi.hoisted moves
// that up as well.
vi.mock('@/platform/lookup', async () => {
  const real = await vi.importActual<typeof Lookup>('@/app/deviceLookup')
  return {
    // The counter is compared before it is lowered: 1 rejects and leaves 0, and 0 then resolves.
    loadLookup: () => (load.fails-- > 0 ? Promise.reject(new Error('chunk')) : Promise.resolve(real)),
    preloadLookupWhenIdle: () => undefined,
  }
})

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  setConfigEnv({ VITE_BASE_URL: 'https://api.example.com/' })
  fake.ok('rotationPictures', { sysSliderList: [] })
})

it.each([
  ['a scan', (vm: ReturnType<typeof useHome>) => vm.scan()],
  [
    'a typed code',
    (vm: ReturnType<typeof useHome>) => {
      vm.onCodeInput('C1001')
      vm.confirmManual()
    },
  ],
])('%s whose lookup cannot be fetched says so, frees the page and works at the next try', async (_name, act) => {
  // Set for each row, because the previous row has used the failure up.
  load.fails = 1
  useStore().setUserInfo({ userId: 1 })
  fake.ok('getProductInfo', { product: { productCode: 'C1001', productType: 'C', unitCode: 'O' } })
  fake.openPage('pages/index/index')
  const { page, vm } = runPage(useHome)
  page.load()
  act(vm)
  await settle()
  expect(fake.state.toasts.map((t) => t.title)).toEqual([CODE_UNAVAILABLE_TOAST])
  // If busy stayed set after the failed load, the second try below would be ignored.
  expect(vm.busy.value).toBe(false)
  vm.onCodeInput('C1001')
  vm.confirmManual()
  await settle()
  // The single request belongs to the second try, as the first never reached the lookup. After a
  // scan too, the second try uses a typed code.
  expect(fake.requestsTo('getProductInfo')).toHaveLength(1)
})
