// Renders the tutorial drawings (./tutorialArt.mjs) to PNG with the journeys' Chromium, which
// draws the Chinese captions with Noto Sans SC. Called by scripts/tutorialMedia.sh, which turns
// the frames into the clips. Usage: node scripts/tutorialMedia.mjs OUT_DIR FPS STEP_SECONDS HOLD_SECONDS

import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { launchChromium } from '../e2e/browser.mjs'
import { CLIPS, CLIP_H, CLIP_W, PICTURES, PICTURE_H, PICTURE_W, avatar, clipFrame } from './tutorialArt.mjs'

const [out, fpsArg, stepArg, holdArg] = process.argv.slice(2)
const fps = Number(fpsArg)
const step = Number(stepArg)
const hold = Number(holdArg)
if (!out || !(fps > 0) || !(step > 0) || !(hold >= 0)) {
  console.error('usage: node scripts/tutorialMedia.mjs OUT_DIR FPS STEP_SECONDS HOLD_SECONDS')
  process.exit(2)
}

const browser = await launchChromium()
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  await page.setContent('<!doctype html><html><body style="margin:0;background:transparent"></body></html>')

  /** Draws `svg` and photographs its w×h box into `file`. */
  async function shoot(svg, w, h, file, transparent = false) {
    await page.setViewportSize({ width: w, height: h })
    await page.evaluate((s) => {
      document.body.innerHTML = s
    }, svg)
    await page.screenshot({ path: file, clip: { x: 0, y: 0, width: w, height: h }, omitBackground: transparent })
  }

  for (const type of Object.keys(CLIPS)) {
    const dir = join(out, type)
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir, { recursive: true })
    const steps = CLIPS[type].steps.length
    const perStep = Math.round(step * fps)
    const total = steps * perStep + Math.round(hold * fps)
    for (let f = 0; f < total; f++) {
      // The last step holds its final picture while the clip ends.
      const s = Math.min(steps - 1, Math.floor(f / perStep))
      const t = Math.min(1, (f - s * perStep) / (perStep - 1))
      await shoot(clipFrame(type, s, t), CLIP_W, CLIP_H, join(dir, `${String(f + 1).padStart(4, '0')}.png`))
    }
    console.log(`${type}: ${total} frames`)
  }

  mkdirSync(join(out, 'pictures'), { recursive: true })
  for (const [name, draw] of Object.entries(PICTURES)) {
    await shoot(draw(), PICTURE_W, PICTURE_H, join(out, 'pictures', `${name}.png`))
  }
  await shoot(avatar(), 192, 192, join(out, 'avatar.png'), true)
} finally {
  await browser.close()
}
