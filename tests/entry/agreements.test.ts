/*
 * Covers the consent line with its agreement links and the page that shows the text of one
 * agreement. The two share the type number: the consent line opens the content page with it, and
 * the content page turns it into a title and a server path. The consent line is driven through
 * reactive props and a list of emitted values. The content page is started with runPage, loaded by
 * hand and checked before and after its faked answer arrives.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { setConfigEnv } from '@/base/config'
import { useReadAndAgree, type ConsentProps } from '@/components/readAndAgree/useReadAndAgree'
import { useCommonContent } from '@/pages/my/useCommonContent'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The props are reactive, so a test can change them afterwards as a parent would. emitted collects
 * the values sent to that parent, in order.
 */
function consent(props: Partial<ConsentProps>) {
  const emitted: boolean[] = []
  const p = reactive<ConsentProps>({ checkboxValue: false, agreement: [], model: 'primary', ...props })
  return { props: p, emitted, line: useReadAndAgree(p, (v) => emitted.push(v)) }
}

describe('consent line', () => {
  // Every title but the last is followed by the joiner, and ids may be numbers or strings. An
  // unknown id such as 9 still takes its place, with an empty title between the marks.
  it.each([
    [[4, 3], '我已阅读并同意《用户服务协议》和《法律条款与隐私政策》'],
    [[5], '我已阅读并同意《用户押金协议》'],
    [['8', 5, 1], '我已阅读并同意《微信支付分免押协议》和《用户押金协议》和《关于我们》'],
    [[9], '我已阅读并同意《》'],
  ])('writes agreements %j as %s', (agreement, text) => {
    const { line } = consent({ agreement })
    expect(line.lead.value + line.items.value.map((i) => i.title + i.joiner).join('')).toBe(text)
  })

  // Two toggles in primary mode send true and then false. The other two modes send nothing, and in
  // read mode the titles do not open a page either.
  it.each([
    ['primary', '我已阅读并同意', true, [true, false]],
    ['read', '请先阅读并勾选', false, []],
    ['readAndContinue', '请先阅读并同意', true, []],
  ] as const)('in %s mode leads with %s; links %s; toggles send %j', async (model, lead, linked, toggles) => {
    const { line, emitted } = consent({ model, agreement: [5] })
    expect(line.lead.value).toBe(lead)
    line.toggle()
    line.toggle()
    expect(emitted).toEqual(toggles)
    line.open('5')
    await fake.settle()
    expect(fake.state.navigations).toEqual(
      linked ? [{ kind: 'navigateTo', url: '/pages/my/commonContent?type=5' }] : [],
    )
  })

  it('starts from checkboxValue and then keeps its own state', () => {
    const { props, line, emitted } = consent({ checkboxValue: true })
    expect(line.checked.value).toBe(true)
    // checkboxValue is only the starting value; a later change by the parent must not undo what
    // the user ticked. The next toggle therefore goes from true to false and sends false.
    props.checkboxValue = false
    expect(line.checked.value).toBe(true)
    line.toggle()
    expect([line.checked.value, emitted]).toEqual([false, [false]])
  })
})

describe('content page', () => {
  beforeEach(() => setConfigEnv({ VITE_BASE_URL: 'https://api.example.com/' }))

  // Types 4 and 6 read the same path and differ only in their title, so the title cannot be
  // derived from the path.
  it.each([
    ['1', '关于我们', 'mobile/content/aboutus'],
    ['2', '账号与安全', 'mobile/content/accountsafe'],
    ['3', '法律条款与隐私政策', 'mobile/content/lawprivacy'],
    ['4', '用户服务协议', 'mobile/content/agreements'],
    ['5', '用户押金协议', 'mobile/content/deposit'],
    ['6', '委托扣款授权书', 'mobile/content/agreements'],
    ['7', '账号注销协议', 'mobile/content/logout'],
    ['8', '微信支付分免押协议', 'mobile/content/wxPayscoreDeduction'],
  ])('type %s is titled %s and reads %s', async (type, title, path) => {
    fake.ok(path, { content: `<p>${path}</p>` })
    const { page, vm } = runPage(useCommonContent)
    page.load({ type })
    // The title is set during load itself, before the answer is in, while the text stays empty
    // until the request has settled.
    expect(fake.state.titles).toEqual([title])
    expect(vm.html.value).toBe('')
    await settle()
    // The last three parts of the address are kept, which removes the configured host. Comparing
    // the whole list also proves that a single request was sent.
    expect(fake.requestsTo('mobile/content/').map((r) => [r.url.split('/').slice(-3).join('/'), r.data])).toEqual([
      [path, {}],
    ])
    expect(vm.html.value).toBe(`<p>${path}</p>`)
  })

  // The type must match as a whole: parseInt would read 4; drop as 4 and fetch an agreement.
  // Unknown types stop before any request and show the unknown view.
  it.each(['9', '', '0', '4; drop'])('type %j gets an empty title, asks nothing and says so', async (type) => {
    const { page, vm } = runPage(useCommonContent)
    page.load({ type })
    await settle()
    expect(fake.state.titles).toEqual([''])
    expect(fake.state.requests).toEqual([])
    expect(vm.html.value).toBe('')
    expect(vm.view.value).toBe('unknown')
  })

  it('shows the server text without its scripts and stays blank when the request fails', async () => {
    fake.ok('mobile/content/aboutus', { content: '<p onclick="x()">栎安</p><script>alert(1)</script>' })
    const first = runPage(useCommonContent)
    first.page.load({ type: '1' })
    await settle()
    // The script element goes together with its content, and the onclick attribute goes too, while
    // the paragraph and its text remain.
    expect(first.vm.html.value).toBe('<p>栎安</p>')

    // The transport succeeds with status 200 and the error sits in the body's code, so the page
    // has to check both to reach its failed view.
    fake.route('mobile/content/aboutus', { statusCode: 200, data: { code: '500', msg: '服务异常' } })
    const second = runPage(useCommonContent)
    second.page.load({ type: '1' })
    await settle()
    expect(second.vm.html.value).toBe('')
    expect(second.vm.view.value).toBe('failed')

    fake.ok('mobile/content/aboutus', { content: '<p>再试</p>' })
    // Loading again takes no argument, so the page must have kept its type from the first load.
    // Success also has to reset the view, or the failed message would stay beside the text.
    second.vm.load()
    await settle()
    expect([second.vm.html.value, second.vm.view.value]).toEqual(['<p>再试</p>', ''])
  })
})
