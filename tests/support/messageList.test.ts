// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setConfigEnv } from '@/base/config'
import MessageCard from '@/pages/my/components/MessageCard.vue'
import { useMessageList } from '@/pages/my/useMessageList'
import { fake, type RequestCall } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'

/**
 * Promise callbacks already queued run before a zero-delay timer fires, so this lets a load finish
 * when no promise for it was handed back.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

const inbox = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    title: `消息${i + 1}`,
    content: `内容${i + 1}`,
    createTime: '2026-03-02 10:00',
  }))

/** A server holding `rows`, answering pages of ten; `failing` pages fail once. */
/** Pages in `failing` lose their reply and its one retry, then answer. */
function serve(rows: ReturnType<typeof inbox>, failing = new Set<number>()) {
  const asked: number[] = []
  // The count is in requests, not loads: for page 2 it goes 2, 1, 0 over one load and its retry,
  // and the next request is answered.
  const lost = new Map([...failing].map((n) => [n, 2]))
  fake.route('mobile/user/getMessage', (call: RequestCall) => {
    const pageNum = Number(/pageNum=(\d+)/.exec(call.url)?.[1])
    const left = lost.get(pageNum) ?? 0
    if (left > 0) {
      lost.set(pageNum, left - 1)
      return 'fail'
    }
    // Lost requests returned above, so this records only the pages that were really delivered.
    asked.push(pageNum)
    // Page 2 of twelve rows is slice(10, 20), which stops at the end and gives two; a page past
    // the end is empty, while the total stays twelve.
    const slice = rows.slice((pageNum - 1) * 10, pageNum * 10)
    return { statusCode: 200, data: { code: '200', msg: '', rows: slice, total: rows.length } }
  })
  return asked
}

async function open() {
  const run = runPage(useMessageList)
  run.page.load()
  await settle()
  return run
}

beforeEach(() => setConfigEnv({ VITE_BASE_URL: 'https://api.example.com/' }))

describe('message list', () => {
  it('shows ten of twelve, loads the other two at the end and then offers no more', async () => {
    const asked = serve(inbox(12))
    const { vm } = await open()
    expect(fake.requestsTo('getMessage')[0].url).toContain('pageSize=10&pageNum=1')
    // With rows to show, listState is 1; the tests below expect 0 for an empty list and 2 for a
    // failed load.
    expect([vm.listState.value, vm.messages.value.length, vm.status.value]).toEqual([1, 10, 'loadmore'])
    await vm.loadMore()
    expect(vm.messages.value.map((m) => m.title).slice(-2)).toEqual(['消息11', '消息12'])
    expect(vm.status.value).toBe('nomore')
    await vm.loadMore()
    expect(asked).toEqual([1, 2])
  })

  it('asks for one page at a time when the end is reached twice', async () => {
    const asked = serve(inbox(25))
    const { vm } = await open()
    const first = vm.loadMore()
    // Called while page 2 is still on its way, so it must send nothing: neither a second page 2
    // nor a page 3.
    vm.loadMore()
    await first
    expect(asked).toEqual([1, 2])
  })

  it('reloads page 1 on a pull-down, showing only its ten until the user scrolls on', async () => {
    const asked = serve(inbox(25))
    const { vm } = await open()
    await vm.loadMore()
    await vm.loadMore()
    expect(vm.messages.value).toHaveLength(25)
    await vm.refresh()
    expect(vm.messages.value).toHaveLength(10)
    await vm.loadMore()
    // The closing 1, 2 shows that refreshing also resets the page counter; without that, the next
    // scroll would ask for page 4.
    expect(asked).toEqual([1, 2, 3, 1, 2])
    expect(vm.messages.value.map((m) => m.title)).toEqual(inbox(20).map((m) => m.title))
  })

  it('replaces the list by the failed view when a later page fails, and "重新加载" brings it back', async () => {
    serve(inbox(12), new Set([2]))
    const { vm } = await open()
    await vm.loadMore()
    expect(vm.listState.value).toBe(2)
    await vm.reload()
    // Twelve rows after one reload mean that page 2 was asked again and added to the ten kept.
    // Starting over at page 1 would leave ten rows and "loadmore".
    expect([vm.listState.value, vm.messages.value.length, vm.status.value]).toEqual([1, 12, 'nomore'])
  })

  it('says "暂无消息" for a user without messages, and fails a first load into the failed view', async () => {
    serve([])
    expect((await open()).vm.listState.value).toBe(0)
    serve(inbox(3), new Set([1]))
    const { vm } = await open()
    expect(vm.listState.value).toBe(2)
    await vm.reload()
    expect(vm.messages.value).toHaveLength(3)
  })

  it('ends the list when a page brings nothing although the total promises more', async () => {
    // Judged by the total alone, 0 of 30 would still read "loadmore", so the empty page itself has
    // to end the list.
    fake.ok('mobile/user/getMessage', { rows: [], total: 30 })
    const { vm } = await open()
    expect(vm.status.value).toBe('nomore')
  })

  it('drops a slow later page that lands after a pull-down', async () => {
    let release: () => void = () => undefined
    serve(inbox(25))
    const { vm } = await open()
    // Routed only after the first load, so that one is answered normally. From here page 2 hangs
    // until release is called, while page 1 answers at once.
    fake.route('mobile/user/getMessage', (call) =>
      call.url.includes('pageNum=2')
        ? new Promise((resolve) => {
            release = () => resolve({ statusCode: 200, data: { code: '200', rows: inbox(20).slice(10), total: 25 } })
          })
        : { statusCode: 200, data: { code: '200', rows: inbox(10), total: 25 } },
    )
    const late = vm.loadMore()
    await vm.refresh()
    // Page 2 lands only once the refresh is done. Appending it would give twenty rows, and
    // awaiting the late call makes sure it was handled before the count is checked.
    release()
    await late
    expect(vm.messages.value).toHaveLength(10)
  })
})

describe('message card', () => {
  it('shows markup and script in a message as text, never as elements', () => {
    const message = {
      title: '<b>通知</b>',
      content: '<img src=x onerror="alert(1)"><script>alert(2)</script>',
      createTime: '2026-03-02 10:00',
    }
    const card = mount(MessageCard, {
      props: { message },
      global: {
        stubs: { 'wd-icon': { template: '<i />' } },
        config: { compilerOptions: { isCustomElement: (tag) => ['view', 'text'].includes(tag) } },
      },
    })
    // Finding the tags themselves in the text proves they were escaped; rendered as HTML, they
    // would become elements and vanish from the text.
    expect(card.text()).toContain(message.content)
    expect(card.text()).toContain('<b>通知</b>')
    expect(card.find('img').exists()).toBe(false)
    expect(card.find('script').exists()).toBe(false)
    expect(card.find('b').exists()).toBe(false)
  })
})
