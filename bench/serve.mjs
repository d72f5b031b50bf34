// A build directory served as a production host would (gzip for text); unknown paths get index.html.

import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { gzipSync } from 'node:zlib'
import { extname, join, normalize } from 'node:path'
import { LOOPBACK } from '../scripts/procs.mjs'

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
}

/**
 * Fonts in .woff and .woff2 and the .png, .jpg and .mp3 files are already compressed in their own
 * formats, so they go out as they are; .ttf is not.
 */
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf'])

/** @returns {Promise<import('node:http').Server>} */
export function serve(dir, port) {
  // Keyed by file path and kept as long as the server: each file is compressed on its first gzip
  // request only, and a later change on disk does not show in gzipped replies.
  const gzipped = new Map()
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir)) {
      res.writeHead(403).end()
      return
    }
    // This runs before the type lookup, so a fallback reply is labelled as HTML: `/` resolves to
    // the directory itself and gets index.html with status 200.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    const type = types[extname(file)] ?? 'application/octet-stream'
    if (COMPRESSED.has(extname(file)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file)))
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'Accept-Encoding' })
      res.end(gzipped.get(file))
      return
    }
    res.writeHead(200, { 'content-type': type })
    createReadStream(file).pipe(res)
  })
  // Resolves once the port accepts connections; the caller closes the server.
  return new Promise((ok) => server.listen(port, LOOPBACK, () => ok(server)))
}

/** Slows the page's CPU `rate` times (1: as fast as the machine). */
export async function throttleCpu(context, page, rate) {
  // Rate 1 opens no DevTools session at all.
  if (rate <= 1) return
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}
