// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setConfigEnv } from '@/base/config'
import orderClosedHelp from '@/components/orderClosedHelp/orderClosedHelp.vue'
import { fake } from '../fakes/fakeUni'

describe('the ways to customer service beside a closed order', () => {
  it('says the order was closed, dials the hotline and hands the chat to the screen', async () => {
    setConfigEnv({ VITE_HOTLINE: '400-123-4567', VITE_BASE_URL: 'https://api.test/' })
    // The stub declares click in its emits on purpose. Without that, Vue would also pass the
    // listener down to the native button, so one press would count twice and both the dialled
    // numbers and the chat events would double.
    const w = mount(orderClosedHelp, {
      global: {
        stubs: { 'wd-button': { emits: ['click'], template: '<button @click="$emit(\'click\')"><slot /></button>' } },
        config: { compilerOptions: { isCustomElement: (tag) => ['view', 'text'].includes(tag) } },
      },
    })
    expect(w.get('[data-testid="order-closed-text"]').text()).toBe('订单已关闭，请联系客服')
    await w.get('[data-testid="order-closed-call"]').trigger('click')
    expect(fake.state.calls).toEqual(['400-123-4567'])
    await w.get('[data-testid="order-closed-chat"]').trigger('click')
    expect(w.emitted('chat')).toHaveLength(1)
    // Still one dialled number, the one from the hotline press: the chat press only emits and must
    // not call as well.
    expect(fake.state.calls).toHaveLength(1)
  })
})
