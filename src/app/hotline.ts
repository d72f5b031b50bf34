// The customer-service hotline as every screen shows and dials it: one rule for a
// missing setting (shown empty, and a tap says so instead of throwing).
import { shownSetting } from '@/base/config'
import { toast } from '@/base/feedback'
import { makePhoneCall } from '@/platform/device'

export const NO_HOTLINE_TEXT = '客服电话暂未开通，请使用在线客服'

/** The hotline to show; '' when the setting is missing. */
export function hotlineNumber(): string {
  return shownSetting('hotline')
}

/** Dials the hotline, or tells the user there is none. */
export function dialHotline(): void {
  const number = hotlineNumber()
  if (!number) {
    toast(NO_HOTLINE_TEXT)
    return
  }
  makePhoneCall(number)
}
