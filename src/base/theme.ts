// The theme colours that templates hand to kit components as values (icon colours, checkbox fills,
// the tab bar's glyphs), where a style variable cannot reach. Each is the variable of the same name
// in src/uni.scss (`themeColor` is `$theme-color`); a test holds the two files together.
export const theme = {
  themeColor: '#5ec7ce',
  white: '#ffffff',
  black: '#000000',
  borderStrong: '#c0c4cc',
  textTips: '#909399',
  textMain: '#303133',
  textSuccess: '#2e7d32',
  iconTeal: '#2f8f96',
  iconTealDeep: '#23757b',
  tabIdle: '#e2eaeb',
} as const

export type ThemeColour = keyof typeof theme

/** A colour of the theme at `alpha` opacity, as scss's `rgba($black, 0.45)` writes it. */
export function shade(colour: ThemeColour, alpha: number): string {
  const hex = theme[colour].slice(1)
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}
