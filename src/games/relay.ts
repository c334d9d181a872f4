// The relay game (接龙): five shares, and whoever takes the smallest sends the
// next lucky money of the same total.
import { RELAY as RELAY_RULES } from '../../protocol/games'
import type { Game } from './game'
import { coinsTitle, openedWhenEmptied, PLAY_TEXTS, takenOpensDetails, untaken } from './common'
import { amountCents, outOfRange, overBalance } from './send'

/** relay lucky money always have this many shares */
export const RELAY_SHARES = RELAY_RULES.shares

export const RELAY: Game = {
  type: RELAY_RULES.type,
  name: '接龙',
  recordName: '接龙',
  lobby: { group: RELAY_RULES.group, pictures: { home: 'img/tu2.png', home2: 'img/home2/jielong.png' } },
  rules: { section: 'relay', label: '接龙玩法', text: () => import('./rules/relay').then((m) => m.RELAY_RULES) },
  send: {
    rows: { total: true, count: false, bomb: false, stake: false, multiple: false, fiveShares: true },
    multiples: [],
    check: (form, roomType, balance) =>
      overBalance(form, balance) ?? outOfRange(form, roomType) ?? { ok: true, content: { amount: amountCents(form.amount), packageCount: RELAY_SHARES } },
    tip: () => '',
    refusals: {},
  },
  title: coinsTitle,
  sharesLeft: untaken,
  opened: openedWhenEmptied,
  grab: {
    detailsAtOnce: takenOpensDetails,
    // the take freezes the lucky money's total until every share is taken
    tapRefusal: (lm, balance) => (balance < (lm.amount ?? 0) ? PLAY_TEXTS.noBalance : undefined),
    openRefusal: () => undefined,
  },
  details: {},
  sentHistory: true,
  historyLine: (entry) => `红包数：${entry.packageCount ?? ''}`,
  recordKind: (entry) => ` ${entry.packageCount}包`,
}
