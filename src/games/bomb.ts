// The bomb game (扫雷): the sender picks the total, the share count and the
// bomb digits; a share whose last digit is one of them pays the sender.
import { BOMB as BOMB_RULES } from '../../protocol/games'
import type { Game, PlayedLuckyMoney, SendForm } from './game'
import { coinsTitle, openedWhenEmptied, PLAY_TEXTS, takenOpensDetails, untaken } from './common'
import { amountCents, outOfRange, overBalance, refused } from './send'

export const BOMB_TEXTS = {
  counts: '红包包数必须为：',
  bombDigits: '雷点只能输入0-9的数字',
} as const

/** the bomb list as one text: "3,7" */
function bombsText(bombs: unknown): string {
  if (Array.isArray(bombs)) return bombs.map((b) => String(b)).join(',')
  if (typeof bombs === 'string' || typeof bombs === 'number') return String(bombs)
  return ''
}

/**
 * The bomb as sent: the typed digits as a number, empty when none. Digits with
 * a leading 0 stay text, since as a number the 0 (itself a bomb digit) would be lost.
 */
export function bombValue(typed: string): number | string {
  if (typed === '') return ''
  return typed.length > 1 && typed.startsWith('0') ? typed : Number(typed)
}

const typedBomb = (form: SendForm) => String(form.bomb ?? '')

export const BOMB: Game = {
  type: BOMB_RULES.type,
  name: '扫雷',
  recordName: '中雷',
  lobby: { group: BOMB_RULES.group, pictures: { home: 'img/t1.png', home2: 'img/home2/saolei.png' } },
  rules: { section: 'bomb', label: '扫雷玩法', text: () => import('./rules/bomb').then((m) => m.BOMB_RULES) },
  send: {
    rows: { total: true, count: true, bomb: true, stake: false, multiple: false, fiveShares: false },
    multiples: [],
    check(form, roomType, balance) {
      const counts = roomType.config.packageCounts
      const count = Number(form.packageCount)
      return (
        overBalance(form, balance) ??
        (counts.includes(count) ? undefined : refused(BOMB_TEXTS.counts + counts.join(','))) ??
        outOfRange(form, roomType) ??
        (/^[0-9]*$/.test(typedBomb(form)) ? undefined : refused(BOMB_TEXTS.bombDigits)) ?? {
          ok: true,
          content: { amount: amountCents(form.amount), packageCount: count, bombs: [bombValue(typedBomb(form))] },
        }
      )
    },
    tip: () => '',
    refusals: {},
  },
  title: (lm: PlayedLuckyMoney) => `${coinsTitle(lm)}/雷点${bombsText(lm.bombs)}`,
  sharesLeft: untaken,
  opened: openedWhenEmptied,
  grab: {
    detailsAtOnce: takenOpensDetails,
    // a hit costs bombAmount, which the taker must have beyond it
    tapRefusal: (lm, balance) => (balance <= (lm.bombAmount ?? 0) ? PLAY_TEXTS.noBalance : undefined),
    openRefusal: () => undefined,
  },
  details: {},
  sentHistory: true,
  historyLine: (entry) => `红包数：${entry.packageCount ?? ''} 雷数：${entry.bombs.replace(',', '')}`,
  recordKind: (entry) => ` ${entry.packageCount}包（雷${entry.bombs.replace(',', '')}）`,
}
