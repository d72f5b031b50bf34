// The server's instruction pictures, drawn as simple illustrations: where the product code
// sits on each device type, which button on its lock releases it by hand, and the steps that
// switch Bluetooth on (the same drawings the app ships for when its file host is unreachable).
import { productTypes } from './codes'
import fs from 'node:fs'

const INK = '#303133'
const TEAL = '#5EC7CE'
const MARK = '#FF6A3D'
const GREY = '#909399'

const W = 750
const H = 360

interface Device {
  name: string
  /** The device's outline, drawn inside x 40-330, y 40-330. */
  body: string
  /** Where the product code label is stuck. */
  code: [number, number]
  codeText: string
  /** Where the lock sits. */
  lock: [number, number]
  buttonText: string
}

const line = (d: string, width = 6, color = INK) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
const box = (x: number, y: number, w: number, h: number, r = 10, fill = '#fff') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" stroke="${INK}" stroke-width="6"/>`
const wheel = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" stroke="${INK}" stroke-width="6"/><circle cx="${x}" cy="${y}" r="${Math.max(3, r / 5)}" fill="${INK}"/>`

const DEVICES: Record<string, Device> = {
  C: {
    name: '折叠陪护床',
    body:
      box(50, 170, 270, 44, 14) +
      line('M70 214v80M300 214v80M70 294h-14M300 294h14') +
      line('M50 170v-40M50 130h40', 6) +
      box(60, 150, 70, 22, 10, '#E4F5F6'),
    code: [92, 192],
    codeText: '床头一侧的床架上',
    lock: [260, 232],
    buttonText: '床尾下方的锁上',
  },
  Y: {
    name: '陪护椅',
    body:
      box(110, 70, 150, 120, 14) +
      box(100, 190, 170, 36, 12) +
      line('M118 226l-20 90M252 226l20 90M140 226v60M230 226v60'),
    code: [185, 110],
    codeText: '椅背背面的中间',
    lock: [185, 246],
    buttonText: '椅面下方的锁上',
  },
  L: {
    name: '轮椅',
    body:
      wheel(150, 250, 72) +
      wheel(290, 300, 22) +
      line('M100 90v110h150l40 100M100 90h-26M100 200h160M250 200l10-60h40') +
      box(110, 120, 40, 80, 8, '#E4F5F6'),
    code: [130, 150],
    codeText: '靠背后方的横杆上',
    lock: [260, 200],
    buttonText: '座位右侧的锁上',
  },
  G: {
    name: '床头柜',
    body: box(90, 70, 200, 250, 12) + line('M90 150h200M90 230h200') + box(170, 100, 40, 14, 7, '#E4F5F6'),
    code: [190, 190],
    codeText: '柜门正面的上方',
    lock: [250, 270],
    buttonText: '柜门右下角的锁上',
  },
  K: {
    name: '锁柜',
    body: box(70, 40, 240, 290, 12) + line('M190 40v290M70 137h240M70 234h240'),
    code: [130, 88],
    codeText: '每个柜格的门上',
    lock: [170, 185],
    buttonText: '柜格门把手旁的锁上',
  },
  B: {
    name: '充电宝',
    body:
      box(90, 50, 200, 280, 18) +
      [0, 1, 2].map((i) => box(120, 120 + i * 64, 140, 40, 8, '#E4F5F6')).join('') +
      box(130, 126, 60, 28, 6, '#fff'),
    code: [190, 84],
    codeText: '机柜正面的顶部',
    lock: [240, 140],
    buttonText: '充电宝由机柜弹出，无需按键',
  },
  P: {
    name: '推车',
    body:
      line('M290 60l-30 40') +
      box(70, 100, 200, 26, 8) +
      box(70, 210, 200, 26, 8) +
      line('M90 126v84M250 126v84M90 236v50M250 236v50') +
      wheel(90, 300, 18) +
      wheel(250, 300, 18),
    code: [170, 113],
    codeText: '上层台面的前沿',
    lock: [170, 223],
    buttonText: '下层台面前沿的锁上',
  },
}

/** A product code label: a small QR square. */
function codeTag(x: number, y: number): string {
  const cells = [
    [0, 0],
    [2, 0],
    [1, 1],
    [0, 2],
    [2, 2],
    [1, 0],
  ]
  return (
    `<rect x="${x - 16}" y="${y - 16}" width="32" height="32" rx="3" fill="#fff" stroke="${INK}" stroke-width="3"/>` +
    cells
      .map(([cx, cy]) => `<rect x="${x - 12 + cx * 9}" y="${y - 12 + cy * 9}" width="7" height="7" fill="${INK}"/>`)
      .join('')
  )
}

function callout(x: number, y: number, title: string, lines: string[]): string {
  const text = lines
    .map(
      (l, i) =>
        `<text x="400" y="${y + 46 + i * 38}" font-size="26" fill="${GREY}" font-family="sans-serif">${l}</text>`,
    )
    .join('')
  return (
    `<circle cx="${x}" cy="${y}" r="30" fill="none" stroke="${MARK}" stroke-width="5"/>` +
    line(`M${x + 30} ${y}H380`, 3, MARK) +
    `<text x="400" y="${y + 10}" font-size="32" font-weight="700" fill="${INK}" font-family="sans-serif">${title}</text>` +
    text
  )
}

