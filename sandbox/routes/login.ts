// SMS login. No SMS leaves the sandbox: the code is a setting, printed when the sandbox starts.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { badRequest, codeGone, conflict, ok, tooMany } from '../lib/envelope'
import { openSession } from '../lib/auth'
import { body, post, text } from '../lib/http'
import { MINUTE } from '../lib/time'
import { userRecord } from '../records'
import { pictureUrl } from '../services/account'
import { fileUrl } from './content'
import { Type } from '@sinclair/typebox'
import { envelope, UserRecord } from '../lib/replies'

const MOBILE = /^1[3-9]\d{9}$/
const RESEND_MS = MINUTE
const CODE_LIFE_MS = 5 * MINUTE
const MAX_TRIES = 5
/**
 * Keeps the first three and last four of eleven digits, so the full number stays out of the log.
 */
const mask = (m: string) => `${m.slice(0, 3)}****${m.slice(7)}`

/**
 * The length check has to come first, because timingSafeEqual throws on buffers of different
 * length.
 */
function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sb
  const throttle = sb.loginThrottle

  post(
    app,
    '/mobile/login/sendSmsCode',
    body({ phoneNo: text(20) }, ['phoneNo']),
    (req) => {
      const { phoneNo } = req.body
      if (!MOBILE.test(phoneNo)) throw badRequest('手机号格式不正确')
      throttle.checkAddress(req.ip, sb.now())
      const last = sb.users.sms(phoneNo)
      // Every send starts the pause, whether its code has logged in or not.
      if (last && sb.now() - last.sent_at < RESEND_MS) throw tooMany('验证码发送过于频繁，请稍后再试')
      throttle.send(phoneNo, sb.now())
      sb.users.smsSent(phoneNo, sb.now())
      req.log.info(`sandbox: SMS code "sent" to ${mask(phoneNo)}`)
      return ok({}, '验证码已发送')
    },
    undefined,
    envelope(),
  )

  post(
    app,
    '/mobile/login/loginByPhoneNo',
    body({ phoneNo: text(20), verifyCode: text(10) }, ['phoneNo', 'verifyCode']),
    (req) => {
      const { phoneNo, verifyCode } = req.body
      if (!MOBILE.test(phoneNo)) throw badRequest('手机号格式不正确')
      throttle.checkAddress(req.ip, sb.now())
      throttle.checkNumber(phoneNo, sb.now())
      const sent = sb.users.sms(phoneNo)
      // A code logs in once, even when the reply of that login never arrived. The check and the
      // mark below run in one synchronous turn, so overlapping logins with one code open one session.
      if (!sent || sent.used_at !== null || sb.now() - sent.sent_at > CODE_LIFE_MS) throw codeGone()
      if (sent.attempts >= MAX_TRIES) throw conflict('验证码错误次数过多，请重新获取')
      if (!sameCode(verifyCode, sb.smsCode)) {
        sb.users.smsFailed(phoneNo)
        throttle.wrong(phoneNo, req.ip, sb.now())
        throw badRequest('验证码错误')
      }
      const token = sb.tx(() => {
        sb.users.smsUsed(phoneNo, sb.now())
        let user = sb.users.byMobile(phoneNo)
        if (!user) {
          const id = sb.users.insert(phoneNo, sb.now())
          sb.notify(id, '欢迎使用栎安共享', '扫描设备上的二维码即可租借折叠陪护床、轮椅等设备。')
          user = sb.users.byId(id)!
        }
        return { token: openSession(sb, user.id), user }
      })
      const user = userRecord(token.user, (p) => pictureUrl(p, (path) => fileUrl(req, path)))
      return ok({ user, token: token.token }, '登录成功')
    },
    undefined,
    envelope({ user: UserRecord, token: Type.String({ minLength: 1 }) }),
  )

  // Control route: a code as the SMS gateway delivers it once the pause is over, so that tests
  // and journeys log a number in again without waiting; it counts towards no daily limit.
  post(app, '/_sandbox/sms', body({ phoneNo: text(20) }, ['phoneNo']), (req) => {
    const { phoneNo } = req.body
    if (!MOBILE.test(phoneNo)) throw badRequest('手机号格式不正确')
    sb.users.smsSent(phoneNo, sb.now() - RESEND_MS)
    return ok({}, '验证码已发送')
  })

  const noWeChat = () => {
    throw conflict('沙箱不支持微信登录，请使用手机号登录')
  }
  post(
    app,
    '/mobile/login/loginWxPhone',
    body({ loginCode: text(256) }, ['loginCode']),
    noWeChat,
    undefined,
    envelope(),
  )
}
