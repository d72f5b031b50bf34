// The card notes: the rules of a card package, with the hospital's daily window the card
// list opened them with.
import { computed, ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { pageParams, type PageQuery } from '@/base/pageParams'
import { useStore } from '@/store'

export function useCardInfomation() {
  const store = useStore()
  const startTime = ref('')
  const endTime = ref('')

  onLoad((query?: PageQuery) => {
    const params = pageParams.cardInfomation.read(query)
    startTime.value = params.startTime
    endTime.value = params.endTime
  })

  const sections = computed(() => [
    {
      title: '使用规则',
      lines: [
        '(1)购买的卡包使用规则以实际购卡页面说明为准',
        `(2)卡包套餐使用时间，每日仍需在医院规定的时间段：${startTime.value}-${endTime.value}内使用，未按规定归还，将罚款${store.productInfo?.overtimePrice ?? ''}`,
      ],
    },
    { title: '计费规则', lines: ['(1)卡包计费规则主要包含：卡有效天数、卡有效次数'] },
    { title: '生效规则', lines: ['(1)购买卡包后立即生效并可使用'] },
    { title: '退卡规则', lines: ['(1)卡包购买成功后不支持退款', '(2)卡包生效期间，不支持更换或退款或转增'] },
  ])

  return { sections }
}