const frame = (inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><rect width="${W}" height="${H}" fill="#F4FBFB"/>${inner}</svg>`

/** Where the product code sits on a device of `type`. */
export function codePlace(type: string): string | undefined {
  const d = DEVICES[type]
  if (!d) return undefined
  const [x, y] = d.code
  return frame(d.body + codeTag(x, y) + callout(x, y, '产品编码', [d.codeText, '扫码或输入编码租借']))
}

/** The lock of a device of `type`, with the button that releases the device by hand. */
export function releaseButton(type: string): string | undefined {
  const d = DEVICES[type]
  if (!d) return undefined
  const [x, y] = d.lock
  // A power bank has no lock of its own: the station pushes it out.
  const lock =
    type === productTypes.powerBank
      ? line(`M${x - 20} ${y}h40M${x + 8} ${y - 12}l12 12-12 12`, 5, MARK)
      : `<rect x="${x - 26}" y="${y - 18}" width="52" height="36" rx="8" fill="${TEAL}" stroke="${INK}" stroke-width="4"/>` +
        `<circle cx="${x}" cy="${y}" r="9" fill="${MARK}" stroke="#fff" stroke-width="3"/>`
  const steps =
    type === productTypes.powerBank ? ['扫码后由机柜弹出', '取出即可使用'] : [d.buttonText, '听到“嘀”声后取出设备']
  return frame(d.body + lock + callout(x, y, type === productTypes.powerBank ? '自动弹出' : '按下红色按键', steps))
}

const STATIC_DIR = new URL('../../src/static/entry/', import.meta.url)

/** The Bluetooth steps the server hosts ("adbluetooth2", "iosbluetooth3", ...). */
export function bluetoothStep(stem: string): string | undefined {
  const m = /^(ad|ios)bluetooth([1-3])$/.exec(stem)
  if (!m) return undefined
  try {
    return fs.readFileSync(new URL(`bluetooth-${m[1] === 'ad' ? 'android' : 'ios'}-${m[2]}.svg`, STATIC_DIR), 'utf8')
  } catch {
    return undefined
  }
}

// As tall as the home screen's banner on a narrow phone (0.64 of its width), so nothing is cut at
// the sides; a wide phone's lower banner (430 of 750) cuts only the empty bands above and below
// the scene, which sits in the middle 430.
const SW = 750
const SH = 480
const SCENE_TOP = (SH - 430) / 2
const DEEP = '#2F8F96'

/** A caption over a slide: a title and a line below it. */
const caption = (title: string, sub: string) =>
  `<text x="48" y="150" font-size="46" font-weight="700" fill="#fff" font-family="sans-serif">${title}</text>` +
  `<text x="48" y="206" font-size="28" fill="#fff" opacity="0.92" font-family="sans-serif">${sub}</text>`

const SLIDE_ART: Array<{ title: string; sub: string; art: string }> = [
  {
    title: '扫码即租',
    sub: '扫描设备二维码，手机开锁',
    // A phone scanning the code on a folded bed.
    art:
      `<rect x="470" y="90" width="150" height="270" rx="24" fill="#fff" stroke="${INK}" stroke-width="6"/>` +
      `<rect x="490" y="130" width="110" height="170" rx="8" fill="#E4F5F6"/>` +
      codeTag(545, 200) +
      line('M500 250h90', 4, MARK) +
      `<circle cx="545" cy="330" r="12" fill="none" stroke="${INK}" stroke-width="4"/>` +
      box(640, 150, 60, 210, 12) +
      line('M655 360v30M685 360v30'),
  },
  {
    title: '折叠陪护床',
    sub: '每晚 20:00 开放，次日 07:00 前归还',
    // An unfolded bed under the moon.
    art:
      `<circle cx="660" cy="90" r="38" fill="#FFE7A8"/><circle cx="676" cy="78" r="34" fill="${TEAL}"/>` +
      box(420, 250, 290, 44, 14) +
      box(430, 226, 80, 26, 10, '#E4F5F6') +
      line('M440 294v70M690 294v70M440 364h-14M690 364h14'),
  },
  {
    title: '轮椅 · 充电宝',
    sub: '全天可借，押金随时可退',
    art:
      wheel(510, 300, 66) +
      wheel(630, 350, 18) +
      line('M460 150v100h130l40 100M460 150h-24M460 250h150') +
      box(660, 170, 60, 110, 12) +
      `<rect x="676" y="160" width="28" height="14" rx="4" fill="${INK}"/>` +
      `<rect x="676" y="200" width="28" height="50" rx="4" fill="#8BE08F"/>`,
  },
]

/** The home carousel's slides: drawn scenes in the product's teal with a caption. */
export function slide(n: number): string {
  const s = SLIDE_ART[(((n - 1) % SLIDE_ART.length) + SLIDE_ART.length) % SLIDE_ART.length]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SW}" height="${SH}" viewBox="0 0 ${SW} ${SH}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${TEAL}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>` +
    `<rect width="${SW}" height="${SH}" fill="url(#g)"/>` +
    `<g transform="translate(0 ${SCENE_TOP})">` +
    `<circle cx="600" cy="260" r="190" fill="#fff" opacity="0.12"/>` +
    caption(s.title, s.sub) +
    s.art +
    `</g></svg>`
  )
}

/** A neutral portrait for a user's picture: a head and shoulders on a soft disc. */
export function avatar(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<circle cx="100" cy="100" r="100" fill="#E4F5F6"/>` +
    `<circle cx="100" cy="80" r="34" fill="${TEAL}"/>` +
    `<path d="M40 170c6-34 32-52 60-52s54 18 60 52" fill="${TEAL}"/>` +
    `</svg>`
  )
}
