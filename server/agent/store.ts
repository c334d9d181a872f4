// The SQL of the agent network: commission rows, downlines, agent levels and the ledger sums of a
// settlement. Periods are [start, until) in ms.
import type { DB } from '../db'

export interface Span { start: number; until: number }

/** The commission codes the game writes. */
export const COMMISSION_KINDS = ['dailiBouns', 'dailiPackageBouns', 'dailiBombBouns'] as const
export type CommissionKind = (typeof COMMISSION_KINDS)[number]

export interface CommissionSumRow { code: CommissionKind; level: number; bouns: number }
export interface LevelUserRow { userId: number; name: string; headimg: string; bouns: number }
export interface DownlineRow { id: number; name: string; headimg: string; createTime: string; isDaili: number }
export interface TurnoverRow { level: number; code: CommissionKind; sumtotal: number; bouns: number }
export interface AgentLevelRow { idx: number; required: number }
export interface CountAndTotal { n: number; total: number }

/** The agent's commission per kind and level in the period. */
export const commissionSums = (db: DB, agentId: number, p: Span) =>
  db.prepare<[number, number, number], CommissionSumRow>(`
    SELECT code, level, SUM(amount) AS bouns FROM commissions
    WHERE agent_id = ? AND created_at >= ? AND created_at < ?
    GROUP BY code, level HAVING SUM(amount) > 0 ORDER BY level, code`).all(agentId, p.start, p.until)

/**
 * The players of one level and kind with the commission each brought in (stored sign), largest
 * first. Like the summary, only those who brought in something: these screens show turnover as
 * commission / rate, so a turnover whose commission rounded to 0 shows in the settlement alone.
 */
export const commissionByPlayer = (db: DB, agentId: number, level: number, kind: CommissionKind, p: Span) =>
  db.prepare<[number, number, string, number, number], LevelUserRow>(`
    SELECT c.from_user_id AS userId, u.name, u.headimg, SUM(c.amount) AS bouns
    FROM commissions c JOIN users u ON u.id = c.from_user_id
    WHERE c.agent_id = ? AND c.level = ? AND c.code = ? AND c.created_at >= ? AND c.created_at < ?
    GROUP BY c.from_user_id HAVING SUM(c.amount) > 0 ORDER BY bouns DESC, c.from_user_id`).all(agentId, level, kind, p.start, p.until)

/** The agent's turnover and commission per level and kind in the period. */
export const turnoverSums = (db: DB, agentId: number, p: Span) =>
  db.prepare<[number, number, number], TurnoverRow>(`
    SELECT level, code, SUM(base_amount) AS sumtotal, SUM(amount) AS bouns FROM commissions
    WHERE agent_id = ? AND created_at >= ? AND created_at < ?
    GROUP BY level, code ORDER BY level, code`).all(agentId, p.start, p.until)

