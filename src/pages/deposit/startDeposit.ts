// Paying a deposit starts alike from the timed and power-bank confirmations and from the
// deposit page: a deposit order for the product, then its payment page.
import { depositOrderApply } from '@/api'
import type { ProductRecord } from '@/api/types'
import { go } from '@/base/routes'
import { pageParams } from '@/base/pageParams'
import { text } from '@/base/text'

/** Rejects as the server call does; the pipeline has then said why. */
export async function startDeposit(product: ProductRecord): Promise<void> {
  const reply = await depositOrderApply({
    productType: text(product.productType),
    productNo: text(product.productCode),
  })
  go.to(
    pageParams.depositPay.link({
      orderId: text(reply.data?.depositId),
      type: text(product.productType),
      price: text(product.depositAmount),
      entrance: true,
    }),
  )
}
