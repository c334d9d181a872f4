/*
 * Checks which track plays for which screen state, and how the switches, effects and pause or
 * resume change that. Every test gets its own fake platform, store and shell from setup, then
 * reads the playing flag and the start and stop counts of the fake tracks. Music needs both the
 * stored switch and viewEntered, so tests that expect sound set both before applying a rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createMemoryStore } from './store'
import { attachPauseResume, createSound, storeDefaultSwitches } from './sound'

function setup(stored: Record<string, string> = {}) {
  const fake = createFakePlatform()
  const store = createMemoryStore(stored)
  // currentState reads the field at call time, so a test can change shell.state after the sound
  // has been created.
  const shell = { viewEntered: false, state: 'home' as string | undefined, currentState: () => shell.state }
  const sound = createSound(store, fake.platform.audio, shell)
  // Relies on createSound asking for the background track first and the room track second;
  // swapping those calls would swap the names here.
  const [background, room] = fake.tracks
  return { fake, store, shell, sound, background, room }
}

describe('sound', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stores both switches on at first start without playing', () => {
    const { store, sound, background, room } = setup()
    // Switching music on also applies the music rule, but viewEntered is still false, so the
    // switch is stored and nothing starts.
    storeDefaultSwitches(store, sound)
    expect(store.get('yinyue')).toBe('1')
    expect(store.get('yinxiao')).toBe('1')
    expect(background.playing || room.playing).toBe(false)
  })

  it('plays an effect from its start on a player of its own, beside the music', () => {
    const { fake, sound, shell, room } = setup({ yinyue: '1' })
    shell.viewEntered = true
    sound.applyMusicRule('room')
    sound.playEffect('music/jinbi.mp3')
    sound.playEffect('music/jinbi.mp3')
    const coins = fake.tracks.filter((t) => t.src === 'music/jinbi.mp3')
    expect(coins).toHaveLength(1)
    // playEffect stops the player before each play, the first included, so two calls on the one
    // cached player give 2 stops and 2 starts.
    expect(coins[0]).toMatchObject({ starts: 2, stops: 2 })
    expect(room.playing).toBe(true)
  })

  it('keeps a stored 0', () => {
    const { store, sound } = setup({ yinyue: '0', yinxiao: '0' })
    // The text '0' is not empty and therefore truthy, so the default is not written over it.
    storeDefaultSwitches(store, sound)
    expect(store.get('yinyue')).toBe('0')
    expect(store.get('yinxiao')).toBe('0')
  })

  it.each([
    ['room', 'room'],
    ['hongbaoMsg', 'room'],
    ['home', 'background'],
    ['account', 'background'],
  ])('plays the %s music rule with the %s track', (state, which) => {
    const { sound, shell, background, room } = setup({ yinyue: '1' })
    shell.viewEntered = true
    sound.applyMusicRule(state)
    expect(which === 'room' ? room.playing : background.playing).toBe(true)
    expect(which === 'room' ? background.playing : room.playing).toBe(false)
  })

  it('plays nothing while no screen is entered or music is off', () => {
    const off = setup({ yinyue: '0' })
    off.shell.viewEntered = true
    off.sound.applyMusicRule('home')
    expect(off.background.playing).toBe(false)
    const notEntered = setup({ yinyue: '1' })
    notEntered.sound.applyMusicRule('home')
    expect(notEntered.background.playing).toBe(false)
  })

  it('keeps the room track going from room to details, and switches back in the lobby', () => {
    const { sound, shell, background, room } = setup({ yinyue: '1' })
    shell.viewEntered = true
    sound.applyMusicRule('room')
    sound.applyMusicRule('hongbaoMsg')
    // The details state asks for the room track again; a track that is already playing must go on
    // without counting another start.
    expect(room.starts).toBe(1)
    sound.applyMusicRule('home2rooms')
    expect(room.playing).toBe(false)
    expect(background.playing).toBe(true)
  })

  it('switching music off stops both, switching on restarts the track of the state from its beginning', () => {
    const { sound, shell, store, background } = setup({ yinyue: '1' })
    shell.viewEntered = true
    sound.applyMusicRule('home')
    sound.yinyuechecked(0)
    expect(store.get('yinyue')).toBe('0')
    expect(background.playing).toBe(false)
    sound.applyMusicRule('home')
    expect(background.playing).toBe(false)
    sound.yinyuechecked(1)
    expect(background.playing).toBe(true)
    // One start came from the first rule and one from switching on again; the rule applied while
    // music was off added none.
    expect(background.starts).toBe(2)
  })

  it('the effects switch changes no music', () => {
    const { sound, shell, store, background } = setup({ yinyue: '1' })
    shell.viewEntered = true
    sound.applyMusicRule('home')
    sound.yinxiaochecked(0)
    expect(store.get('yinxiao')).toBe('0')
    expect(background.playing).toBe(true)
    expect(sound.effectsOn()).toBe(false)
  })

  it('stops on pause and plays the state music again 1000 ms after resume', () => {
    const { fake, sound, shell, room } = setup({ yinyue: '1' })
    attachPauseResume(fake.platform.device, sound, shell)
    shell.viewEntered = true
    shell.state = 'room'
    sound.applyMusicRule('room')
    fake.pause()
    // With the flag cleared, a music rule applied during the pause starts nothing.
    expect(shell.viewEntered).toBe(false)
    expect(room.playing).toBe(false)
    fake.resume()
    // Stops one millisecond short of RESUME_DELAY_MS, so 999 is still silent and the next step
    // reaches 1000.
    vi.advanceTimersByTime(999)
    expect(room.playing).toBe(false)
    vi.advanceTimersByTime(1)
    // The timer sets this flag before it applies the rule; in the other order the rule would
    // return early and the room would stay silent.
    expect(shell.viewEntered).toBe(true)
    expect(room.playing).toBe(true)
    expect(room.starts).toBe(2)
  })
})
