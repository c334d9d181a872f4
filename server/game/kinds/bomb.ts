// 扫雷: the sender names bomb digits; a player whose share ends in one pays the sender the bomb amount.
import { bombAmount, hitsBomb, readBombs } from '../rules'
import type { BombRow } from '../store'
import { registered, type GameKind } from './kind'

const bomb: GameKind<BombRow> = {
  type: 'bomb',
  readOrder(c, config, amount, refuse) {
    const packageCount = c.packageCount
    if (typeof packageCount !== 'number' || !config.packageCounts.includes(packageCount)) {
      throw refuse(`红包包数必须为：${config.packageCounts.join(',')}`)
    }
    const bombs = readBombs(c.bombs)
    if (bombs === undefined) throw refuse('请填写雷点')
    if (bombs === 'bad') throw refuse('雷点只能输入0-9的数字')
    return { amount, packageCount, bombs }
  },
  balanceText: '没有足够的金币，请充值',
  senderFrozen: () => ({ amount: 0, code: 'frozen' }),
  senderCanPay: (balance, order) => balance >= order.amount,
  columns(order, setting) {
    const rate = setting('bombRates')[String(order.packageCount)] ?? 1
    return { bombs: (order.bombs ?? []).join(','), bomb_rate: rate, bomb_amount: bombAmount(order.amount, rate), dizhu: null, beishu: null, banker_frozen: 0 }
  },
  content: (order, columns) => ({ bombs: order.bombs, bombAmount: columns.bomb_amount }),

  takeHold: () => ({ amount: 0, code: 'frozen' }),
  // enough to pay a hit
  takerCanPay: (lm, balance) => balance > lm.bomb_amount,
  afterShare(tx, lm, userId, share) {
    if (userId === lm.user_id || !hitsBomb(share.amount, lm.bombs.split(',').map(Number))) return 0
    const ref = { kind: 'share' as const, id: share.id }
    tx.pay({ userId, code: 'payLuckyMoneyBomb', amount: -lm.bomb_amount, ref })
    // The bomb carried no fee: its commissions come out of the payment, the sender gets the rest.
    const commission = tx.payCommissions(userId, lm.bomb_amount, 'dailiBombBouns', lm.id, share.id, true)
    tx.pay({ userId: lm.user_id, code: 'backLuckyMoneyBomb', amount: lm.bomb_amount - commission, ref })
    tx.store.markBomb(share.id)
    return 1
  },
  expire: (_tx, _lm, payBack) => payBack(),

  botContent: (config, coins, draw) => ({ amount: coins * 100, packageCount: draw.pick(config.packageCounts.length ? config.packageCounts : [5]), bombs: [Math.floor(draw.random() * 10)] }),
}

export default registered(bomb)
