/*
 * Finds the WeChat bridge on window and wraps it as the platform's Wechat, or gives undefined
 * without one.
 */
import type { Wechat, WechatAuthAnswer, WechatShareRequest } from './types'

/** What the phone shell's WeChat bridge offers on window; absent in browsers. */
interface WechatBridge {
  isInstalled(): Promise<boolean>
  auth(scope: string): Promise<WechatAuthAnswer>
  share(request: WechatShareRequest): Promise<void>
}

export function findWechat(win: Window = window): Wechat | undefined {
  const bridge = (win as unknown as { luckymoneyWechat?: WechatBridge }).luckymoneyWechat
  if (!bridge || typeof bridge.auth !== 'function') return undefined
  // Each call is made on the bridge itself, so its methods keep their this.
  return {
    isInstalled: () => bridge.isInstalled(),
    auth: (scope) => bridge.auth(scope),
    share: (request) => bridge.share(request),
  }
}
