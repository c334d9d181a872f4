// The game's tables behind typed functions: lucky money, shares, takes, niuniu results,
// commissions, the game's own state, and what the game reads of rooms and players. Every SQL
// string of the game (bar the ledger, the house and the room messages, which keep their own)
// sits here, and so does every cast of a row.
import type { DB } from '../db'
import type { LuckyMoneyType } from './rules'

/**
 * Columns with the same meaning in all three games. Amounts are whole cents, and flags stay the 0
 * or 1 that SQLite stores.
 */
interface LuckyMoneyCommon {
  id: number
  room_id: number
  user_id: number
  amount: number
  tax_amount: number
  package_count: number
  /** niuniu: what the banker froze at sending; 0 for the other games */
  banker_frozen: number
  /**
   * Starts as open through the column default and leaves it through close; no method here opens a
   * lucky money again.
   */
  state: 'open' | 'done' | 'expired'
  is_pay_backed: 0 | 1
  created_at: number
  end_time: number
}

/** Columns only some games fill; each row type says which. */
interface NoBomb { bombs: ''; bomb_rate: null; bomb_amount: null }
/**
 * Typing the unused columns as null lets a check of `type` narrow a row, so code for one game
 * cannot read another game's columns as if filled.
 */
interface NoStake { dizhu: null; beishu: null }

export type BombRow = LuckyMoneyCommon & NoStake & {
  type: 'bomb'
  /** the bomb digits, comma separated */
  bombs: string
  bomb_rate: number
  bomb_amount: number
}
export type RelayRow = LuckyMoneyCommon & NoBomb & NoStake & { type: 'minPackageAutoSend' }
export type NiuniuRow = LuckyMoneyCommon & NoBomb & {
  type: 'niuniu'
  /** the stake in whole coins */
  dizhu: number
  beishu: number
}
/**
 * Told apart by `type`. A new game needs a member here and its name in the CHECK on
 * lucky_moneys.type.
 */
export type LuckyMoneyRow = BombRow | RelayRow | NiuniuRow

/** What a game writes into its own columns at creation. */
export type KindColumns = Pick<LuckyMoneyRow, 'bombs' | 'bomb_rate' | 'bomb_amount' | 'dizhu' | 'beishu' | 'banker_frozen'>

/**
 * Leaves out id, state and is_pay_backed, which the database fills in. The picked columns are
 * typed as a mix of all games, so the compiler does not notice a bomb type combined with null bomb
 * columns; the caller must keep them consistent.
 */
export interface NewLuckyMoney extends KindColumns {
  room_id: number
  user_id: number
  type: LuckyMoneyType
  amount: number
  tax_amount: number
  package_count: number
  created_at: number
  end_time: number
}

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
  is_bomb: number
}

export interface PlayerName {
  name: string
  user_name: string | null
  headimg: string
}

/**
 * `amount` is still the whole lucky money; what the player took is in `share_amount`. `niu_count`
 * is null until markNiuCount has run for the take.
 */
export type TakenHistoryRow = LuckyMoneyRow & { share_amount: number; niu_count: number | null }

/**
 * The same three codes stand in the CHECK on commissions.code, so a new one has to be added in
 * both places.
 */
export type CommissionCode = 'dailiBouns' | 'dailiPackageBouns' | 'dailiBombBouns'

/**
 * A share counts as open while no take row points at it; there is no flag on the share to keep in
 * step. The fragment expects the alias p for the packages table, and its placeholder comes first,
 * so the lucky money id must be the first value bound.
 */
const OPEN_SHARES = 'p.lucky_money_id = ? AND NOT EXISTS (SELECT 1 FROM lucky_money_takes t WHERE t.package_id = p.id)'

/**
 * Each method prepares its statement on the spot and runs it synchronously. None opens a
 * transaction, so a caller whose writes must stand or fall together has to wrap them itself. Row
 * types are plain casts with no check at run time: after a column change, the SQL and the
 * interfaces must be updated together.
 */
export class GameStore {
  constructor(private readonly db: DB) {}

  // ---- rooms and players -----------------------------------------------------------------------

  roomType(roomId: number): RoomTypeRow | undefined {
    return this.db.prepare('SELECT rt.name, rt.config FROM rooms r JOIN room_types rt ON rt.id = r.room_type_id WHERE r.id = ?')
      .get(roomId) as RoomTypeRow | undefined
  }

  /**
   * Two kinds of absence: undefined means there is no such room, while a null password belongs to
   * a room that exists.
   */
  roomPassword(roomId: number): { password: string | null } | undefined {
    return this.db.prepare('SELECT password FROM rooms WHERE id = ?').get(roomId) as { password: string | null } | undefined
  }

