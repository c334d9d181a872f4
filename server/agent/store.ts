// The SQL of the agent network: commission rows, downlines, agent levels and the ledger sums of a
// settlement. Periods are [start, until) in ms.
import type { Sql, Tx } from '../db'

export interface Span { start: number; until: number }

/** The commission codes the game writes. */
export const COMMISSION_KINDS = ['dailiBouns', 'dailiPackageBouns', 'dailiBombBouns'] as const
export type CommissionKind = (typeof COMMISSION_KINDS)[number]

export interface CommissionSumRow { code: CommissionKind; level: number; bouns: number }
export interface LevelUserRow { userId: number; name: string; headimg: string; bouns: number }
export interface DownlineRow { id: number; name: string; headimg: string; createTime: string; isDaili: 0 | 1 }
export interface TurnoverRow { level: number; code: CommissionKind; sumtotal: number; bouns: number }
export interface AgentLevelRow { idx: number; required: number }
export interface CountAndTotal { n: number; total: number }

/** The agent's commission per kind and level in the period. */
export const commissionSums = (sql: Sql, agentId: number, p: Span) =>
  sql.all<CommissionSumRow>(`
    SELECT code, level, SUM(amount) AS bouns FROM commissions
    WHERE agent_id = $1 AND created_at >= $2 AND created_at < $3
    GROUP BY code, level HAVING SUM(amount) > 0 ORDER BY level, code`, [agentId, p.start, p.until])

/**
 * The players of one level and kind with the commission each brought in (stored sign), largest
 * first. Like the summary, only those who brought in something: these screens show turnover as
 * commission / rate, so a turnover whose commission rounded to 0 shows in the settlement alone.
 */
export const commissionByPlayer = (sql: Sql, agentId: number, level: number, kind: CommissionKind, p: Span) =>
  sql.all<LevelUserRow>(`
    SELECT u.id AS "userId", u.name, u.headimg, SUM(c.amount) AS bouns
    FROM commissions c JOIN users u ON u.id = c.from_user_id
    WHERE c.agent_id = $1 AND c.level = $2 AND c.code = $3 AND c.created_at >= $4 AND c.created_at < $5
    GROUP BY u.id HAVING SUM(c.amount) > 0 ORDER BY bouns DESC, u.id`, [agentId, level, kind, p.start, p.until])

/** The agent's turnover and commission per level and kind in the period. */
export const turnoverSums = (sql: Sql, agentId: number, p: Span) =>
  sql.all<TurnoverRow>(`
    SELECT level, code, SUM(base_amount) AS sumtotal, SUM(amount) AS bouns FROM commissions
    WHERE agent_id = $1 AND created_at >= $2 AND created_at < $3
    GROUP BY level, code ORDER BY level, code`, [agentId, p.start, p.until])

/** The player's direct downlines, newest first; the time as ISO 8601 UTC with ms. */
export async function downlineRows(sql: Sql, userId: number, skip: number, limit: number): Promise<DownlineRow[]> {
  const rows = await sql.all<{ id: number; name: string; headimg: string; created_at: number; is_agent: boolean }>(`
    SELECT id, name, headimg, created_at, is_agent FROM users
    WHERE parent_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`, [userId, limit, skip])
  return rows.map((r) => ({ id: r.id, name: r.name, headimg: r.headimg, createTime: new Date(r.created_at).toISOString(), isDaili: r.is_agent ? 1 : 0 }))
}

export const downlineCount = async (sql: Sql, userId: number) =>
  (await sql.get<{ count: number }>('SELECT COUNT(*) AS count FROM users WHERE parent_id = $1', [userId]))?.count ?? 0

/** Whether the player is an agent; undefined when there is no such player. */
export async function isAgent(sql: Sql, userId: number): Promise<boolean | undefined> {
  const row = await sql.get<{ is_agent: boolean }>('SELECT is_agent FROM users WHERE id = $1', [userId])
  return row && row.is_agent
}

