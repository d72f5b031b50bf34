import { ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { pageParams, type PageQuery } from '@/base/pageParams'

/** The deposit-free or direct payment page shows the type and the deposit it was opened with. */
export function useDepositPayByOrder() {
  const type = ref('')
  const price = ref('')

  onLoad((query?: PageQuery) => {
    const params = pageParams.depositPayByOrder.read(query)
    type.value = params.type
    price.value = params.price
  })

  return { type, price }
}
