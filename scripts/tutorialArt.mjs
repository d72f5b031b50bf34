// The tutorial media as SVG drawings: the frames of the folding bed's and the companion chair's
// clips (scan, unlock, unfold, fold back, lock), the tutorial page's product pictures and the
// avatar placeholder. Flat shapes in the theme's colours, ink outlines like the server's
// instruction pictures. scripts/tutorialMedia.mjs renders them; nothing here touches files.

import { readFileSync } from 'node:fs'

/** The theme's colours by name, read from src/uni.scss so a colour decision stays in one place. */
export function themeColours(scss = readFileSync(new URL('../src/uni.scss', import.meta.url), 'utf8')) {
  /** @type {Record<string, string>} */
  const colours = {}
  for (const m of scss.matchAll(/^\$([\w-]+):\s*(#[0-9a-fA-F]{3,8});/gm)) colours[m[1]] = m[2]
  return colours
}

const T = themeColours()
const INK = T['text-main']
const TEAL = T['theme-color']
const TEAL_LIGHT = T['theme-light']
const PRIMARY = T.primary
const TINT = T['primary-tint']
const TINT_DEEP = T['primary-tint-deep']
const WASH = T['primary-wash']
const GREEN = T.success
const ORANGE = T.warning
const WHITE = T.white
const LINE = T.border
const MUTED = T['text-muted']
const FONT = `font-family="'Noto Sans SC', sans-serif"`

// ---- small pieces ------------------------------------------------------------------------

const clamp = (/** @type {number} */ x) => Math.min(1, Math.max(0, x))
/** Smooth start and stop. */
const ease = (/** @type {number} */ x) => {
  const t = clamp(x)
  return t * t * (3 - 2 * t)
}
const mix = (/** @type {number} */ a, /** @type {number} */ b, /** @type {number} */ t) => a + (b - a) * t
/** Progress 0..1 of `t` between `from` and `to`, eased. */
const span = (/** @type {number} */ t, /** @type {number} */ from, /** @type {number} */ to) =>
  ease((t - from) / (to - from))

const rect = (x, y, w, h, { r = 8, fill = WHITE, stroke = INK, width = 5, extra = '' } = {}) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"` +
  (stroke ? ` stroke="${stroke}" stroke-width="${width}"` : '') +
  ` ${extra}/>`
const path = (d, { stroke = INK, width = 5, fill = 'none', extra = '' } = {}) =>
  `<path d="${d}" fill="${fill}" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`
const circle = (cx, cy, r, { fill = WHITE, stroke = INK, width = 5, extra = '' } = {}) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"` +
  (stroke ? ` stroke="${stroke}" stroke-width="${width}"` : '') +
  ` ${extra}/>`
const text = (x, y, s, { size = 24, fill = INK, weight = 400, anchor = 'start' } = {}) =>
  `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" ${FONT}>${s}</text>`
const group = (inner, transform = '', opacity = 1) =>
  `<g${transform ? ` transform="${transform}"` : ''}${opacity < 1 ? ` opacity="${opacity.toFixed(3)}"` : ''}>${inner}</g>`
const svg = (w, h, inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`

/** A product code label: a small square of QR cells. */
function codeTag(x, y, s = 24) {
  const c = s / 4
  const cells = [
    [0, 0],
    [2, 0],
    [1, 1],
    [0, 2],
    [2, 2],
    [1, 0],
  ]
  return (
    rect(x - s / 2, y - s / 2, s, s, { r: 3, width: 2.5 }) +
    cells
      .map(([i, j]) =>
        rect(x - s / 2 + c * 0.6 + i * c, y - s / 2 + c * 0.6 + j * c, c * 0.8, c * 0.8, {
          r: 0,
          fill: INK,
          stroke: '',
        }),
      )
      .join('')
  )
}

function wheel(x, y, r) {
  return circle(x, y, r) + circle(x, y, Math.max(3, r / 5), { fill: INK, stroke: '' })
}

/** A white tick on a green disc. */
function tickBadge(x, y, r, scale = 1) {
  return group(
    circle(0, 0, r, { fill: GREEN, stroke: '' }) +
      path(`M${-r * 0.45} ${r * 0.02}l${r * 0.32} ${r * 0.32}l${r * 0.6} -${r * 0.62}`, {
        stroke: WHITE,
        width: r * 0.22,
      }),
    `translate(${x} ${y}) scale(${scale.toFixed(3)})`,
  )
}

/** A padlock, open by `open` 0..1 (the shackle rises and swings). */
function padlock(x, y, s, open) {
  const lift = open * s * 0.35
  return group(
    group(
      path(`M${-s * 0.3} 0V${-s * 0.35}a${s * 0.3} ${s * 0.3} 0 0 1 ${s * 0.6} 0V0`, { width: s * 0.13 }),
      `translate(0 ${-lift}) rotate(${-open * 25} ${s * 0.3} 0)`,
    ) +
      rect(-s * 0.45, -s * 0.05, s * 0.9, s * 0.7, {
        r: s * 0.12,
        fill: open > 0.5 ? GREEN : PRIMARY,
        stroke: INK,
        width: s * 0.08,
      }) +
      circle(0, s * 0.27, s * 0.09, { fill: WHITE, stroke: '' }),
    `translate(${x} ${y})`,
  )
}

/** The tick and "归还成功" once the device is locked back. */
function returned(x, y, k) {
  return (
    tickBadge(x, y, 34, k) +
    group(text(x, y + 68, '归还成功', { size: 24, weight: 700, fill: PRIMARY, anchor: 'middle' }), '', k)
  )
}

// ---- the station post the bed and the chair are locked to --------------------------------

const FLOOR = 276
const POST_X = 118

/** The post with its lock, its light green when open. */
function post(armY, open) {
  const led = open > 0.5 ? GREEN : ORANGE
  return (
    rect(POST_X, 64, 30, FLOOR - 64, { r: 8, fill: WHITE }) +
    rect(POST_X - 8, FLOOR - 10, 46, 12, { r: 4, fill: TINT_DEEP }) +
    rect(POST_X - 6, armY - 24, 42, 48, { r: 8, fill: TEAL }) +
    circle(POST_X + 15, armY - 10, 5, { fill: led, stroke: '' })
  )
}
/** The lock's arm: across the device when locked (open 0), swung up when open (1). */
function arm(armY, armLength, open) {
  const x = POST_X + 30
  return group(
    rect(0, -7, armLength, 14, { r: 7, fill: PRIMARY, stroke: INK, width: 4 }) +
      circle(0, 0, 9, { fill: TEAL, stroke: INK, width: 4 }),
    `translate(${x} ${armY + 6}) rotate(${(-open * 75).toFixed(2)})`,
  )
}

// ---- the folding bed ---------------------------------------------------------------------

const BED_L = 220
const BED_T = 34
const LEG = 40
/** The bed's hinge corner when it stands folded next to the post. */
const BED_X = 196

/**
 * The folding bed, `fold` 1 standing on its end, 0 lying on its legs; `dx` moves it away from
 * the post; `pillow` 0..1 fades the pillow in.
 */
function bed(fold, dx = 0, pillow = 0) {
  const angle = -90 * fold
  const legs = clamp(1 - fold * 1.6)
  const body =
    // Legs fold out of the frame's underside.
    path(`M18 0v${(LEG * legs).toFixed(1)}M${BED_L - 18} 0v${(LEG * legs).toFixed(1)}`, { width: 6 }) +
    path(`M6 ${(LEG * legs).toFixed(1)}h24M${BED_L - 30} ${(LEG * legs).toFixed(1)}h24`, {
      width: 6,
      extra: `opacity="${legs.toFixed(2)}"`,
    }) +
    rect(0, -BED_T, BED_L, BED_T, { r: 10 }) +
    rect(6, -BED_T + 6, BED_L - 12, 9, { r: 4, fill: TEAL_LIGHT, stroke: '' }) +
    path(`M${BED_L / 2} ${-BED_T + 2}v${BED_T - 4}`, { width: 3, stroke: MUTED }) +
    codeTag(BED_L - 36, -BED_T / 2 + 3, 20) +
    group(rect(8, -BED_T - 16, 64, 18, { r: 9, fill: TINT }), '', pillow)
  // Standing, the bed rests on its end: lift the frame by the legs' height as it tips down.
  const lift = LEG * (1 - fold)
  return group(body, `translate(${(BED_X + dx).toFixed(2)} ${(FLOOR - lift).toFixed(2)}) rotate(${angle.toFixed(2)})`)
}

// ---- the companion chair -----------------------------------------------------------------

const SEAT = 110
const SEAT_T = 24
const SEAT_Y = FLOOR - 64
const CHAIR_X = 176

/**
 * The companion chair, `flat` 0 a chair, 1 a bed: the back reclines flat and the foot part
 * slides out from under the seat. `dx` moves it away from the post.
 */
function chair(flat, dx = 0) {
  const x = CHAIR_X + dx
  const back = mix(-100, -180, span(flat, 0, 0.6))
  const foot = SEAT * span(flat, 0.4, 1)
  const footLeg = LEG * span(flat, 0.75, 1)
  const backLeg = LEG * span(flat, 0.75, 1)
  // Lying flat, the back stands on a leg that folds out of its far end.
  const backrest = group(
    path(`M${SEAT - 14} ${-SEAT_T / 2}v${(-backLeg).toFixed(1)}`, { width: 6 }) +
      rect(0, -SEAT_T / 2, SEAT, SEAT_T, { r: 9 }) +
      rect(8, -SEAT_T / 2 + 5, SEAT - 16, 7, { r: 3, fill: TEAL_LIGHT, stroke: '' }),
    `translate(${x} ${SEAT_Y + SEAT_T / 2}) rotate(${back.toFixed(2)})`,
  )
  const footPart =
    path(`M${x + foot + SEAT - 14} ${SEAT_Y + SEAT_T}v${footLeg.toFixed(1)}`, { width: 6 }) +
    rect(x + foot, SEAT_Y, SEAT, SEAT_T, { r: 9 }) +
    rect(x + foot + 8, SEAT_Y + 5, SEAT - 16, 7, { r: 3, fill: TEAL_LIGHT, stroke: '' })
  return (
    footPart +
    path(
      `M${x + 12} ${SEAT_Y + SEAT_T}v${FLOOR - SEAT_Y - SEAT_T}M${x + SEAT - 12} ${SEAT_Y + SEAT_T}v${FLOOR - SEAT_Y - SEAT_T}`,
      { width: 6 },
    ) +
    backrest +
    rect(x, SEAT_Y, SEAT, SEAT_T, { r: 9 }) +
    rect(x + 8, SEAT_Y + 5, SEAT - 16, 7, { r: 3, fill: TEAL_LIGHT, stroke: '' }) +
    path(`M${x + 10} ${SEAT_Y}v-26h${SEAT - 24}v26`, { width: 6 }) +
    codeTag(x + SEAT / 2, SEAT_Y + SEAT_T / 2 + 1, 18)
  )
}

// ---- the phone that scans the code -------------------------------------------------------

/** A phone at (x, y) aimed at (tx, ty); `scan` 0..1 moves its scan line, `done` shows the tick. */
function phone(x, y, tx, ty, scan, done, shown) {
  const w = 74
  const h = 132
  const beam =
    scan > 0 && done < 1
      ? `<path d="M${x + 4} ${y + h * 0.35}L${tx + 16} ${ty - 16}L${tx + 16} ${ty + 16}L${x + 4} ${y + h * 0.65}Z" fill="${TEAL}" opacity="0.28"/>`
      : ''
  const lineY = y + 26 + (h - 52) * (0.5 + 0.5 * Math.sin(scan * Math.PI * 4))
  const screen =
    rect(x + 8, y + 16, w - 16, h - 34, { r: 4, fill: TINT, stroke: '' }) +
    (done < 1
      ? path(
          `M${x + 14} ${y + 30}h-0v-8h8M${x + w - 22} ${y + 22}h8v8M${x + 14} ${y + h - 34}v8h8M${x + w - 14} ${y + h - 34}v8h-8`,
          { width: 3, stroke: PRIMARY },
        ) + path(`M${x + 14} ${lineY.toFixed(1)}H${x + w - 14}`, { width: 3, stroke: ORANGE })
      : '') +
    (done > 0 ? tickBadge(x + w / 2, y + h / 2 - 8, 20, ease(done)) : '')
  return group(
    beam + rect(x, y, w, h, { r: 14 }) + screen + circle(x + w / 2, y + h - 10, 4, { fill: INK, stroke: '' }),
    '',
    shown,
  )
}

// ---- clips -------------------------------------------------------------------------------

export const CLIP_W = 640
export const CLIP_H = 368

const BAR_Y = 300

/** The caption bar: the step's number, its words and where it stands among the steps. */
function captionBar(steps, i, fade) {
  const dots = steps
    .map((_, k) =>
      circle(CLIP_W - 40 - (steps.length - 1 - k) * 22, BAR_Y + 34, 6, {
        fill: WHITE,
        stroke: '',
        extra: `opacity="${k === i ? 1 : 0.4}"`,
      }),
    )
    .join('')
  return (
    rect(0, BAR_Y, CLIP_W, CLIP_H - BAR_Y, { r: 0, fill: PRIMARY, stroke: '' }) +
    group(
      circle(44, BAR_Y + 34, 19, { fill: WHITE, stroke: '' }) +
        text(44, BAR_Y + 43, String(i + 1), { size: 24, weight: 700, fill: PRIMARY, anchor: 'middle' }) +
        text(78, BAR_Y + 45, steps[i], { size: 30, weight: 700, fill: WHITE }),
      '',
      fade,
    ) +
    dots
  )
}

function backdrop(title) {
  return (
    rect(0, 0, CLIP_W, BAR_Y, { r: 0, fill: WASH, stroke: '' }) +
    circle(CLIP_W / 2, 180, 170, { fill: TINT, stroke: '' }) +
    path(`M40 ${FLOOR + 2}H${CLIP_W - 40}`, { stroke: LINE, width: 4 }) +
    text(CLIP_W - 28, 42, title, { size: 22, weight: 700, fill: PRIMARY, anchor: 'end' })
  )
}

/**
 * What every clip draws over its device: the phone scanning the code (step 0), the padlock
 * as it opens (step 1), and the padlock closing with the tick of a finished return (step 4).
 */
function lockSteps(step, t, open, { armY, phoneAt: [px, py], tag: [tx, ty], returnX }) {
  const lock = () => padlock(POST_X - 34, armY - 4, 34, open)
  if (step === 0) {
    const shown = span(t, 0, 0.2)
    return phone(px + 40 * (1 - shown), py, tx, ty, span(t, 0.2, 0.75), span(t, 0.75, 0.9), shown)
  }
  if (step === 1) return group(lock(), '', span(t, 0, 0.15) * (1 - span(t, 0.85, 1)))
  if (step === 4)
    return group(lock(), '', span(t, 0.2, 0.35)) + (t > 0.72 ? returned(returnX, 120, span(t, 0.72, 0.9)) : '')
  return ''
}

/**
 * @typedef {{ title: string, steps: string[], shift: number, draw: (step: number, t: number) => string }} Clip
 * `draw` gets the step (0-based) and the time into it, 0..1; `shift` centres its scene.
 */

/** @type {Record<string, Clip>} */
export const CLIPS = {
  C: {
    title: '折叠陪护床',
    shift: 90,
    steps: ['扫码租借', '开锁取床', '展开使用', '折叠放回', '锁好归还'],
    draw(step, t) {
      const ARM_Y = 150
      const ARM_L = 70
      const open = step === 1 ? span(t, 0.1, 0.45) : step === 4 ? 1 - span(t, 0.35, 0.7) : step === 0 ? 0 : 1
      const dx = step === 1 ? 24 * span(t, 0.5, 0.9) : step === 2 ? 24 : step === 3 ? 24 * (1 - span(t, 0.65, 0.95)) : 0
      const fold = step === 2 ? 1 - span(t, 0.05, 0.7) : step === 3 ? span(t, 0.1, 0.6) : 1
      const pillow = step === 2 ? span(t, 0.7, 0.95) : step === 3 ? 1 - span(t, 0, 0.15) : 0
      // The code sits near the top of the standing bed.
      const [tx, ty] = [BED_X - BED_T / 2 + 3, FLOOR - (BED_L - 36)]
      return (
        post(ARM_Y, open) +
        bed(fold, dx, pillow) +
        arm(ARM_Y, ARM_L, open) +
        lockSteps(step, t, open, { armY: ARM_Y, phoneAt: [262, 50], tag: [tx, ty], returnX: 330 })
      )
    },
  },
  Y: {
    title: '陪护椅',
    shift: 50,
    steps: ['扫码租借', '开锁取椅', '展开成床', '收起成椅', '锁好归还'],
    draw(step, t) {
      const ARM_Y = SEAT_Y - 26
      const ARM_L = 80
      const open = step === 1 ? span(t, 0.1, 0.45) : step === 4 ? 1 - span(t, 0.35, 0.7) : step === 0 ? 0 : 1
      // Away from the post far enough for the back to lie flat.
      const away = 120
      const dx =
        step === 1 ? away * span(t, 0.5, 0.95) : step === 2 ? away : step === 3 ? away * (1 - span(t, 0.65, 0.98)) : 0
      const flat = step === 2 ? span(t, 0.05, 0.85) : step === 3 ? 1 - span(t, 0.05, 0.6) : 0
      const [tx, ty] = [CHAIR_X + SEAT / 2, SEAT_Y + SEAT_T / 2]
      return (
        post(ARM_Y, open) +
        chair(flat, dx) +
        arm(ARM_Y, ARM_L, open) +
        lockSteps(step, t, open, { armY: ARM_Y, phoneAt: [330, 56], tag: [tx, ty], returnX: 380 })
      )
    },
  },
}

/** One frame of a clip: `step` 0-based, `t` 0..1 into it. */
export function clipFrame(type, step, t) {
  const clip = CLIPS[type]
  // The caption fades in with its step.
  const fade = step === 0 ? 1 : span(t, 0, 0.12)
  return svg(
    CLIP_W,
    CLIP_H,
    backdrop(clip.title) + group(clip.draw(step, t), `translate(${clip.shift} 0)`) + captionBar(clip.steps, step, fade),
  )
}

// ---- the tutorial page's product pictures ------------------------------------------------

export const PICTURE_W = 480
export const PICTURE_H = 360

/** A picture's ground: a pale card, a soft disc and a floor shadow; `inner` is drawn in 640x368 clip space. */
function card(inner, { scale = 0.78, dx = 0, dy = 0 } = {}) {
  return svg(
    PICTURE_W,
    PICTURE_H,
    rect(0, 0, PICTURE_W, PICTURE_H, { r: 0, fill: TINT, stroke: '' }) +
      circle(PICTURE_W / 2, PICTURE_H / 2 + 6, 142, { fill: TINT_DEEP, stroke: '' }) +
      `<ellipse cx="${PICTURE_W / 2}" cy="${PICTURE_H - 64}" rx="170" ry="14" fill="${TEAL}" opacity="0.25"/>` +
      group(inner, `translate(${dx} ${dy}) scale(${scale})`),
  )
}

/** A dashed outline of where a part goes when unfolded, and an arrow along the way. */
const ghost = (d) => path(d, { stroke: PRIMARY, width: 4, extra: 'stroke-dasharray="10 9"' })

export const PICTURES = {
  careBed: () =>
    card(
      post(150, 0) +
        bed(1) +
        arm(150, 70, 0) +
        ghost(
          `M${BED_X} ${FLOOR - LEG - BED_T}h${BED_L}v${BED_T}h-${BED_L}M${BED_X + 18} ${FLOOR - LEG}v${LEG}M${BED_X + BED_L - 18} ${FLOOR - LEG}v${LEG}`,
        ) +
        path(`M${BED_X + 30} ${FLOOR - BED_L + 40}a170 170 0 0 1 ${BED_L - 80} ${BED_L - 110}`, {
          stroke: PRIMARY,
          width: 5,
          extra: 'stroke-dasharray="2 11"',
        }) +
        path(`M${BED_X + BED_L - 66} ${FLOOR - 94}l16 24 12 -26`, { stroke: PRIMARY, width: 5 }),
      { scale: 0.92, dx: 0, dy: 22 },
    ),
  careBedStand: () =>
    card(
      // A bedside cabinet with a bed folded inside its side, a cup and a bottle on top.
      rect(150, 110, 200, 166, { r: 12 }) +
        path('M150 170h200M150 224h200', { width: 4 }) +
        rect(225, 136, 50, 10, { r: 5, fill: TEAL, stroke: '' }) +
        rect(225, 192, 50, 10, { r: 5, fill: TEAL, stroke: '' }) +
        rect(225, 242, 50, 10, { r: 5, fill: TEAL, stroke: '' }) +
        rect(180, 70, 30, 40, { r: 6, fill: TEAL_LIGHT }) +
        rect(290, 60, 28, 50, { r: 8, fill: WHITE }) +
        rect(298, 48, 12, 12, { r: 3, fill: PRIMARY, stroke: '' }) +
        rect(350, 196, 150, 30, { r: 10 }) +
        rect(356, 202, 138, 8, { r: 4, fill: TEAL_LIGHT, stroke: '' }) +
        path('M480 226v50M466 276h28', { width: 6 }) +
        ghost('M500 196h80v30h-80') +
        path('M518 180h44m-12 -10l12 10 -12 10', { stroke: PRIMARY, width: 5 }),
      { scale: 0.82, dx: -60, dy: 30 },
    ),
  careChair: () =>
    card(
      chair(0) +
        ghost(
          `M${CHAIR_X} ${SEAT_Y}h-${SEAT}v${SEAT_T}h${SEAT}M${CHAIR_X + SEAT} ${SEAT_Y}h${SEAT}v${SEAT_T}h-${SEAT}`,
        ) +
        path(`M${CHAIR_X - 40} ${SEAT_Y - 110}a110 110 0 0 0 -62 86`, {
          stroke: PRIMARY,
          width: 5,
          extra: 'stroke-dasharray="2 11"',
        }) +
        path(`M${CHAIR_X - 112} ${SEAT_Y - 40}l8 22 16 -18`, { stroke: PRIMARY, width: 5 }),
      { scale: 0.92, dx: 60, dy: 20 },
    ),
  careWheelChair: () =>
    card(
      wheel(250, 206, 70) +
        wheel(392, 256, 20) +
        path('M200 60v120h140l52 76M200 60h-26M200 180h150M340 180l10-56h48M392 256v-60', { width: 7 }) +
        rect(210, 96, 40, 84, { r: 8, fill: TEAL_LIGHT }) +
        rect(214, 154, 130, 20, { r: 8, fill: TEAL }) +
        path('M180 60h-16', { width: 10 }),
      { scale: 0.9, dx: 12, dy: 28 },
    ),
  charge: () =>
    card(
      // A charging station with its banks, one coming out, and a bank on its own.
      rect(170, 34, 180, 242, { r: 16 }) +
        rect(190, 54, 140, 30, { r: 6, fill: PRIMARY, stroke: '' }) +
        text(260, 76, '充电宝', { size: 20, weight: 700, fill: WHITE, anchor: 'middle' }) +
        [0, 1, 2, 3]
          .map(
            (i) =>
              rect(196, 100 + i * 40, 128, 28, { r: 6, fill: i === 1 ? WHITE : TINT, width: 4 }) +
              (i === 1 ? '' : rect(206, 108 + i * 40, 26, 12, { r: 3, fill: GREEN, stroke: '' })),
          )
          .join('') +
        rect(380, 110, 70, 120, { r: 14 }) +
        rect(396, 132, 38, 62, { r: 6, fill: TINT, stroke: '' }) +
        rect(396, 162, 38, 32, { r: 6, fill: GREEN, stroke: '' }) +
        path('M420 134l-12 22h12l-8 20', { stroke: ORANGE, width: 5 }) +
        path('M328 154h38m-12 -10l12 10 -12 10', { stroke: PRIMARY, width: 5 }),
      { scale: 0.88, dx: 10, dy: 30 },
    ),
  cart: () =>
    card(
      rect(170, 110, 240, 26, { r: 8 }) +
        rect(170, 204, 240, 26, { r: 8, fill: TEAL_LIGHT }) +
        path('M192 136v68M388 136v68M192 230v30M388 230v30M410 110l24 -44h22', { width: 6 }) +
        rect(200, 70, 60, 40, { r: 8, fill: TINT }) +
        rect(276, 82, 44, 28, { r: 6, fill: TEAL }) +
        wheel(192, 264, 14) +
        wheel(388, 264, 14),
      { scale: 0.9, dx: -8, dy: 34 },
    ),
}

/** A neutral portrait for a user without a picture: head and shoulders on a pale disc. */
export function avatar(size = 192) {
  const c = size / 2
  return svg(
    size,
    size,
    `<defs><clipPath id="disc"><circle cx="${c}" cy="${c}" r="${c}"/></clipPath></defs>` +
      `<g clip-path="url(#disc)">` +
      circle(c, c, c, { fill: TINT, stroke: '' }) +
      circle(c, size * 0.4, size * 0.18, { fill: TEAL_LIGHT, stroke: '' }) +
      `<path d="M${size * 0.16} ${size}c0-${size * 0.24} ${size * 0.15}-${size * 0.38} ${size * 0.34}-${size * 0.38}s${size * 0.34} ${size * 0.14} ${size * 0.34} ${size * 0.38}z" fill="${TEAL_LIGHT}"/>` +
      `</g>`,
  )
}
