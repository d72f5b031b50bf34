// Control route: deposits and Pay Score orders of all users, as the panel shows them.
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { yuan } from '../lib/money'
import { dateTime } from '../lib/time'
import { ledger } from '../services/deposits'
import { settle } from '../services/settle'

export default async function ledgerRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sb

  app.get('/_sandbox/deposits', async () => {
    // Must run before the ledger is read, so that the reply shows the state after settling and not
    // the one before it.
    settle(sb)
    const { deposits, payScores } = ledger(sb)
    // Ids leave as strings and stored fen amounts pass through yuan. A product type missing from
    // the catalog gets an empty name instead of failing the whole list, and a Pay Score order
    // without a reason gets an empty one.
    return ok({
      deposits: deposits.map((d) => ({
        depositId: String(d.id),
        mobile: d.mobile,
        productType: d.product_type,
        productTypeName: sb.catalog.typeName(d.product_type)?.name ?? '',
        depositAmount: yuan(d.amount_fen),
        depositPayStatus: d.status,
        payType: d.pay_type,
        payTime: dateTime(d.paid_at),
        updateTime: dateTime(d.updated_at),
      })),
      payScores: payScores.map((p) => ({
        outOrderNo: p.out_order_no,
        mobile: p.mobile,
        productCode: p.product_code,
        state: p.state,
        orderSn: p.orderSn,
        reason: p.reason ?? '',
        updateTime: dateTime(p.updated_at),
      })),
    })
  })
}