  roomForLogin(roomId: number): { id: number; password: string | null; max_user_count: number; seated: number } | undefined {
    return this.db.prepare('SELECT id, password, max_user_count, seated FROM rooms WHERE id = ?').get(roomId) as
      { id: number; password: string | null; max_user_count: number; seated: number } | undefined
  }

  /**
   * Rooms with an empty pool are left out, and the order is not fixed.
   */
  roomsWithPrize(): { id: number; prize: number }[] {
    return this.db.prepare('SELECT id, prize FROM rooms WHERE prize > 0').all() as { id: number; prize: number }[]
  }

  holdings(userId: number): { balance: number; frozen: number } | undefined {
    return this.db.prepare('SELECT balance, frozen FROM users WHERE id = ?').get(userId) as { balance: number; frozen: number } | undefined
  }

  /**
   * Null covers both an unknown player and one without a parent.
   */
  parentOf(userId: number): number | null {
    const row = this.db.prepare('SELECT parent_id FROM users WHERE id = ?').get(userId) as { parent_id: number | null } | undefined
    return row?.parent_id ?? null
  }

  /** The player's inviter and whether that one is an agent, or undefined at the top of the chain. */
  inviterOf(userId: number): { id: number; isAgent: boolean } | undefined {
    // The inner join drops a player whose parent_id is null, so the top of the chain yields no row
    // instead of a row of nulls.
    const row = this.db.prepare('SELECT p.id, p.is_agent FROM users u JOIN users p ON p.id = u.parent_id WHERE u.id = ?').get(userId) as
      { id: number; is_agent: number } | undefined
    return row && { id: row.id, isAgent: row.is_agent === 1 }
  }

  /** What the house has paid in commissions on the lucky money's send and takes so far. */
  houseCommissions(luckyMoneyId: number): number {
    // 'dailiBombBouns' is left out because those commissions come out of the bomb payment, not out
    // of the house's part of the fee. SUM over no rows is NULL, hence the COALESCE to 0.
    return this.db.prepare(`SELECT COALESCE(SUM(amount), 0) FROM commissions
      WHERE lucky_money_id = ? AND code IN ('dailiBouns', 'dailiPackageBouns')`).pluck().get(luckyMoneyId) as number
  }

  playerName(userId: number): PlayerName | undefined {
    return this.db.prepare('SELECT name, user_name, headimg FROM users WHERE id = ?').get(userId) as PlayerName | undefined
  }

  // ---- bots ------------------------------------------------------------------------------------

  botRooms(): number[] {
    // room_bots has one row per seat, so without DISTINCT a room with three bots would be listed
    // three times.
    return this.db.prepare('SELECT DISTINCT room_id FROM room_bots ORDER BY room_id').pluck().all() as number[]
  }

  botsOf(roomId: number): number[] {
    return this.db.prepare('SELECT user_id FROM room_bots WHERE room_id = ? ORDER BY user_id').pluck().all(roomId) as number[]
  }

  // ---- lucky money -----------------------------------------------------------------------------

  insertLuckyMoney(lm: NewLuckyMoney): number {
    // The @ names must match the keys of NewLuckyMoney exactly. State and is_pay_backed are not
    // listed and start at their defaults, 'open' and 0. The returned id is what insertShares needs
    // next.
    return Number(this.db.prepare(`
      INSERT INTO lucky_moneys (room_id, user_id, type, amount, tax_amount, package_count, bombs, bomb_rate, bomb_amount, dizhu, beishu, banker_frozen, created_at, end_time)
      VALUES (@room_id, @user_id, @type, @amount, @tax_amount, @package_count, @bombs, @bomb_rate, @bomb_amount, @dizhu, @beishu, @banker_frozen, @created_at, @end_time)`)
      .run(lm).lastInsertRowid)
  }

  luckyMoney(id: number): LuckyMoneyRow | undefined {
    return this.db.prepare('SELECT * FROM lucky_moneys WHERE id = ?').get(id) as LuckyMoneyRow | undefined
  }

  /** Moves an open lucky money to `state`; false when it was no longer open (another request won). */
  close(id: number, state: 'done' | 'expired'): boolean {
    // Test and change are one statement, so when two requests try to close the same lucky money,
    // the first changes 1 row and gets true, the second changes 0 and gets false. Follow-up work
    // such as settling should hang on that answer, or it could run twice.
    return this.db.prepare("UPDATE lucky_moneys SET state = ? WHERE id = ? AND state = 'open'").run(state, id).changes === 1
  }

