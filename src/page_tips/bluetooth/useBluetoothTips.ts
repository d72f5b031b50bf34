// "开启蓝牙": shown when the adapter would not open. It explains how to switch Bluetooth
// on and continues to the confirmation screen, or back to order closing, once it is on.
import { computed, ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { shownSetting } from '@/base/config'
import { NO_SCREEN_TOAST } from '@/app/deviceLookup'
import { toast } from '@/base/feedback'
import { confirmationRoute } from '@/base/rentalKinds'
import { go, type RoutePath } from '@/base/routes'
import { pageParams, type PageQuery } from '@/base/pageParams'
import { closeAdapter, openAdapter } from '@/platform/bluetooth'
import { explainBluetoothFailure } from '@/platform/bluetoothAccess'
import { getSystemInfo } from '@/platform/device'
import { useStore } from '@/store'

export const PICTURES: Record<string, readonly string[]> = {
  ios: ['static/pic/iosbluetooth1.png', 'static/pic/iosbluetooth2.png', 'static/pic/iosbluetooth3.png'],
  android: ['static/pic/adbluetooth1.png', 'static/pic/adbluetooth2.png', 'static/pic/adbluetooth3.png'],
}

/** The adapter's failure as the lookup sent it; anything unreadable counts as none. */
export function readErrObj(value: unknown): unknown {
  if (typeof value !== 'string' || !value) return null
  let text = value
  try {
    text = decodeURIComponent(value)
  } catch {
    // already decoded by the router
  }
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

const fileHost = () => shownSetting('fileHost')

export function useBluetoothTips() {
  const store = useStore()
  const closeOrder = ref(false)
  const unitCode = ref('')
  const osName = ref('android')
  const bluetoothPopupShow = ref(false)
  const errObj = ref<unknown>(null)
  /** The adapter is being tried: one try at a time. */
  const checking = ref(false)

  /** Pictures that did not load give way to the app's own drawing of the same step. */
  const failed = ref<number[]>([])
  const pictures = computed(() => {
    const host = fileHost()
    return (PICTURES[osName.value] ?? []).map((path, index) =>
      host && !failed.value.includes(index) ? host + path : `/static/entry/bluetooth-${osName.value}-${index + 1}.svg`,
    )
  })

  function pictureFailed(index: number): void {
    if (!failed.value.includes(index)) failed.value = [...failed.value, index]
  }
  const consequence = computed(() => (closeOrder.value ? '无法使用扫码结算功能' : '影响开锁成功率'))

  onLoad((query?: PageQuery) => {
    const q = pageParams.bluetoothTips.read(query)
    const name = String(getSystemInfo()?.osName ?? '').toLowerCase()
    if (name) osName.value = name
    closeOrder.value = q.closeOrder === true
    errObj.value = readErrObj(q.errObj)
    unitCode.value = q.unitCode
  })

  function refuse(): void {
    const target = confirmationRoute(unitCode.value)
    if (target) go.to(target)
    else toast(NO_SCREEN_TOAST)
  }

  async function confirmOn(): Promise<void> {
    if (checking.value) return
    checking.value = true
    let target: RoutePath | 'back' | undefined
    let failure: unknown
    try {
      await openAdapter()
      if (closeOrder.value) {
        store.setIsBack(true)
        target = 'back'
      } else {
        target = confirmationRoute(unitCode.value)
        if (!target) toast(NO_SCREEN_TOAST)
      }
    } catch (err) {
      failure = err ?? {}
    }
    await closeAdapter().catch(() => undefined)
    // A refused permission in the mini program is no switch to turn on: it gets its own line.
    if (failure && !(await explainBluetoothFailure(failure))) bluetoothPopupShow.value = true
    checking.value = false
    if (!target) return
    // The order detail sees isBack when it shows again and restarts closing.
    if (target === 'back') go.back()
    else go.redirect(target)
  }

  function closePopup(): void {
    bluetoothPopupShow.value = false
  }

  return {
    closeOrder,
    unitCode,
    osName,
    bluetoothPopupShow,
    errObj,
    checking,
    pictures,
    pictureFailed,
    consequence,
    refuse,
    confirmOn,
    closePopup,
  }
}
