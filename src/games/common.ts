// What games play alike, and the play of a game this client has no module
// for: the total alone is sent, for the server to judge.
import { fixedNumber } from '../services/money'
import type { GamePlay, PlayedLuckyMoney } from './game'
import { outOfRange, overBalance, TOTAL_ONLY, amountCents } from './send'

export const PLAY_TEXTS = {
  taken: '该红包已抢过',
  noBalance: '余额不足',
} as const

/** "10.05金币" */
export const coinsTitle = (lm: PlayedLuckyMoney): string => `${fixedNumber(lm.amount ?? 0)}金币`

/** a lucky money the player has taken opens its details at once, saying so */
export const takenOpensDetails = (lm: PlayedLuckyMoney): string | undefined => (lm.isTaked ? PLAY_TEXTS.taken : undefined)

/** the envelope opens once every share is taken */
export const openedWhenEmptied = (lm: PlayedLuckyMoney): boolean => lm.state === 'none'

/** the shares not taken yet */
export const untaken = (lm: PlayedLuckyMoney): number => (lm.packageCount ?? 0) - (lm.takedPackageCount ?? 0)

export const OTHER_PLAY: GamePlay = {
  send: {
    rows: TOTAL_ONLY,
    multiples: [],
    check: (form, roomType, balance) => overBalance(form, balance) ?? outOfRange(form, roomType) ?? { ok: true, content: { amount: amountCents(form.amount) } },
    tip: () => '',
    refusals: {},
  },
  title: coinsTitle,
  sharesLeft: () => undefined,
  opened: openedWhenEmptied,
  grab: { detailsAtOnce: takenOpensDetails, tapRefusal: () => undefined, openRefusal: () => undefined },
  details: {},
  sentHistory: true,
  historyLine: () => undefined,
  recordKind: () => '',
}
