// The web build asks for the first page's code only once the main chunk has run and the router
// has resolved the page. Listing that page's chunks (and their styles) in index.html lets the
// browser fetch them side by side with the main chunk instead of after it.
import fs from 'node:fs'
import path from 'node:path'
import type { OutputBundle, OutputChunk } from 'rollup'
import type { HtmlTagDescriptor, Plugin } from 'vite'

/** The first page of pages.json, as uni names its chunk: "pages-index-index". */
export function entryChunkName(pagesJson: string): string {
  const first = (JSON.parse(pagesJson) as { pages?: { path?: string }[] }).pages?.[0]?.path
  return first ? first.replace(/\//g, '-') : ''
}

/** The page's chunk, the chunks it imports statically that the entry does not, and their styles. */
export function entryPreloads(bundle: OutputBundle, chunkName: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const page = chunks.find((c) => c.fileName.startsWith(`assets/${chunkName}.`))
  const scripts: string[] = []
  const styles: string[] = []
  if (!page) return { scripts, styles }
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return
    seen.add(chunk.fileName)
    scripts.push(chunk.fileName)
    const css = (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss
    for (const file of css ?? []) if (!styles.includes(file)) styles.push(file)
    for (const dep of chunk.imports) {
      const next = byName.get(dep)
      if (next) visit(next)
    }
  }
  visit(page)
  return { scripts, styles }
}

export function preloadEntry(): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const input = process.env.UNI_INPUT_DIR ?? path.resolve('src')
        const name = entryChunkName(fs.readFileSync(path.join(input, 'pages.json'), 'utf8'))
        const { scripts, styles } = entryPreloads(ctx.bundle, name)
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            // No crossorigin: Vite links the page's styles without it, and the two must match.
            attrs: { rel: 'preload', as: 'style', href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
  }
}
