// The account: profile, real-name certification, log-out, deletion and messages.
import { depositStatus } from '../lib/codes'
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { badRequest, conflict, ok } from '../lib/envelope'
import { hashToken, tokenOf } from '../lib/auth'
import { isValidIdCard, maskIdCard } from '../lib/idcard'
import { EMPTY, PAGED_QUERY, body, page, post, text } from '../lib/http'
import { messageRecord, userRecord } from '../records'
import { pictureUrl, registryRefusal } from '../services/account'
import { fileUrl } from './content'
import { envelope, MessageRecord, paged, UserRecord } from '../lib/replies'

/** Chinese characters of every extension, parts of a name joined by "·" (阿依古丽·买买提). */
const NAME = /^\p{Script=Han}+(?:·\p{Script=Han}+)*$/u
/** Counted in characters, not UTF-16 units: a rare character is one character. */
const nameLength = (name: string) => Array.from(name).length

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sb
  // The assertion relies on req.userId belonging to an existing row. Each call reads the row
  // again, so no stale copy is kept between requests.
  const me = (id: number) => sb.users.byId(id)!

  /** Identity numbers are compared by a keyed hash only; the key lives with the database. */
  const idHash = (idcard: string) => {
    // The key is made on first use and then reused. Losing or replacing it would make new hashes
    // differ from the stored ones, and a card already certified elsewhere would no longer be
    // recognised.
    let key = sb.misc.setting('idHashKey')
    if (!key) {
      key = crypto.randomBytes(32).toString('hex')
      sb.misc.putSetting('idHashKey', key)
    }
    // The hex text itself is the HMAC key, not the 32 bytes it encodes; decoding it first would
    // change every hash.
    return crypto.createHmac('sha256', key).update(idcard).digest('hex')
  }

  post(
    app,
    '/mobile/user/getUserInfo',
    EMPTY,
    (req) => ok({ user: userRecord(me(req.userId), (p) => pictureUrl(p, (path) => fileUrl(req, path))) }),
    undefined,
    envelope({ user: UserRecord }),
  )

  post(
    app,
    '/mobile/user/userAuth',
    body({ realName: text(40), idcard: text(18) }, ['realName', 'idcard']),
    (req) => {
      const { realName, idcard } = req.body
      const name = realName.trim()
      // An identity number can end in the check character X. Upper-casing makes "x" and "X" give
      // the same hash, so one card cannot pass as two.
      const id = idcard.trim().toUpperCase()
      const length = nameLength(name)
      // The joining "·" counts towards the 2 to 20 characters, so 阿依古丽·买买提 has length 8.
      if (!NAME.test(name) || length < 2 || length > 20) throw badRequest('请输入正确的真实姓名')
      if (!isValidIdCard(id, sb.now())) throw badRequest('身份证号码有误，请核对后重新输入')
      const refusal = registryRefusal(name, id)
      if (refusal) throw badRequest(refusal)
      if (me(req.userId).real_auth === 1) throw conflict('您已完成实名认证')
      const hash = idHash(id)
      if (sb.users.idCardTaken(hash, req.userId)) throw conflict('该身份证已认证其他账号')
      // Only the first character of the name is kept, with a star for each of the others: three
      // characters become one and "**". Array.from keeps a first character outside the basic plane
      // whole, where name[0] would cut it in half.
      sb.users.certify(req.userId, `${Array.from(name)[0]}${'*'.repeat(length - 1)}`, maskIdCard(id), hash)
      return ok({}, '实名认证成功')
    },
    undefined,
    envelope(),
  )

  post(
    app,
    '/mobile/user/logout',
    EMPTY,
    (req) => {
      const token = tokenOf(req)
      // Sessions are looked up by the token's hash, so the raw token has to be hashed first. A
      // request without a token still gets the success reply.
      if (token) sb.users.sessionDrop(hashToken(token))
      return ok({}, '已退出登录')
    },
    undefined,
    envelope(),
  )

  post(
    app,
    '/mobile/user/delUser',
    EMPTY,
    (req) => {
      if (sb.orders.userBusy(req.userId) || sb.orders.unpaidFine(req.userId)) {
        throw conflict('您有未完成的订单，暂不能注销账号')
      }
      // A deposit that is held, under refund review or still being paid blocks deletion; deposits
      // in other states do not.
      if (
        sb.money
          .deposits(req.userId)
          .some(
            (d) =>
              d.status === depositStatus.held ||
              d.status === depositStatus.refundReview ||
              d.status === depositStatus.paying,
          )
      ) {
        throw conflict('请先退还押金后再注销账号')
      }
      // The three steps share one transaction, so a failure in any of them leaves the account, its
      // sessions and its Pay Score records as they were.
      sb.tx(() => {
        // An open order was refused above, so what Pay Score holds backs nothing: give it back
        // rather than leave an authorisation running for an account that is gone.
        sb.money.revokeScores(req.userId, '账号注销', sb.now())
        // Goes by user id, unlike logout, which drops only the session of the token it was sent.
        sb.users.sessionDropUser(req.userId)
        sb.users.remove(req.userId)
      })
      return ok({}, '账号已注销')
    },
    undefined,
    envelope(),
  )

  post(
    app,
    '/mobile/user/getMessage',
    EMPTY,
    (req) => {
      const { limit, offset } = page(req.query)
      // The total takes no limit or offset, so the client can tell whether more pages follow.
      return ok({
        rows: sb.misc.messages(req.userId, limit, offset).map(messageRecord),
        total: sb.misc.messageCount(req.userId),
      })
    },
    PAGED_QUERY,
    envelope(paged(MessageRecord)),
  )

  // Shared by the three binding routes below; it throws every time, so none of them reaches a
  // success reply.
  const notHere = () => {
    throw conflict('沙箱不支持微信授权和换绑手机号')
  }
  post(app, '/mobile/user/bindOauthId', body({ code: text(256) }, ['code']), notHere, undefined, envelope())
  post(app, '/mobile/user/bindPhoneNo', null, notHere, undefined, envelope())
  post(
    app,
    '/mobile/user/bindPhoneNoBySms',
    body({ phoneNo: text(20), vCode: text(10) }, ['phoneNo', 'vCode']),
    notHere,
    undefined,
    envelope(),
  )
  // Reports success without reading or storing anything.
  post(app, '/mobile/user/saveUserInfo', null, () => ok({}, '保存成功'), undefined, envelope())
}
