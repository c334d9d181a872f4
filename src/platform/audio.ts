import type { Audio, AudioTrack } from './types'

/** what the browser's audio needs of the page; a test passes its own */
export interface AudioWindow {
  Audio: new (src: string) => HTMLAudioElement
  navigator: { userActivation?: { hasBeenActive: boolean } }
  addEventListener(type: string, fn: () => void, options: AddEventListenerOptions): void
  removeEventListener(type: string, fn: () => void, options: AddEventListenerOptions): void
}

/** the events that give the page its first user activation (a touch's pointerdown does not) */
const ACTIVATION_EVENTS = ['pointerup', 'touchend', 'mousedown', 'keydown', 'click']
const LISTEN = { capture: true, passive: true }

// The browser refuses to play a sound before the player's first tap, so no
// track is fetched before it: the 385 KB of music would only hold back the
// first screen. A play asked for before the tap starts at the tap, unless a
// stop came between. The phone shell's web view, whose files are on the phone,
// does not wait.
export function createBrowserAudio(win: AudioWindow = window, { waitForTap = true } = {}): Audio {
  let activated = !waitForTap || (win.navigator.userActivation?.hasBeenActive ?? false)
  const waiting = new Set<() => void>()
  const onActivation = () => {
    activated = true
    for (const type of ACTIVATION_EVENTS) win.removeEventListener(type, onActivation, LISTEN)
    const starts = [...waiting]
    waiting.clear()
    for (const start of starts) start()
  }
  if (!activated) for (const type of ACTIVATION_EVENTS) win.addEventListener(type, onActivation, LISTEN)

  return {
    track(src, { loop }): AudioTrack {
      let el: HTMLAudioElement | undefined
      let playing = false
      const element = () => {
        if (!el) {
          el = new win.Audio(src)
          el.loop = loop
          el.preload = 'auto'
          el.addEventListener('ended', () => {
            if (!loop) playing = false
          })
        }
        return el
      }
      const start = () => {
        // autoplay may still be refused; the track then stays quiet
        element()
          .play()
          .catch(() => {
            playing = false
          })
      }
      return {
        get playing() {
          return playing
        },
        play() {
          if (playing) return
          playing = true
          if (activated) start()
          else waiting.add(start)
        },
        stop() {
          playing = false
          waiting.delete(start)
          if (!el) return
          el.pause()
          el.currentTime = 0
        },
      }
    },
  }
}
