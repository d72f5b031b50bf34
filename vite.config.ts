import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { androidPrivacy } from './scripts/androidPrivacy'

// The plugin ships as CommonJS; its default export arrives wrapped under ESM.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

export default defineConfig({
  plugins: [uni(), androidPrivacy()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1' },
  // Terser with a few passes takes a few KB more off the first screen than esbuild's minifier.
  build: { minify: 'terser', terserOptions: { compress: { passes: 3 }, format: { comments: false } } },
})
