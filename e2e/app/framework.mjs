// uni's App service framework as the phone's native base carries it: the runtime, its Vue glue
// and the App's Vue build, taken from the @dcloudio packages this build pins and bundled into
// one script for a vm context by the esbuild that uni's own build pins. Review with every
// @dcloudio upgrade: the start-up glue in service.mjs follows these files.

import { createRequire } from 'node:module'
import { build } from 'esbuild'

const require = createRequire(import.meta.url)

const ENTRY = `
import framework from '@dcloudio/uni-app-plus/dist/uni.runtime.esm.js'
import { initApp } from '@dcloudio/uni-app-plus/dist/uni.vue.js'
import * as Vue from 'vue'
globalThis.__appFramework = { framework, initApp, Vue }
`

let cached = null

/** The framework as one classic script that leaves `__appFramework` on its global. */
export function frameworkSource() {
  cached ??= build({
    stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2020',
    define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false' },
    alias: { vue: require.resolve('@dcloudio/uni-app-vue/dist/vue.runtime.esm.prod.js') },
    logLevel: 'error',
  }).then((result) => result.outputFiles[0].text)
  return cached
}
