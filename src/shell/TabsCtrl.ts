import type { LiveUpdateConfig } from '../config'
import type { Platform } from '../platform/types'
import { runLiveUpdate } from '../services/liveUpdate'
import { attachPauseResume, createSound, storeDefaultSwitches, type Sound, type SoundShell } from '../services/sound'
import type { Store } from '../services/store'
import type { ShellValues } from './shellValues'
import { TOP_LEVEL_STATES } from '../stateNames'

export interface TabsCtrlDeps {
  store: Store
  platform: Platform
  shell: ShellValues
  liveUpdate: LiveUpdateConfig
  showMessage(text: string): void
  currentState(): string | undefined
}

/**
 * The tab bar's controller, created once with the main page: it owns the sound
 * object, the pause and resume handlers, the live update and the screen-entry step.
 */
export function TabsCtrl(deps: TabsCtrlDeps) {
  const { store, platform, shell } = deps
  const soundShell: SoundShell = {
    get viewEntered() {
      return shell.viewEntered
    },
    set viewEntered(value) {
      shell.viewEntered = value
    },
    currentState: deps.currentState,
  }
  const sound: Sound = createSound(store, platform.audio, soundShell)
  storeDefaultSwitches(store, sound)
  attachPauseResume(platform.device, sound, soundShell)
  platform.device.onReady(() => {
    void runLiveUpdate(platform.liveUpdate, deps.liveUpdate.content_url, deps.showMessage)
  })

  function screenEntryStep(state: string) {
    shell.viewEntered = true
    shell.hideTabs = !(TOP_LEVEL_STATES as readonly string[]).includes(state)
    sound.applyMusicRule(state)
    if (!shell.splashHided) {
      shell.splashHided = true
      platform.device.splash?.hide()
    }
  }

  return { sound, screenEntryStep }
}

/** At platform ready: keep the keyboard's accessory bar, light status bar text. */
export function onPlatformReady(platform: Platform): void {
  platform.device.onReady(() => {
    platform.device.keyboard?.hideAccessoryBar(false)
    platform.device.statusBar?.styleLightContent()
  })
}