/** Like `isAgent`, with the player's row held until the transaction ends, so the answer stays true while it acts on it. */
export async function lockAgent(tx: Tx, userId: number): Promise<boolean | undefined> {
  const [row] = await tx.forUpdate<{ is_agent: boolean }>('SELECT is_agent FROM users WHERE id = $1', [userId])
  return row && row.is_agent
}

export const isOwnDownline = async (sql: Sql, agentId: number, userId: number) =>
  (await sql.get('SELECT 1 AS x FROM users WHERE id = $1 AND parent_id = $2 AND id <> $2', [userId, agentId])) !== undefined

/** Makes the agent's direct downline an agent (no change when it is one already). */
export const makeAgent = async (sql: Sql, agentId: number, userId: number): Promise<void> =>
  void (await sql.run('UPDATE users SET is_agent = true WHERE id = $1 AND parent_id = $2 AND NOT is_agent', [userId, agentId]))

export const agentLevelRows = (sql: Sql) => sql.all<AgentLevelRow>('SELECT idx, required FROM agent_levels ORDER BY idx')

/** Players at each depth below the player, down to `depth`; the chain never loops (binding refuses a loop). */
export const playersByDepth = (sql: Sql, userId: number, depth: number) =>
  sql.all<{ depth: number; n: number }>(`
    WITH RECURSIVE below(id, depth) AS (
      SELECT id, 1 FROM users WHERE parent_id = $1
      UNION ALL
      SELECT u.id, below.depth + 1 FROM users u JOIN below ON u.parent_id = below.id WHERE below.depth < $2
    )
    SELECT depth, COUNT(*) AS n FROM below GROUP BY depth`, [userId, depth])

// ---- settlement sums, from the house's side (income negative)

const MOVES = 'FROM balances b WHERE b.user_id = $1 AND b.created_at >= $2 AND b.created_at < $3'

/** What came in and went out of the holdings (balance + frozen: a freeze only moves money between them). */
export const holdingsInOut = async (sql: Sql, userId: number, p: Span) =>
  (await sql.get<{ allIn: number; allOut: number }>(`
    SELECT -COALESCE(SUM(CASE WHEN amount + frozen_amount > 0 THEN amount + frozen_amount END), 0) AS "allIn",
           -COALESCE(SUM(CASE WHEN amount + frozen_amount < 0 THEN amount + frozen_amount END), 0) AS "allOut" ${MOVES}`,
  [userId, p.start, p.until])) ?? { allIn: 0, allOut: 0 }

/** Count and total of the player's movements of these codes. */
export const movementsOfCodes = async (sql: Sql, userId: number, p: Span, codes: readonly string[]): Promise<CountAndTotal> =>
  (await sql.get<CountAndTotal>(
    `SELECT COUNT(*) AS n, -COALESCE(SUM(amount + frozen_amount), 0) AS total ${MOVES} AND code = ANY($4::text[])`,
    [userId, p.start, p.until, codes])) ?? { n: 0, total: 0 }

/** Count and total of the player's movements of one code on shares or lucky money of one game. */
export async function movementsOfGame(sql: Sql, userId: number, p: Span, code: string, kind: 'share' | 'luckyMoney', type: string): Promise<CountAndTotal> {
  const money = kind === 'share'
    ? 'SELECT p.id FROM lucky_money_packages p JOIN lucky_moneys m ON m.id = p.lucky_money_id WHERE m.type = $6'
    : 'SELECT id FROM lucky_moneys WHERE type = $6'
  return (await sql.get<CountAndTotal>(
    `SELECT COUNT(*) AS n, -COALESCE(SUM(amount), 0) AS total ${MOVES} AND code = $4 AND ref_kind = $5 AND ref_id IN (${money})`,
    [userId, p.start, p.until, code, kind, type])) ?? { n: 0, total: 0 }
}
