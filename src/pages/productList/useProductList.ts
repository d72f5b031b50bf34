// Where the device code stands on each kind of product: one picture per type, from the server.
import { ref } from 'vue'
import { queryProductTypeImgUrl } from '@/api'
import { toast } from '@/base/feedback'

export const PRODUCT_GUIDE = [
  { productType: 'G', name: '栎安床头柜' },
  { productType: 'L', name: '栎安轮椅' },
  { productType: 'C', name: '栎安折叠床' },
  { productType: 'Y', name: '栎安陪护椅' },
  { productType: 'B', name: '栎安充电宝' },
] as const

export type GuideEntry = (typeof PRODUCT_GUIDE)[number]

export const NOT_ONLINE = '产品还未上线'

export function useProductList() {
  const popupShow = ref(false)
  const popupTitle = ref('')
  const imgUrl = ref('')
  /** The type whose picture is being asked for: a second tap waits for the first answer. */
  const asking = ref('')

  function choose(entry: GuideEntry): void {
    if (asking.value) return
    asking.value = entry.productType
    popupTitle.value = `${entry.name}锁号示意图`
    queryProductTypeImgUrl({ productType: entry.productType }).then(
      (reply) => {
        asking.value = ''
        const url = typeof reply.msg === 'string' ? reply.msg.trim() : ''
        if (!url) {
          toast(NOT_ONLINE, { duration: 2000 })
          return
        }
        imgUrl.value = url
        popupShow.value = true
      },
      () => {
        asking.value = ''
      },
    )
  }

  function close(): void {
    popupShow.value = false
    imgUrl.value = ''
  }

  return { entries: PRODUCT_GUIDE, popupShow, popupTitle, imgUrl, asking, choose, close }
}
