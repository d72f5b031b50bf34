/*
 * Checks how a text is cut into runs that must stay whole and runs that may break, so that
 * numbers, amounts and addresses are not split across lines.
 */
import { describe, expect, it } from 'vitest'
import { textRuns } from '@/base/lineBreaks'

const kept = (text: string) =>
  textRuns(text)
    .filter((r) => r.keep)
    .map((r) => r.text)

describe('where mixed text may break', () => {
  // An amount takes its unit and the punctuation after it along ('10.00元。'), while an order number
  // ends where Chinese text follows.
  it.each([
    ['您的栎安推车订单WS20261223100000000004已结算，请支付10.00元。', ['WS20261223100000000004', '10.00元。']],
    ['发票将发送至wang@example.com，请注意查收', ['wang@example.com，']],
    ['设备超过07:00归还，需支付罚金20.00元，如有异议可申诉。', ['07:00', '20.00元，']],
    ['单次租借￥15，8.5折', ['￥15，', '8.5折']],
    ['详情见 https://example.com/a?b=1 页面', ['https://example.com/a?b=1']],
    ['欢迎使用栎安共享', []],
  ])('%s keeps %j whole', (text, words) => {
    expect(kept(text)).toEqual(words)
  })

  it('gives back the whole text, in order', () => {
    const text = '订单WS1已结算，请支付10.00元。谢谢'
    const runs = textRuns(text)
    expect(runs.map((r) => r.text).join('')).toBe(text)
    expect(runs.map((r) => r.keep)).toEqual([false, true, false, true, false])
    expect(textRuns('')).toEqual([])
  })
})
