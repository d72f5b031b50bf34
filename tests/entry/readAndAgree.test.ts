// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import readAndAgree from '@/components/readAndAgree/readAndAgree.vue'
import { fake } from '../fakes/fakeUni'

/**
 * The checkbox stub writes its boolean prop into `data-checked`. Vue renders `false` on a data
 * attribute as the text "false", so an unticked box reads 'false' instead of lacking the
 * attribute.
 */
const stubs = {
  view: { template: '<div><slot /></div>' },
  text: { template: '<span><slot /></span>' },
  'wd-checkbox': { props: { modelValue: Boolean }, template: '<i :data-checked="modelValue" />' },
}

function render(props: Record<string, unknown>) {
  return mount(readAndAgree, { props, global: { stubs } })
}

describe('readAndAgree', () => {
  it('toggles in primary mode from the box and the lead text, and opens a name without toggling', async () => {
    const line = render({ agreement: [4, 3] })
    expect(line.text()).toBe('我已阅读并同意《用户服务协议》和《法律条款与隐私政策》')
    const box = () => line.get('[data-testid="consent-box"]').attributes('data-checked')
    await line.get('[data-testid="consent-toggle"]').trigger('click')
    expect(box()).toBe('true')
    await line.get('[data-testid="consent-toggle"]').trigger('click')
    expect(box()).toBe('false')
    // Each inner array holds the arguments of one emission, so this pins two events in click
    // order: true, then false.
    expect(line.emitted('clickCheckbox')).toEqual([[true], [false]])
    await line.get('[data-testid="agreement-3"]').trigger('click')
    // Still two events after the click on the agreement name: that click must not count as a
    // toggle too.
    expect(line.emitted('clickCheckbox')).toHaveLength(2)
    // The fake completes a navigation on a later timer tick; read sooner, the list would still be
    // empty.
    await fake.settle()
    expect(fake.state.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/my/commonContent?type=3' }])
  })

  it.each([
    ['read', '请先阅读并勾选《用户押金协议》', []],
    ['readAndContinue', '请先阅读并同意《用户押金协议》', ['/pages/my/commonContent?type=5']],
  ])('in %s mode shows no box and links as it should', async (model, text, urls) => {
    const line = render({ agreement: [5], model })
    expect(line.text()).toBe(text)
    expect(line.find('[data-testid="consent-box"]').exists()).toBe(false)
    await line.get('[data-testid="agreement-5"]').trigger('click')
    await fake.settle()
    // In `read` mode a click on the name opens no page, hence the empty list for that row.
    expect(fake.state.navigations.map((n) => n.url)).toEqual(urls)
    expect(line.emitted('clickCheckbox')).toBeUndefined()
  })
})
