import { inject, nextTick, onBeforeUnmount, watch, type InjectionKey } from 'vue'
import { holdFocus } from './popupFocus'
import type { Device } from '../platform/types'

// Open popups, dialogs, sheets and loading marks take the back key before the
// shell: the newest one gets the press. An overlay of a screen that is covered
// by another one is left out, so the press reaches the screen in front.
export const OVERLAY_PRIORITY = 500

/** provided to each screen's view by the shell: whether that screen is the one in front */
export const SCREEN_IN_FRONT: InjectionKey<() => boolean> = Symbol('screenInFront')

interface Overlay {
  onBack(): void
  /** absent for overlays of the whole app (the kit's dialogs) */
  inFront?: () => boolean
}

const open: Overlay[] = []
let device: Device | undefined
let unregister: (() => void) | undefined

function refresh() {
  if (!device) return
  if (open.length > 0 && !unregister) {
    unregister = device.registerBackAction(OVERLAY_PRIORITY, () => {
      for (let i = open.length - 1; i >= 0; i--) {
        const o = open[i]
        if (!o.inFront || o.inFront()) return void o.onBack()
      }
      return false
    })
  } else if (open.length === 0 && unregister) {
    unregister()
    unregister = undefined
  }
}

export function attachOverlays(d: Device): void {
  device = d
  refresh()
}

/** marks an overlay open until the returned release is called; inFront tells whether its screen is in front */
export function trackOverlay(onBack: () => void = () => {}, inFront?: () => boolean): () => void {
  const overlay: Overlay = { onBack, inFront }
  open.push(overlay)
  refresh()
  return () => {
    const at = open.indexOf(overlay)
    if (at >= 0) open.splice(at, 1)
    refresh()
  }
}

export function openOverlayCount(): number {
  return open.length
}

/**
 * for views: the overlay counts as open while isOpen() is true; back calls onBack.
 * With its element, the pop-up also holds the keyboard focus while open.
 */
export function useBackOverlay(isOpen: () => boolean, onBack: () => void = () => {}, element?: () => HTMLElement | null | undefined): void {
  if (element) usePopupFocus(isOpen, element)
  const inFront = inject(SCREEN_IN_FRONT, undefined)
  let release: (() => void) | undefined
  const stop = watch(
    isOpen,
    (now) => {
      if (now && !release) release = trackOverlay(onBack, inFront)
      else if (!now && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
  })
}

/** for views: while isOpen() is true, the element holds the focus (popupFocus.ts); closed, it gives it back */
export function usePopupFocus(isOpen: () => boolean, element: () => HTMLElement | null | undefined): void {
  let release: (() => void) | undefined
  let opening = 0
  const stop = watch(
    isOpen,
    (now) => {
      const run = ++opening
      if (!now) {
        release?.()
        release = undefined
        return
      }
      // the element is drawn on the next tick (v-if, the kit's v-show)
      void nextTick(() => {
        const el = element()
        if (run === opening && isOpen() && el && !release) release = holdFocus(el)
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
  })
}
