// The game's common tables behind typed functions: lucky money, shares, takes, commissions, the
// game's own state, and what the game reads of rooms and players. What one game alone keeps lives
// in its own table, read and written by its kind's store (game/kinds); the ledger, the house and
// the room messages keep their own. Every cast of a common row of the game sits here.
import type { Sql, Tx } from '../db'

/** What every game's lucky money holds; a game's own fields come from its own table. */
export interface LuckyMoneyBase {
  id: number
  room_id: number
  user_id: number
  /** the game, by the room type's `luckyMoneyType` */
  type: string
  amount: number
  tax_amount: number
  package_count: number
  state: 'open' | 'done' | 'expired'
  is_pay_backed: boolean
  created_at: number
  end_time: number
}

export type NewLuckyMoney = Omit<LuckyMoneyBase, 'id' | 'state' | 'is_pay_backed'>

export interface Share {
  id: number
  amount: number
}

/** A take with its share's amount. */
export interface TakeRow {
  package_id: number
  user_id: number
  amount: number
  frozen: number
}

/**
 * The config is handed over as stored text, so parsing and checking it falls to the caller.
 */
export interface RoomTypeRow {
  name: string
  /** JSON */
  config: string
}

export interface ShareRecordRow {
  package_id: number
  user_id: number
  name: string
  user_name: string | null
  headimg: string
  amount: number
  taken_at: number
}

export interface PlayerName {
  name: string
  user_name: string | null
  headimg: string
}

export interface Holdings {
  balance: number
  frozen: number
}

/** What a take decides from, read at once once the lucky money's row is locked. */
export interface TakeView {
  /** undefined: no such player */
  player: Holdings | undefined
  /** the player already holds a share of it */
  taken: boolean
  /** the lowest open share a player may take */
  share: Share | undefined
  /** open shares players may take, that one included */
  open: number
}

export interface Inviter {
  id: number
  isAgent: boolean
}

export type TakenHistoryRow = LuckyMoneyBase & { share_id: number; share_amount: number }

/**
 * The same three codes stand in the CHECK on commissions.code, so a new one has to be added in
 * both places.
 */
export type CommissionCode = 'dailiBouns' | 'dailiPackageBouns' | 'dailiBombBouns'

export interface NewCommission {
  agentId: number
  fromUserId: number
  level: number
  code: CommissionCode
  base: number
  amount: number
  luckyMoneyId: number
  packageId: number | null
  at: number
}

const OPEN_SHARES = 'p.lucky_money_id = $1 AND NOT EXISTS (SELECT 1 FROM lucky_money_takes t WHERE t.package_id = p.id)'

/** The common rows, on the pool or inside a transaction (each statement on its own). */
export class GameStore {
  constructor(readonly sql: Sql) {}

  // ---- rooms and players -----------------------------------------------------------------------

  roomType(roomId: number): Promise<RoomTypeRow | undefined> {
    return this.sql.get<RoomTypeRow>('SELECT rt.name, rt.config FROM rooms r JOIN room_types rt ON rt.id = r.room_type_id WHERE r.id = $1', [roomId])
  }

  roomForLogin(roomId: number): Promise<{ id: number; password: string | null; max_user_count: number; seated: number } | undefined> {
    return this.sql.get('SELECT id, password, max_user_count, seated FROM rooms WHERE id = $1', [roomId])
  }

  holdings(userId: number): Promise<Holdings | undefined> {
    return this.sql.get<Holdings>('SELECT balance, frozen FROM users WHERE id = $1', [userId])
  }

  /**
   * The player's inviters up the chain, nearest first, at most `levels` of them, each with whether
   * it is an agent; the chain ends where a player has no inviter.
   */
  async inviters(userId: number, levels: number): Promise<Inviter[]> {
    const rows = await this.sql.all<{ id: number; is_agent: boolean }>(`
      WITH RECURSIVE up(id, is_agent, depth) AS (
        SELECT p.id, p.is_agent, 1 FROM users u JOIN users p ON p.id = u.parent_id WHERE u.id = $1
        UNION ALL
        SELECT p.id, p.is_agent, up.depth + 1 FROM up JOIN users u ON u.id = up.id JOIN users p ON p.id = u.parent_id WHERE up.depth < $2
      )
      SELECT id, is_agent FROM up ORDER BY depth`, [userId, levels])
    return rows.map((r) => ({ id: r.id, isAgent: r.is_agent }))
  }

