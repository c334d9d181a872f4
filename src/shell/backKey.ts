/*
 * Decides what one press of the hardware back key does, from the current state, the history and
 * the keyboard. Where there is nowhere to go back to, the first press arms an exit flag on the
 * shell values and the next one within the window ends the app.
 */
import type { Device } from '../platform/types'
import type { ShellValues } from './shellValues'
import { TOP_LEVEL_STATES } from '../stateNames'

export const EXIT_TOAST = '再按一次退出'
export const EXIT_WINDOW_MS = 2000
export const BACK_PRIORITY = 101

export interface BackKeyDeps {
  device: Device
  shell: ShellValues
  currentState(): string | undefined
  hasPrevious(): boolean
  back(): void
  toast(text: string): void
}

/** The hardware back action: exit rule on top-level screens, else back one screen. */
export function createBackKeyAction(deps: BackKeyDeps): () => void {
  const { device, shell } = deps
  let disarm: ReturnType<typeof setTimeout> | undefined

  function exitRule() {
    if (shell.backButtonPressedOnceToExit) {
      device.exitApp()
      return
    }
    shell.backButtonPressedOnceToExit = true
    deps.toast(EXIT_TOAST)
    // Clearing first leaves at most one timer pending, so an older one cannot cut the new window
    // short.
    clearTimeout(disarm)
    disarm = setTimeout(() => (shell.backButtonPressedOnceToExit = false), EXIT_WINDOW_MS)
  }

  return () => {
    try {
      const state = deps.currentState()
      if (state !== undefined && (TOP_LEVEL_STATES as readonly string[]).includes(state)) exitRule()
      else if (deps.hasPrevious()) {
        // An open keyboard uses up the press; the screen changes only with the next one.
        if (device.keyboard?.isVisible()) device.keyboard.close()
        else deps.back()
      } else exitRule()
    } catch {
      // a missing facility ends this press without effect
    }
  }
}

export function installBackKey(deps: BackKeyDeps): () => void {
  return deps.device.registerBackAction(BACK_PRIORITY, createBackKeyAction(deps))
}
