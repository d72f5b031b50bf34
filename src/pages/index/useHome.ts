// The home tab: carousel, scan button, manual entry, and the "设备不可用" dialog that a
// failed lookup elsewhere leaves for this page.
import { computed, ref, watch } from 'vue'
import { onHide, onLoad, onReady, onShow } from '@dcloudio/uni-app'
import { rotationPictures } from '@/api'
import { vibrateAction } from '@/app/cues'
import type { ScanResult } from '@/app/deviceLookup'
import { CODE_UNAVAILABLE_TOAST, EMPTY_CODE_TOAST, toast, useNoticeDialog } from '@/base/feedback'
import { go, routes, tabs } from '@/base/routes'
import { afterPaint, nameDocument, screenSize } from '@/platform/device'
import { loadLookup, preloadLookupWhenIdle } from '@/platform/lookup'
import { prefetchWhenIdle } from '@/platform/prefetch'
import { useStore } from '@/store'

/** The web view's name for home, which has no title bar: the app's own, as it starts. */
export const HOME_DOCUMENT_TITLE = '栎安共享陪护床'

export const PRESSED_SCALE = 0.95

export interface Slide {
  sliderImg: string
}

export interface HomeLayout {
  isWide: boolean
  /** px */
  swiperHeight: number
  /** rpx */
  contentTop: number
}

/** Sizes from the screen: a phone at least half as wide as it is high counts as wide. */
export function homeLayout(width: number, height: number): HomeLayout {
  const isWide = height > 0 && width / height >= 0.5
  return {
    isWide,
    swiperHeight: isWide ? (width * 430) / 750 : width * 0.64,
    contentTop: isWide ? -48 : -54,
  }
}

function readSlides(list: unknown): Slide[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((entry) => entry && typeof entry === 'object' && typeof entry.sliderImg === 'string' && entry.sliderImg)
    .map((entry) => ({ sliderImg: String(entry.sliderImg) }))
}

export function useHome() {
  const store = useStore()
  const dialog = useNoticeDialog()

  const sliderList = ref<Slide[]>([])
  const current = ref(0)
  const popupShow = ref(false)
  const productCode = ref('')
  const swiperHeight = ref(563)
  const contentTop = ref(-96)
  const isWide = ref(false)
  const scale = ref(1)
  /** The dots sit just above the content area that overlaps the carousel. */
  const dotsTop = computed(() => swiperHeight.value + uni.upx2px(contentTop.value) - 20)
  /** A scan or a lookup is under way: one at a time from this page. */
  const busy = ref(false)
  let shown = false

  function openUnusable(): void {
    dialog.content.value = store.errMsg || ''
    dialog.visible.value = true
  }

  onLoad(() => {
    const { width, height } = screenSize() ?? { width: 0, height: 0 }
    if (!width || !height) return
    const layout = homeLayout(width, height)
    isWide.value = layout.isWide
    swiperHeight.value = layout.swiperHeight
    contentTop.value = layout.contentTop
  })

  function loadPictures(): void {
    rotationPictures({}, { load: false }).then(
      (reply) => {
        sliderList.value = readSlides(reply.sysSliderList)
        if (current.value >= sliderList.value.length) current.value = 0
      },
      () => undefined, // the old pictures stay; the pipeline has reported it
    )
  }

  onShow(() => {
    shown = true
    nameDocument(HOME_DOCUMENT_TITLE)
    // The request is not drawn: the screen first, then the pictures.
    afterPaint(loadPictures)
    if (!store.usable) openUnusable()
  })
  onHide(() => {
    shown = false
  })
  // The scan path and the other tabs are not drawn: fetched once the screen stands.
  onReady(() => {
    preloadLookupWhenIdle()
    prefetchWhenIdle(tabs.map((tab) => tab.pagePath).filter((path) => path !== routes.home))
  })

  // A lookup started here that fails while the page is on show: say so now.
  watch(
    () => store.usable,
    (usable) => {
      if (!usable && shown) openUnusable()
    },
  )

  function unavailable(): void {
    busy.value = false
    toast(CODE_UNAVAILABLE_TOAST)
  }

  function lookUp(request: ScanResult): void {
    busy.value = true
    loadLookup().then(
      ({ toDetailByProductCode }) =>
        toDetailByProductCode(request).finally(() => {
          busy.value = false
        }),
      unavailable,
    )
  }

  function needsLogin(): boolean {
    if (store.hasLogin) return false
    go.to(routes.login)
    return true
  }

  function scan(): void {
    if (needsLogin() || busy.value) return
    busy.value = true
    loadLookup().then(
      ({ scanAction, scannedDevice }) =>
        scanAction((result) => {
          busy.value = false
          if (scannedDevice(result)) lookUp(result)
        }),
      unavailable,
    )
  }

  function pressStart(): void {
    vibrateAction()
    void loadLookup().catch(() => undefined)
    scale.value = PRESSED_SCALE
  }

  function pressEnd(): void {
    scale.value = 1
  }

  function openManual(): void {
    if (needsLogin()) return
    popupShow.value = true
  }

  function closeManual(): void {
    popupShow.value = false
  }

  /** Takes the input event of the field, or the text itself; the field shows what it returns. */
  function onCodeInput(input: unknown): string {
    const value = input && typeof input === 'object' ? (input as { detail?: { value?: unknown } }).detail?.value : input
    productCode.value = String(value ?? '').trim()
    return productCode.value
  }

  function showCodePlaces(): void {
    popupShow.value = false
    go.to(routes.productList)
  }

  function confirmManual(): void {
    if (!productCode.value) {
      // The sheet stays for the code to be typed.
      toast(EMPTY_CODE_TOAST)
      return
    }
    popupShow.value = false
    if (busy.value) return
    lookUp({ productCode: productCode.value })
  }

  function settle(): void {
    if (needsLogin()) return
    go.tab(routes.order)
  }

  function tutorial(): void {
    go.to(routes.tutorial)
  }

  function closeDialog(): void {
    dialog.visible.value = false
    store.setUsable(true)
    store.setErrMsg('')
  }

  function onSwiperChange(event: { detail?: { current?: number } }): void {
    current.value = Number(event.detail?.current ?? 0) || 0
  }

  return {
    sliderList,
    current,
    popupShow,
    productCode,
    swiperHeight,
    contentTop,
    dotsTop,
    isWide,
    scale,
    busy,
    dialogVisible: dialog.visible,
    dialogContent: dialog.content,
    scan,
    pressStart,
    pressEnd,
    openManual,
    closeManual,
    onCodeInput,
    showCodePlaces,
    confirmManual,
    settle,
    tutorial,
    closeDialog,
    onSwiperChange,
  }
}
