// The promotion screen: the player's invitation code and the share picture, a
// QR code of the registration address, shared to WeChat through the panel.
import { reactive } from 'vue'
import { myUserInfo } from '../services/endpoints'
import { readToken } from '../services/session'
import type { UserRecord } from '../services/userService'
import { watchWechatReadiness, type ShareScene, type WechatReadiness } from '../services/wechatService'
import type { ScreenContext } from '../shell/screen'

export const PROMOTION_TEXTS = {
  title: '推广',
  code: '我的邀请码：',
  picture: '游戏二维码',
  open: '推广给好友',
  toChat: '分享给好友',
  toTimeline: '分享到朋友圈',
  close: '关闭',
  keep: '长按图片可保存',
  noWechat: '没有安装微信',
  shared: '分享成功',
  shareTitle: '抢红包',
} as const

/** the failure reason as JSON text; a reason that has none is written as text */
export function reasonText(reason: unknown): string {
  try {
    return JSON.stringify(reason) ?? String(reason)
  } catch {
    return String(reason)
  }
}

export function tuiguangCtrl(ctx: ScreenContext) {
  const token = readToken(ctx)
  const { wechatService, device } = ctx.services
  const state = reactive({
    user: undefined as UserRecord | undefined,
    imgUrl: '',
    panelOpen: false,
    wechat: { ready: false, installed: false, platform: '' } as WechatReadiness,
  })
  watchWechatReadiness(device, wechatService, state.wechat)

  async function loadUser() {
    const answer = await myUserInfo(ctx.api, token)
    if (answer.ok) state.user = answer.data
  }
  async function loadPicture() {
    // the session picks the player whose code the picture carries
    const answer = await ctx.api.get(['users', 'shareImgUrl'], { token })
    if (answer.ok && typeof answer.data === 'string') state.imgUrl = answer.data.trim()
  }
  void loadUser()
  void loadPicture()

  function share(scene: ShareScene) {
    if (state.wechat.installed !== true) return ctx.ui.showMessage(PROMOTION_TEXTS.noWechat)
    const image = state.imgUrl
    wechatService.share(
      scene,
      { title: PROMOTION_TEXTS.shareTitle, thumb: image, media: { type: 'image', image } },
      () => ctx.ui.showMessage(PROMOTION_TEXTS.shared),
      (reason: unknown) => void ctx.ui.alert(reasonText(reason)),
    )
  }

  return {
    state,
    texts: PROMOTION_TEXTS,
    /** blank until the record arrives */
    code: () => state.user?.code ?? '',
    openPanel: () => void (state.panelOpen = true),
    closePanel: () => void (state.panelOpen = false),
    shareToChat: () => share(0),
    shareToTimeline: () => share(1),
    back: () => ctx.nav.go('account'),
    // the panel lies over the whole app: it must not stay when another screen comes to the front
    leave: () => void (state.panelOpen = false),
  }
}
