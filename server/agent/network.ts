// The agent network's figures: commissions by level and kind, downlines, settlements and agent
// levels. Everything is read from the commission rows the game writes and from the ledger.
import type { Static } from 'typebox'
import type { Settlement } from '../../protocol/schemas/rest'
import { transaction, type Db, type Sql } from '../db'
import { kinds } from '../game/kinds'
import { COMMISSION_RATES } from '../game/rules'
import { readGameLocalTime } from '../gameTime'
import {
  agentLevelRows, commissionByPlayer, commissionSums, COMMISSION_KINDS, downlineCount, downlineRows, holdingsInOut, isAgent,
  isOwnDownline, lockAgent, makeAgent, movementsOfCodes, movementsOfGame, playersByDepth, turnoverSums, type CommissionKind,
} from './store'

export { COMMISSION_KINDS, type CommissionKind }

/** Reads that belong together, from one snapshot and writing nothing. */
const readSnapshot = <T>(db: Db, fn: (sql: Sql) => Promise<T>) => transaction(db, fn, { isolation: 'repeatable read', readOnly: true })

export const isCommissionKind = (v: unknown): v is CommissionKind => (COMMISSION_KINDS as readonly unknown[]).includes(v)

/** Levels of the invitation chain that earn a commission. */
export const LEVEL_COUNT = COMMISSION_RATES.length

/** The level descriptor as the client receives it and sends it back: JSON text of level and rate. */
export const levelText = (level: number) => JSON.stringify({ level, rate: COMMISSION_RATES[level - 1] })

/** The level number of a descriptor text, when it names one of the commission levels. */
export function readLevelText(text: string): number | undefined {
  try {
    const v: unknown = JSON.parse(text)
    const level = v && typeof v === 'object' ? (v as { level?: unknown }).level : undefined
    return typeof level === 'number' && Number.isInteger(level) && level >= 1 && level <= LEVEL_COUNT ? level : undefined
  } catch {
    return undefined
  }
}

/** A period in ms: from `start` up to the end of the second `end` names. */
export interface Period {
  start: number
  /** exclusive */
  until: number
}

/** The game's local time of "YYYY-MM-DD HH:mm:ss" (see gameTime.ts), or undefined when it is no such time. */
export const readLocalTime = readGameLocalTime

export type PeriodRefusal = 412 | 414
/** Reads the two times; 412 a start that is no time, 414 an end that is none or lies before the start. */
export function readPeriod(startTime: string, endTime: string): Period | PeriodRefusal {
  const start = readLocalTime(startTime)
  if (start === undefined) return 412
  const end = readLocalTime(endTime)
  if (end === undefined || end < start) return 414
  return { start, until: end + 1000 }
}

export interface LevelSummary {
  type: CommissionKind
  level: string
  bouns: number
}

/** The agent's commission per kind and level in the period; only those that earned something. */
export async function bounsSummary(sql: Sql, agentId: number, p: Period): Promise<LevelSummary[]> {
  return (await commissionSums(sql, agentId, p)).map((r) => ({ type: r.code, level: levelText(r.level), bouns: r.bouns }))
}

export interface LevelUser {
  userId: number
  name: string
  headimg: string
  /** from the house's side, as the statement answers: negative */
  bouns: number
}

/** The players of one level and kind with the commission each brought in, largest first. */
export async function levelUsers(sql: Sql, agentId: number, level: number, kind: CommissionKind, p: Period): Promise<LevelUser[]> {
  return (await commissionByPlayer(sql, agentId, level, kind, p)).map((r) => ({ ...r, bouns: -r.bouns }))
}

export interface Downline {
  id: number
  name: string
  headimg: string
  createTime: string
  isDaili: 0 | 1
}

/** The player's direct downlines, newest first, and how many there are. */
export function directDownlines(db: Db, userId: number, skip: number, limit: number): Promise<{ users: Downline[]; count: number }> {
  // the page and the count from one snapshot, so they agree while players register
  return readSnapshot(db, async (tx) => ({ users: await downlineRows(tx, userId, skip, limit), count: await downlineCount(tx, userId) }))
}

