// The rules page's section of the bomb game.
import { COMMISSION_LINES, FEE_EXAMPLE, FEE_LINE, JACKPOT_LINES, type RuleText } from './parts'

/**
 * The commission lines are spread into a new array because the relay section shows the same
 * constant; the sentence about bomb payments must not appear there. The payout rates are written
 * out here, and the example relies on them: 10 × 1.5 = 15.
 */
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
