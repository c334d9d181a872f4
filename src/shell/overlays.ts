import { onBeforeUnmount, watch } from 'vue'
import type { Device } from '../platform/types'

// Open popups, dialogs, sheets and loading marks take the back key before the
// shell: the newest one gets the press.
export const OVERLAY_PRIORITY = 500

interface Overlay {
  onBack(): void
}

const open: Overlay[] = []
let device: Device | undefined
let unregister: (() => void) | undefined

function refresh() {
  if (!device) return
  if (open.length > 0 && !unregister) {
    unregister = device.registerBackAction(OVERLAY_PRIORITY, () => open[open.length - 1]?.onBack())
  } else if (open.length === 0 && unregister) {
    unregister()
    unregister = undefined
  }
}

export function attachOverlays(d: Device): void {
  device = d
  refresh()
}

/** marks an overlay open until the returned release is called */
export function trackOverlay(onBack: () => void = () => {}): () => void {
  const overlay = { onBack }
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

/** for views: the overlay counts as open while isOpen() is true; back calls onBack */
export function useBackOverlay(isOpen: () => boolean, onBack: () => void = () => {}): void {
  let release: (() => void) | undefined
  const stop = watch(
    isOpen,
    (now) => {
      if (now && !release) release = trackOverlay(onBack)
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