export type PromotionRefusal = 'notAgent' | 'notDownline'
/**
 * Makes one of the agent's own direct downlines an agent. Conditional on both in one statement,
 * so a player who is not the agent's direct downline (itself, a stranger, one further down)
 * never changes. Promoting one who already is an agent changes nothing and succeeds.
 */
export function promoteDownline(db: Db, agentId: number, userId: number): Promise<PromotionRefusal | undefined> {
  return transaction(db, async (tx) => {
    // the agent's row held while it promotes, so what it is cannot change under the decision
    if (!(await lockAgent(tx, agentId))) return 'notAgent' as const
    if (!(await isOwnDownline(tx, agentId, userId))) return 'notDownline' as const
    await makeAgent(tx, agentId, userId)
    return undefined
  })
}

/** The settlement record of the period; amounts from the house's side (income negative), like the statement. */
export type SettlementRecord = Static<typeof Settlement>[number]

export function settlement(db: Db, userId: number, p: Period): Promise<SettlementRecord> {
  // every figure from one snapshot: a movement committed between two of the reads would count in one sum and not another
  return readSnapshot(db, (tx) => settlementOf(tx, userId, p))
}

async function settlementOf(sql: Sql, userId: number, p: Period): Promise<SettlementRecord> {
  const holdings = await holdingsInOut(sql, userId, p)
  const byCodes = (codes: string[]) => movementsOfCodes(sql, userId, p, codes)
  const orders = await byCodes(['order'])
  const withdrawals = await byCodes(['withdraw', 'adminWithdraw'])
  const wheel = await byCodes(['luckyWheelWin'])
  const commission = async (code: CommissionKind) => (await byCodes([code])).total
  const sendCommission = await commission('dailiBouns')
  const takeCommission = await commission('dailiPackageBouns')
  const bombCommission = await commission('dailiBombBouns')
  // each game's own figures, in the lobby's order
  const games: Record<string, number> = {}
  for (const kind of kinds()) {
    const movements = (code: string, on: 'share' | 'luckyMoney') => movementsOfGame(sql, userId, p, code, on, kind.type)
    Object.assign(games, await kind.settlement?.({ sql, userId, start: p.start, until: p.until, movements }))
  }
  return {
    allIn: holdings.allIn,
    allOut: holdings.allOut,
    amountTotal: holdings.allIn + holdings.allOut,
    orderCountTotal: orders.n,
    orderTotalTotal: orders.total,
    withdrawCountTotal: withdrawals.n,
    withdrawTotalTotal: withdrawals.total,
    dailiBouns_sendTotalTotal: sendCommission,
    dailiBouns_takeTotalTotal: takeCommission,
    dailiBouns_bombTotalTotal: bombCommission,
    ...games,
    luckyWheelWinCountTotal: wheel.n,
    luckyWheelWinTotalTotal: wheel.total,
  }
}

export interface AgentAccountEntry {
  level: string
  type: CommissionKind
  /** turnover the commission was taken on */
  sumtotal: number
  bouns: number
}

/** The agent's turnover and commission per level and kind in the period. */
export async function agentAccounts(sql: Sql, agentId: number, p: Period): Promise<{ levelRate: number; list: AgentAccountEntry[] }> {
  const rows = await turnoverSums(sql, agentId, p)
  return { levelRate: LEVEL_COUNT, list: rows.map((r) => ({ level: levelText(r.level), type: r.code, sumtotal: r.sumtotal, bouns: r.bouns })) }
}

export interface AgentLevel {
  index: number
  limit: number
  childrenCount: number
}

/** Per agent level: the downlines it asks for and how many the player has at that depth; undefined for no agent. */
export function agentLevels(db: Db, userId: number): Promise<AgentLevel[] | undefined> {
  return readSnapshot(db, async (tx) => {
    if (!(await isAgent(tx, userId))) return undefined
    const levels = await agentLevelRows(tx)
    const depth = Math.max(0, ...levels.map((l) => l.idx))
    const counts = await playersByDepth(tx, userId, depth)
    const at = new Map(counts.map((c) => [c.depth, c.n]))
    return levels.map((l) => ({ index: l.idx, limit: l.required, childrenCount: at.get(l.idx) ?? 0 }))
  })
}
