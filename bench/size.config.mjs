// The app's own Vite config plus a record of which modules went into which output file,
// so the size benchmark can say what the first screen's bytes are made of.
import fs from 'node:fs'
import path from 'node:path'
import config from '../vite.config.ts'

/** @type {any} */
const exported = config
const base = typeof exported === 'function' ? exported({ mode: 'production', command: 'build' }) : exported

function owner(id) {
  const clean = id.replace(/\?.*$/, '').replace(/^\0/, '')
  const nm = clean.lastIndexOf('node_modules/')
  if (nm >= 0) {
    const parts = clean.slice(nm + 'node_modules/'.length).split('/')
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]
  }
  const src = clean.indexOf('/src/')
  if (src >= 0)
    return `src/${clean
      .slice(src + 5)
      .split('/')[0]
      .replace(/\.(ts|vue|js|json)$/, '')}`
  return 'other'
}

export default {
  ...base,
  plugins: [
    ...(base.plugins ?? []),
    {
      name: 'first-screen-modules',
      apply: 'build',
      generateBundle(_options, bundle) {
        const files = {}
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          const groups = {}
          for (const [id, m] of Object.entries(chunk.modules))
            groups[owner(id)] = (groups[owner(id)] ?? 0) + m.renderedLength
          files[chunk.fileName] = groups
        }
        const target = process.env.SIZE_MODULES_FILE
        if (target) {
          fs.mkdirSync(path.dirname(target), { recursive: true })
          fs.writeFileSync(target, JSON.stringify(files, null, 1))
        }
      },
    },
  ],
}
