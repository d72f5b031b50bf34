// The four tabs of the custom bottom bar. Switching goes through uni.switchTab, so the
// login guard sees it like any other tab switch.
import { go, tabs, type TabItem } from '@/base/routes'
import { theme } from '@/base/theme'

export type { TabItem }
export const tabItems = tabs

export const ACTIVE_ICON_COLOR = theme.themeColor
export const INACTIVE_ICON_COLOR = theme.tabIdle

// The four glyphs as small outlines drawn through a CSS mask in the item's colour: the kit's
// whole icon font (about 30 KB) for four glyphs cost the first screen more than anything else.
// They sit side by side in one picture, each 24 wide: a browser builds a document for every
// SVG picture it draws, and one for the bar restyles the first screen faster than four.
export const GLYPHS: Readonly<Record<string, string>> = {
  home: 'M12 3 2.5 11h2.5v9h5.5v-6h3v6H19v-9h2.5L12 3Z',
  'view-list':
    'M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1Zm2 4v2h10V8H7Zm0 4v2h10v-2H7Zm0 4v2h6v-2H7Z',
  service:
    'M12 3a8 8 0 0 0-8 8v5a2 2 0 0 0 2 2h2v-7H6a6 6 0 0 1 12 0h-2v7h2v1a1 1 0 0 1-1 1h-4v2h4a3 3 0 0 0 3-3v-7a8 8 0 0 0-8-8Z',
  user: 'M12 3a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9Zm0 10.5c4.4 0 8 2.3 8 5.2V21H4v-2.3c0-2.9 3.6-5.2 8-5.2Z',
}

const SLOTS = Object.keys(GLYPHS)

function spriteImage(): string {
  const paths = SLOTS.map((icon, slot) => `<path transform="translate(${slot * 24})" d="${GLYPHS[icon]}"/>`)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SLOTS.length * 24} 24">${paths.join('')}</svg>`
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`
}

/** Every glyph of the bar in one CSS image, the mask of every item. */
export const GLYPH_SPRITE = spriteImage()

/** The mask size and position that show the glyph of `icon` alone in its box. */
function glyphWindow(icon: string): { size: string; position: string } {
  // A position of p% lines the picture's p% up with the box's p%: slot k of n is at k / (n - 1).
  // An unknown icon gets slot -1, one tile right of the box: nothing drawn, as for no glyph.
  const slot = SLOTS.indexOf(icon)
  return { size: `${SLOTS.length * 100}% 100%`, position: `${(slot * 100) / (SLOTS.length - 1)}% 0%` }
}

export function iconStyle(icon: string, index: number, selected: number): Record<string, string> {
  const { size, position } = glyphWindow(icon)
  return {
    '-webkit-mask-image': GLYPH_SPRITE,
    'mask-image': GLYPH_SPRITE,
    '-webkit-mask-size': size,
    'mask-size': size,
    '-webkit-mask-position': position,
    'mask-position': position,
    'background-color': iconColor(index, selected),
  }
}

export function iconColor(index: number, selected: number): string {
  return index === selected ? ACTIVE_ICON_COLOR : INACTIVE_ICON_COLOR
}

export function switchToTab(index: number): void {
  const item = tabItems[index]
  if (item) go.tab(item.pagePath)
}

/**
 * uni draws its own text-only bar over ours unless told otherwise on a tab page. A launch on
 * a page that is not a tab cannot hide it, so every tab page hides it as its bar appears.
 */
export function hideNativeTabBar(): void {
  uni.hideTabBar({ animation: false, fail: () => undefined })
}
