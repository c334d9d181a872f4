/*
 * Drives createBrowserAudio on a fake page, so the wait for a first tap runs without a browser.
 * The page keeps the listeners by event type, fire() calls them as a tap would, and each audio
 * element built lands in made with its log of calls. An empty made therefore means that no track
 * has been asked for.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserAudio, type AudioWindow } from './audio'

/** a page whose audio elements record what they were asked */
function page(hasBeenActive: boolean) {
  const made: { src: string; log: string[] }[] = []
  const listeners = new Map<string, Set<() => void>>()
  class FakeAudio {
    loop = false
    preload = ''
    currentTime = 0
    log: string[] = []
    constructor(public src: string) {
      made.push(this)
    }
    addEventListener() {}
    play() {
      this.log.push('play')
      return Promise.resolve()
    }
    pause() {
      this.log.push('pause')
    }
  }
  const win: AudioWindow = {
    Audio: FakeAudio as unknown as AudioWindow['Audio'],
    navigator: { userActivation: { hasBeenActive } },
    addEventListener: (type, fn) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(fn),
    removeEventListener: (type, fn) => void listeners.get(type)?.delete(fn),
  }
  // Goes over a copy, because onActivation removes itself from these sets while it is being
  // called.
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((fn) => fn())
  return { win, made, fire, listening: () => [...listeners.values()].some((s) => s.size > 0) }
}

describe('the browser audio', () => {
  it('fetches no track before the first tap, then starts the one still wanted', () => {
    const p = page(false)
    const audio = createBrowserAudio(p.win)
    const music = audio.track('music/beijingMusic.mp3', { loop: true })
    const room = audio.track('music/roomMusic.mp3', { loop: true })
    music.play()
    room.play()
    room.stop()
    // pointerdown is not an activation event, so nothing starts until pointerup. The stop above
    // took room out of the waiting set, leaving music alone to start.
    p.fire('pointerdown')
    expect(p.made).toEqual([])
    p.fire('pointerup')
    expect(p.made.map((a) => [a.src, a.log])).toEqual([['music/beijingMusic.mp3', ['play']]])
    expect([music.playing, room.playing, p.listening()]).toEqual([true, false, false])
    // The click that ends the same tap finds no listener left, so no second element is made.
    p.fire('click')
    expect(p.made).toHaveLength(1)
  })

  it.each([
    ['a page the player has already touched', true, true],
    ['the phone shell', false, false],
  ])('plays at once on %s', (_, touched, waitForTap) => {
    const p = page(touched)
    const effect = createBrowserAudio(p.win, { waitForTap }).track('music/jinbi.mp3', { loop: false })
    effect.play()
    expect(p.made.map((a) => a.log)).toEqual([['play']])
    expect(p.listening()).toBe(false)
  })
})
