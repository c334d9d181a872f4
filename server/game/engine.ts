import { MESSAGE_TYPES, NIU_BALANCE_MSG, SEND_REFUSAL, SERVER_EVENTS, TAKE_REFUSAL, type LuckyMoneyContent, type TakeAnswer } from '../../protocol/room'
import type { AppContext } from '../context'
import { getSetting, type DB } from '../db'
import { RoomRefusal } from '../roomProtocol'
import { moveHouse, movePool } from './house'
import { kindOf, kindOfRow, type AnyKind, type GameTx, type RoomTypeConfig, type SendOrder } from './kinds'
import { LedgerError, move, type Movement } from './ledger'
import { isoTime, pushMessage, roomPrize, storeMessage, type NewMessage, type WireMessage } from './messages'
import { commissions, fee, houseShare, jackpotPrize, LIFETIME_MS, poolShare, split, type LuckyMoneyType } from './rules'
import { GameStore, type CommissionCode, type LuckyMoneyRow, type Share, type TakeRow } from './store'

export type { LuckyMoneyRow } from './store'
export type { SendOrder } from './kinds'
export { NIU_BALANCE_MSG, SEND_REFUSAL, TAKE_REFUSAL }

/** The answer of a take refused by the game: 200 with `err`, as the client expects. */
export class TakeRefusal extends Error {
  constructor(readonly msg: string) {
    super(msg)
    this.name = 'TakeRefusal'
  }
}

const refusal = (msg: string, code: number = SEND_REFUSAL.badForm) => new RoomRefusal({ code, msg })

/** What a committed transaction has to announce; sent only after the commit. */
class Outbox {
  readonly messages: { m: NewMessage; wire: WireMessage; extra: Record<string, unknown> }[] = []
  readonly players = new Set<number>()
  readonly frozen = new Map<number, number>()
  readonly prizeRooms = new Set<number>()
  readonly created: LuckyMoneyRow[] = []
  /** The pools' day this transaction cleared or found cleared, believed only once it commits. */
  poolDay: string | undefined

  /** Takes over what a nested step recorded once that step has held. */
  merge(other: Outbox): void {
    this.messages.push(...other.messages)
    for (const userId of other.players) this.players.add(userId)
    for (const [userId, change] of other.frozen) this.frozen.set(userId, (this.frozen.get(userId) ?? 0) + change)
    for (const roomId of other.prizeRooms) this.prizeRooms.add(roomId)
    this.created.push(...other.created)
  }
}

export type CreatedListener = (luckyMoney: LuckyMoneyRow) => void

/** What the game needs of the server: the seed plays it with nothing connected. */
export type GameContext = Pick<AppContext, 'db' | 'now' | 'random' | 'hub' | 'test'>

/** A room type's JSON config, each field read with a fallback. */
function readConfig(name: string, json: string): RoomTypeConfig {
  let config: Record<string, unknown> = {}
  try {
    const value: unknown = JSON.parse(json)
    if (value && typeof value === 'object' && !Array.isArray(value)) config = value as Record<string, unknown>
  } catch {
    // an unreadable config holds no game
  }
  return {
    name,
    luckyMoneyType: String(config.luckyMoneyType ?? ''),
    minLuckyMoney: Number(config.minLuckyMoney ?? 0),
    maxLuckyMoney: Number(config.maxLuckyMoney ?? 0),
    packageCounts: Array.isArray(config.packageCounts) ? config.packageCounts.map(Number) : [],
    dizhu: Array.isArray(config.dizhu) ? config.dizhu.map(Number) : [],
  }
}

