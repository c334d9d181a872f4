import type { Audio, AudioTrack } from './types'

export function createBrowserAudio(): Audio {
  return {
    track(src, { loop }): AudioTrack {
      let el: HTMLAudioElement | undefined
      let playing = false
      const element = () => {
        if (!el) {
          el = new window.Audio(src)
          el.loop = loop
          el.preload = 'auto'
          el.addEventListener('ended', () => {
            if (!loop) playing = false
          })
        }
        return el
      }
      return {
        get playing() {
          return playing
        },
        play() {
          if (playing) return
          playing = true
          // autoplay may be refused until the player touches the page; it then stays quiet
          element()
            .play()
            .catch(() => {
              playing = false
            })
        },
        stop() {
          playing = false
          if (!el) return
          el.pause()
          el.currentTime = 0
        },
      }
    },
  }
}
