// Tutorial: pick a product type, and its how-to video (address asked of the server on every
// tap) plays in an overlay. Closing the overlay clears the source and pauses.

import { nextTick, ref } from 'vue'
import { onHide, onUnload } from '@dcloudio/uni-app'
import { queryProductVideoUrl } from '@/api'
import { productTypeCodes as t } from '@/base/codes'
import { parseWebAddress } from '@/base/config'
// Imported, not under /static: so the pictures travel with this page's own package in the mini program.
import careBed from './pictures/careBed.png'
import careBedStand from './pictures/careBedStand.png'
import careChair from './pictures/careChair.png'
import careWheelChair from './pictures/careWheelChair.png'
import cart from './pictures/cart.png'
import charge from './pictures/charge.png'

export interface TutorialEntry {
  title: string
  picture: string
  productType: string
  shown: boolean
}

export const TUTORIAL_ENTRIES: readonly TutorialEntry[] = [
  {
    title: '床头柜共享陪护床',
    picture: careBedStand,
    productType: t.bedsideCabinet,
    shown: false,
  },
  { title: '立式折叠共享陪护床', picture: careBed, productType: t.foldingBed, shown: true },
  { title: '陪护椅共享陪护床', picture: careChair, productType: t.companionChair, shown: true },
  { title: '共享轮椅', picture: careWheelChair, productType: t.wheelchair, shown: false },
  { title: '共享充电宝', picture: charge, productType: t.powerBank, shown: false },
  { title: '共享推车', picture: cart, productType: t.cart, shown: false },
]

export const VIDEO_ID = 'myVideo'
export const NOT_PLAYABLE_TEXT = '该教程视频暂时无法播放'

/** The part of uni's video context the page uses. */
export interface VideoControl {
  play(): void
  pause(): void
}

/** Only an http(s) address goes to the player; anything else could make it open a local or script URL. */
export function playableUrl(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  return parseWebAddress(text) ? text : ''
}

export function useTutorial(video: () => VideoControl | null) {
  const entries = TUTORIAL_ENTRIES.filter((e) => e.shown)
  const show = ref(false)
  const videoUrl = ref('')
  /** True when the server's address could not be handed to the player. */
  const unplayable = ref(false)
  let asking = false

  const control = (action: 'play' | 'pause') => {
    try {
      video()?.[action]()
    } catch {
      // The player may already be gone with the page.
    }
  }

  async function play(entry: TutorialEntry): Promise<void> {
    // One question at a time: a second tap while the address is on its way does nothing.
    if (asking) return
    asking = true
    try {
      const reply = await queryProductVideoUrl({ productType: entry.productType })
      const url = playableUrl(reply.msg)
      videoUrl.value = url
      unplayable.value = !url
      show.value = true
      if (url) {
        await nextTick()
        control('play')
      }
    } catch {
      // The request pipeline has told the user; nothing opens.
    } finally {
      asking = false
    }
  }

  function close(): void {
    if (!show.value && !videoUrl.value) return
    show.value = false
    videoUrl.value = ''
    unplayable.value = false
    control('pause')
  }

  // Nothing plays on behind another page or after this one.
  onHide(close)
  onUnload(close)

  return { entries, show, videoUrl, unplayable, play, close }
}
