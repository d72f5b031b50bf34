// Bearer-token sessions: random tokens handed out at login, kept only as their hash.
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Sandbox } from '../context'
import { unauthorized } from './envelope'
import { DAY } from './time'

export const SESSION_MS = 30 * DAY

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/**
 * The caller gets the only plain copy of the token, as the store receives its hash.
 */
export function openSession(sb: Sandbox, userId: number): string {
  const token = crypto.randomBytes(32).toString('hex')
  sb.users.sessionPurge(sb.now())
  sb.users.sessionPut(hashToken(token), userId, sb.now() + SESSION_MS)
  return token
}

export function tokenOf(req: FastifyRequest): string | null {
  // Matches the 64 lower-case hex digits that 32 random bytes give; upper-case digits are refused.
  const m = /^Bearer ([0-9a-f]{64})$/.exec(req.headers.authorization ?? '')
  return m ? m[1] : null
}

/**
 * Sets req.userId or throws. After 12 hours a new session has 29.5 days left and is not rewritten;
 * after 25 hours it has less than 29 and is extended to 30 again.
 */
export async function authenticate(req: FastifyRequest): Promise<void> {
  const sb = req.server.sb
  const token = tokenOf(req)
  if (!token) throw unauthorized()
  const hash = hashToken(token)
  const s = sb.users.sessionGet(hash)
  const now = sb.now()
  // A session expiring exactly now is already over. One whose user no longer exists is dropped
  // too.
  if (!s || s.expires_at <= now || !sb.users.byId(s.user_id)) {
    if (s) sb.users.sessionDrop(hash)
    throw unauthorized()
  }
  // Sliding expiry, written at most once a day per session.
  if (s.expires_at - now < SESSION_MS - DAY) sb.users.sessionTouch(hash, now + SESSION_MS)
  req.userId = s.user_id
}
