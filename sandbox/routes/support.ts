// Customer support in the sandbox: the tutorial clips, the contact centre's chat stand-in, and
// the panel's messages to a user (stored for the message list and pushed like the operator's own).
import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../lib/envelope'
import { body, post, text } from '../lib/http'
import { byteRange, tutorialClip } from '../services/media'

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. A number starting 138 passes, one starting 128
 * does not.
 */
const MOBILE = text(11, { pattern: '^1[3-9][0-9]{9}$' })
/**
 * The unanchored \S asks for at least one visible character, so the title and content cannot
 * become empty when the handler trims them.
 */
const SEND = body({ mobile: MOBILE, title: text(40, { pattern: '\\S' }), content: text(500, { pattern: '\\S' }) }, [
  'mobile',
  'title',
  'content',
] as const)
const CLEAR = body({ mobile: MOBILE }, ['mobile'] as const)

// The chat reads its web-app identifier from the fragment, as the contact centre's page does;
// everything it shows goes in as text.
const CHAT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>在线客服（沙箱）</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC",sans-serif;background:#f4f6f8;color:#303133}
header{background:#5ec7ce;color:#fff;padding:12px 16px;font-size:16px}
#app-id{font-size:12px;opacity:.9;word-break:break-all}
main{padding:12px 16px 80px}
.msg{max-width:80%;margin:8px 0;padding:8px 12px;border-radius:10px;background:#fff;line-height:1.5}
.mine{margin-left:auto;background:#d9f3f4}
form{position:fixed;left:0;right:0;bottom:0;display:flex;gap:8px;padding:10px 12px;background:#fff;border-top:1px solid #e4e7ed}
input{flex:1;height:36px;border:1px solid #dcdfe6;border-radius:18px;padding:0 12px;font-size:14px}
button{height:36px;border:0;border-radius:18px;padding:0 16px;background:#5ec7ce;color:#fff;font-size:14px}
</style></head><body>
<header>在线客服（沙箱）<div id="app-id" data-testid="chat-web-app-id"></div></header>
<main id="log" aria-live="polite"><div class="msg">您好，这里是沙箱里的在线客服。真实环境中这里是云客服的聊天窗口。</div></main>
<form id="form"><label for="say" hidden>消息</label><input id="say" placeholder="请输入您的问题" autocomplete="off"><button>发送</button></form>
<script>
var m = /[?&]webAppId=([^&]*)/.exec(location.hash);
document.getElementById('app-id').textContent = 'webAppId：' + (m ? decodeURIComponent(m[1]) : '（未提供）');
document.getElementById('form').addEventListener('submit', function (e) {
  e.preventDefault();
  var input = document.getElementById('say'), said = input.value.trim();
  if (!said) return;
  input.value = '';
  [[said, 'msg mine'], ['已收到：' + said + '。客服稍后回复您。', 'msg']].forEach(function (p) {
    var d = document.createElement('div'); d.className = p[1]; d.textContent = p[0];
    document.getElementById('log').appendChild(d);
  });
});
</script></body></html>`

export default async function supportRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sb
  // SQLite compiles the statement here, once, so the messages table must exist before these routes
  // are registered.
  const dropMessages = app.db.prepare<[number]>('DELETE FROM messages WHERE user_id = ?')

  app.get<{ Params: { name: string } }>('/files/video/:name', async (req, reply) => {
    // Exactly one capital letter before .mp4 is accepted: "A.mp4" gives "A", while "a.mp4" and
    // "AB.mp4" give undefined and end in the 404. Only the letter goes on to tutorialClip, not the
    // requested name.
    const type = /^([A-Z])\.mp4$/.exec(req.params.name)?.[1]
    const clip = type ? tutorialClip(type) : null
    if (!clip) return reply.code(404).type('text/plain; charset=utf-8').send('没有这个教程视频')
    // Set before the range is looked at, so the whole, partial and 416 replies all carry these
    // headers.
    reply.type('video/mp4').header('accept-ranges', 'bytes').header('cache-control', 'max-age=3600')
    const range = byteRange(req.headers.range, clip.length)
    // This has to come before the slice below: the string is truthy, so it would pass the !range
    // test and be read as a range without start or end. The header gives the full length so the
    // client can ask again within it.
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${clip.length}`).send()
    if (!range) return reply.header('content-length', clip.length).send(clip)
    // The range's end is inclusive, as in HTTP, while subarray stops before its second argument,
    // hence both +1s. For start 0 and end 99 of a 1000-byte clip the header says 0-99/1000, the
    // length is 100 and the slice is subarray(0, 100).
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${clip.length}`)
      .header('content-length', range.end - range.start + 1)
      .send(clip.subarray(range.start, range.end + 1))
  })

  // One constant page serves every caller, because browsers do not send the fragment with the
  // identifier to the server.
  app.get('/_sandbox/chat/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(CHAT_PAGE))

  post(app, '/_sandbox/messages', SEND, (req) => {
    const { mobile, title, content } = req.body
    const user = sb.users.byMobile(mobile)
    if (!user) throw notFound('没有这个手机号的用户')
    sb.notify(user.id, title.trim(), content.trim())
    // Counted after notify, so the total reflects the message just sent.
    return ok({ total: sb.misc.messageCount(user.id) })
  })

  post(app, '/_sandbox/messages/clear', CLEAR, (req) => {
    const user = sb.users.byMobile(req.body.mobile)
    if (!user) throw notFound('没有这个手机号的用户')
    // Deleting for a user who has no messages removes nothing and still answers ok; only an
    // unknown number is an error.
    dropMessages.run(user.id)
    return ok({})
  })
}
