// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setConfigEnv } from '@/base/config'
import closeOrderModal from '@/components/closeOrderModal/closeOrderModal.vue'
import type { ShowMode } from '@/pages/order/closeOrder'

// The kit's popup, drawn only while open, with its dimmed layer as the place to tap outside.
const stubs = {
  'wd-popup': {
    props: { modelValue: Boolean },
    emits: ['click-modal'],
    template: '<div v-if="modelValue"><div class="wd-overlay" @click="$emit(\'click-modal\')" /><slot /></div>',
  },
  'wd-button': { emits: ['click'], template: '<button @click="$emit(\'click\')"><slot /></button>' },
  'wd-loading': { template: '<i />' },
}

/**
 * Sets the configuration before mounting, so the hotline is available when the fail text is drawn.
 * The tags view, text and image are declared custom elements, so Vue renders them as they are
 * instead of trying to resolve them as components.
 */
function modal(showMode: ShowMode, canRetry = false) {
  setConfigEnv({ VITE_HOTLINE: '400-123-4567', VITE_BASE_URL: 'https://api.test/' })
  return mount(closeOrderModal, {
    props: { showMode, orderId: 'O1', canRetry },
    global: {
      stubs,
      config: { compilerOptions: { isCustomElement: (tag) => ['view', 'text', 'image'].includes(tag) } },
    },
  })
}

describe('closing dialog', () => {
  // The text comparison looks for parts and ignores order. Mode 'null' has no parts to look for,
  // so it is checked separately for drawing nothing at all.
  it.each<[ShowMode, string[]]>([
    ['null', []],
    ['loading', ['请稍等']],
    ['success', ['结算成功']],
    ['confirm', ['请先确保设备已归还', '并听到提示音', '再试一次', '我已归还，联系客服']],
    ['fail', ['无法结算', '请联系客服', '400-123-4567', '在线客服咨询']],
  ])('mode %s shows %j', (mode, texts) => {
    const text = modal(mode).text()
    for (const t of texts) expect(text).toContain(t)
    if (!texts.length) expect(text).toBe('')
  })

  // While loading, a tap outside must not close the dialog, since the closing is still under way.
  // In the other three modes it emits a single 'null'.
  it.each<[ShowMode, ShowMode[][]]>([
    ['loading', []],
    ['success', [['null']]],
    ['confirm', [['null']]],
    ['fail', [['null']]],
  ])('a tap outside in mode %s emits %j', async (mode, emitted) => {
    const w = modal(mode)
    await w.find('.wd-overlay').trigger('click')
    expect(w.emitted('changeMode') ?? []).toEqual(emitted)
  })

  // The retry is governed by canRetry, not by the fail mode itself. Tapping it leaves the mode to
  // the parent, so no changeMode is emitted.
  it('offers to send the finish again only after a network failure', async () => {
    expect(modal('fail').text()).not.toContain('重新结算')
    const w = modal('fail', true)
    await w.find('[data-testid="close-retry"]').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    expect(w.emitted('changeMode')).toBeUndefined()
  })
})
