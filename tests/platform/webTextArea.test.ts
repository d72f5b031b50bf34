// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { WebTextArea } from '@/platform/webTextArea'

/**
 * The given props are spread over the defaults, so leaving out maxlength really leaves it unset
 * instead of passing a value.
 */
function render(props: { modelValue?: string; maxlength?: number } = {}) {
  const wrapper = mount(WebTextArea, {
    props: { label: '故障描述', placeholder: '请输入你遇到的故障描述', customClass: 'desc', ...props },
    attrs: { 'data-testid': 'fault-msg' },
  })
  // The test id lands on the outer box, so the native textarea is looked up inside it, and anew on
  // each call.
  return { wrapper, field: () => wrapper.find('[data-testid="fault-msg"] textarea') }
}

describe('WebTextArea (the web view’s own multi-line field)', () => {
  it('is a labelled native field under the box the page names', () => {
    const { wrapper, field } = render({ maxlength: 500 })
    // The page's own class is added to the box next to the fixed one, not to the textarea.
    expect(wrapper.classes()).toEqual(['text-area', 'desc'])
    expect(field().attributes()).toMatchObject({
      'aria-label': '故障描述',
      placeholder: '请输入你遇到的故障描述',
      maxlength: '500',
    })
  })

  it('hands what is typed to the page and shows what the page holds', async () => {
    const { wrapper, field } = render({ modelValue: '' })
    await field().setValue('床有异味')
    expect(wrapper.emitted('update:modelValue')).toEqual([['床有异味']])
    // No parent feeds the emitted text back here, so the test plays the page and sets the prop
    // itself.
    await wrapper.setProps({ modelValue: '床有异味' })
    // The page empties its text (a form sent): the field follows.
    await wrapper.setProps({ modelValue: '' })
    // Reads the live value property, since the attribute would not show what the field currently
    // holds.
    expect((field().element as HTMLTextAreaElement).value).toBe('')
    await wrapper.setProps({ modelValue: '病房停电' })
    expect((field().element as HTMLTextAreaElement).value).toBe('病房停电')
  })

  it('sets no length limit when none is given', () => {
    const { field } = render()
    // The attribute has to be absent altogether; a limit of 0, for instance, would block typing.
    expect(field().attributes('maxlength')).toBeUndefined()
  })
})
