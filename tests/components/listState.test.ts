// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PagedList from '@/components/listState/PagedList.vue'
import LoadMore from '@/components/listState/LoadMore.vue'
import { listStates, type ListStateCode, type LoadStatus } from '@/components/listState/listStates'
import DetailGone from '@/pages/order/components/DetailGone.vue'

const global = {
  config: { compilerOptions: { isCustomElement: (tag: string) => ['view', 'text', 'image'].includes(tag) } },
}

/**
 * The row is passed in as slot content whatever the state, so when a test finds no row, the
 * component has held it back.
 */
function list(state: ListStateCode) {
  return mount(PagedList, {
    props: { state, emptyText: '暂无消息' },
    slots: { default: '<view data-testid="row">第一条</view>' },
    global,
  })
}

describe('a paged list', () => {
  // The failed text is two elements read together: the message and the reload link behind it.
  // While loading, neither rows nor any line may appear, so that an unfinished request is not
  // taken for an empty list.
  it.each([
    ['shown', listStates.shown, '第一条', true],
    ['empty', listStates.empty, '暂无消息', false],
    ['failed', listStates.failed, '似乎出了点问题重新加载', false],
    ['loading', listStates.loading, '', false],
  ])('%s: draws its rows only once there are some, else the empty or failed line', (_, state, text, rows) => {
    const w = list(state)
    expect(w.text()).toBe(text)
    expect(w.find('[data-testid="row"]').exists()).toBe(rows)
  })

  it('asks again from the failed view, and its empty view offers no link it was not given', async () => {
    const failed = list(listStates.failed)
    await failed.get('[data-testid="reload"]').trigger('click')
    expect(failed.emitted('reload')).toHaveLength(1)
    expect(list(listStates.empty).find('[data-testid="list-state-link"]').exists()).toBe(false)
  })

  // loadmore stays silent because nothing is being fetched yet and more rows may still follow;
  // only the other two states have something to say.
  it.each([
    ['loadmore', ''],
    ['loading', '加载中...'],
    ['nomore', '没有更多了'],
  ] as [LoadStatus, string][])('says under the rows where the next page stands: %s', (status, text) => {
    expect(mount(LoadMore, { props: { status }, global }).text()).toBe(text)
  })
})

describe('an order that cannot be shown', () => {
  it('leads from a missing order to the order list, and from a failed load to loading again', async () => {
    const missing = mount(DetailGone, { props: { state: 'missing' }, global })
    expect(missing.text()).toBe('未找到该订单查看我的订单')
    await missing.get('[data-testid="list-state-link"]').trigger('click')
    expect(missing.emitted('orders')).toHaveLength(1)

    const failed = mount(DetailGone, { props: { state: 'failed' }, global })
    expect(failed.text()).toBe('似乎出了点问题重新加载')
    await failed.get('[data-testid="reload"]').trigger('click')
    // emitted gives undefined for an event that never fired, so this also proves that reloading
    // does not send the user to the order list as well.
    expect([failed.emitted('reload')?.length, failed.emitted('orders')]).toEqual([1, undefined])
  })
})
