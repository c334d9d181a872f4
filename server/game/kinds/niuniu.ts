// 牛牛: the sender is the banker and keeps the fifth share; each player's hand is settled against
// the banker's when the four player shares are gone or at expiry. Both sides freeze what they
// may have to pay.
import { NIU_BALANCE_MSG, TAKE_REFUSAL } from '../../../protocol/room'
import { bankerFrozen, FIXED_PACKAGE_COUNT, NIU_MULTIPLES, playerFrozen, settleNiu } from '../rules'
import type { NiuniuRow } from '../store'
import { registered, type GameKind, type GameTx } from './kind'

/** The banker's fifth share, taken for the banker when the players' four are gone or at expiry. */
function bankerTakes(tx: GameTx, lm: NiuniuRow): void {
  const share = tx.store.lastShare(lm.id)
  if (!tx.store.isShareTaken(share.id)) tx.takeShare(lm, lm.user_id, share, 0)
}

/** Each player against the banker; every freeze is released first, so each side can pay. */
function settle(tx: GameTx, lm: NiuniuRow, code: 'backNiuFrozen' | 'payBackNiuTimeOut'): void {
  const takes = tx.store.takes(lm.id)
  const banker = takes.find((t) => t.user_id === lm.user_id)!
  const ref = { kind: 'luckyMoney' as const, id: lm.id }
  tx.pay({ userId: lm.user_id, code, amount: lm.banker_frozen, frozen: -lm.banker_frozen, ref })
  const players = takes.filter((t) => t.user_id !== lm.user_id)
  tx.unfreezeTakes(lm, players, code)
  let bankerTotal = 0
  for (const t of players) {
    const count = settleNiu(t.amount, banker.amount, lm.amount, lm.beishu)
    const shareRef = { kind: 'share' as const, id: t.package_id }
    if (count > 0) {
      tx.pay({ userId: lm.user_id, code: 'bankerCount', amount: -count, ref: shareRef })
      tx.pay({ userId: t.user_id, code: 'niuWin', amount: count, ref: shareRef })
    } else {
      tx.pay({ userId: t.user_id, code: 'niuLost', amount: count, ref: shareRef })
      tx.pay({ userId: lm.user_id, code: 'bankerCount', amount: -count, ref: shareRef })
    }
    tx.store.insertNiuResult(lm.id, t.user_id, count)
    tx.store.insertNiuResult(lm.id, lm.user_id, -count)
    tx.store.markNiuCount(t.package_id, count)
    bankerTotal -= count
  }
  tx.store.markNiuCount(banker.package_id, bankerTotal)
}

const niuniu: GameKind<NiuniuRow> = {
  type: 'niuniu',
  readOrder(c, config, amount, refuse) {
    const { dizhu, beishu } = c
    if (typeof dizhu !== 'number' || !config.dizhu.includes(dizhu) || typeof beishu !== 'number' || !(NIU_MULTIPLES as readonly number[]).includes(beishu)) {
      throw refuse('发包请选择底注，倍数！')
    }
    if (amount !== dizhu * 100) throw refuse('红包金额必须为底注')
    if (c.packageCount !== undefined && c.packageCount !== FIXED_PACKAGE_COUNT) throw refuse(`红包包数必须为：${FIXED_PACKAGE_COUNT}`)
    return { amount, packageCount: FIXED_PACKAGE_COUNT, dizhu, beishu }
  },
  ownAmountRule: true,
  balanceText: NIU_BALANCE_MSG,
  senderFrozen: (order) => ({ amount: bankerFrozen(order.amount, order.beishu!), code: 'niuSendFrozen' }),
  // The banker pays the lucky money and freezes enough to pay four winners.
  senderCanPay: (balance, order, frozen) => balance > frozen && balance >= frozen + order.amount,
  columns: (order, _setting, frozen) => ({ bombs: '', bomb_rate: null, bomb_amount: null, dizhu: order.dizhu!, beishu: order.beishu!, banker_frozen: frozen }),
  content: (order) => ({ packages: [{ frozen: playerFrozen(order.amount, order.beishu!), luckyMoneyAmount: order.amount }] }),

  refuseTake: (lm, userId) => (userId === lm.user_id ? TAKE_REFUSAL.banker : undefined),
  takeHold: (lm) => ({ amount: playerFrozen(lm.amount, lm.beishu), code: 'takeFrozen' }),
  takerCanPay: (_lm, balance, hold) => balance > hold,
  senderShare: (lm, store) => store.lastShare(lm.id),
  finish(tx, lm) {
    bankerTakes(tx, lm)
    settle(tx, lm, 'backNiuFrozen')
  },
  expire(tx, lm, payBack) {
    bankerTakes(tx, lm)
    payBack()
    settle(tx, lm, 'payBackNiuTimeOut')
  },

  botContent(config, _coins, draw) {
    const dizhu = draw.pick(config.dizhu.length ? config.dizhu : [config.minLuckyMoney])
    return { amount: dizhu * 100, packageCount: FIXED_PACKAGE_COUNT, dizhu, beishu: draw.pick(NIU_MULTIPLES) }
  },

  record: (lm) => ({ niu: { dizhu: lm.amount, beishu: lm.beishu } }),
  takenRecord(lm, row, userId) {
    const extra: Record<string, unknown> = {}
    if (row.niu_count !== null) extra.niuCount = row.niu_count
    extra.zhuang = lm.user_id === userId
    return extra
  },
}

export default registered(niuniu)
