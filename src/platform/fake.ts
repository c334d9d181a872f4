/*
 * An in-memory Platform for tests. What the app asks of the device, WeChat, toast or audio is
 * written to plain fields and arrays that a test reads afterwards; in the other direction, the
 * returned helpers run the callbacks the app has registered. Back presses go through the real
 * createBackActions, so priorities work as on the other devices. WeChat, toast and keyboard can be
 * switched off by option, to try code that must do without them.
 */
import { createBackActions } from './backActions'
import type { AudioTrack, BackAction, Platform, WechatAuthAnswer, WechatShareRequest } from './types'

export interface FakeTrack extends AudioTrack {
  src: string
  playing: boolean
  /** each play that started the track from its beginning */
  starts: number
  stops: number
}

/** A platform whose facilities record what was asked of them. */
export function createFakePlatform(opts: { wechat?: boolean; toast?: boolean; keyboard?: boolean } = {}) {
  const back = createBackActions()
  const pauses = new Set<() => void>()
  const resumes = new Set<() => void>()
  const networks = new Set<(online: boolean) => void>()
  const ready: (() => void)[] = []
  let isReady = false
  const toasts: string[] = []
  const tracks: FakeTrack[] = []
  const shares: WechatShareRequest[] = []
  // Handed out as this same object, so a test can change the answers midway; an Error put in auth
  // makes the call reject.
  const wechatAnswers: { installed: boolean; auth: WechatAuthAnswer | Error } = { installed: true, auth: { code: 'wx-code' } }

  // The methods read these fields through device at each call, so a test may set platformName or
  // keyboardOpen at any time.
  const device = {
    platformName: 'android',
    exited: 0,
    splashHides: 0,
    statusBarLight: 0,
    accessoryBarHidden: undefined as boolean | undefined,
    keyboardOpen: false,
    platform: () => device.platformName,
    onReady(fn: () => void) {
      if (isReady) fn()
      else ready.push(fn)
    },
    onPause(fn: () => void) {
      pauses.add(fn)
      return () => pauses.delete(fn)
    },
    onResume(fn: () => void) {
      resumes.add(fn)
      return () => resumes.delete(fn)
    },
    isOnline: true,
    online: () => device.isOnline,
    onNetwork(fn: (online: boolean) => void) {
      networks.add(fn)
      return () => networks.delete(fn)
    },
    registerBackAction: (priority: number, fn: BackAction) => back.register(priority, fn),
    exitApp() {
      device.exited++
    },
    address: '',
    setAddress(hash: string) {
      device.address = hash
    },
    splash: { hide: () => void device.splashHides++ },
    statusBar: { styleLightContent: () => void device.statusBarLight++ },
    keyboard:
      opts.keyboard === false
        ? undefined
        : {
            isVisible: () => device.keyboardOpen,
            close: () => void (device.keyboardOpen = false),
            hideAccessoryBar: (hide: boolean) => void (device.accessoryBarHidden = hide),
          },
  }

  const platform = {
    device,
    wechat:
      opts.wechat === false
        ? undefined
        : {
            isInstalled: async () => wechatAnswers.installed,
            auth: async () => {
              if (wechatAnswers.auth instanceof Error) throw wechatAnswers.auth
              return wechatAnswers.auth
            },
            share: async (request: WechatShareRequest) => void shares.push(request),
          },
    liveUpdate: undefined,
    openUrl: undefined,
    toast: opts.toast === false ? undefined : { show: (text: string) => void toasts.push(text) },
    audio: {
      track(src: string): FakeTrack {
        const t: FakeTrack = {
          src,
          starts: 0,
          stops: 0,
          playing: false,
          play() {
            // A play while already playing is not counted, but each stop is: play, play, stop,
            // play leaves starts at 2 and stops at 1.
            if (t.playing) return
            t.playing = true
            t.starts++
          },
          stop() {
            t.playing = false
            t.stops++
          },
        }
        tracks.push(t)
        return t
      },
    },
  } satisfies Platform

  return {
    platform: platform as Platform,
    device,
    toasts,
    tracks,
    shares,
    wechatAnswers,
    pressBack: () => back.press(),
    becomeReady() {
      isReady = true
      // splice empties the list as it is read, so a second call runs nothing again. With isReady
      // already true, a callback that calls onReady has its function run at once.
      ready.splice(0).forEach((fn) => fn())
    },
    pause: () => [...pauses].forEach((fn) => fn()),
    resume: () => [...resumes].forEach((fn) => fn()),
    /** the device's network goes or comes back */
    setOnline(online: boolean) {
      // Set before the listeners run, so one that asks online() sees the new state.
      device.isOnline = online
      ;[...networks].forEach((fn) => fn(online))
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
