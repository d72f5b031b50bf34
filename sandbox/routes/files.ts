// Pictures, sounds and pages the app loads from the file host, drawn here instead of stored.
import { replyCodes } from '../lib/codes'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { avatar, bluetoothStep, codePlace, releaseButton, slide } from '../lib/pictures'

/**
 * The length of this list is the modulus in picture, so adding or removing a colour repaints
 * existing cards.
 */
const COLORS = ['#14a39a', '#f39c3c', '#4a7bd0', '#8e5cc9', '#d0575b', '#3c9f5a', '#6d7a8a']

/**
 * One pass over the text, so the ampersands it inserts are not escaped again. The character class
 * and the keys of the map must list the same five characters, or the lookup yields undefined.
 */
const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

export function picture(label: string, seed: number, w = 750, h = 360): string {
  // The seed must be a whole number. The remainder picks the colour: with seven entries, seed 9
  // gives 9 % 7 = 2, the third one, and the same label length keeps its colour between requests.
  const color = COLORS[Math.abs(seed) % COLORS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" fill="${color}"/>
<circle cx="${w * 0.82}" cy="${h * 0.3}" r="${h * 0.45}" fill="#ffffff" opacity="0.12"/>
<text x="50%" y="52%" font-size="${Math.round(h / 7)}" text-anchor="middle" fill="#ffffff" font-family="sans-serif">${escapeXml(label)}</text>
</svg>`
}

/** A short silent WAV: the lock cues play something without shipping a sound file. */
function silence(): Buffer {
  // One byte per sample at 8000 samples a second, so 800 samples last a tenth of a second. With
  // the 44-byte header the buffer is 844 bytes long.
  const samples = 800
  const b = Buffer.alloc(44 + samples)
  b.write('RIFF', 0)
  // The RIFF size leaves out the first eight bytes: 844 - 8 = 836, which is 36 + 800. Header and
  // data sizes both follow from samples, so change the length there.
  b.writeUInt32LE(36 + samples, 4)
  b.write('WAVEfmt ', 8)
  // The format chunk is 16 bytes long: PCM, one channel, sample rate, bytes per second, bytes per
  // frame, bits per sample. Bytes per second equals the sample rate only because a frame is one
  // byte.
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(8000, 24)
  b.writeUInt32LE(8000, 28)
  b.writeUInt16LE(1, 32)
  b.writeUInt16LE(8, 34)
  b.write('data', 36)
  b.writeUInt32LE(samples, 40)
  // Eight-bit WAV samples are unsigned, so silence is the middle value 128 and not the zero that
  // alloc leaves.
  b.fill(128, 44)
  return b
}

/**
 * The title is escaped but the body goes in as it stands, so callers must hand over finished HTML.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeXml(title)}</title>
<style>body{font-family:sans-serif;margin:24px;line-height:1.6;color:#333}h1{font-size:20px}</style></head><body><h1>${escapeXml(title)}</h1>${body}</body></html>`
}

/** A file that is not there: the envelope like every other reply, with the 404 status for loaders. */
const missing = (reply: FastifyReply, msg = '文件不存在') =>
  reply.code(404).type('application/json; charset=utf-8').send({ code: replyCodes.notFound, msg })

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sb

  app.get<{ Params: { '*': string } }>('/files/*', async (req, reply) => {
    const path = req.params['*']
    // A single dot is allowed for extensions, two in a row are not. The path merely selects what
    // to draw; this handler opens no file.
    if (!/^[A-Za-z0-9_./-]{1,200}$/.test(path) || path.includes('..')) return missing(reply)
    const name = path.split('/').pop() ?? ''
    const stem = name.replace(/\.[^.]+$/, '')
    // A request for an mp3 gets WAV bytes too, and the content type says so.
    if (/\.(mp3|wav)$/.test(name))
      return reply.type('audio/wav').header('cache-control', 'max-age=3600').send(silence())
    if (/\.(mp4)$/.test(name)) return missing(reply, '沙箱不提供视频文件')
    if (!/\.(svg|png|jpe?g|gif|webp)$/.test(name)) return missing(reply)
    // Both patterns match the whole path. For productType/A-button.svg the first group is A and
    // the second is -button, which selects the release button over the code picture.
    const slider = /^slider\/(\d+)\.svg$/.exec(path)
    const type = /^productType\/([A-Z])(-button)?\.svg$/.exec(path)
    // Users' pictures, carousel slides and instruction pictures are drawings; anything else
    // keeps its labelled card.
    const drawn = /^avatar\/\d+\.svg$/.test(path)
      ? avatar()
      : slider
        ? slide(Number(slider[1]))
        : type
          ? type[2]
            ? releaseButton(type[1])
            : codePlace(type[1])
          : bluetoothStep(stem)
    // The content is SVG even when the requested name ends in png or jpg; the content type tells
    // the loader. The labelled card steps in when no drawing came back.
    const svg = drawn ?? picture(stem, stem.length)
    return reply.type('image/svg+xml').header('cache-control', 'max-age=3600').send(svg)
  })

  // The rest of the path is ignored, so each address below /site/ shows the same three texts in
  // this order.
  app.get<{ Params: { '*': string } }>('/site/*', async (_req, reply) => {
    const html = ['agreements', 'lawprivacy', 'deposit'].map((k) => sb.misc.content(k)).join('')
    return reply.type('text/html; charset=utf-8').send(page('栎安共享', html))
  })
}
