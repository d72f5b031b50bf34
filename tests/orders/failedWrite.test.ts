/*
 * Pins down how a failed write is judged by looking at what the server holds. The error, a look
 * function and a test for the finished state go into judgeFailedWrite, and the verdict that comes
 * out is turned into one line for the user by failureLine. The last test covers the look for
 * orders, including its repeat after a lost reply.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/request'
import {
  failureLine,
  judgeFailedWrite,
  OUTCOME_UNKNOWN_TEXT,
  orderStatusOnServer,
  type WriteVerdict,
} from '@/app/failedWrite'
import { fake } from '../fakes/fakeUni'
import './fixtures'

/**
 * Three kinds of error lead to different verdicts: no reply at all, a refusal by the server, and
 * an expired login that has already been dealt with.
 */
const lost = new ApiError({ kind: 'transport', statusCode: undefined, errMsg: 'request:fail', data: {} })
const refused = (errMsg: string) => new ApiError({ kind: 'business', statusCode: 0, errMsg, errCode: '409', data: {} })
const expired = new ApiError({ kind: 'handled', statusCode: 0, errMsg: '', errCode: '401', data: {} })

const holds = (status: string | undefined) => () => Promise.resolve(status)
const unreachable = () => Promise.reject(lost)
const isDone = (s: string) => s === '50'

describe('a failed write judged by the server', () => {
  // A finished state wins over both a lost reply and a refusal. For a lost reply, known tells
  // whether the look got an answer, even an undefined one. A refusal with no text falls back to
  // its code, giving '错误：409'.
  it.each<[string, unknown, () => Promise<string | undefined>, WriteVerdict<string>]>([
    ['lost, the server has it done', lost, holds('50'), { kind: 'done', state: '50' }],
    ['lost, the server has it undone', lost, holds('04'), { kind: 'lost', known: true }],
    ['lost, the server holds nothing to find', lost, holds(undefined), { kind: 'lost', known: true }],
    ['lost, the server cannot be asked either', lost, unreachable, { kind: 'lost', known: false }],
    [
      'refused as done already, and it is',
      refused('只有租借中的充电宝可以买断'),
      holds('50'),
      { kind: 'done', state: '50' },
    ],
    [
      'refused, and it is undone',
      refused('充电宝已归还至机柜'),
      holds('04'),
      { kind: 'refused', message: '充电宝已归还至机柜' },
    ],
    ['refused without a word', refused(''), unreachable, { kind: 'refused', message: '错误：409' }],
    ['an expired login', expired, holds('50'), { kind: 'handled' }],
    ['a look that meets an expired login', lost, () => Promise.reject(expired), { kind: 'handled' }],
  ])('%s', async (_name, err, look, verdict) => {
    expect(await judgeFailedWrite(err, look, isDone)).toEqual(verdict)
  })

  // The fallback line is used just when the write is known to be undone. Done and handled give an
  // empty line, so nothing is said twice.
  it.each<[WriteVerdict<string>, string]>([
    [{ kind: 'lost', known: true }, '网络不佳，购买未完成，请重试'],
    [{ kind: 'lost', known: false }, OUTCOME_UNKNOWN_TEXT],
    [{ kind: 'refused', message: '充电宝已归还至机柜' }, '充电宝已归还至机柜'],
    [{ kind: 'done', state: '50' }, ''],
    [{ kind: 'handled' }, ''],
  ])('%j is said as "%s"', (verdict, line) => {
    expect(failureLine(verdict, '网络不佳，购买未完成，请重试')).toBe(line)
  })

  it('the look asks for the order quietly, once more when its reply is lost, and reads its status', async () => {
    // The counter fails the first request and answers the second, so two requests and no toast
    // show that the repeat happened silently.
    let n = 0
    fake.route('mobile/order/detail', () =>
      n++ === 0 ? 'fail' : { statusCode: 200, data: { code: '200', orderInfo: { orderId: 'T1', orderStatus: '50' } } },
    )
    expect(await orderStatusOnServer('T1')).toBe('50')
    expect(fake.requestsTo('mobile/order/detail')).toHaveLength(2)
    expect(fake.state.toasts).toEqual([])
  })
})
