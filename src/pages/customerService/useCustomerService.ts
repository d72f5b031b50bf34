// Customer-service tab: frequent questions, one answer open at a time, the hotline and the chat.

import { reactive } from 'vue'
import { dialHotline, hotlineNumber, NO_HOTLINE_TEXT } from '@/app/hotline'
import { go, routes } from '@/base/routes'

export interface Question {
  id: number
  title: string
  desc: string
  showDesc: boolean
}

export { NO_HOTLINE_TEXT }

/** The four questions, all closed; the fourth answer quotes the hotline. */
export function questionList(hotline: string): Question[] {
  const call = hotline ? `拨打客服热线 ${hotline}` : '拨打客服热线'
  return [
    {
      id: 1,
      title: '1.如何使用陪护床？',
      desc: '扫描设备上的二维码并完成支付，再按照设备支架上的使用说明取出陪护床即可使用。',
    },
    {
      id: 2,
      title: '2.产品是如何收费的？',
      desc: '轮椅和充电宝是计时产品，需先缴纳押金，按每台设备的使用时长计费；陪护床、陪护椅等陪护设备均按次收费，无需押金。',
    },
    {
      id: 3,
      title: '3.多次使用有优惠吗？',
      desc: '有。可以选择不同有效期的时长卡和次卡，有效期内多次使用更划算。',
    },
    {
      id: 4,
      title: '4.设备打不开或有其他故障怎么办？',
      desc: `可以使用开锁按钮的补偿开锁功能（操作方法见首页的新手教程），也可以咨询在线客服，或${call}。`,
    },
  ].map((q) => ({ ...q, showDesc: false }))
}

export function useCustomerService() {
  const hotline = hotlineNumber()
  const questions = reactive(questionList(hotline))

  /** Opens the entry and closes every other one; the open entry closes. */
  function toggle(id: number): void {
    for (const q of questions) q.showDesc = q.id === id ? !q.showDesc : false
  }

  const callHotline = dialHotline

  function openChat(): void {
    go.to(routes.onlineContact)
  }

  return { hotline, questions, toggle, callHotline, openChat }
}
