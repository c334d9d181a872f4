// The rules page's texts. They describe the rules the game server plays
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
const FEE_LINE = '平台从每个红包收取红包金额3%的服务费（按分向下取整），其中一半（按分向下取整）进入本房间的奖池，其余归平台。'
const FEE_EXAMPLE = '例：发33.33金币，服务费0.99金币，其中0.49金币进入奖池，0.50金币归平台，其余32.34金币分成红包。'

/** The agents' commission: the same in every game (the bomb game adds its payments, niuniu the banker's share). */
const COMMISSION_LINES = [
  '只有代理获得佣金。下线（最多三级）发出的红包按红包金额、抢到的红包按抢到金额计入流水，佣金为流水的一级0.3%、二级0.2%、三级0.1%，按分向下取整；不足1分的也计入流水。',
  '平台为一个红包支付的佣金合计不超过它从该红包服务费中留下的部分（服务费减去进入奖池的部分，即服务费的一半按分向上取整），所以在下线之间互相发抢红包不会让任何人多得。',
] as const

/** The jackpot: every game's takes win it alike. */
const JACKPOT_LINES = [
  '抢到下列特殊金额，可从本房间奖池获得奖励（奖励 = 抢到金额 × 倍率 − 抢到金额，最多为奖池现有金额）：',
  '整数奖一：恰好5、10或15金币，倍率2.5。例：抢到10.00金币，奖励15金币。',
  '整数奖二：20至200金币之间的整十金币，倍率2。例：抢到30.00金币，奖励30金币。',
  '顺子奖励：金额写成两位小数后各位数字依次加一（不足1金币时连同个位的0，至少三位），倍率5。例：抢到0.12、1.23或34.56金币；抢到1.23金币奖励4.92金币。',
  '倒顺奖励：金额写成两位小数后各位数字依次减一，倍率5。例：抢到3.21金币，奖励12.84金币。',
  '豹子奖励：金额写成两位小数后各位数字全部相同，倍率5。例：抢到2.22金币，奖励8.88金币。',
  '奖池每天零点清空，零点以后发出的红包进入奖池的部分不受影响。',
] as const

export const BOMB_RULES: RuleText = {
  heading: '扫雷红包玩法说明',
  parts: [
    {
      title: '【发包/抢包】',
      lines: [
        '发包人选择红包金额（按房间限额，如新手房10-30金币）、红包个数（5包、7包或10包）和雷点（0-9中的一个或几个数字，填几个就有几个雷点）。',
        FEE_LINE + '红包金额减去服务费后，随机分成所选个数的红包，每包至少0.01金币。',
        FEE_EXAMPLE,
        '抢到的金额最后一位数字（分位）等于任一雷点即为中雷，中雷者须向发包人赔付：红包金额 × 赔率（按分四舍五入）。',
        '赔率按红包个数：5包赔1.5倍，7包赔1.2倍，10包赔1倍。抢包时余额须大于赔付金额。发包人自己抢到的红包不算中雷。',
        '例：发10金币5包、雷点3，抢到1.23金币即中雷，赔付 10 × 1.5 = 15金币给发包人。',
      ],
    },
    { title: '【奖池奖励】', lines: JACKPOT_LINES },
    {
      title: '【代理佣金】',
      lines: [...COMMISSION_LINES, '中雷赔付同样计入流水（赔付金额），其佣金从赔付中扣除，发包人收到其余部分。'],
    },
  ],
}

export const RELAY_RULES: RuleText = {
  heading: '接龙红包玩法说明',
  parts: [
    {
      title: '【发包/抢包】',
      lines: [
        '发包人选择红包金额（按房间限额），红包固定分为5包。',
        FEE_LINE + '红包金额减去服务费后，随机分成5包，每包至少0.01金币。',
        '抢包时余额须不少于红包金额，该金额在红包抢完前被冻结，抢完后解冻。',
      ],
    },
    {
      title: '【接龙】',
      lines: [
        '5包抢完后，抢到最小金额的玩家自动发出下一个同样金额的接龙红包（金额相同时，先抢到者接龙）；余额不足时不发出，并收到提示。',
        '红包发出一分钟内未抢完，剩余金额退回发包人，冻结的金额同时退还。',
      ],
    },
    { title: '【奖池奖励】', lines: JACKPOT_LINES },
    { title: '【代理佣金】', lines: COMMISSION_LINES },
  ],
}

export const NIUNIU_RULES: RuleText = {
  heading: '牛牛红包玩法说明',
  parts: [
    {
      title: '【庄/闲】',
      lines: [
        '发包人为庄家，选择底注和倍数（4倍场或10倍场），红包金额等于底注，分为5包：4包给闲家抢，最后一包归庄家。',
        '平台收取底注3%的服务费，其中一半（按分向下取整）进入本房间的奖池，其余归平台；5包合计为底注的97%，随机分配，牛数按各包的金额判定。例：底注10金币，服务费0.30金币，5包合计9.70金币。',
        '发包时庄家余额须不少于 底注 × 倍数 × 4 + 底注 金币：付出红包金额（底注），并冻结 底注 × 倍数 × 4（闲家人数）金币；闲家抢包时余额须大于 底注 × 倍数 金币，并冻结 底注 × 倍数 金币。',
        '例：10倍场底注10金币，庄家发包须有至少410金币，其中400金币冻结；闲家抢包须有多于100金币，其中100金币冻结。',
        '四位闲家抢完即结算；一分钟内未抢完，庄家自动领取最后一包，未被抢的包退回庄家，结算后冻结金额全部退还。',
      ],
    },
    {
      title: '【牛牛判定方法】',
      lines: [
        '取抢到金额的角位和分位两个数字相加，取个位数即为牛数：1至9为牛一至牛九，0为牛牛（最大）。',
        '例：抢到3.47金币，4 + 7 = 11，为牛一；抢到2.55金币，5 + 5 = 10，为牛牛。',
        '每位闲家分别与庄家比牛数，牛数大者胜，相同时庄家胜。',
      ],
    },
    {
      title: '【倍数】',
      lines: ['胜者赢得 底注 × 胜方牛数对应的倍率，由输方支付：'],
      table: [
        ['牛数', '牛一至牛六', '牛七', '牛八', '牛九', '牛牛'],
        ['4倍场', '1倍', '2倍', '2倍', '3倍', '4倍'],
        ['10倍场', '牛几即几倍', '7倍', '8倍', '9倍', '10倍'],
      ],
    },
    { title: '【奖池奖励】', lines: [...JACKPOT_LINES, '庄家自动领取的最后一包同样可得奖池奖励。'] },
    { title: '【代理佣金】', lines: [...COMMISSION_LINES, '庄家自动领取的最后一包，与抢到的红包一样按其金额计入流水。'] },
  ],
}

export const RULES = { bomb: BOMB_RULES, relay: RELAY_RULES, niuniu: NIUNIU_RULES } as const
