// The rules page's section of the relay game.
import { COMMISSION_LINES, FEE_LINE, JACKPOT_LINES, type RuleText } from './parts'

/**
 * Not the RELAY_RULES of the game's definition, which is an alias for the protocol's constants.
 * The five shares are spelled out in these texts, so they don't follow a change of that number.
 */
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