  /**
   * Does not look at the state and reports nothing: repeating it is harmless, and an unknown id is
   * silently ignored.
   */
  markPaidBack(id: number): void {
    this.db.prepare('UPDATE lucky_moneys SET is_pay_backed = 1 WHERE id = ?').run(id)
  }

  /** Open lucky money whose end time has come, oldest first. */
  dueIds(now: number): number[] {
    // The end time itself counts as due: with end_time 60000, a lucky money is found at now =
    // 60000 but not at 59999.
    return this.db.prepare("SELECT id FROM lucky_moneys WHERE state = 'open' AND end_time <= ? ORDER BY end_time, id").pluck().all(now) as number[]
  }

  /**
   * Newest first. The SQL takes LIMIT before OFFSET, so the values are bound in the opposite order
   * to the parameters; skip 20 with limit 10 gives the 21st to 30th rows.
   */
  sentBy(roomId: number, userId: number, skip: number, limit: number): LuckyMoneyRow[] {
    return this.db.prepare('SELECT * FROM lucky_moneys WHERE room_id = ? AND user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(roomId, userId, limit, skip) as LuckyMoneyRow[]
  }

  /**
   * The share's amount needs its alias because m.* already brings a column called amount. Takes of
   * the same millisecond are ordered by package id, so pages do not shuffle between calls.
   */
  takenBy(roomId: number, userId: number, skip: number, limit: number): TakenHistoryRow[] {
    return this.db.prepare(`
      SELECT m.*, p.amount AS share_amount, t.niu_count FROM lucky_money_takes t
      JOIN lucky_moneys m ON m.id = t.lucky_money_id JOIN lucky_money_packages p ON p.id = t.package_id
      WHERE t.user_id = ? AND m.room_id = ? ORDER BY t.taken_at DESC, t.package_id DESC LIMIT ? OFFSET ?`)
      .all(userId, roomId, limit, skip) as TakenHistoryRow[]
  }

  // ---- shares ----------------------------------------------------------------------------------

  insertShares(luckyMoneyId: number, amounts: readonly number[]): void {
    // Ids rise in the order of `amounts`, and firstOpenShare goes by id, so the order given here
    // is the order in which shares are handed out. An amount of 0 fails the table's CHECK and
    // throws, with the earlier shares already inserted unless the caller runs a transaction.
    const insert = this.db.prepare('INSERT INTO lucky_money_packages (lucky_money_id, amount) VALUES (?, ?)')
    for (const amount of amounts) insert.run(luckyMoneyId, amount)
  }

  /** The lowest untaken share, below `beforeId` when given. */
  firstOpenShare(luckyMoneyId: number, beforeId = Number.MAX_SAFE_INTEGER): Share | undefined {
    // With shares 11 to 15 and 11 taken, this gives 12. Passing the id from lastShare as
    // `beforeId` holds that share back: once 11 to 14 are gone the answer is undefined, though 15
    // is still open.
    return this.db.prepare(`SELECT p.id, p.amount FROM lucky_money_packages p WHERE ${OPEN_SHARES} AND p.id < ? ORDER BY p.id LIMIT 1`)
      .get(luckyMoneyId, beforeId) as Share | undefined
  }

  /**
   * Answers the share with the highest id whether or not it is taken. The return type has no
   * undefined, so the shares must have been inserted before this is called.
   */
  lastShare(luckyMoneyId: number): Share {
    return this.db.prepare('SELECT id, amount FROM lucky_money_packages WHERE lucky_money_id = ? ORDER BY id DESC LIMIT 1').get(luckyMoneyId) as Share
  }

  openShareCount(luckyMoneyId: number): number {
    return this.db.prepare(`SELECT COUNT(*) FROM lucky_money_packages p WHERE ${OPEN_SHARES}`).pluck().get(luckyMoneyId) as number
  }

  openShareSum(luckyMoneyId: number): number {
    // For shares of 200, 300 and 500 cents with the first one taken, this is 800. Once all are
    // taken, SUM gives NULL and COALESCE turns it into 0.
    return this.db.prepare(`SELECT COALESCE(SUM(p.amount), 0) FROM lucky_money_packages p WHERE ${OPEN_SHARES}`).pluck().get(luckyMoneyId) as number
  }

  // ---- takes -----------------------------------------------------------------------------------

  /** Fails at the unique indexes when the share or the player's take of this lucky money exists. */
  insertTake(t: { packageId: number; luckyMoneyId: number; userId: number; at: number; frozen: number }): void {
    // The bomb, prize and niuniu columns start at their defaults and are filled by the mark
    // methods. Those are plain updates by package id, so calling one before this insert changes no
    // row and raises no error.
    this.db.prepare('INSERT INTO lucky_money_takes (package_id, lucky_money_id, user_id, taken_at, frozen) VALUES (?, ?, ?, ?, ?)')
      .run(t.packageId, t.luckyMoneyId, t.userId, t.at, t.frozen)
  }

  hasTaken(luckyMoneyId: number, userId: number): boolean {
    // Good for an early, friendly refusal; the unique index behind insertTake is what finally
    // decides.
    return this.db.prepare('SELECT 1 FROM lucky_money_takes WHERE lucky_money_id = ? AND user_id = ?').get(luckyMoneyId, userId) !== undefined
  }

  isShareTaken(packageId: number): boolean {
    return this.db.prepare('SELECT 1 FROM lucky_money_takes WHERE package_id = ?').get(packageId) !== undefined
  }

  /** The takes so far with their shares' amounts, by share id. */
  takes(luckyMoneyId: number): TakeRow[] {
    return this.db.prepare(`
      SELECT t.package_id, t.user_id, t.frozen, p.amount FROM lucky_money_takes t JOIN lucky_money_packages p ON p.id = t.package_id
      WHERE t.lucky_money_id = ? ORDER BY t.package_id`).all(luckyMoneyId) as TakeRow[]
  }

  markBomb(packageId: number): void {
    this.db.prepare('UPDATE lucky_money_takes SET is_bomb = 1 WHERE package_id = ?').run(packageId)
  }

  /**
   * Overwrites what was there instead of adding to it, so a take holds one prize. The money itself
   * is not moved here.
   */
  markPrize(packageId: number, prize: { amount: number; title: string }): void {
    this.db.prepare('UPDATE lucky_money_takes SET prize = ?, prize_title = ? WHERE package_id = ?').run(prize.amount, prize.title, packageId)
  }

  markNiuCount(packageId: number, count: number): void {
    this.db.prepare('UPDATE lucky_money_takes SET niu_count = ? WHERE package_id = ?').run(count, packageId)
  }

  /**
   * Ordered by share id, not by taken_at. is_bomb comes through as a raw 0 or 1.
   */
  shareRecords(luckyMoneyId: number): ShareRecordRow[] {
    return this.db.prepare(`
      SELECT t.package_id, t.user_id, u.name, u.user_name, u.headimg, p.amount, t.taken_at, t.is_bomb
      FROM lucky_money_takes t JOIN lucky_money_packages p ON p.id = t.package_id JOIN users u ON u.id = t.user_id
      WHERE t.lucky_money_id = ? ORDER BY t.package_id`).all(luckyMoneyId) as ShareRecordRow[]
  }

  // ---- niuniu results, commissions, game state ---------------------------------------------------

  insertNiuResult(luckyMoneyId: number, userId: number, count: number): void {
    // niu_results has no unique index on player and lucky money, so a repeated call adds a second
    // row. The caller must record each result once.
    this.db.prepare('INSERT INTO niu_results (lucky_money_id, user_id, count) VALUES (?, ?, ?)').run(luckyMoneyId, userId, count)
  }

  niuResults(luckyMoneyId: number): { userId: number; count: number }[] {
    // The alias gives userId in camel case, unlike the row types above. Ordering by id returns the
    // results as they were inserted.
    return this.db.prepare('SELECT user_id AS userId, count FROM niu_results WHERE lucky_money_id = ? ORDER BY id').all(luckyMoneyId) as
      { userId: number; count: number }[]
  }

  /**
   * `base` is the turnover the commission was worked out from and is stored beside the amount, so
   * the figure can be checked later: 3 cents at level 1 on a base of 1000. `packageId` is null
   * when no share is involved, and a level outside 1 to 3 is refused by the table.
   */
  insertCommission(c: {
    agentId: number; fromUserId: number; level: number; code: CommissionCode; base: number; amount: number
    luckyMoneyId: number; packageId: number | null; at: number
  }): void {
    this.db.prepare(`
      INSERT INTO commissions (agent_id, from_user_id, level, code, base_amount, amount, lucky_money_id, package_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(c.agentId, c.fromUserId, c.level, c.code, c.base, c.amount, c.luckyMoneyId, c.packageId, c.at)
  }

  gameState(key: string): string | undefined {
    // Undefined means the key was never set, which differs from a stored empty text.
    return this.db.prepare('SELECT value FROM game_state WHERE key = ?').pluck().get(key) as string | undefined
  }

  setGameState(key: string, value: string): void {
    // Insert or overwrite in one statement, so callers need not check for the key first;
    // `excluded` is the row that could not be inserted.
    this.db.prepare('INSERT INTO game_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
  }
}
