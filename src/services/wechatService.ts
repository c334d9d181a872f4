import type { Device, Wechat, WechatAuthAnswer, WechatMedia, WechatShareRequest } from '../platform/types'

export const WECHAT_SCOPE = 'snsapi_userinfo'

/** Scenes: 0 a chat, 1 the friends' timeline, 2 the favourites. */
export type ShareScene = 0 | 1 | 2

export interface ShareMessage {
  title?: string
  description?: string
  mediaTagName?: string
  messageExt?: string
  messageAction?: string
  thumb?: string
  media?: WechatMedia
}

export interface WechatService {
  isEnabled(): boolean
  isInstalled(callback: unknown): void
  share(scene: ShareScene, message: ShareMessage, onSuccess: unknown, onFailure: unknown): void
  /** passes the SDK's answer (with its code) on success, false on failure */
  login(callback: (answer: WechatAuthAnswer | false) => void): void
}

export function buildShareRequest(scene: ShareScene, message: ShareMessage): WechatShareRequest {
  return {
    scene,
    message: {
      title: message.title ?? '',
      description: message.description ?? '',
      mediaTagName: message.mediaTagName ?? '',
      messageExt: message.messageExt ?? '',
      messageAction: message.messageAction ?? '',
      thumb: message.thumb ?? 'images/common/about-logo.png',
      media: message.media ?? {},
    },
  }
}

export function createWechatService(wechat: Wechat | undefined): WechatService {
  return {
    isEnabled: () => wechat !== undefined,
    isInstalled(callback) {
      if (!wechat || typeof callback !== 'function') return
      wechat.isInstalled().then(
        (yes) => callback(yes === true),
        () => callback(false),
      )
    },
    share(scene, message, onSuccess, onFailure) {
      if (!wechat || typeof onSuccess !== 'function' || typeof onFailure !== 'function') return
      wechat.share(buildShareRequest(scene, message)).then(
        () => onSuccess(),
        (reason: unknown) => onFailure(reason),
      )
    },
    login(callback) {
      // without the SDK the login button does nothing at all
      if (!wechat) return
      wechat.auth(WECHAT_SCOPE).then(
        (answer) => callback(answer && typeof answer === 'object' ? answer : false),
        () => callback(false),
      )
    },
  }
}

export interface WechatReadiness {
  ready: boolean
  installed: boolean
  platform: string
}

/**
 * The readiness step screens run when built: once the device is ready, mark
 * WeChat ready and ask whether the app is installed; record the platform name.
 */
export function watchWechatReadiness(device: Device, wechat: WechatService, into: WechatReadiness): void {
  device.onReady(() => {
    into.platform = device.platform()
    if (!wechat.isEnabled()) return
    into.ready = true
    wechat.isInstalled((yes: boolean) => {
      into.installed = yes
    })
  })
}
