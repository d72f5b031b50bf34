// uni's web build merges the styles of every built-in component any page uses into one uni.css
// that index.html links, so the first screen waits for them all. The kit's button draws uni's
// button on nearly every page but home: its rules (the largest of the set) go with the chunks
// that import the component instead, and Vite's loader has a chunk's styles in before the page
// that imports it renders.
import uniShared from '@dcloudio/uni-cli-shared'
import type { Plugin } from 'vite'

const STYLE_PATH = '@dcloudio/uni-components/style/'

/** uni's built-in components whose styles leave uni.css, by the name uni imports them under. */
export const LATER_COMPONENTS: Record<string, string> = { Button: 'button.css' }

/** The style imports a module needs for the later components it imports from uni's runtime. */
export function styleImports(code: string): string[] {
  if (!code.includes('@dcloudio/uni-h5')) return []
  return Object.entries(LATER_COMPONENTS)
    .filter(([name]) => new RegExp(`\\b${name} as __syscom_\\d+\\b`).test(code))
    .map(([, file]) => `import '${STYLE_PATH}${file}';\n`)
}

export function laterComponentStyles(): Plugin {
  const merged = (uniShared as unknown as { buildInCssSet?: Set<string> }).buildInCssSet
  return {
    name: 'later-component-styles',
    apply: () => process.env.UNI_PLATFORM === 'h5' || process.env.UNI_PLATFORM === undefined,
    enforce: 'post',
    transform(code) {
      const imports = styleImports(code)
      return imports.length ? { code: imports.join('') + code, map: null } : undefined
    },
    // Before uni writes uni.css out of the set.
    renderStart() {
      for (const file of Object.values(LATER_COMPONENTS)) merged?.delete(`${STYLE_PATH}${file}`)
    },
  }
}