  /** The lucky money's fee and what the house has paid in commissions on its send and takes so far. */
  async houseCommissions(luckyMoneyId: number): Promise<{ taxAmount: number; paid: number }> {
    const row = await this.sql.get<{ tax_amount: number; paid: number }>(`
      SELECT m.tax_amount, (SELECT COALESCE(SUM(c.amount), 0) FROM commissions c
        WHERE c.lucky_money_id = m.id AND c.code IN ('dailiBouns', 'dailiPackageBouns')) AS paid
      FROM lucky_moneys m WHERE m.id = $1`, [luckyMoneyId])
    return { taxAmount: row!.tax_amount, paid: row!.paid }
  }

  playerName(userId: number): Promise<PlayerName | undefined> {
    return this.sql.get<PlayerName>('SELECT name, user_name, headimg FROM users WHERE id = $1', [userId])
  }

  // ---- bots ------------------------------------------------------------------------------------

  async botRooms(): Promise<number[]> {
    return (await this.sql.all<{ room_id: number }>('SELECT DISTINCT room_id FROM room_bots ORDER BY room_id')).map((r) => r.room_id)
  }

  async botsOf(roomId: number): Promise<number[]> {
    return (await this.sql.all<{ user_id: number }>('SELECT user_id FROM room_bots WHERE room_id = $1 ORDER BY user_id', [roomId])).map((r) => r.user_id)
  }

  // ---- lucky money -----------------------------------------------------------------------------

