// Debian's Chromium for journeys and benchmarks: found, never downloaded.

import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { cjkFontEnv } from './fonts.mjs'

// Without these Chromium keeps calling home and floods a closed network with refused connections.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
}

/** CHROMIUM_PATH, else the first Chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('sh', ['-c', 'command -v "$0"', name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // Try the next name.
    }
  }
  throw new Error('未找到 Chromium：安装 Debian 的 chromium（apt-get install -y chromium），或设置 CHROMIUM_PATH')
}

/** Chromium with a Chinese font, so text is measured and drawn as glyphs. */
export async function launchChromium() {
  const env = { ...process.env, ...(await cjkFontEnv()) }
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS, env })
}
