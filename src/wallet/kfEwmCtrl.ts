// The customer-service QR code, from the address given as the screen's parameter.
import type { ScreenContext } from '../shell/screen'

export const KF_EWM_TEXTS = { title: '客服二维码', line: '客服二维码', hint: '截图至微信，即可添加' } as const

export function kfEwmCtrl(ctx: ScreenContext) {
  const imgUrl = ctx.params.imgUrl ?? ''
  return {
    state: { imgUrl },
    texts: KF_EWM_TEXTS,
    picture: (): string => imgUrl,
    back: () => ctx.nav.go('recharge'),
  }
}
