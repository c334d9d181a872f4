import { Capacitor } from '@capacitor/core'
import { createBrowserAudio } from './audio'
import { createBrowserDevice } from './browserDevice'
import { findLiveUpdate } from './liveUpdate'
import { createNativeDevice } from './nativeDevice'
import { findOpenUrl } from './openUrl'
import { createToast } from './toast'
import type { Platform } from './types'
import { findWechat } from './wechat'

export type * from './types'

export function createPlatform(liveUpdatePublicKey: string): Platform {
  const native = Capacitor.isNativePlatform()
  return {
    device: native ? createNativeDevice() : createBrowserDevice(),
    wechat: findWechat(),
    liveUpdate: findLiveUpdate(liveUpdatePublicKey),
    openUrl: findOpenUrl(),
    toast: createToast(),
    audio: createBrowserAudio(),
  }
}
