/*
 * Checks that uni's button stylesheet travels with the chunks that use uni's Button.
 * `styleImports` decides from a chunk's import statements, and the plugin's `renderStart` hook
 * takes the sheet out of the set behind the merged uni.css.
 */
import uniShared from '@dcloudio/uni-cli-shared'
import { describe, expect, it } from 'vitest'
import { laterComponentStyles, styleImports } from '../../scripts/laterComponentStyles'

const BUTTON_CSS = "import '@dcloudio/uni-components/style/button.css';\n"

describe("uni's button styles go with the chunks that draw a button", () => {
  it.each([
    ['the kit button, as uni compiles it', "import { Button as __syscom_0 } from '@dcloudio/uni-h5';", [BUTTON_CSS]],
    [
      'a page drawing a button among other components',
      "import { View as __syscom_0, Button as __syscom_1 } from '@dcloudio/uni-h5';",
      [BUTTON_CSS],
    ],
    ['a page without a button', "import { View as __syscom_0, Image as __syscom_1 } from '@dcloudio/uni-h5';", []],
    ["a page's own Button, not uni's", "import { Button as __syscom_0 } from './kit';", []],
    ['a name that only ends like it', "import { IconButton as __syscom_0 } from '@dcloudio/uni-h5';", []],
  ])('%s', (_name, code, expected) => {
    expect(styleImports(code)).toEqual(expected)
  })

  it('takes them out of the merged uni.css before it is written', () => {
    // Importers of the module share this one set, and the plugin edits it in place. That is why
    // the test clears it at the end.
    const merged = (uniShared as unknown as { buildInCssSet: Set<string> }).buildInCssSet
    merged.add('@dcloudio/uni-components/style/button.css')
    merged.add('@dcloudio/uni-components/style/view.css')
    const plugin = laterComponentStyles()
    ;(plugin.renderStart as () => void)()
    expect([...merged]).toEqual(['@dcloudio/uni-components/style/view.css'])
    merged.clear()
  })
})