  async insertLuckyMoney(lm: NewLuckyMoney): Promise<LuckyMoneyBase> {
    const row = await this.sql.get<LuckyMoneyBase>(`
      INSERT INTO lucky_moneys (room_id, user_id, type, amount, tax_amount, package_count, created_at, end_time)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
    [lm.room_id, lm.user_id, lm.type, lm.amount, lm.tax_amount, lm.package_count, lm.created_at, lm.end_time])
    return row!
  }

  luckyMoney(id: number): Promise<LuckyMoneyBase | undefined> {
    return this.sql.get<LuckyMoneyBase>('SELECT * FROM lucky_moneys WHERE id = $1', [id])
  }

  /** Moves an open lucky money to `state`; false when it was no longer open (another request won). */
  async close(id: number, state: 'done' | 'expired'): Promise<boolean> {
    return (await this.sql.run("UPDATE lucky_moneys SET state = $1 WHERE id = $2 AND state = 'open'", [state, id])) === 1
  }

  async markPaidBack(id: number): Promise<void> {
    await this.sql.run('UPDATE lucky_moneys SET is_pay_backed = true WHERE id = $1', [id])
  }

  sentBy(roomId: number, userId: number, skip: number, limit: number): Promise<LuckyMoneyBase[]> {
    return this.sql.all<LuckyMoneyBase>('SELECT * FROM lucky_moneys WHERE room_id = $1 AND user_id = $2 ORDER BY id DESC LIMIT $3 OFFSET $4',
      [roomId, userId, limit, skip])
  }

  takenBy(roomId: number, userId: number, skip: number, limit: number): Promise<TakenHistoryRow[]> {
    return this.sql.all<TakenHistoryRow>(`
      SELECT m.*, p.id AS share_id, p.amount AS share_amount FROM lucky_money_takes t
      JOIN lucky_moneys m ON m.id = t.lucky_money_id JOIN lucky_money_packages p ON p.id = t.package_id
      WHERE t.user_id = $1 AND m.room_id = $2 ORDER BY t.taken_at DESC, t.package_id DESC LIMIT $3 OFFSET $4`,
    [userId, roomId, limit, skip])
  }

  // ---- shares ----------------------------------------------------------------------------------

  /** The shares in the order given: their ids rise in that order. */
  async insertShares(luckyMoneyId: number, amounts: readonly number[]): Promise<void> {
    const rows = amounts.map((_, i) => `($1, $${i + 2})`).join(', ')
    await this.sql.run(`INSERT INTO lucky_money_packages (lucky_money_id, amount) VALUES ${rows}`, [luckyMoneyId, ...amounts])
  }

  async lastShare(luckyMoneyId: number): Promise<Share> {
    return (await this.sql.get<Share>('SELECT id, amount FROM lucky_money_packages WHERE lucky_money_id = $1 ORDER BY id DESC LIMIT 1', [luckyMoneyId]))!
  }

  async openShareSum(luckyMoneyId: number): Promise<number> {
    return (await this.sql.get<{ sum: number }>(`SELECT COALESCE(SUM(p.amount), 0) AS sum FROM lucky_money_packages p WHERE ${OPEN_SHARES}`, [luckyMoneyId]))!.sum
  }

  // ---- takes -----------------------------------------------------------------------------------

  /**
   * The take of a share. False when a take of that share, or the player's take of this lucky
   * money, is already there: lost at the unique indexes.
   */
  async insertTake(t: { packageId: number; luckyMoneyId: number; userId: number; at: number; frozen: number }): Promise<boolean> {
    const row = await this.sql.get(`
      INSERT INTO lucky_money_takes (package_id, lucky_money_id, user_id, taken_at, frozen) VALUES ($1, $2, $3, $4, $5)
      ON CONFLICT DO NOTHING RETURNING package_id`, [t.packageId, t.luckyMoneyId, t.userId, t.at, t.frozen])
    return row !== undefined
  }

  async isShareTaken(packageId: number): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS one FROM lucky_money_takes WHERE package_id = $1', [packageId])) !== undefined
  }

  /** The takes so far with their shares' amounts, by share id. */
  takes(luckyMoneyId: number): Promise<TakeRow[]> {
    return this.sql.all<TakeRow>(`
      SELECT t.package_id, t.user_id, t.frozen, p.amount FROM lucky_money_takes t JOIN lucky_money_packages p ON p.id = t.package_id
      WHERE t.lucky_money_id = $1 ORDER BY t.package_id`, [luckyMoneyId])
  }

  async markPrize(packageId: number, prize: { amount: number; title: string }): Promise<void> {
    await this.sql.run('UPDATE lucky_money_takes SET prize = $1, prize_title = $2 WHERE package_id = $3', [prize.amount, prize.title, packageId])
  }

  shareRecords(luckyMoneyId: number): Promise<ShareRecordRow[]> {
    return this.sql.all<ShareRecordRow>(`
      SELECT t.package_id, t.user_id, u.name, u.user_name, u.headimg, p.amount, t.taken_at
      FROM lucky_money_takes t JOIN lucky_money_packages p ON p.id = t.package_id JOIN users u ON u.id = t.user_id
      WHERE t.lucky_money_id = $1 ORDER BY t.package_id`, [luckyMoneyId])
  }

  // ---- commissions -------------------------------------------------------------------------------

  async insertCommissions(rows: readonly NewCommission[]): Promise<void> {
    if (!rows.length) return
    const values = rows.map((_, i) => `(${Array.from({ length: 9 }, (_, k) => `$${i * 9 + k + 1}`).join(', ')})`).join(', ')
    await this.sql.run(`
      INSERT INTO commissions (agent_id, from_user_id, level, code, base_amount, amount, lucky_money_id, package_id, created_at)
      VALUES ${values}`, rows.flatMap((c) => [c.agentId, c.fromUserId, c.level, c.code, c.base, c.amount, c.luckyMoneyId, c.packageId, c.at]))
  }
}

/** The statements that lock what a money path decides on: only inside a transaction. */
export class TxStore extends GameStore {
  constructor(readonly tx: Tx) {
    super(tx)
  }

  /** The lucky money's row, locked until the transaction ends: takes and the expiry queue on it. */
  async lockLuckyMoney(id: number): Promise<LuckyMoneyBase | undefined> {
    return (await this.tx.forUpdate<LuckyMoneyBase>('SELECT * FROM lucky_moneys WHERE id = $1', [id]))[0]
  }

  /**
   * Everything a take of `userId` decides from, in one statement, with the player's row locked
   * (a balance another transaction is moving is read once that one has ended); with `keepLast`
   * the highest share is the sender's and never a player's.
   */
  async takeView(luckyMoneyId: number, userId: number, keepLast: boolean): Promise<TakeView> {
    const row = (await this.tx.get<{
      balance: number | null; frozen: number | null; taken: boolean; share_id: number | null; share_amount: number | null; open: number
    }>(`
      WITH player AS (SELECT balance, frozen FROM users WHERE id = $2 FOR UPDATE), mine AS (
        SELECT p.id, p.amount FROM lucky_money_packages p
        WHERE ${OPEN_SHARES}
          AND NOT ($3 AND p.id = (SELECT MAX(id) FROM lucky_money_packages WHERE lucky_money_id = $1))
      ), first AS (SELECT id, amount FROM mine ORDER BY id LIMIT 1)
      SELECT
        (SELECT balance FROM player) AS balance,
        (SELECT frozen FROM player) AS frozen,
        EXISTS (SELECT 1 FROM lucky_money_takes WHERE lucky_money_id = $1 AND user_id = $2) AS taken,
        (SELECT id FROM first) AS share_id,
        (SELECT amount FROM first) AS share_amount,
        (SELECT COUNT(*) FROM mine) AS open`, [luckyMoneyId, userId, keepLast]))!
    return {
      player: row.balance === null ? undefined : { balance: row.balance, frozen: row.frozen! },
      taken: row.taken,
      share: row.share_id === null ? undefined : { id: row.share_id, amount: row.share_amount! },
      open: row.open,
    }
  }

  /**
   * The oldest open lucky money past its end time that no other transaction holds, locked; the
   * ids in `skip` are passed over. Any number of sweepers each get a different one.
   */
  async claimDue(now: number, skip: readonly number[]): Promise<LuckyMoneyBase | undefined> {
    return (await this.tx.claim<LuckyMoneyBase>(
      "SELECT * FROM lucky_moneys WHERE state = 'open' AND end_time <= $1 AND id <> ALL($2::bigint[]) ORDER BY end_time, id LIMIT 1",
      [now, skip]))[0]
  }

  /** The room's jackpot pool, locked: a prize is paid from what it holds at the commit. */
  async lockRoomPrize(roomId: number): Promise<number> {
    return (await this.tx.forUpdate<{ prize: number }>('SELECT prize FROM rooms WHERE id = $1', [roomId]))[0]?.prize ?? 0
  }

  /** Every pool that holds something, locked, by room id. */
  lockPrizePools(): Promise<{ id: number; prize: number }[]> {
    return this.tx.forUpdate<{ id: number; prize: number }>('SELECT id, prize FROM rooms WHERE prize > 0 ORDER BY id')
  }

  /**
   * The `game_state` row of `key`, locked; when there is none yet, `initial` is stored and
   * answered as `created` (a transaction storing it at the same time makes this one wait and read it).
   */
  async lockState(key: string, initial: string): Promise<{ value: string; created: boolean }> {
    const inserted = await this.tx.get<{ value: string }>(
      'INSERT INTO game_state (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING RETURNING value', [key, initial])
    if (inserted) return { value: inserted.value, created: true }
    const [row] = await this.tx.forUpdate<{ value: string }>('SELECT value FROM game_state WHERE key = $1', [key])
    return { value: row!.value, created: false }
  }

  async state(key: string): Promise<string | undefined> {
    return (await this.tx.get<{ value: string }>('SELECT value FROM game_state WHERE key = $1', [key]))?.value
  }

  async setState(key: string, value: string): Promise<void> {
    await this.tx.run('UPDATE game_state SET value = $1 WHERE key = $2', [value, key])
  }
}
