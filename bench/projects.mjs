// The two yardsticks of the start-up benchmarks, built with the app's own toolchain:
// - the empty page: one uni-app page holding a single element;
// - the peer: what any app of this kind draws first — a four-tab custom tab bar, a carousel of
//   three pictures, one button and a Pinia store — and nothing of this app's own.
// Both carry an element with the scan button's test id, so one probe times all three.

import fs from 'node:fs'
import path from 'node:path'

/**
 * Takes the version ranges from the app's own package.json. A name missing there becomes
 * undefined, which `JSON.stringify` leaves out of the written file.
 */
const pick = (table, names) => Object.fromEntries(names.map((n) => [n, table[n]]))

/**
 * `extra` holds runtime packages beyond the common ones; the peer adds pinia. These entries
 * install nothing: the modules come through the link made in `makeYardstick`.
 */
function packageJson(rootPackage, name, extra = []) {
  return JSON.stringify(
    {
      name,
      private: true,
      type: 'module',
      dependencies: pick(rootPackage.dependencies, [
        'vue',
        '@dcloudio/uni-app',
        '@dcloudio/uni-h5',
        '@dcloudio/uni-components',
        ...extra,
      ]),
      devDependencies: pick(rootPackage.devDependencies, ['@dcloudio/vite-plugin-uni', 'vite']),
    },
    null,
    2,
  )
}

// Tree shaking always on: without it the yardsticks carry every uni component and API and stop being a
// fair measure, whatever the app's own setting is.
function manifest() {
  // Hash routes and the relative base let the build run from any plain file server, with no
  // rewrite rules and at any path.
  return JSON.stringify(
    {
      name: 'yardstick',
      appid: '',
      versionName: '1.0.0',
      versionCode: '100',
      h5: { router: { mode: 'hash', base: './' }, optimization: { treeShaking: { enable: true } } },
      vueVersion: '3',
    },
    null,
    2,
  )
}

const INDEX_HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
  '<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>yardstick</title></head>' +
  '<body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>'

/**
 * Source text for the yardstick's own config, not run here. The `default ??` step accepts the
 * plug-in both as a direct default export and wrapped in a CommonJS module object.
 */
const VITE_CONFIG =
  "import uniPlugin from '@dcloudio/vite-plugin-uni'\n" +
  'const uni = uniPlugin.default ?? uniPlugin\n' +
  // The app's own minifier settings, so the builds differ only by what they hold.
  "export default { plugins: [uni()], build: { minify: 'terser', terserOptions: { compress: { passes: 3 }, format: { comments: false } } } }\n"

/**
 * Keys are paths inside the project, values the full file contents, written out by
 * `makeYardstick`. `main.js` exports `createApp` and mounts nothing itself, as uni-app expects.
 */
function emptyFiles(rootPackage) {
  return {
    'package.json': packageJson(rootPackage, 'empty-uni-page'),
    'index.html': INDEX_HTML,
    'vite.config.js': VITE_CONFIG,
    'src/main.js':
      "import { createSSRApp } from 'vue'\nimport App from './App.vue'\n" +
      'export function createApp() {\n  return { app: createSSRApp(App) }\n}\n',
    'src/App.vue': '<script>\nexport default {}\n</script>\n',
    'src/pages.json': JSON.stringify({ pages: [{ path: 'pages/index/index', style: { navigationStyle: 'custom' } }] }),
    'src/manifest.json': manifest(),
    'src/pages/index/index.vue': '<template>\n  <view data-testid="scan-button">扫码</view>\n</template>\n',
  }
}

/**
 * Feeds the page list, the `tabBar` entry and the drawn bar, so the three agree. The first entry
 * is the start page, and a position here is the `selected` number a page passes. A new tab also
 * needs its page file in `peerFiles`.
 */
const TABS = [
  ['pages/index/index', '主页'],
  ['pages/order/order', '订单'],
  ['pages/service/service', '客服'],
  ['pages/my/my', '我的'],
]

/**
 * The hue alone tells the pictures apart: `slide(180)` fills the background with hsl(180,55%,70%).
 */
const slide = (hue) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">` +
  `<rect width="750" height="400" fill="hsl(${hue},55%,70%)"/><circle cx="560" cy="200" r="120" fill="#fff" opacity=".5"/></svg>`

/**
 * The tab list is baked in as JSON when this module loads, while the `{{ }}` parts are left for
 * Vue. Paths gain a leading slash because `switchTab` takes them from the app's root: pages/my/my
 * becomes /pages/my/my.
 */
