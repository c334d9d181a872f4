// What one game adds to the common flow of the engine. The engine checks the room, the amount,
// takes the fee, splits, runs every take in one transaction, expires and pushes after the commit;
// a kind says what is particular to its game, keeps its own fields in its own table (its `store`)
// and reads its own part of the room type's config, and nothing else.
import type { TakeAnswer } from '../../../protocol/room'
import type { SettingKey, Settings, Sql, Tx } from '../../db'
import type { Movement } from '../ledger'
import type { LuckyMoneyType } from '../rules'
import type { CommissionCode, GameStore, LuckyMoneyBase, Share, TakeRow } from '../store'

/** The room type's settings every game reads. */
export interface RoomTypeConfig {
  name: string
  luckyMoneyType: string
  minLuckyMoney: number
  maxLuckyMoney: number
}

/** The settings of a new lucky money, checked against the room type. */
export interface SendOrder {
  amount: number
  packageCount: number
  bombs?: number[]
  dizhu?: number
  beishu?: number
}

/** A refusal of a send to throw: the text the player sees (the engine adds the code). */
export type Refuse = (msg: string) => Error

/** A game's own fields of its lucky money: its row beyond the common one. */
export type OwnFields<Row extends LuckyMoneyBase> = Omit<Row, keyof LuckyMoneyBase>

/** Where a game keeps its own fields of its lucky money. */
export interface KindStore<Row extends LuckyMoneyBase> {
  /** Stores the fields of a lucky money just created, in the creating transaction. */
  insert(tx: Tx, luckyMoneyId: number, fields: OwnFields<Row>): Promise<void>
  /** The fields of these lucky money of the game, by id. */
  read(sql: Sql, ids: readonly number[]): Promise<Map<number, OwnFields<Row>>>
}

/**
 * The transaction a kind's step runs in: what it moves is recorded, and what it announces is sent
 * once the transaction has committed.
 */
export interface GameTx {
  readonly at: number
  /** The database transaction, for the kind's own store. */
  readonly tx: Tx
  readonly store: GameStore
  /** A ledger movement of a player (at the transaction's time). */
  pay(m: Omit<Movement, 'at'>): Promise<void>
  /**
   * Commissions up the invitation chain of `fromUser` (agents only), paid by the house out of what
   * it keeps of the lucky money's fee, or with `fromPayment` out of a payment between players (the
   * caller gives the payee the rest). Answers what was paid.
   */
  payCommissions(fromUser: number, base: number, code: CommissionCode, luckyMoneyId: number, packageId: number | null, fromPayment?: boolean): Promise<number>
  /** Takes `share` for `userId` as a player's take does (ledger, commission, jackpot, message). */
  takeShare(lm: LuckyMoneyBase, userId: number, share: Share, hold: number): Promise<TakeAnswer>
  /** Releases what each take froze. */
  unfreezeTakes(lm: LuckyMoneyBase, takes: readonly TakeRow[], code: Movement['code']): Promise<void>
  /**
   * In this same transaction: a new lucky money of the game of `lm` in its room by `userId`; when
   * refused, nothing of it stays and `refusedText` goes to that player instead.
   */
  sendNext(lm: LuckyMoneyBase, userId: number, order: SendOrder, refusedText: string): Promise<void>
}

export interface GameKind<Row extends LuckyMoneyBase = LuckyMoneyBase, Config extends object = object> {
  readonly type: Row['type']
  /** Its own part of the room type's config, each field read with a fallback. */
  readConfig(config: Record<string, unknown>): Config
  /**
   * The amount is fixed by the game's own fields (niuniu's stake): the amount the send stands for,
   * read from its content in place of `amount`; the room type's range then does not apply.
   */
  ownAmount?(content: Record<string, unknown>): unknown
  /** The send form's own fields, after the engine checked the room's game and the amount. */
  readOrder(content: Record<string, unknown>, config: RoomTypeConfig & Config, amount: number, refuse: Refuse): SendOrder
  /** The text of a send refused for lack of balance. */
  readonly balanceText: string
  /** What the sender freezes at sending (niuniu's banker; amount 0 for none), and its movement code. */
  senderFrozen(order: SendOrder): { amount: number; code: Movement['code'] }
  /** Whether the sender can pay the amount and the freeze. */
  senderCanPay(balance: number, order: SendOrder, frozen: number): boolean
  /** The game's own fields of a new lucky money. */
  fields(order: SendOrder, setting: <K extends SettingKey>(key: K) => Promise<Settings[K]>, frozen: number): Promise<OwnFields<Row>>
  readonly store: KindStore<Row>
  /** What this game adds to the lucky money's message. */
  content(order: SendOrder, fields: OwnFields<Row>): Record<string, unknown>

