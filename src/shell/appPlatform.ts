// The app's platform, put together so the first screen loads only what a
// browser needs: the phone shell's Capacitor plugins load only inside the
// shell, and the kit's toast with its first message.
import { createBrowserAudio } from '../platform/audio'
import { createBrowserDevice } from '../platform/browserDevice'
import { findLiveUpdate } from '../platform/liveUpdate'
import { findOpenUrl } from '../platform/openUrl'
import type { Device, Platform, Toast } from '../platform/types'
import { findWechat } from '../platform/wechat'

interface ShellWindow {
  CapacitorCustomPlatform?: unknown
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/** the same test Capacitor makes: the native bridge is on the page before any script runs */
export function inPhoneShell(win: Window = window): boolean {
  const w = win as unknown as ShellWindow
  return Boolean(w.CapacitorCustomPlatform || w.androidBridge || w.webkit?.messageHandlers?.bridge)
}

/** a toast whose code arrives with the first message; messages keep the order they were asked in */
export function lazyToast(load: () => Promise<Toast>): Toast {
  let toast: Promise<Toast> | undefined
  return {
    show(text) {
      const loading = (toast ??= load())
      loading.then(
        (t) => t.show(text),
        () => {
          // a failed load is forgotten, so the next message loads again
          if (toast === loading) toast = undefined
        },
      )
    },
  }
}

export async function createAppPlatform(liveUpdatePublicKey: string, win: Window = window): Promise<Platform> {
  const shell = inPhoneShell(win)
  const device: Device = shell
    ? (await import('../platform/nativeDevice')).createNativeDevice()
    : createBrowserDevice(win)
  return {
    device,
    wechat: findWechat(win),
    liveUpdate: findLiveUpdate(liveUpdatePublicKey),
    openUrl: findOpenUrl(win),
    toast: lazyToast(() => import('../platform/toast').then((m) => m.createToast())),
    // the phone shell carries its sounds and may play them before a tap
    audio: createBrowserAudio(win as Window & typeof globalThis, { waitForTap: !shell }),
  }
}
