// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomTabBar from '@/components/customTabBar/customTabBar.vue'
import { installLoginGuard } from '@/app/launch'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'

function render(selected: number) {
  return mount(CustomTabBar, {
    props: { selected },
    global: {
      config: { compilerOptions: { isCustomElement: (tag: string) => tag === 'view' || tag === 'text' } },
    },
  })
}

const paths = ['/pages/index/index', '/pages/order/order', '/pages/customerService/customerService', '/pages/my/my']

describe('customTabBar', () => {
  it.each([0, 1, 2, 3])('tab %i marks only its own item', (selected) => {
    const bar = render(selected)
    const items = bar.findAll('[data-testid^="tab-"]')
    expect(items.map((i) => i.text())).toEqual(['主页', '订单', '客服', '我的'])
    expect(items.map((i) => i.classes().includes('custom-tab-bar__item--active'))).toEqual(
      [0, 1, 2, 3].map((i) => i === selected),
    )
    expect(items.map((i) => i.attributes('aria-selected'))).toEqual([0, 1, 2, 3].map((i) => String(i === selected)))
    expect(bar.findAll('.custom-tab-bar__icon').map((i) => i.attributes('data-color'))).toEqual(
      [0, 1, 2, 3].map((i) => (i === selected ? '#5ec7ce' : '#e2eaeb')),
    )
  })

  it("hides uni's own bar on every tab page, also when the app started on another page", () => {
    const hide = vi.spyOn(uni, 'hideTabBar')
    for (const selected of [0, 1, 2, 3]) render(selected)
    expect(hide).toHaveBeenCalledTimes(4)
    expect(hide).toHaveBeenCalledWith(expect.objectContaining({ animation: false, fail: expect.any(Function) }))
  })

  it('switches to the tapped tab by its path, the current one included', async () => {
    const bar = render(2)
    for (const i of [0, 2, 3]) await bar.find(`[data-testid="tab-${i}"]`).trigger('tap')
    await fake.settle()
    expect(fake.state.navigations).toEqual([0, 2, 3].map((i) => ({ kind: 'switchTab', url: paths[i] })))
  })

  it('the order tab passes the login guard', async () => {
    installLoginGuard()
    const bar = render(0)
    await bar.find('[data-testid="tab-1"]').trigger('tap')
    await fake.settle()
    expect(fake.lastNavigation).toEqual({
      kind: 'navigateTo',
      url: '/pages/user/login?redirectUrl=/pages/order/order&openType=switchTab',
    })
    useStore().setUserInfo({ userId: 1 })
    await bar.find('[data-testid="tab-1"]').trigger('tap')
    await fake.settle()
    expect(fake.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/order/order' })
  })
})
