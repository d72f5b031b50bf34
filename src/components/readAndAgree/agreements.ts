// Agreement numbers shared by the consent line and the content page.
import {
  getAboutUs,
  getAccountSafe,
  getAggrements,
  getDepositAggrements,
  getLawPrivacy,
  getLogoutAggrements,
  getWxPayscoreDeduction,
} from '@/api'
import { pageParams } from '@/base/pageParams'
import type { PageLink } from '@/base/routes'
import { text } from '@/base/text'

type ContentCall = () => Promise<{ content?: string }>

export const agreements: ReadonlyMap<string, { name: string; load: ContentCall }> = new Map([
  ['1', { name: '关于我们', load: () => getAboutUs({}) }],
  ['2', { name: '账号与安全', load: () => getAccountSafe({}) }],
  ['3', { name: '法律条款与隐私政策', load: () => getLawPrivacy({}) }],
  ['4', { name: '用户服务协议', load: () => getAggrements({}) }],
  ['5', { name: '用户押金协议', load: () => getDepositAggrements({}) }],
  // The debit authorisation is part of the service agreement's text.
  ['6', { name: '委托扣款授权书', load: () => getAggrements({}) }],
  ['7', { name: '账号注销协议', load: () => getLogoutAggrements({}) }],
  ['8', { name: '微信支付分免押协议', load: () => getWxPayscoreDeduction({}) }],
])

/** The agreement's name; '' for a number outside the table. */
export function agreementName(type: unknown): string {
  return agreements.get(String(type ?? '').trim())?.name ?? ''
}

export function agreementUrl(type: unknown): PageLink {
  return pageParams.commonContent.link({ type: text(type) })
}