  /** A refusal of this game before any other take check (the banker of niuniu), or undefined. */
  refuseTake?(lm: Row, userId: number): string | undefined
  /** What a take freezes while the lucky money is open, and its movement code. */
  takeHold(lm: Row): { amount: number; code: Movement['code'] }
  /** Whether a player with `balance` may take, given the hold. */
  takerCanPay(lm: Row, balance: number, hold: number): boolean
  /** The highest share is the sender's (niuniu's banker), which players never take. */
  readonly senderKeepsLast?: boolean
  /** After a share went to a player (a bomb hit); answers whether it was a bomb. */
  afterShare?(tx: GameTx, lm: Row, userId: number, share: Share): Promise<0 | 1>
  /** Every player share is gone: settle before the best and worst are announced. */
  finish?(tx: GameTx, lm: Row): Promise<void>
  /** The end time has come; `payBack` returns the untaken shares to the sender. */
  expire(tx: GameTx, lm: Row, payBack: () => Promise<void>): Promise<void>

  /** What a bot sends in a room of this game; `coins` is drawn within the room type's range. */
  botContent(config: RoomTypeConfig & Config, coins: number, draw: BotDraw): Record<string, unknown>

  /** What this game adds to a lucky money's record (details, history, the wallet's lists). */
  record?(lm: Row): Record<string, unknown>
  /** The same fields as a lucky money of another game shows them (every record carries every game's). */
  readonly blankRecord?: Record<string, unknown>
  /** The game's own answer about one lucky money (niuniu's `getOnePackagesData`); a game without one answers 410 there. */
  roundData?(sql: Sql, lm: Row): Promise<unknown>
  /** The game's figures in an agent's settlement record of one player's period. */
  settlement?(q: SettlementReader): Promise<Record<string, number>>
  /** What this game adds to the records of the shares taken, by share id. */
  shareRecords?(sql: Sql, lm: Row): Promise<Map<number, Record<string, unknown>>>
  /** What this game adds to a taken-history record of `userId`'s share. */
  takenRecord?(sql: Sql, lm: Row, take: { shareId: number; userId: number }): Promise<Record<string, unknown>>
}

/**
 * A game's table of its own fields, one row per lucky money keyed by `lucky_money_id`: the insert
 * and the read by ids of `KindStore`. The names are the module's own constants, never input.
 */
export function ownFieldsTable<F extends object>(table: string, columns: readonly (keyof F & string)[]): KindStore<LuckyMoneyBase & F> {
  const names = columns.join(', ')
  const slots = columns.map((_, i) => `$${i + 2}`).join(', ')
  return {
    async insert(tx, luckyMoneyId, fields) {
      const f = fields as unknown as F
      await tx.run(`INSERT INTO ${table} (lucky_money_id, ${names}) VALUES ($1, ${slots})`, [luckyMoneyId, ...columns.map((c) => f[c])])
    },
    async read(sql, ids) {
      const rows = await sql.all<F & { lucky_money_id: number }>(`SELECT lucky_money_id, ${names} FROM ${table} WHERE lucky_money_id = ANY($1::bigint[])`, [ids])
      return new Map(rows.map(({ lucky_money_id, ...f }) => [lucky_money_id, f as unknown as OwnFields<LuckyMoneyBase & F>]))
    },
  }
}

/** A count of movements or lucky money and their total, in cents. */
export interface CountAndTotal { n: number; total: number }

/** What a game reads for the settlement record of a player's period (`start` ≤ time < `until`, ms). */
export interface SettlementReader {
  readonly sql: Sql
  readonly userId: number
  readonly start: number
  readonly until: number
  /** The player's movements of `code` on this game's shares or lucky money, from the house's side. */
  movements(code: Movement['code'], on: 'share' | 'luckyMoney'): Promise<CountAndTotal>
}

/** The bots' chance. */
export interface BotDraw {
  pick<T>(items: readonly T[]): T
  random(): number
}

/** A list of numbers from a config field, or `[]`. */
export const numbers = (value: unknown): number[] => (Array.isArray(value) ? value.map(Number) : [])

export type { LuckyMoneyType }
