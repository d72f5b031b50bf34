// uni's web build turns each picture a template names (`src="/static/x.svg"`) into a module whose
// whole text is its address; a picture used by two screens becomes a shared chunk of ~50 bytes,
// and a screen waited for a dozen of them. Here the address goes into the importer as a constant.
import type { Plugin } from 'vite'

const PICTURE_IMPORT = /import\s+(\w+)\s+from\s+"(\/static\/[^"]+\.(?:svg|png|jpe?g|gif|webp))";?/g
const ADDRESS_ONLY = /^export default ("(?:[^"\\]|\\.)*");?\s*$/

/** `code` with each picture import replaced by its address, where `address(path)` knows one. */
export function inlinePictureImports(code: string, address: (path: string) => string | undefined): string {
  return code.replace(PICTURE_IMPORT, (whole, name: string, path: string) => {
    const value = address(path)
    return value === undefined ? whole : `const ${name} = ${value};`
  })
}

/** The address a picture module exports, when that is all it holds. */
export function exportedAddress(moduleCode: string | null | undefined): string | undefined {
  return ADDRESS_ONLY.exec((moduleCode ?? '').trim())?.[1]
}

export function inlinePicturePaths(): Plugin {
  return {
    name: 'inline-picture-paths',
    enforce: 'post',
    apply: (_config, env) =>
      env.command === 'build' && (process.env.UNI_PLATFORM === 'h5' || process.env.UNI_PLATFORM === undefined),
    async transform(code, id) {
      if (id.startsWith('/static/') || !code.includes('from "/static/')) return undefined
      const addresses = new Map<string, string | undefined>()
      for (const [, , path] of code.matchAll(PICTURE_IMPORT)) {
        if (addresses.has(path)) continue
        const resolved = await this.resolve(path, id)
        const loaded = resolved ? await this.load({ id: resolved.id }) : undefined
        addresses.set(path, exportedAddress(loaded?.code))
      }
      const out = inlinePictureImports(code, (path) => addresses.get(path))
      return out === code ? undefined : { code: out, map: null }
    },
  }
}