/** The process's local day of a time, as the pools' day is kept. */
function localDay(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

const isConstraintError = (err: unknown) =>
  err instanceof Error && 'code' in err && typeof err.code === 'string' && err.code.startsWith('SQLITE_CONSTRAINT')

/**
 * The game's common flow: creation against the room type, fee, split, the take transaction,
 * jackpot, commissions, expiry and the midnight reset. What differs by game is its kind's
 * (server/game/kinds). Every money movement is a ledger (or house) movement inside one synchronous
 * transaction per request; pushes go out after the commit.
 */
export class Game {
  private timer: NodeJS.Timeout | undefined
  private readonly listeners: CreatedListener[] = []
  readonly store: GameStore

  constructor(private readonly ctx: GameContext) {
    this.store = new GameStore(ctx.db)
  }

  /** Starts the clock of expiries and the midnight reset; overdue ones are handled at once. */
  start(intervalMs = 250): void {
    this.sweep()
    this.timer = setInterval(() => {
      try {
        this.sweep()
      } catch (err) {
        if (!this.ctx.test) console.error('game sweep failed:', err)
      }
    }, intervalMs)
    this.timer.unref()
  }

  stop(): void {
    clearInterval(this.timer)
  }

  /** Told about every lucky money created, after its commit (the bots listen). */
  onCreated(listener: CreatedListener): void {
    this.listeners.push(listener)
  }

  /**
   * Runs `fn` in one transaction and sends what it recorded once it has committed. The midnight
   * clear runs first in the first transaction of a new day, so whatever that day's transactions
   * put into a pool stays there and nothing of the new day is paid from the old day's pool.
   */
  private run<T>(fn: (tx: Tx) => T): T {
    const tx = new Tx(this, this.ctx.db, new Outbox(), this.ctx.now())
    const result = this.ctx.db.transaction(() => {
      this.midnight(tx)
      return fn(tx)
    })()
    this.flush(tx.box)
    return result
  }

  private flush(box: Outbox): void {
    const { ctx } = this
    if (box.poolDay !== undefined) this.poolDay = box.poolDay
    for (const { m, wire, extra } of box.messages) pushMessage(ctx, m, wire, extra)
    for (const roomId of box.prizeRooms) ctx.hub.toRoom(roomId, SERVER_EVENTS.roomPrizeChanged, { roomPrize: roomPrize(ctx.db, roomId) })
    // The change first: balances_notify_push then sets both figures to what they are.
    for (const [userId, change] of box.frozen) if (change !== 0) ctx.hub.toUser(userId, SERVER_EVENTS.frozenChange, change)
    for (const userId of box.players) {
      const holdings = this.store.holdings(userId)
      if (holdings) ctx.hub.toUser(userId, SERVER_EVENTS.balances, holdings)
    }
    for (const luckyMoney of box.created) for (const listener of this.listeners) listener(luckyMoney)
  }

  // ---- creation ------------------------------------------------------------------------------

  /**
   * Checks the `content` of the lucky money form of sendToRoom against the room type; throws a
   * RoomRefusal with the text the player sees.
   */
  readOrder(roomId: number, content: unknown): { order: SendOrder; type: LuckyMoneyType; kind: AnyKind } {
    const row = this.store.roomType(roomId)
    if (!row) throw refusal('房间不存在')
    const config = readConfig(row.name, row.config)
    if (!content || typeof content !== 'object' || Array.isArray(content)) throw refusal('红包参数有误')
    const c = content as Record<string, unknown>
    const kind = kindOf(config.luckyMoneyType)
    if (!kind) throw refusal('该房间不能发红包')
    if (c.type !== undefined && c.type !== kind.type) throw refusal('红包类型与房间不符')
    const amount = c.amount
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) throw refusal('红包金额有误')
    if (!kind.ownAmountRule && (amount < config.minLuckyMoney * 100 || amount > config.maxLuckyMoney * 100)) {
      throw refusal(`${config.name}红包金额必须为${config.minLuckyMoney}-${config.maxLuckyMoney}金币`)
    }
    return { type: kind.type, kind, order: kind.readOrder(c, config, amount, (msg) => refusal(msg)) }
  }

  /** The lucky money form of sendToRoom. */
  send(userId: number, roomId: number, content: unknown): LuckyMoneyRow {
    const { kind, order } = this.readOrder(roomId, content)
    return this.sendOrder(userId, roomId, kind, order)
  }

  private sendOrder(userId: number, roomId: number, kind: AnyKind, order: SendOrder): LuckyMoneyRow {
    try {
      return this.run((tx) => this.create(tx, userId, roomId, kind, order))
    } catch (err) {
      if (err instanceof LedgerError && err.reason === 'insufficient') throw refusal(kind.balanceText, SEND_REFUSAL.balance)
      throw err
    }
  }

  private create(tx: Tx, userId: number, roomId: number, kind: AnyKind, order: SendOrder): LuckyMoneyRow {
    const { store } = this
    const { amount, packageCount } = order
    const { at } = tx
    const player = store.holdings(userId)
    if (!player) throw refusal('请重新登陆')
    const { amount: frozen, code: frozenCode } = kind.senderFrozen(order)
    if (!kind.senderCanPay(player.balance, order, frozen)) throw refusal(kind.balanceText, SEND_REFUSAL.balance)
    const taxAmount = fee(amount, getSetting(this.ctx.db, 'taxRate'))
    if (amount - taxAmount < packageCount) throw refusal('红包金额有误')
    const columns = kind.columns(order, (key) => getSetting(this.ctx.db, key), frozen)
    const id = store.insertLuckyMoney({
      room_id: roomId, user_id: userId, type: kind.type, amount, tax_amount: taxAmount, package_count: packageCount,
      ...columns, created_at: at, end_time: at + LIFETIME_MS,
    })
    const ref = { kind: 'luckyMoney' as const, id }
    tx.pay({ userId, code: 'createLuckyMoney', amount: -amount, ref })
    if (frozen) tx.pay({ userId, code: frozenCode, amount: -frozen, frozen, ref })
    const pool = poolShare(taxAmount)
    if (taxAmount - pool) moveHouse(this.ctx.db, 'fee', taxAmount - pool, at, ref)
    if (pool) {
      movePool(this.ctx.db, roomId, 'fee', pool, at, ref)
      tx.box.prizeRooms.add(roomId)
    }
    store.insertShares(id, split(amount - taxAmount, packageCount, this.ctx.random))
    tx.payCommissions(userId, amount, 'dailiBouns', id, null)

    const content: LuckyMoneyContent = { id, type: kind.type, amount, packageCount, endTime: isoTime(at + LIFETIME_MS), ...kind.content(order, columns) }
    tx.message({ roomId, type: MESSAGE_TYPES.luckyMoney, userId, content, createdAt: at })
    const row = store.luckyMoney(id)!
    tx.box.created.push(row)
    return row
  }

  /** The room's type and its game, undefined for a room that holds none. */
  roomGame(roomId: number): { config: RoomTypeConfig; kind: AnyKind } | undefined {
    const row = this.store.roomType(roomId)
    const config = row && readConfig(row.name, row.config)
    const kind = config && kindOf(config.luckyMoneyType)
    return config && kind ? { config, kind } : undefined
  }

  luckyMoney(id: number): LuckyMoneyRow | undefined {
    return this.store.luckyMoney(id)
  }

  /**
   * @internal for Tx: a follow-up lucky money inside the transaction `tx` (in a savepoint, so a
   * refused one leaves nothing); refused, the player is told `refusedText` instead. Any other
   * failure fails `tx` whole: the take that called for it does not stay without it.
   */
  sendWithin(tx: Tx, userId: number, roomId: number, kind: AnyKind, order: SendOrder, refusedText: string): void {
    const step = new Tx(this, this.ctx.db, new Outbox(), tx.at)
    try {
      this.ctx.db.transaction(() => this.create(step, userId, roomId, kind, order))()
      tx.box.merge(step.box)
    } catch (err) {
      if (!(err instanceof RoomRefusal || (err instanceof LedgerError && err.reason === 'insufficient'))) throw err
      tx.message({ roomId, type: MESSAGE_TYPES.userWarning, recipientId: userId, createdAt: tx.at, content: refusedText })
    }
  }

  // ---- takes ---------------------------------------------------------------------------------

  /**
   * One take, checked and applied in one transaction. Answers the take answer; throws
   * TakeRefusal for the game's refusals (the caller answers them as `err`).
   */
  take(userId: number, luckyMoneyId: number): TakeAnswer {
    const { store } = this
    try {
      return this.run((tx) => {
        const lm = store.luckyMoney(luckyMoneyId)
        if (!lm) throw new TakeRefusal(TAKE_REFUSAL.empty)
        const kind = kindOfRow(lm)
        const player = store.holdings(userId)
        if (!player) throw new TakeRefusal(TAKE_REFUSAL.noUser)
        if (lm.state === 'expired' || (lm.state === 'open' && tx.at >= lm.end_time)) throw new TakeRefusal(TAKE_REFUSAL.expired)
        if (lm.state === 'done') throw new TakeRefusal(TAKE_REFUSAL.empty)
        const own = kind.refuseTake?.(lm, userId)
        if (own) throw new TakeRefusal(own)
        if (store.hasTaken(lm.id, userId)) throw new TakeRefusal(TAKE_REFUSAL.again)
        const hold = kind.takeHold(lm).amount
        if (!kind.takerCanPay(lm, player.balance, hold)) throw new TakeRefusal(TAKE_REFUSAL.balance)
        const share = store.firstOpenShare(lm.id, kind.senderShare?.(lm, store)?.id)
        if (!share) throw new TakeRefusal(TAKE_REFUSAL.empty)
        const result = tx.takeShare(lm, userId, share, hold)
        if (this.playerSharesLeft(lm, kind) === 0) this.finish(tx, lm, kind)
        return result
      })
    } catch (err) {
      // Another take of the same share or by the same player committed first: lost at the index.
      if (isConstraintError(err)) throw new TakeRefusal(TAKE_REFUSAL.again)
      if (err instanceof LedgerError && err.reason === 'insufficient') throw new TakeRefusal(TAKE_REFUSAL.balance)
      throw err
    }
  }

  /** Shares still open to players (the sender's own share, if any, excluded). */
  private playerSharesLeft(lm: LuckyMoneyRow, kind: AnyKind): number {
    const open = this.store.openShareCount(lm.id)
    const kept = kind.senderShare?.(lm, this.store)
    return kept && !this.store.isShareTaken(kept.id) ? open - 1 : open
  }

  /** @internal for Tx: a share taken, with its ledger movements, commission, jackpot and message. */
  applyTake(tx: Tx, lm: LuckyMoneyRow, userId: number, share: Share, hold: number): TakeAnswer {
    const { db } = this.ctx
    const kind = kindOfRow(lm)
    this.store.insertTake({ packageId: share.id, luckyMoneyId: lm.id, userId, at: tx.at, frozen: hold })
    const ref = { kind: 'share' as const, id: share.id }
    tx.pay({ userId, code: 'takeLuckyMoneyPackage', amount: share.amount, ref })
    if (hold) tx.pay({ userId, code: kind.takeHold(lm).code, amount: -hold, frozen: hold, ref })
    tx.payCommissions(userId, share.amount, 'dailiPackageBouns', lm.id, share.id)
    const isBomb = kind.afterShare?.(tx, lm, userId, share) ?? 0

    const extra: Record<string, unknown> = {}
    const prize = jackpotPrize(share.amount, roomPrize(db, lm.room_id))
    let userRoomPrize: { title: string; amount: number } | undefined
    if (prize) {
      const pool = movePool(db, lm.room_id, 'roomPrize', -prize.amount, tx.at, ref)
      tx.pay({ userId, code: 'roomPrize', amount: prize.amount, ref })
      this.store.markPrize(share.id, prize)
      tx.box.prizeRooms.add(lm.room_id)
      const winner = this.store.playerName(userId)!
      userRoomPrize = prize
      extra.roomPrize = pool
      extra.userRoomPrize = { ...prize, user: { name: winner.name, userName: winner.user_name ?? '' } }
    }
    tx.message({
      roomId: lm.room_id, type: MESSAGE_TYPES.taken, userId, toUserId: lm.user_id,
      content: { luckyMoneyId: lm.id, receiverUserId: userId }, createdAt: tx.at,
    }, extra)
    return { takedPackageId: share.id, luckyMoneyId: lm.id, packageAmount: share.amount, isBomb, ...(userRoomPrize ? { userRoomPrize } : {}) }
  }

  /** Every player share is gone: the game settles, then best and worst are announced. */
  private finish(tx: Tx, lm: LuckyMoneyRow, kind: AnyKind): void {
    if (!this.store.close(lm.id, 'done')) return
    kind.finish?.(tx, lm)
    const takes = this.store.takes(lm.id)
    const max = Math.max(...takes.map((t) => t.amount))
    const min = Math.min(...takes.map((t) => t.amount))
    tx.message({
      roomId: lm.room_id, type: MESSAGE_TYPES.bestWorst, createdAt: tx.at,
      content: {
        maxPackageUserIds: takes.filter((t) => t.amount === max).map((t) => t.user_id),
        minPackageUserIds: takes.filter((t) => t.amount === min).map((t) => t.user_id),
        maxAmount: max, minAmount: min,
      },
    })
  }

  // ---- expiry and midnight -------------------------------------------------------------------

  /** Empties the pools after local midnight, then pays back every lucky money past its end time. */
  sweep(): void {
    if (localDay(this.ctx.now()) !== this.poolDay) this.run(() => undefined)
    // One that cannot be settled must not hold back the others.
    for (const id of this.store.dueIds(this.ctx.now())) {
      try {
        this.expire(id)
      } catch (err) {
        if (!this.ctx.test) console.error(`expiry of lucky money ${id} failed:`, err)
      }
    }
  }

  private expire(id: number): void {
    const { store } = this
    this.run((tx) => {
      const lm = store.luckyMoney(id)!
      if (!store.close(id, 'expired')) return
      kindOfRow(lm).expire(tx, lm, () => {
        const rest = store.openShareSum(id)
        if (rest > 0) {
          tx.pay({ userId: lm.user_id, code: 'payBackLuckyMoneyRemainAmount', amount: rest, ref: { kind: 'luckyMoney', id } })
          store.markPaidBack(id)
        }
      })
    })
  }

  /** The local day of the last clear, kept in memory so that most transactions read nothing for it. */
  private poolDay: string | undefined

  private midnight(tx: Tx): void {
    const today = localDay(tx.at)
    if (this.poolDay === today) return
    const day = this.store.gameState('poolDay')
    // A clock that went back (a test's) clears nothing again.
    if (day !== undefined && day >= today) {
      tx.box.poolDay = day
      return
    }
    this.store.setGameState('poolDay', today)
    // Noted in memory only after the commit: a refused take rolls the clear back with it, and the
    // next transaction must clear again.
    tx.box.poolDay = today
    // The first start only notes the day; every later day empties the pools into the house.
    if (day === undefined) return
    for (const room of this.store.roomsWithPrize()) {
      movePool(this.ctx.db, room.id, 'poolReset', -room.prize, tx.at)
      moveHouse(this.ctx.db, 'poolReset', room.prize, tx.at)
      tx.box.prizeRooms.add(room.id)
    }
  }
}

