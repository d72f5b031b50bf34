// uni's mini-program build puts every imported picture into the main package's assets/, whatever
// imports it. A picture kept beside a sub-package's pages belongs to that sub-package: this plugin
// writes it under the sub-package's own folder and hands the importer that path.
import { readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const PICTURE = /\.(png|jpe?g|gif|svg|webp)$/

/** The sub-package roots of a pages.json text. */
export function subPackageRoots(pagesJson: string): string[] {
  // pages.json may carry comments; the roots are plain strings.
  return [...pagesJson.matchAll(/"root"\s*:\s*"([^"]+)"/g)].map((m) => m[1].replace(/\/$/, ''))
}

/** The picture's path in the package when it lies in a sub-package's folder, else undefined. */
export function subPackagePath(file: string, srcDir: string, roots: readonly string[]): string | undefined {
  if (!PICTURE.test(file)) return undefined
  const rel = relative(srcDir, file).split(sep).join('/')
  return roots.some((r) => rel.startsWith(`${r}/`)) ? rel : undefined
}

export function subPackageAssets(srcDir: string): Plugin {
  let roots: string[] = []
  return {
    name: 'sub-package-assets',
    enforce: 'pre',
    apply: () => process.env.UNI_PLATFORM === 'mp-weixin',
    buildStart() {
      roots = subPackageRoots(readFileSync(join(srcDir, 'pages.json'), 'utf8'))
    },
    load(id) {
      const path = subPackagePath(id.split('?')[0], srcDir, roots)
      if (!path) return undefined
      this.emitFile({ type: 'asset', fileName: path, source: readFileSync(id.split('?')[0]) })
      return `export default ${JSON.stringify(`/${path}`)}`
    },
  }
}
