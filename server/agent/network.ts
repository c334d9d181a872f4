// The agent network's figures: commissions by level and kind, downlines, settlements and agent
// levels. Everything is read from the commission rows the game writes and from the ledger.
import type { DB } from '../db'
import { COMMISSION_RATES } from '../game/rules'

export const COMMISSION_KINDS = ['dailiBouns', 'dailiPackageBouns', 'dailiBombBouns'] as const
export type CommissionKind = (typeof COMMISSION_KINDS)[number]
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

/** The server's local time of "YYYY-MM-DD HH:mm:ss", or undefined when it is no such time. */
export function readLocalTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  // 2019-02-30 rolls over into March: not a time
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi) return undefined
  return date.getTime()
}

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
export function bounsSummary(db: DB, agentId: number, p: Period): LevelSummary[] {
  const rows = db.prepare(`
    SELECT code, level, SUM(amount) AS bouns FROM commissions
    WHERE agent_id = ? AND created_at >= ? AND created_at < ?
    GROUP BY code, level ORDER BY level, code`).all(agentId, p.start, p.until) as { code: CommissionKind; level: number; bouns: number }[]
  return rows.map((r) => ({ type: r.code, level: levelText(r.level), bouns: r.bouns }))
}

export interface LevelUser {
  userId: number
  name: string
  headimg: string
  /** from the house's side, as the statement answers: negative */
  bouns: number
}

/** The players of one level and kind with the commission each brought in, largest first. */
export function levelUsers(db: DB, agentId: number, level: number, kind: CommissionKind, p: Period): LevelUser[] {
  const rows = db.prepare(`
    SELECT c.from_user_id AS userId, u.name, u.headimg, SUM(c.amount) AS bouns
    FROM commissions c JOIN users u ON u.id = c.from_user_id
    WHERE c.agent_id = ? AND c.level = ? AND c.code = ? AND c.created_at >= ? AND c.created_at < ?
    GROUP BY c.from_user_id ORDER BY bouns DESC, c.from_user_id`).all(agentId, level, kind, p.start, p.until) as LevelUser[]
  return rows.map((r) => ({ ...r, bouns: -r.bouns }))
}

export interface Downline {
  id: number
  name: string
  headimg: string
  createTime: string
  isDaili: number
}

