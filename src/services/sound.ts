import type { Audio } from '../platform/types'
import { isOn, type Store } from './store'

export const BACKGROUND_TRACK = 'music/beijingMusic.mp3'
export const ROOM_TRACK = 'music/roomMusic.mp3'
export const COIN_SOUND = 'music/jinbi.mp3'
export const BOMB_SOUND = 'music/Bomb.mp3'

/** states whose screens play the room track */
const ROOM_MUSIC_STATES = new Set(['room', 'hongbaoMsg'])

export interface Sound {
  notifyPlay(): void
  notifyroomPlay(): void
  notifyStop(): void
  notifyroomStop(): void
  yinyuechecked(value: 0 | 1): void
  yinxiaochecked(value: 0 | 1): void
  invitations(text: string): void
  codeNumber(text: string): void
  /** plays the track that fits the state */
  applyMusicRule(state: string): void
  /** true when the sound effects switch is on */
  effectsOn(): boolean
  /** plays a sound effect once from its start, beside the music; the screen decides by the switch */
  playEffect(src: string): void
}

export interface SoundShell {
  viewEntered: boolean
  /** the state of the screen in front */
  currentState(): string | undefined
}

export function createSound(store: Store, audio: Audio, shell: SoundShell): Sound {
  const background = audio.track(BACKGROUND_TRACK, { loop: true })
  const room = audio.track(ROOM_TRACK, { loop: true })
  const musicOn = () => isOn(store.get('yinyue'))
  // one player per effect, made on its first use, so an effect never stops the music
  const effects = new Map<string, ReturnType<Audio['track']>>()

  const sound: Sound = {
    notifyPlay() {
      if (!shell.viewEntered || !musicOn()) return
      room.stop()
      background.play()
    },
    notifyroomPlay() {
      if (!shell.viewEntered || !musicOn()) return
      background.stop()
      room.play()
    },
    notifyStop: () => background.stop(),
    notifyroomStop: () => room.stop(),
    yinyuechecked(value) {
      store.set('yinyue', value)
      if (value === 0) {
        background.stop()
        room.stop()
      } else {
        const state = shell.currentState()
        if (state !== undefined) sound.applyMusicRule(state)
      }
    },
    yinxiaochecked: (value) => store.set('yinxiao', value),
    invitations: (text) => store.set('invitation', text),
    codeNumber: (text) => store.set('codeNumber', text),
    applyMusicRule(state) {
      if (ROOM_MUSIC_STATES.has(state)) sound.notifyroomPlay()
      else sound.notifyPlay()
    },
    effectsOn: () => isOn(store.get('yinxiao')),
    playEffect(src) {
      let effect = effects.get(src)
      if (!effect) effects.set(src, (effect = audio.track(src, { loop: false })))
      effect.stop()
      effect.play()
    },
  }
  return sound
}

/** First start: both switches on unless a value is stored. */
export function storeDefaultSwitches(store: Store, sound: Sound): void {
  if (!store.get('yinyue')) sound.yinyuechecked(1)
  if (!store.get('yinxiao')) sound.yinxiaochecked(1)
}

export const RESUME_DELAY_MS = 1000

/** Music stops while the app is in the background and resumes a second after it returns. */
export function attachPauseResume(
  device: { onPause(fn: () => void): unknown; onResume(fn: () => void): unknown },
  sound: Sound,
  shell: SoundShell,
): void {
  let resumeTimer: ReturnType<typeof setTimeout> | undefined
  device.onPause(() => {
    clearTimeout(resumeTimer)
    shell.viewEntered = false
    sound.notifyroomStop()
    sound.notifyStop()
  })
  device.onResume(() => {
    clearTimeout(resumeTimer)
    resumeTimer = setTimeout(() => {
      shell.viewEntered = true
      const state = shell.currentState()
      if (state !== undefined) sound.applyMusicRule(state)
    }, RESUME_DELAY_MS)
  })
}