const TAB_BAR = `<template>
  <view class="bar">
    <view v-for="(t, i) in tabs" :key="t.path" class="item" :class="{ on: i === selected }" @tap="go(t.path)">
      <view class="icon" />
      <text>{{ t.text }}</text>
    </view>
  </view>
</template>
<script setup>
defineProps({ selected: Number })
const tabs = ${JSON.stringify(TABS.map(([p, text]) => ({ path: `/${p}`, text })))}
const go = (url) => uni.switchTab({ url })
</script>
<style>
.bar { position: fixed; left: 0; right: 0; bottom: 0; display: flex; height: 110rpx; background: #fff; }
.item { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; color: #909399; }
.item.on { color: #5ec7ce; }
.icon { width: 44rpx; height: 44rpx; border-radius: 12rpx; background: currentColor; }
</style>
`

function peerFiles(rootPackage) {
  // `index` must equal the page's position in `TABS`, or the bar highlights the wrong tab; the
  // order page passes 1.
  const tabPage = (text, index) => `<template>
  <view><text>${text}</text><tab-bar :selected="${index}" /></view>
</template>
<script setup>
import tabBar from '@/components/tabBar.vue'
</script>
`
  // The home page builds its picture paths at run time from n = 1 to 3, so the slide files must
  // keep the names slide1 to slide3 under `src/static`. Its `onLoad` hides the framework's tab
  // bar, which leaves the drawn one. The scan handler reads the token, so the Pinia store is
  // really used and stays in the bundle.
  return {
    'package.json': packageJson(rootPackage, 'peer-uni-app', ['pinia']),
    'index.html': INDEX_HTML,
    'vite.config.js': VITE_CONFIG,
    'src/main.js':
      "import { createSSRApp } from 'vue'\nimport { createPinia } from 'pinia'\nimport App from './App.vue'\n" +
      'export function createApp() {\n  const app = createSSRApp(App)\n  app.use(createPinia())\n  return { app }\n}\n',
    'src/App.vue': '<script>\nexport default {}\n</script>\n',
    'src/store.js':
      "import { defineStore } from 'pinia'\n" +
      "export const useStore = defineStore('main', { state: () => ({ token: uni.getStorageSync('token') || '' }) })\n",
    'src/pages.json': JSON.stringify(
      {
        pages: TABS.map(([p], i) => ({ path: p, style: i === 0 ? { navigationStyle: 'custom' } : {} })),
        tabBar: { custom: true, list: TABS.map(([pagePath, text]) => ({ pagePath, text })) },
      },
      null,
      2,
    ),
    'src/manifest.json': manifest(),
    'src/components/tabBar.vue': TAB_BAR,
    'src/static/slide1.svg': slide(180),
    'src/static/slide2.svg': slide(30),
    'src/static/slide3.svg': slide(260),
    'src/pages/index/index.vue': `<template>
  <view class="home">
    <swiper class="swiper" autoplay circular indicator-dots>
      <swiper-item v-for="n in 3" :key="n"><image class="slide" :src="'/static/slide' + n + '.svg'" mode="aspectFill" /></swiper-item>
    </swiper>
    <view class="scan" data-testid="scan-button" @tap="scan">扫码租借</view>
    <tab-bar :selected="0" />
  </view>
</template>
<script setup>
import { onLoad } from '@dcloudio/uni-app'
import tabBar from '@/components/tabBar.vue'
import { useStore } from '@/store.js'
const store = useStore()
onLoad(() => uni.hideTabBar({ animation: false }))
const scan = () => console.log(store.token)
</script>
<style>
.swiper, .slide { width: 750rpx; height: 400rpx; }
.scan { margin: 60rpx auto; width: 320rpx; height: 320rpx; border-radius: 50%; background: #5ec7ce; color: #fff;
  display: flex; align-items: center; justify-content: center; }
</style>
`,
    'src/pages/order/order.vue': tabPage('订单', 1),
    'src/pages/service/service.vue': tabPage('客服', 2),
    'src/pages/my/my.vue': tabPage('我的', 3),
  }
}

/** Writes the yardstick `kind` ('empty' or 'peer') into `dir`; returns `dir`. */
export function makeYardstick(root, dir, kind) {
  const rootPackage = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
  // Any `kind` other than 'peer' gives the empty page.
  const files = kind === 'peer' ? peerFiles(rootPackage) : emptyFiles(rootPackage)
  // Deletes the whole folder, so `dir` must hold nothing else of value. Files of an earlier run
  // would otherwise stay in the build, and the old `node_modules` link would make `symlinkSync`
  // throw. Removing that link leaves its target alone, and `force` accepts a folder that does not
  // exist yet.
  fs.rmSync(dir, { recursive: true, force: true })
  for (const [file, text] of Object.entries(files)) {
    // Creates `dir` itself along with nested folders such as src/pages/index.
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    fs.writeFileSync(path.join(dir, file), text)
  }
  // Shares the app's installed packages, so the yardstick builds with the same versions and needs
  // no install. `root` should be absolute, since a relative link target is resolved from the
  // link's own folder.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
  return dir
}
