// What one game adds to the common flow of the engine. The engine checks the room, the amount,
// takes the fee, splits, runs every take in one transaction, expires and pushes after the commit;
// a kind says what is particular to its game, and nothing else.
import type { TakeAnswer } from '../../../protocol/room'
import type { SettingKey, Settings } from '../../db'
import type { Movement } from '../ledger'
import type { CommissionCode, KindColumns, LuckyMoneyRow, Share, TakeRow } from '../store'
import type { GameStore } from '../store'
import type { LuckyMoneyType } from '../rules'

/** The room type's settings as the engine has read them. */
export interface RoomTypeConfig {
  name: string
  luckyMoneyType: string
  minLuckyMoney: number
  maxLuckyMoney: number
  packageCounts: number[]
  dizhu: number[]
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

/**
 * The transaction a kind's step runs in: what it moves is recorded, and what it announces is sent
 * once the transaction has committed.
 */
export interface GameTx {
  readonly at: number
  readonly store: GameStore
  /** A ledger movement of a player (at the transaction's time). */
  pay(m: Omit<Movement, 'at'>): void
  /**
   * Commissions up the invitation chain of `fromUser` (agents only), paid by the house out of what
   * it keeps of the lucky money's fee, or with `fromPayment` out of a payment between players (the
   * caller gives the payee the rest). Answers what was paid.
   */
  payCommissions(fromUser: number, base: number, code: CommissionCode, luckyMoneyId: number, packageId: number | null, fromPayment?: boolean): number
  /** Takes `share` for `userId` as a player's take does (ledger, commission, jackpot, message). */
  takeShare(lm: LuckyMoneyRow, userId: number, share: Share, hold: number): TakeAnswer
  /** Releases what each take froze. */
  unfreezeTakes(lm: LuckyMoneyRow, takes: readonly TakeRow[], code: Movement['code']): void
  /**
   * In this same transaction: a new lucky money of the game of `lm` in its room by `userId`; when
   * refused, nothing of it stays and `refusedText` goes to that player instead.
   */
  sendNext(lm: LuckyMoneyRow, userId: number, order: SendOrder, refusedText: string): void
}

export interface GameKind<Row extends LuckyMoneyRow = LuckyMoneyRow> {
  readonly type: Row['type']
  /** The amount is fixed by the game's own fields (niuniu's stake), so the room type's range does not apply. */
  readonly ownAmountRule?: boolean
  /** The send form's own fields, after the engine checked the room's game and the amount. */
  readOrder(content: Record<string, unknown>, config: RoomTypeConfig, amount: number, refuse: Refuse): SendOrder
  /** The text of a send refused for lack of balance. */
  readonly balanceText: string
  /** What the sender freezes at sending (niuniu's banker; amount 0 for none), and its movement code. */
  senderFrozen(order: SendOrder): { amount: number; code: Movement['code'] }
  /** Whether the sender can pay the amount and the freeze. */
  senderCanPay(balance: number, order: SendOrder, frozen: number): boolean
  /** The columns only this game fills. */
  columns(order: SendOrder, setting: <K extends SettingKey>(key: K) => Settings[K], frozen: number): KindColumns
  /** What this game adds to the lucky money's message. */
  content(order: SendOrder, columns: KindColumns): Record<string, unknown>

  /** A refusal of this game before any other take check (the banker of niuniu), or undefined. */
  refuseTake?(lm: Row, userId: number): string | undefined
  /** What a take freezes while the lucky money is open, and its movement code. */
  takeHold(lm: Row): { amount: number; code: Movement['code'] }
  /** Whether a player with `balance` may take, given the hold. */
  takerCanPay(lm: Row, balance: number, hold: number): boolean
  /** The share kept for the sender (niuniu's banker), which players never take. */
  senderShare?(lm: Row, store: GameStore): Share | undefined
  /** After a share went to a player (a bomb hit); answers whether it was a bomb. */
  afterShare?(tx: GameTx, lm: Row, userId: number, share: Share): 0 | 1
  /** Every player share is gone: settle before the best and worst are announced. */
  finish?(tx: GameTx, lm: Row): void
  /** The end time has come; `payBack` returns the untaken shares to the sender. */
  expire(tx: GameTx, lm: Row, payBack: () => void): void

  /** What a bot sends in a room of this game; `coins` is drawn within the room type's range. */
  botContent(config: RoomTypeConfig, coins: number, draw: BotDraw): Record<string, unknown>

  /** What this game adds to a lucky money's record (details, history). */
  record?(lm: Row): Record<string, unknown>
  /** What this game adds to a taken-history record. */
  takenRecord?(lm: Row, row: { niu_count: number | null }, userId: number): Record<string, unknown>
}

/** The bots' chance. */
export interface BotDraw {
  pick<T>(items: readonly T[]): T
  random(): number
}

/** A kind for the registry: its hooks typed by its own row, looked up by the row's `type`. */
export type AnyKind = GameKind<LuckyMoneyRow>
export const registered = <R extends LuckyMoneyRow>(kind: GameKind<R>): AnyKind => kind as unknown as AnyKind

export type { LuckyMoneyType }
