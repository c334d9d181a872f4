// The withdrawal's confirmation: it requests nothing.
import type { ScreenContext } from '../shell/screen'

export const TIXIAN_TEXTS = { title: '提示', done: '提现申请已提交', back: '返回游戏' } as const

export function tixianCtrl(ctx: ScreenContext) {
  return {
    state: {},
    texts: TIXIAN_TEXTS,
    backToGame: () => ctx.nav.go('account'),
    // Both ways out name the account screen, but this one hands it to backOr instead of going
    // there directly.
    back: () => ctx.nav.backOr('account'),
  }
}
