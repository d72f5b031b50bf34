// The preview's notification banner, drawn as a phone draws a push notification: over the top
// of the screen (the status and title bar area), in the system's look rather than the app's
// toast, taking taps only on itself. A tap opens it, a swipe up or sideways or its close button
// puts it away; notifications that arrive while one is up wait their turn, none is dropped.

import type { LocalNotification } from '@/platform/push'
import { el } from './sheet'

export const BANNER_MS = 4000
/** Pixels a finger must travel up or sideways before a touch counts as a swipe, not a tap. */
export const SWIPE_PX = 24

const STYLE_ID = 'pv-banner-style'
const CSS = `
.pv-notices{position:fixed;top:0;left:0;right:0;z-index:10002;pointer-events:none;display:flex;justify-content:center;
  padding:4px 8px 0;box-sizing:border-box}
.pv-notice{pointer-events:auto;position:relative;width:100%;max-width:520px;box-sizing:border-box;display:flex;align-items:center;
  min-height:44px;padding:4px 36px 4px 10px;border-radius:14px;background:rgba(28,28,30,.94);color:#fff;
  box-shadow:0 6px 20px rgba(0,0,0,.3);font:12px/1.35 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;
  cursor:pointer;touch-action:none;user-select:none;-webkit-user-select:none;transition:transform .18s ease-out,opacity .18s}
.pv-notice:focus-visible{outline:2px solid #8fd6db;outline-offset:2px}
.pv-notice__icon{flex:none;width:26px;height:26px;border-radius:7px;background:#5ec7ce;margin-right:8px;
  display:flex;align-items:center;justify-content:center;font-size:14px;font-weight:700;color:#fff}
.pv-notice__text{flex:1;min-width:0}
.pv-notice__head{display:flex;align-items:baseline;white-space:nowrap;overflow:hidden}
.pv-notice__app{flex:none;color:#c7c7cc;margin-right:6px}
.pv-notice__title{font-weight:600;overflow:hidden;text-overflow:ellipsis}
.pv-notice__body{color:#e5e5ea;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pv-notice__more{flex:none;margin-left:6px;color:#c7c7cc}
.pv-notice__close{position:absolute;top:50%;right:4px;width:28px;height:28px;margin-top:-14px;border:0;border-radius:14px;
  background:transparent;color:#c7c7cc;font-size:18px;line-height:28px;cursor:pointer;padding:0}
`

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

export interface BannerOptions {
  /** The user tapped the notification. */
  onOpen(notification: LocalNotification): void
  /** Name shown as the sender, as a phone shows the app's name. */
  appName?: string
}

export interface Banners {
  show(notification: LocalNotification): void
  /** Notifications waiting behind the one on screen. */
  readonly waiting: number
}

export function createBanners(options: BannerOptions): Banners {
  const appName = options.appName ?? '栎安共享'
  const queue: LocalNotification[] = []
  let current: { node: HTMLElement; more: HTMLElement; dismiss(): void } | null = null

  function region(): HTMLElement {
    let box = document.querySelector<HTMLElement>('.pv-notices')
    if (!box) {
      box = el('div', 'pv-notices')
      box.setAttribute('role', 'region')
      box.setAttribute('aria-label', '系统通知')
      document.body.appendChild(box)
    }
    return box
  }

  function updateMore(): void {
    if (current) current.more.textContent = queue.length ? `还有${queue.length}条` : ''
  }

  function next(): void {
    current = null
    const n = queue.shift()
    if (n) present(n)
  }

  function present(n: LocalNotification): void {
    ensureStyle()
    const node = el('div', 'pv-notice')
    node.dataset.testid = 'push-banner'
    // A status notification, not the app's own message: assistive technology reads it as such.
    node.setAttribute('role', 'status')
    node.setAttribute('aria-live', 'polite')
    node.setAttribute('aria-label', `${appName}通知：${n.title}，${n.content}`)
    node.tabIndex = 0

    const icon = el('div', 'pv-notice__icon', appName.slice(0, 1))
    icon.setAttribute('aria-hidden', 'true')
    const textBox = el('div', 'pv-notice__text')
    const head = el('div', 'pv-notice__head')
    head.append(el('span', 'pv-notice__app', appName), el('span', 'pv-notice__title', n.title))
    const more = el('span', 'pv-notice__more')
    head.append(more)
    textBox.append(head, el('div', 'pv-notice__body', n.content))
    const close = el('button', 'pv-notice__close', '×')
    close.type = 'button'
    close.dataset.testid = 'push-banner-close'
    close.setAttribute('aria-label', '关闭通知')
    node.append(icon, textBox, close)

    let timer: ReturnType<typeof setTimeout> | undefined
    let gone = false
    const leave = () => {
      if (gone) return
      gone = true
      clearTimeout(timer)
      node.remove()
      next()
    }
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(leave, BANNER_MS)
    }

    // Swipes are told from taps by how far the finger went; a swipe never opens.
    let start: { x: number; y: number; id: number } | null = null
    let swiped = false
    node.addEventListener('pointerdown', (e) => {
      if (e.target === close) return
      start = { x: e.clientX, y: e.clientY, id: e.pointerId }
      swiped = false
      clearTimeout(timer)
      // The finger may leave the banner (and the top of the screen) while it swipes.
      try {
        node.setPointerCapture(e.pointerId)
      } catch {
        // Not every browser captures synthetic pointers.
      }
    })
    node.addEventListener('pointermove', (e) => {
      if (!start || e.pointerId !== start.id) return
      const dx = e.clientX - start.x
      const dy = Math.min(0, e.clientY - start.y)
      if (Math.abs(dx) > SWIPE_PX || -dy > SWIPE_PX) swiped = true
      node.style.transform = `translate(${dx}px, ${dy}px)`
      node.style.opacity = String(Math.max(0.2, 1 - Math.max(Math.abs(dx), -dy) / 200))
    })
    const release = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return
      start = null
      if (swiped) {
        leave()
        return
      }
      node.style.transform = ''
      node.style.opacity = ''
      arm()
    }
    node.addEventListener('pointerup', release)
    node.addEventListener('pointercancel', release)
    // The click lands on the banner itself, so nothing under it hears the tap.
    node.addEventListener('click', (e) => {
      e.stopPropagation()
      if (swiped || e.target === close) return
      leave()
      options.onOpen(n)
    })
    node.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault()
        leave()
        options.onOpen(n)
      } else if (e.key === 'Escape') leave()
    })
    close.addEventListener('click', (e) => {
      e.stopPropagation()
      leave()
    })

    region().appendChild(node)
    current = { node, more, dismiss: leave }
    updateMore()
    arm()
  }

  return {
    show(n) {
      if (current) {
        queue.push(n)
        updateMore()
      } else present(n)
    },
    get waiting() {
      return queue.length
    },
  }
}
