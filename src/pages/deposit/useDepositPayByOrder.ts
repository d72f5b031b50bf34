import { ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'

/** The deposit-free or direct payment page shows the type and the deposit it was opened with. */
export function useDepositPayByOrder() {
  const type = ref('')
  const price = ref('')

  onLoad((query?: Record<string, string | undefined>) => {
    type.value = String(query?.type ?? '')
    price.value = String(query?.price ?? '')
  })

  return { type, price }
}