/** The player's direct downlines, newest first, and how many there are. */
export function directDownlines(db: DB, userId: number, skip: number, limit: number): { users: Downline[]; count: number } {
  const users = db.prepare(`
    SELECT id, name, headimg, strftime('%Y-%m-%dT%H:%M:%fZ', created_at / 1000.0, 'unixepoch') AS createTime, is_agent AS isDaili FROM users
    WHERE parent_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(userId, limit, skip) as Downline[]
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM users WHERE parent_id = ?').get(userId) as { count: number }
  return { users, count }
}

export type PromotionRefusal = 'notAgent' | 'notDownline'
/**
 * Makes one of the agent's own direct downlines an agent. Conditional on both in one statement,
 * so a player who is not the agent's direct downline (itself, a stranger, one further down)
 * never changes. Promoting one who already is an agent changes nothing and succeeds.
 */
export function promoteDownline(db: DB, agentId: number, userId: number): PromotionRefusal | undefined {
  return db.transaction(() => {
    const agent = db.prepare('SELECT is_agent FROM users WHERE id = ?').get(agentId) as { is_agent: number } | undefined
    if (!agent || agent.is_agent !== 1) return 'notAgent' as const
    const ownChild = db.prepare('SELECT 1 FROM users WHERE id = ? AND parent_id = ? AND id <> ?').get(userId, agentId, agentId)
    if (!ownChild) return 'notDownline' as const
    db.prepare('UPDATE users SET is_agent = 1 WHERE id = ? AND parent_id = ? AND is_agent = 0').run(userId, agentId)
    return undefined
  })()
}

/** The settlement record of the period; amounts from the house's side (income negative), like the statement. */
export function settlement(db: DB, userId: number, p: Period): Record<string, number> {
  const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(userId, p.start, p.until, ...args) as T
  const moves = `FROM balances b WHERE b.user_id = ? AND b.created_at >= ? AND b.created_at < ?`
  // A freeze only moves money between balance and frozen: the holdings are balance + frozen.
  const holdings = one<{ allIn: number; allOut: number }>(`
    SELECT -COALESCE(SUM(CASE WHEN amount + frozen_amount > 0 THEN amount + frozen_amount END), 0) AS allIn,
           -COALESCE(SUM(CASE WHEN amount + frozen_amount < 0 THEN amount + frozen_amount END), 0) AS allOut ${moves}`)
  const byCodes = (codes: string[]) => one<{ n: number; total: number }>(
    `SELECT COUNT(*) AS n, -COALESCE(SUM(amount + frozen_amount), 0) AS total ${moves} AND code IN (${codes.map(() => '?').join(', ')})`, ...codes)
  // Movements of shares and lucky money of one game.
  const ofGame = (code: string, kind: 'share' | 'luckyMoney', type: string) => {
    const money = kind === 'share'
      ? 'SELECT p.id FROM lucky_money_packages p JOIN lucky_moneys m ON m.id = p.lucky_money_id WHERE m.type = ?'
      : 'SELECT id FROM lucky_moneys WHERE type = ?'
    return one<{ n: number; total: number }>(
      `SELECT COUNT(*) AS n, -COALESCE(SUM(amount), 0) AS total ${moves} AND code = ? AND ref_kind = ? AND ref_id IN (${money})`, code, kind, type)
  }
  // A relay is the next lucky money a taker of the smallest share (the first such on a tie) had to send.
  const relays = one<{ n: number; total: number }>(`
    SELECT COUNT(*) AS n, COALESCE(SUM(m.amount), 0) AS total FROM lucky_moneys m
    JOIN lucky_money_takes t ON t.package_id = (
      SELECT p.id FROM lucky_money_takes t2 JOIN lucky_money_packages p ON p.id = t2.package_id
      WHERE t2.lucky_money_id = m.id ORDER BY p.amount, p.id LIMIT 1)
    WHERE t.user_id = ? AND t.taken_at >= ? AND t.taken_at < ? AND m.type = 'minPackageAutoSend' AND m.state = 'done'`)
  const orders = byCodes(['order'])
  const withdrawals = byCodes(['withdraw', 'adminWithdraw'])
  const wheel = byCodes(['luckyWheelWin'])
  const commission = (code: CommissionKind) => byCodes([code]).total
  const bombTake = ofGame('takeLuckyMoneyPackage', 'share', 'bomb')
  const bombPay = ofGame('payLuckyMoneyBomb', 'share', 'bomb')
  const bombSend = ofGame('createLuckyMoney', 'luckyMoney', 'bomb')
  const relayTake = ofGame('takeLuckyMoneyPackage', 'share', 'minPackageAutoSend')
  const relaySend = ofGame('createLuckyMoney', 'luckyMoney', 'minPackageAutoSend')
  return {
    allIn: holdings.allIn,
    allOut: holdings.allOut,
    amountTotal: holdings.allIn + holdings.allOut,
    orderCountTotal: orders.n,
    orderTotalTotal: orders.total,
    withdrawCountTotal: withdrawals.n,
    withdrawTotalTotal: withdrawals.total,
    dailiBouns_sendTotalTotal: commission('dailiBouns'),
    dailiBouns_takeTotalTotal: commission('dailiPackageBouns'),
    dailiBouns_bombTotalTotal: commission('dailiBombBouns'),
    bomb_takeCountTotal: bombTake.n,
    bomb_takeTotalTotal: bombTake.total,
    bomb_payBombCountTotal: bombPay.n,
    bomb_payBombTotalTotal: bombPay.total,
    bomb_sendCountTotal: bombSend.n,
    bomb_sendTotalTotal: bombSend.total,
    minSend_takeCountTotal: relayTake.n,
    minSend_takeTotalTotal: relayTake.total,
    minSend_sendCountTotal: relaySend.n,
    minSend_sendTotalTotal: relaySend.total,
    minSend_sendBombWinCountTotal: relays.n,
    minSend_sendBombWinTotalTotal: relays.total,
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
export function agentAccounts(db: DB, agentId: number, p: Period): { levelRate: number; list: AgentAccountEntry[] } {
  const rows = db.prepare(`
    SELECT level, code, SUM(base_amount) AS sumtotal, SUM(amount) AS bouns FROM commissions
    WHERE agent_id = ? AND created_at >= ? AND created_at < ?
    GROUP BY level, code ORDER BY level, code`).all(agentId, p.start, p.until) as { level: number; code: CommissionKind; sumtotal: number; bouns: number }[]
  return { levelRate: LEVEL_COUNT, list: rows.map((r) => ({ level: levelText(r.level), type: r.code, sumtotal: r.sumtotal, bouns: r.bouns })) }
}

export interface AgentLevel {
  index: number
  limit: number
  childrenCount: number
}

/** Per agent level: the downlines it asks for and how many the player has at that depth; undefined for no agent. */
export function agentLevels(db: DB, userId: number): AgentLevel[] | undefined {
  const user = db.prepare('SELECT is_agent FROM users WHERE id = ?').get(userId) as { is_agent: number } | undefined
  if (!user || user.is_agent !== 1) return undefined
  const levels = db.prepare('SELECT idx, required FROM agent_levels ORDER BY idx').all() as { idx: number; required: number }[]
  const depth = Math.max(0, ...levels.map((l) => l.idx))
  // Players at each depth below the agent; the chain never loops (binding refuses a loop).
  const counts = db.prepare(`
    WITH RECURSIVE below(id, depth) AS (
      SELECT id, 1 FROM users WHERE parent_id = ?
      UNION ALL
      SELECT u.id, below.depth + 1 FROM users u JOIN below ON u.parent_id = below.id WHERE below.depth < ?
    )
    SELECT depth, COUNT(*) AS n FROM below GROUP BY depth`).all(userId, depth) as { depth: number; n: number }[]
  const at = new Map(counts.map((c) => [c.depth, c.n]))
  return levels.map((l) => ({ index: l.idx, limit: l.required, childrenCount: at.get(l.idx) ?? 0 }))
}
