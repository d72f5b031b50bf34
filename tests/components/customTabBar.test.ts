// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomTabBar from '@/components/customTabBar/customTabBar.vue'
import { GLYPHS, GLYPH_SPRITE, iconStyle, tabItems } from '@/components/customTabBar/tabBar'
import { installLoginGuard } from '@/app/launch'
import { useStore } from '@/store'
import { fake } from '../fakes/fakeUni'

/**
 * view and text are neither HTML tags nor registered components, so they are declared as custom
 * elements for Vue to render them as they stand.
 */
function render(selected: number) {
  return mount(CustomTabBar, {
    props: { selected },
    global: {
      config: { compilerOptions: { isCustomElement: (tag: string) => tag === 'view' || tag === 'text' } },
    },
  })
}

/**
 * The position in this array is the tab's index, so the order must match the items of the bar.
 */
const paths = ['/pages/index/index', '/pages/order/order', '/pages/customerService/customerService', '/pages/my/my']

describe('customTabBar', () => {
  it.each([0, 1, 2, 3])('tab %i marks only its own item', (selected) => {
    const bar = render(selected)
    const items = bar.findAll('[data-testid^="tab-"]')
    expect(items.map((i) => i.text())).toEqual(['主页', '订单', '客服', '我的'])
    // The class, aria-selected and the icon colour each show the selection in their own way;
    // comparing whole arrays proves that the other three items are unmarked too.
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
    // Every mount has to hide the native bar itself, hence four calls for four renders. A bar that
    // hid it only on the first tab would miss an app start on another page.
    for (const selected of [0, 1, 2, 3]) render(selected)
    expect(hide).toHaveBeenCalledTimes(4)
    // The fail callback belongs to the requirement: hiding can fail, for instance on a page that
    // is no tab page, and without a callback uni can hand back a promise whose rejection nobody
    // handles.
    expect(hide).toHaveBeenCalledWith(expect.objectContaining({ animation: false, fail: expect.any(Function) }))
  })

  it('switches to the tapped tab by its path, the current one included', async () => {
    const bar = render(2)
    // The bar is rendered with tab 2 selected, so the middle tap hits the current tab and must
    // still produce its own switchTab.
    for (const i of [0, 2, 3]) await bar.find(`[data-testid="tab-${i}"]`).trigger('tap')
    await fake.settle()
    expect(fake.state.navigations).toEqual([0, 2, 3].map((i) => ({ kind: 'switchTab', url: paths[i] })))
  })

  it('the order tab passes the login guard', async () => {
    // The guard steps in between the tap and the navigation. Logged out, the switchTab becomes a
    // navigateTo to the login page that carries the wanted path and the way to open it; once the
    // store has a user, the same tap goes through unchanged.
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

/**
 * The glyphs a browser draws in an item's box from its mask: the sprite scaled by mask-size and
 * moved by mask-position (p% lines the picture's p% up with the box's p%). Places and widths are
 * in box widths; a tile from -1 to 1 reaches into the box.
 */
function tilesInBox(style: Record<string, string>): { left: number; width: number; d: string }[] {
  // The sprite is a percent-encoded SVG inside a data URL. If the style has no such image, the
  // text is empty and no path matches, so the result is an empty list.
  const svg = decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(style['mask-image'] ?? '')?.[1] ?? '')
  const viewWidth = Number(/viewBox="0 0 (\d+) 24"/.exec(svg)?.[1])
  const [sizeX, sizeY] = (style['mask-size'] ?? '').split(' ').map((v) => parseFloat(v) / 100)
  expect(sizeY).toBe(1)
  // An example: a sprite 96 wide at mask-size 400% gives sizeX 4 and a unit of 1/24. A position of
  // 33.33% gives an offset of (1 - 4) * 0.3333 = -1, so the glyph translated by 24 lands at -1 + 1
  // = 0 and is 24/24 = 1 box wide.
  const offset = (1 - sizeX) * (parseFloat(style['mask-position'] ?? '') / 100)
  const unit = sizeX / viewWidth
  return [...svg.matchAll(/<path transform="translate\((\d+)\)" d="([^"]+)"\/>/g)]
    .map(([, at, d]) => ({ left: offset + Number(at) * unit, width: 24 * unit, d }))
    .filter((tile) => tile.left > -1 + 1e-9 && tile.left < 1 - 1e-9)
}

describe('tab glyphs', () => {
  it('every item masks with the one sprite and shows its own glyph, alone and filling its box', () => {
    const styles = tabItems.map((item, index) => iconStyle(item.icon, index, 0))
    for (const style of styles) {
      expect(style['mask-image']).toBe(GLYPH_SPRITE)
      // Some engines read only the prefixed mask properties, so both spellings must carry the same
      // value or the icon would differ between them.
      for (const name of ['image', 'size', 'position']) {
        expect(style[`-webkit-mask-${name}`]).toBe(style[`mask-${name}`])
      }
    }
    const shown = styles.map(tilesInBox)
    for (const tiles of shown) {
      expect(tiles).toHaveLength(1)
      expect(tiles[0].left).toBeCloseTo(0, 9)
      expect(tiles[0].width).toBeCloseTo(1, 9)
    }
    expect(shown.map((tiles) => tiles[0].d)).toEqual(tabItems.map((item) => GLYPHS[item.icon]))
    // The comparison with GLYPHS would also pass if two tabs had the same glyph; the set size
    // rules that out.
    expect(new Set(shown.map((tiles) => tiles[0].d)).size).toBe(tabItems.length)
  })

  it('an icon without a glyph draws nothing rather than a neighbour', () => {
    // A fallback to position 0% would show the sprite's first glyph under the wrong name, so an
    // unknown icon must move or hide the sprite altogether.
    expect(tilesInBox(iconStyle('missing', 0, 0))).toEqual([])
  })
})
