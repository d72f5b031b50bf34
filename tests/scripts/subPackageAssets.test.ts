import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { subPackagePath, subPackageRoots } from '../../scripts/subPackageAssets'

const SRC = '/app/src'
const roots = ['page_lock', 'pages/tutorial', 'pages/receipt']

describe('pictures kept beside a sub-package', () => {
  it.each([
    ['/app/src/pages/tutorial/pictures/cart.png', 'pages/tutorial/pictures/cart.png'],
    ['/app/src/page_lock/lock/x.svg', 'page_lock/lock/x.svg'],
    // Main-package pages and shared pictures stay where uni puts them.
    ['/app/src/pages/order/pictures/a.png', undefined],
    ['/app/src/static/tutorial/cart.png', undefined],
    // A root's name as a prefix of another folder is not that root.
    ['/app/src/pages/tutorialOld/a.png', undefined],
    // Code beside the pictures is not a picture.
    ['/app/src/pages/tutorial/useTutorial.ts', undefined],
  ])('%s → %s', (file, path) => {
    expect(subPackagePath(file, SRC, roots)).toBe(path)
  })

  it("reads the app's sub-package roots, the tutorial's among them", () => {
    const found = subPackageRoots(readFileSync(join(__dirname, '../../src/pages.json'), 'utf8'))
    expect(found).toContain('pages/tutorial')
    expect(found).toContain('page_lock')
  })
})