/** One transaction of the game, as the kinds see it. */
class Tx implements GameTx {
  constructor(private readonly game: Game, private readonly db: DB, readonly box: Outbox, readonly at: number) {}

  get store(): GameStore {
    return this.game.store
  }

  pay(m: Omit<Movement, 'at'>): void {
    move(this.db, { ...m, at: this.at })
    this.box.players.add(m.userId)
    if (m.frozen) this.box.frozen.set(m.userId, (this.box.frozen.get(m.userId) ?? 0) + m.frozen)
  }

  message(m: NewMessage, extra: Record<string, unknown> = {}): void {
    this.box.messages.push({ m, wire: storeMessage({ db: this.db, now: () => this.at }, m), extra })
  }

  payCommissions(fromUser: number, base: number, code: CommissionCode, luckyMoneyId: number, packageId: number | null, fromPayment = false): number {
    const amounts = commissions(base)
    // The house never pays more on a lucky money than it keeps of its fee (the rates keep well
    // inside that at the usual fee; this holds it under any fee setting).
    let budget = fromPayment ? Infinity : houseShare(this.store.luckyMoney(luckyMoneyId)!.tax_amount) - this.store.houseCommissions(luckyMoneyId)
    const ref = packageId === null ? { kind: 'luckyMoney' as const, id: luckyMoneyId } : { kind: 'share' as const, id: packageId }
    let paid = 0
    let inviter = this.store.inviterOf(fromUser)
    for (let level = 1; level <= amounts.length && inviter; level++) {
      // Only agents earn; a level whose inviter is none is the house's.
      if (inviter.isAgent) {
        const amount = Math.max(0, Math.min(amounts[level - 1], budget))
        budget -= amount
        paid += amount
        if (amount > 0) {
          if (!fromPayment) moveHouse(this.db, code, -amount, this.at, ref)
          this.pay({ userId: inviter.id, code, amount, ref })
        }
        // The turnover counts even when its commission rounds to 0.
        this.store.insertCommission({ agentId: inviter.id, fromUserId: fromUser, level, code, base, amount, luckyMoneyId, packageId, at: this.at })
      }
      inviter = this.store.inviterOf(inviter.id)
    }
    return paid
  }

  takeShare(lm: LuckyMoneyRow, userId: number, share: Share, hold: number): TakeAnswer {
    return this.game.applyTake(this, lm, userId, share, hold)
  }

  unfreezeTakes(lm: LuckyMoneyRow, takes: readonly TakeRow[], code: Movement['code']): void {
    for (const t of takes) {
      if (t.frozen) this.pay({ userId: t.user_id, code, amount: t.frozen, frozen: -t.frozen, ref: { kind: 'luckyMoney', id: lm.id } })
    }
  }

  sendNext(lm: LuckyMoneyRow, userId: number, order: SendOrder, refusedText: string): void {
    this.game.sendWithin(this, userId, lm.room_id, kindOfRow(lm), order, refusedText)
  }
}