/** The player's direct downlines, newest first. */
export const downlineRows = (db: DB, userId: number, skip: number, limit: number) =>
  db.prepare<[number, number, number], DownlineRow>(`
    SELECT id, name, headimg, strftime('%Y-%m-%dT%H:%M:%fZ', created_at / 1000.0, 'unixepoch') AS createTime, is_agent AS isDaili FROM users
    WHERE parent_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(userId, limit, skip)

export const downlineCount = (db: DB, userId: number) =>
  db.prepare<[number], { count: number }>('SELECT COUNT(*) AS count FROM users WHERE parent_id = ?').get(userId)?.count ?? 0

/** Whether the player is an agent; undefined when there is no such player. */
export function isAgent(db: DB, userId: number): boolean | undefined {
  const row = db.prepare<[number], { is_agent: number }>('SELECT is_agent FROM users WHERE id = ?').get(userId)
  return row && row.is_agent === 1
}

export const isOwnDownline = (db: DB, agentId: number, userId: number) =>
  db.prepare<[number, number, number], { x: number }>('SELECT 1 AS x FROM users WHERE id = ? AND parent_id = ? AND id <> ?')
    .get(userId, agentId, agentId) !== undefined

/** Makes the agent's direct downline an agent (no change when it is one already). */
export const makeAgent = (db: DB, agentId: number, userId: number) =>
  void db.prepare('UPDATE users SET is_agent = 1 WHERE id = ? AND parent_id = ? AND is_agent = 0').run(userId, agentId)

export const agentLevelRows = (db: DB) => db.prepare<[], AgentLevelRow>('SELECT idx, required FROM agent_levels ORDER BY idx').all()

/** Players at each depth below the player, down to `depth`; the chain never loops (binding refuses a loop). */
export const playersByDepth = (db: DB, userId: number, depth: number) =>
  db.prepare<[number, number], { depth: number; n: number }>(`
    WITH RECURSIVE below(id, depth) AS (
      SELECT id, 1 FROM users WHERE parent_id = ?
      UNION ALL
      SELECT u.id, below.depth + 1 FROM users u JOIN below ON u.parent_id = below.id WHERE below.depth < ?
    )
    SELECT depth, COUNT(*) AS n FROM below GROUP BY depth`).all(userId, depth)

// ---- settlement sums, from the house's side (income negative)

const MOVES = 'FROM balances b WHERE b.user_id = ? AND b.created_at >= ? AND b.created_at < ?'

/** What came in and went out of the holdings (balance + frozen: a freeze only moves money between them). */
export const holdingsInOut = (db: DB, userId: number, p: Span) =>
  db.prepare<[number, number, number], { allIn: number; allOut: number }>(`
    SELECT -COALESCE(SUM(CASE WHEN amount + frozen_amount > 0 THEN amount + frozen_amount END), 0) AS allIn,
           -COALESCE(SUM(CASE WHEN amount + frozen_amount < 0 THEN amount + frozen_amount END), 0) AS allOut ${MOVES}`)
    .get(userId, p.start, p.until) ?? { allIn: 0, allOut: 0 }

/** Count and total of the player's movements of these codes. */
export const movementsOfCodes = (db: DB, userId: number, p: Span, codes: readonly string[]): CountAndTotal =>
  db.prepare<unknown[], CountAndTotal>(
    `SELECT COUNT(*) AS n, -COALESCE(SUM(amount + frozen_amount), 0) AS total ${MOVES} AND code IN (${codes.map(() => '?').join(', ')})`)
    .get(userId, p.start, p.until, ...codes) ?? { n: 0, total: 0 }

/** Count and total of the player's movements of one code on shares or lucky money of one game. */
export function movementsOfGame(db: DB, userId: number, p: Span, code: string, kind: 'share' | 'luckyMoney', type: string): CountAndTotal {
  const money = kind === 'share'
    ? 'SELECT p.id FROM lucky_money_packages p JOIN lucky_moneys m ON m.id = p.lucky_money_id WHERE m.type = ?'
    : 'SELECT id FROM lucky_moneys WHERE type = ?'
  return db.prepare<unknown[], CountAndTotal>(
    `SELECT COUNT(*) AS n, -COALESCE(SUM(amount), 0) AS total ${MOVES} AND code = ? AND ref_kind = ? AND ref_id IN (${money})`)
    .get(userId, p.start, p.until, code, kind, type) ?? { n: 0, total: 0 }
}

/** The relays the player had to send: a taker of the smallest share (the first such on a tie) sends the next one. */
export const relaysSent = (db: DB, userId: number, p: Span): CountAndTotal =>
  db.prepare<[number, number, number], CountAndTotal>(`
    SELECT COUNT(*) AS n, COALESCE(SUM(m.amount), 0) AS total FROM lucky_moneys m
    JOIN lucky_money_takes t ON t.package_id = (
      SELECT p.id FROM lucky_money_takes t2 JOIN lucky_money_packages p ON p.id = t2.package_id
      WHERE t2.lucky_money_id = m.id ORDER BY p.amount, p.id LIMIT 1)
    WHERE t.user_id = ? AND t.taken_at >= ? AND t.taken_at < ? AND m.type = 'minPackageAutoSend' AND m.state = 'done'`)
    .get(userId, p.start, p.until) ?? { n: 0, total: 0 }
