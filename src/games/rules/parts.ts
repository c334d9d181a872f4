// What the rules page's sections are made of, and the parts every game's
// section says alike. The texts describe the rules the game server plays
// (server/README.md, "Rules"); change them together.

export interface RulePart {
  title: string
  lines: readonly string[]
  /** a table under the lines: the first row is its head */
  table?: readonly (readonly string[])[]
}

export interface RuleText {
  heading: string
  parts: readonly RulePart[]
}

/**
 * The fee and the pool, the same in every game: the fee is rounded down to the cent, the pool gets
 * half of it rounded down, and the house keeps the rest (with an odd fee, the larger half).
 */
export const FEE_LINE = '平台从每个红包收取红包金额3%的服务费（按分向下取整），其中一半（按分向下取整）进入本房间的奖池，其余归平台。'
export const FEE_EXAMPLE = '例：发33.33金币，服务费0.99金币，其中0.49金币进入奖池，0.50金币归平台，其余32.34金币分成红包。'

/** The agents' commission: the same in every game (the bomb game adds its payments, niuniu the banker's share). */
export const COMMISSION_LINES = [
  '只有代理获得佣金。下线（最多三级）发出的红包按红包金额、抢到的红包按抢到金额计入流水，佣金为流水的一级0.3%、二级0.2%、三级0.1%，按分向下取整；不足1分的也计入流水。',
  '平台为一个红包支付的佣金合计不超过它从该红包服务费中留下的部分（服务费减去进入奖池的部分，即服务费的一半按分向上取整），所以在下线之间互相发抢红包不会让任何人多得。',
] as const

/** The jackpot: every game's takes win it alike. */
export const JACKPOT_LINES = [
  '抢到下列特殊金额，可从本房间奖池获得奖励（奖励 = 抢到金额 × 倍率 − 抢到金额，最多为奖池现有金额）：',
  '整数奖一：恰好5、10或15金币，倍率2.5。例：抢到10.00金币，奖励15金币。',
  '整数奖二：20至200金币之间的整十金币，倍率2。例：抢到30.00金币，奖励30金币。',
  '顺子奖励：金额写成两位小数后各位数字依次加一（不足1金币时连同个位的0，至少三位），倍率5。例：抢到0.12、1.23或34.56金币；抢到1.23金币奖励4.92金币。',
  '倒顺奖励：金额写成两位小数后各位数字依次减一，倍率5。例：抢到3.21金币，奖励12.84金币。',
  '豹子奖励：金额写成两位小数后各位数字全部相同，倍率5。例：抢到2.22金币，奖励8.88金币。',
  '奖池每天零点清空，零点以后发出的红包进入奖池的部分不受影响。',
] as const
