// Each game's rule numbers and the texts of its refused sends, once for both sides: the server
// checks a send and a take by them, the client builds its form, its tips and its pre-checks from
// them. Plain constants and small pure functions of cents, no schema library, so the client's first
// screen can take this file. A new game adds its entry here and to `GAMES`.

/** Shares of every relay and niuniu lucky money. */
export const FIXED_SHARES = 5

/** 扫雷: the sender picks a share count and bomb digits; a share ending in one costs its taker the bomb amount. */
export const BOMB = {
  type: 'bomb',
  /** the lobby's group of the game's room types */
  group: 1,
  /** the share counts of the seeded room types (a room type may list others in `packageCounts`) */
  shareCounts: [5, 7, 10],
  /** what a hit costs, as a multiple of the amount, by share count: the `bombRates` setting's default */
  bombRates: { 5: 1.5, 7: 1.2, 10: 1 } as Record<string, number>,
  /** the rate of a share count the `bombRates` setting does not name */
  fallbackRate: 1,
  texts: {
    shareCount: '红包包数必须为：',
    noBombs: '请填写雷点',
    badBombs: '雷点只能输入0-9的数字',
  },
} as const

/** 接龙: five shares; each take freezes the amount; the smallest share's taker sends the next one. */
export const RELAY = {
  type: 'minPackageAutoSend',
  group: 2,
  shares: FIXED_SHARES,
  /** the warning of a taker of the smallest share who cannot pay the next one */
  refusedNext: '余额不足，接龙红包未能自动发出',
} as const

/** 牛牛: the banker stakes whole coins at a multiple; five shares, the fifth the banker's. */
export const NIUNIU = {
  type: 'niuniu',
  group: 3,
  shares: FIXED_SHARES,
  /** the multiples a banker may play */
  multiples: [4, 10],
  /** the banker answers for stake × multiple × this, enough to pay four players at the highest multiplier */
  bankerFreezeFactor: 4,
  /** a lucky money's amount, in cents, is the stake in whole coins × this */
  centsPerCoin: 100,
  texts: {
    pickStake: '发包请选择底注，倍数！',
    stakeAmount: '红包金额必须为底注',
    /** a send refused for lack of balance: the client shows its own words for it */
    balance: 'balance is not enough to send niuNiu package.',
  },
} as const

/** Every game, in the lobby's order. */
export const GAMES = [BOMB, RELAY, NIUNIU] as const

/** The games a room type can hold lucky money of (its config's `luckyMoneyType`). */
export const LUCKY_MONEY_TYPES = [BOMB.type, RELAY.type, NIUNIU.type] as const
export type LuckyMoneyType = (typeof LUCKY_MONEY_TYPES)[number]

/** The refusal of a share count a game does not offer: "红包包数必须为：5,7,10". */
export const shareCountText = (counts: readonly number[]) => `${BOMB.texts.shareCount}${counts.join(',')}`

/** What a niuniu banker freezes, in the unit of the stake given (cents in, cents out). */
export const niuniuBankerFreeze = (stake: number, multiple: number) => stake * multiple * NIUNIU.bankerFreezeFactor
/** What a niuniu player's take freezes: the most the player can lose. */
export const niuniuPlayerFreeze = (stake: number, multiple: number) => stake * multiple

/**
 * Who may take a share, by balance, in cents: a bomb taker must hold more than a hit costs, a
 * relay taker at least the amount (it is frozen), a niuniu player more than what the take freezes.
 */
export const TAKER_CAN_PAY = {
  bomb: (balance: number, bombAmount: number) => balance > bombAmount,
  minPackageAutoSend: (balance: number, amount: number) => balance >= amount,
  niuniu: (balance: number, frozen: number) => balance > frozen,
} as const satisfies Record<LuckyMoneyType, (balance: number, limit: number) => boolean>
