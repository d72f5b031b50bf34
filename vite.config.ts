import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { androidPrivacy } from './scripts/androidPrivacy'
import { inlinePicturePaths } from './scripts/inlinePicturePaths'
import { kitIcons } from './scripts/kitIcons'
import { laterComponentStyles } from './scripts/laterComponentStyles'
import { laterPages } from './scripts/laterPages'
import { settingDefines } from './scripts/settings'
import { subPackageAssets } from './scripts/subPackageAssets'

// The plugin ships as CommonJS; its default export arrives wrapped under ESM.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

export default defineConfig(({ mode }) => ({
  plugins: [
    kitIcons(),
    subPackageAssets(fileURLToPath(new URL('./src', import.meta.url))),
    uni(),
    androidPrivacy(),
    laterComponentStyles(),
    laterPages(),
    inlinePicturePaths(),
  ],
  // Settings by name only: the bundle gets the values the app reads and nothing else of the build.
  define: settingDefines(loadEnv(mode, process.cwd(), 'VITE_'), { platform: process.env.UNI_PLATFORM }),
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1' },
  // Terser with a few passes takes a few KB more off the first screen than esbuild's minifier.
  build: {
    minify: 'terser',
    terserOptions: { compress: { passes: 3 }, format: { comments: false } },
  },
}))
