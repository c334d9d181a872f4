// The lucky wheel: a spin spends the level's tickets and pays the drawn sector, in one transaction.
import { transaction, type Db } from '../db'
import { move } from '../game/ledger'
import type { PrizeKind } from './schema'
import { addTickets, holdingsOf, insertSpin, prizesOf, spendTickets, type PrizeRow } from './store'

/** Tickets one spin costs, by level. */
export const WHEEL_COSTS = [1, 2, 3] as const

export interface SpinResult {
  targetIndex: number
  prize: { kind: PrizeKind; amount: number }
  gems: number
  balance: number
  frozen: number
}

/** The sector a draw in [0, 1) lands on, each sector as likely as its weight. */
export function drawPrize(prizes: readonly PrizeRow[], r: number): PrizeRow | undefined {
  const total = prizes.reduce((sum, p) => sum + p.weight, 0)
  if (total <= 0) return undefined
  let point = r * total
  for (const p of prizes) {
    if (point < p.weight) return p
    point -= p.weight
  }
  // r close to 1 with rounding: the last sector that can win
  return [...prizes].reverse().find((p) => p.weight > 0)
}

class NoPrize extends Error {}

/**
 * One spin of the wheel of `level` (an index of WHEEL_COSTS). 'tickets': the player has fewer
 * than it costs; 'noPrize': the wheel has no sector that can win (the rollback hands the tickets
 * back). The tickets go in one conditional update, which holds
 * the player's row until the commit, so parallel spins each spend their own tickets.
 */
export async function spinWheel(db: Db, userId: number, level: number, draw: () => number, at: number): Promise<SpinResult | 'tickets' | 'noPrize'> {
  const cost = WHEEL_COSTS[level]
  // drawn once: a retried attempt lands on the same sector and takes no second number from `draw`
  let r: number | undefined
  try {
    return await transaction(db, async (tx) => {
      const left = await spendTickets(tx, userId, cost)
      if (left === undefined) return 'tickets' as const
      r ??= draw()
      const prize = drawPrize(await prizesOf(tx, level), r)
      if (!prize) throw new NoPrize()
      let gems = left
      // the player whose tickets were just spent
      let money = (await holdingsOf(tx, userId)) ?? { balance: 0, frozen: 0 }
      if (prize.kind === 'coins' && prize.amount > 0) {
        money = await move(tx, { userId, code: 'luckyWheelWin', amount: prize.amount, remark: `level ${level}`, at })
      } else if (prize.kind === 'gems' && prize.amount > 0) {
        gems = (await addTickets(tx, userId, prize.amount)) ?? gems
      }
      await insertSpin(tx, { userId, level, idx: prize.idx, kind: prize.kind, amount: prize.amount, tickets: cost }, at)
      return { targetIndex: prize.idx, prize: { kind: prize.kind, amount: prize.amount }, gems, ...money }
    })
  } catch (err) {
    if (err instanceof NoPrize) return 'noPrize'
    throw err
  }
}
