// Every reply is HTTP 200 with `code` as text beside `msg` and the payload fields.
import { type ReplyCode, replyCodes } from './codes'

export type Payload = Record<string, unknown>

export function ok(payload: Payload = {}, msg = '操作成功'): Payload {
  return { code: replyCodes.ok, msg, ...payload }
}

/** A refusal the app shows to the user; `code` follows the reply sorting of the app. */
export class BizError extends Error {
  constructor(
    readonly code: ReplyCode,
    message: string,
  ) {
    super(message)
    this.name = 'BizError'
  }
}

export const badRequest = (msg: string) => new BizError(replyCodes.badRequest, msg)
export const notFound = (msg: string) => new BizError(replyCodes.notFound, msg)
/** The request is well formed but the order, device or account is not in a state that allows it. */
export const conflict = (msg: string) => new BizError(replyCodes.conflict, msg)
/** Shown by the home screen's "设备不可用" dialog. */
export const unavailable = (msg: string) => new BizError(replyCodes.unavailable, msg)
export const needRealName = () => new BizError(replyCodes.needRealName, '请先完成实名认证')
export const unauthorized = () => new BizError(replyCodes.unauthorized, '登录已过期，请重新登录')
/** The SMS code was used, has expired or was never sent. */
export const codeGone = () => new BizError(replyCodes.codeGone, '验证码已失效，请重新获取')
/** The SMS code limits: too many sent or typed wrong. */
export const tooMany = (msg: string) => new BizError(replyCodes.tooMany, msg)
