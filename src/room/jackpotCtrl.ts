// The room's jackpot as it was when the screen opened, and the jackpot rules.
import type { ScreenContext } from '../shell/screen'
import { jackpotMoney } from './figures'

export const JACKPOT_TEXTS = {
  title: '奖池',
  back: '返回',
  currency: '￥',
} as const

export const JACKPOT_RULES = [
  '彩金池每天派送5万大奖;每天晚上12点清零',
  '暴击整数倍率奖一：5、10、15奖励2.5倍（包括原先拆包金额）',
  '暴击整数倍率奖二：20、30至200奖励2倍（包括原先拆包金额）',
  '顺子奖励：5倍（包括原先拆包金额）',
  '倒顺奖励：5倍（包括原先拆包金额）',
  '豹子奖励：5倍（包括原先拆包金额）',
] as const

export function jackpotCtrl(ctx: ScreenContext) {
  // A missing or non-numeric `roomPrize` gives NaN here and counts as 0 below.
  const roomPrize = Number(ctx.params.roomPrize)
  // The amount is in cents: 1000000 is 10000 coins, past the limit of 9999, so it is shown in
  // units of ten thousand.
  const state = { amount: JACKPOT_TEXTS.currency + jackpotMoney(Number.isFinite(roomPrize) ? roomPrize : 0) }
  return {
    state,
    rules: JACKPOT_RULES,
    back: () => ctx.nav.backOr('home'),
  }
}
