// Electronic invoices for paid orders.
import { INVOICEABLE_ORDER, invoiceStatus } from '../lib/codes'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { badRequest, conflict, notFound, ok } from '../lib/envelope'
import { freeText } from '../lib/freeText'
import { EMPTY, PAGED_QUERY, body, oneOf, page, post, text } from '../lib/http'
import { invoiceRecord, orderRecord } from '../records'
import { envelope, InvoiceApplied, InvoiceRecord, OrderRecord, paged } from '../lib/replies'

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. The apply handler tests the number untrimmed,
 * so surrounding spaces make it fail.
 */
const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}\.[A-Za-z]{2,}$/
/**
 * Takes capitals only, which is why the handler converts the number to upper case before testing
 * it.
 */
const TAX_NO = /^[0-9A-Z]{15,20}$/

export default async function invoiceRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sb

  post(
    app,
    '/mobile/order/getInvoiceList',
    EMPTY,
    (req) => {
      // The total counts the user's invoiceable orders without limit or offset, so a client can
      // tell whether more pages follow.
      const { limit, offset } = page(req.query)
      return ok({
        rows: sb.orders.invoiceable(req.userId, limit, offset).map((o) => orderRecord(sb, o)),
        total: sb.orders.invoiceableCount(req.userId),
      })
    },
    PAGED_QUERY,
    envelope(paged(OrderRecord)),
  )

  post(
    app,
    '/mobile/invoice/invoiceApply',
    body(
      {
        invoiceApplyType: oneOf('0', '1'),
        invoiceTitle: text(100),
        taxFileNumber: text(20),
        contact: text(50),
        mobile: text(20),
        email: text(254),
        orderIds: text(4000, { pattern: '^[A-Za-z0-9,]*$' }),
      },
      ['invoiceApplyType', 'invoiceTitle', 'mobile', 'email', 'orderIds'],
    ),
    (req) => {
      const b = req.body
      // The freeText result is either ok with the text to store, or a reason, and the reason picks
      // the message.
      const titleText = freeText(b.invoiceTitle)
      if (!titleText.ok)
        throw badRequest(titleText.why === 'empty' ? '请填写发票抬头' : '发票抬头不能含有换行或控制字符')
      const title = titleText.text
      const contactText = freeText(b.contact)
      // The contact is optional: an empty one is stored as an empty string, and just control
      // characters are refused.
      if (!contactText.ok && contactText.why === 'control') throw badRequest('联系人不能含有换行或控制字符')
      const contact = contactText.ok ? contactText.text : ''
      const taxNo = (b.taxFileNumber ?? '').trim().toUpperCase()
      // Type 1 cannot go without a tax number. Type 0 may leave it empty, but a number that is
      // given must still be valid, which the next line checks.
      if (b.invoiceApplyType === '1' && !TAX_NO.test(taxNo)) throw badRequest('请填写正确的纳税人识别号')
      if (taxNo && !TAX_NO.test(taxNo)) throw badRequest('请填写正确的纳税人识别号')
      if (!MOBILE.test(b.mobile ?? '')) throw badRequest('手机号格式不正确')
      if (!EMAIL.test(b.email ?? '')) throw badRequest('电子邮箱格式不正确')
      // Stray commas are dropped, so "A1,,B2," gives A1 and B2. The pattern lets a string of
      // commas through, so the list can end up empty here.
      const sns = (b.orderIds ?? '').split(',').filter(Boolean)
      if (!sns.length) throw badRequest('请选择要开票的订单')
      // "A1,B2,A1" has three entries but a set of two. Caught here, a duplicate gets its own
      // message instead of failing below as already invoiced.
      if (new Set(sns).size !== sns.length) throw badRequest('订单重复')
      // Marking the orders and adding the invoice is one transaction. If the third order is
      // refused, the marks on the first two must be undone, or they could not be invoiced later.
      const id = sb.tx(() => {
        let amount = 0
        for (const sn of sns) {
          const o = sb.orders.bySn(sn, req.userId)
          if (!o) throw notFound(`订单 ${sn} 不存在`)
          if (o.invoiced || !INVOICEABLE_ORDER.includes(o.status) || o.pay_fen <= 0)
            throw conflict(`订单 ${sn} 不能开票`)
          // Summed from the stored payments in whole fen, so 1500 and 2000 give 3500. The client
          // sends no amount.
          amount += o.pay_fen
          sb.orders.save({ ...o, invoiced: 1, updated_at: sb.now() })
        }
        return sb.misc.addInvoice({
          user_id: req.userId,
          apply_type: b.invoiceApplyType ?? '0',
          title,
          tax_no: taxNo,
          contact,
          mobile: b.mobile ?? '',
          email: b.email ?? '',
          order_sns: sns.join(','),
          amount_fen: amount,
          oper_status: invoiceStatus.applying,
          created_at: sb.now(),
        })
      })
      return ok({ data: { invoiceApplyId: id } }, '开票申请已提交')
    },
    undefined,
    envelope({ data: InvoiceApplied }),
  )

  post(
    app,
    '/mobile/invoice/queryInvoice',
    EMPTY,
    (req) => ok({ data: sb.misc.invoices(req.userId).map(invoiceRecord) }),
    undefined,
    envelope({ data: Type.Array(InvoiceRecord) }),
  )

  post(
    app,
    '/mobile/invoice/queryInvoiceDetail',
    body(
      {
        invoiceApplyId: Type.Unsafe<number | string>({
          type: ['integer', 'string'],
          pattern: '^[0-9]{1,15}$',
          minimum: 0,
        }),
      },
      ['invoiceApplyId'],
    ),
    (req) => {
      // The id arrives as a number or a string of digits, and Number brings both to one form.
      // Fifteen digits, the longest string allowed, still convert exactly. The user id limits the
      // search to the caller's invoices.
      const i = sb.misc.invoice(Number(req.body.invoiceApplyId), req.userId)
      if (!i) throw notFound('发票记录不存在')
      return ok({ data: invoiceRecord(i) })
    },
    undefined,
    envelope({ data: InvoiceRecord }),
  )
}
