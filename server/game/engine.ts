import { MESSAGE_TYPES, NIU_BALANCE_MSG, SEND_REFUSAL, SERVER_EVENTS, TAKE_REFUSAL, type LuckyMoneyContent, type TakeAnswer } from '../../protocol/room'
import type { AppContext } from '../context'
import { getSetting, transaction, type Db, type Tx } from '../db'
import { isoTime, pushMessage, storeMessage, type TimedMessage, type WireMessage } from '../room/messages'
import { RoomRefusal } from '../roomProtocol'
import { clientSeedOf, drawSeed, readClientSeed, splitFairly, useSeed, type ClientSeedFrom } from './fairness'
import { moveHouse, movePool, type HouseCode } from './house'
import { kindOf, kindOfRow, withOwnFields, type AnyKind, type GameTx, type LuckyMoneyRow, type RoomTypeConfig, type SendOrder } from './kinds'
import { LedgerError, move, type Movement } from './ledger'
import type { Random } from './random'
import { commissions, fee, houseShare, jackpotLine, jackpotPrize, LIFETIME_MS, poolShare, type LuckyMoneyType } from './rules'
import { GameStore, TxStore, type CommissionCode, type Holdings, type LuckyMoneyBase, type NewCommission, type RoomTypeRow, type Share, type TakeRow } from './store'

export type { LuckyMoneyRow } from './kinds'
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

type Ref = { kind: 'luckyMoney' | 'share'; id: number }

/** What a committed transaction has to announce; sent only after the commit. */
class Outbox {
  readonly messages: { m: TimedMessage; wire: WireMessage; extra: Record<string, unknown> }[] = []
  /** Each player's figures as this transaction's last movement of them left them. */
  readonly holdings = new Map<number, Holdings>()
  readonly frozen = new Map<number, number>()
  /** Each pool this transaction moved, as it left it. */
  readonly pools = new Map<number, number>()
  readonly created: LuckyMoneyRow[] = []
  /** Each sender's commitment of the next lucky money, told after the commit. */
  readonly commitments = new Map<number, string>()
  /** The pools' day this transaction cleared or found cleared, believed only once it commits. */
  poolDay: string | undefined

  /** Takes over what a nested step recorded once that step has held. */
  merge(other: Outbox): void {
    this.messages.push(...other.messages)
    for (const [userId, holdings] of other.holdings) this.holdings.set(userId, holdings)
    for (const [userId, change] of other.frozen) this.frozen.set(userId, (this.frozen.get(userId) ?? 0) + change)
    for (const [roomId, prize] of other.pools) this.pools.set(roomId, prize)
    this.created.push(...other.created)
    for (const [userId, commitment] of other.commitments) this.commitments.set(userId, commitment)
  }
}

/**
 * The draws of one request, the same in every attempt of its transaction: an attempt retried
 * after a lost race replays them instead of taking new numbers from the server's source.
 */
class Draws {
  private readonly taken: number[] = []
  private next = 0
  constructor(private readonly source: Random) {}

  rewind(): void {
    this.next = 0
  }

  readonly random: Random = () => {
    if (this.next === this.taken.length) this.taken.push(this.source())
    return this.taken[this.next++]
  }
}

export type CreatedListener = (luckyMoney: LuckyMoneyRow) => void

/**
 * What the game needs of the server: the seed plays it with nothing connected, inside its own
 * transaction (each request of the game then nests in it).
 */
export type GameContext = Pick<AppContext, 'now' | 'random' | 'hub' | 'test'> & { db: Db }

export interface GameOptions {
  /**
   * Tests only: runs inside every take once the lucky money is locked and read, before anything
   * is written, so a race test can hold the window open.
   */
  takeHook?: (tx: Tx, luckyMoneyId: number) => Promise<void>
}

function parseConfig(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json)
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // an unreadable config holds no game
  }
  return {}
}

/** A room type's game and its config: the common fields here, the game's own by the game. */
function gameOf(row: RoomTypeRow): { config: RoomTypeConfig; kind: AnyKind | undefined } {
  const raw = parseConfig(row.config)
  const common: RoomTypeConfig = {
    name: row.name,
    luckyMoneyType: String(raw.luckyMoneyType ?? ''),
    minLuckyMoney: Number(raw.minLuckyMoney ?? 0),
    maxLuckyMoney: Number(raw.maxLuckyMoney ?? 0),
  }
  const kind = kindOf(common.luckyMoneyType)
  return { kind, config: kind ? { ...kind.readConfig(raw), ...common } : common }
}

/** The process's local day of a time, as the pools' day is kept. */
function localDay(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * The game's common flow: creation against the room type, fee, split, the take transaction,
 * jackpot, commissions, expiry and the midnight reset. What differs by game is its kind's
 * (server/game/kinds). Every money movement is a ledger (or house) movement inside one
 * transaction per request; pushes go out after the commit. A take and an expiry lock the lucky
 * money's row before they read what they decide on (see server/README.md).
 */
export class Game {
  private timer: NodeJS.Timeout | undefined
  private readonly listeners: CreatedListener[] = []
  /** The sweeps of this game, one after the other. */
  private sweeping: Promise<void> = Promise.resolve()
  private sweepQueued = false
  /** Reads outside any request's transaction (bots, the room login). */
  readonly store: GameStore

  constructor(private readonly ctx: GameContext, private readonly opts: GameOptions = {}) {
    this.store = new GameStore(ctx.db)
  }

  /** Starts the clock of expiries and the midnight reset; overdue ones are handled at once. */
  start(intervalMs = 250): void {
    const tick = () => {
      // a sweep still running covers this tick
      if (this.sweepQueued) return
      this.sweepQueued = true
      this.sweep()
        .catch((err) => {
          if (!this.ctx.test) console.error('game sweep failed:', err)
        })
        .finally(() => {
          this.sweepQueued = false
        })
    }
    tick()
    this.timer = setInterval(tick, intervalMs)
    this.timer.unref()
  }

  /** Stops the clock; answers once a sweep under way has ended. */
  async stop(): Promise<void> {
    clearInterval(this.timer)
    this.timer = undefined
    await this.sweeping
  }

  /** Told about every lucky money created, after its commit (the bots listen). */
  onCreated(listener: CreatedListener): void {
    this.listeners.push(listener)
  }

  /**
   * Runs `fn` in one transaction and sends what it recorded once it has committed. The midnight
   * clear runs first in the first transaction of a new day, so whatever that day's transactions
   * put into a pool stays there and nothing of the new day is paid from the old day's pool. A
   * retried attempt starts from nothing but the same time and the same draws.
   */
  private async run<T>(fn: (play: Play) => Promise<T>): Promise<T> {
    const at = this.ctx.now()
    const draws = new Draws(this.ctx.random)
    return transaction(this.ctx.db, async (tx) => {
      draws.rewind()
      const play = new Play(this, tx, new Outbox(), at, draws.random)
      await this.midnight(play)
      const result = await fn(play)
      await play.movePools()
      tx.afterCommit(() => this.flush(play.box))
      return result
    })
  }

  private flush(box: Outbox): void {
    const { ctx } = this
    if (box.poolDay !== undefined) this.poolDay = box.poolDay
    for (const { m, wire, extra } of box.messages) pushMessage(ctx, m, wire, extra)
    for (const [roomId, roomPrize] of box.pools) ctx.hub.toRoom(roomId, SERVER_EVENTS.roomPrizeChanged, { roomPrize })
    // The change first: balances_notify_push then sets both figures to what they are.
    for (const [userId, change] of box.frozen) if (change !== 0) ctx.hub.toUser(userId, SERVER_EVENTS.frozenChange, change)
    for (const [userId, holdings] of box.holdings) ctx.hub.toUser(userId, SERVER_EVENTS.balances, { balance: holdings.balance, frozen: holdings.frozen })
    for (const [userId, commitment] of box.commitments) ctx.hub.toUser(userId, SERVER_EVENTS.fairCommitment, { commitment })
    for (const luckyMoney of box.created) for (const listener of this.listeners) listener(luckyMoney)
  }

  // ---- creation ------------------------------------------------------------------------------

  /**
   * Checks the `content` of the lucky money form of sendToRoom against the room type; throws a
   * RoomRefusal with the text the player sees.
   */
  async readOrder(roomId: number, content: unknown): Promise<{ order: SendOrder; type: LuckyMoneyType; kind: AnyKind }> {
    const row = await this.store.roomType(roomId)
    if (!row) throw refusal('房间不存在')
    const { config, kind } = gameOf(row)
    if (!content || typeof content !== 'object' || Array.isArray(content)) throw refusal('红包参数有误')
    const c = content as Record<string, unknown>
    if (!kind) throw refusal('该房间不能发红包')
    if (c.type !== undefined && c.type !== kind.type) throw refusal('红包类型与房间不符')
    const amount = kind.ownAmount ? kind.ownAmount(c) : c.amount
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) throw refusal('红包金额有误')
    if (!kind.ownAmount && (amount < config.minLuckyMoney * 100 || amount > config.maxLuckyMoney * 100)) {
      throw refusal(`${config.name}红包金额必须为${config.minLuckyMoney}-${config.maxLuckyMoney}金币`)
    }
    return { type: kind.type, kind, order: kind.readOrder(c, config, amount, (msg) => refusal(msg)) }
  }

  /** The lucky money form of sendToRoom. */
  async send(userId: number, roomId: number, content: unknown): Promise<LuckyMoneyRow> {
    const { kind, order } = await this.readOrder(roomId, content)
    // an older client sends no seed of its own: the server draws one, stored and shown as such
    const clientSeed = readClientSeed((content as Record<string, unknown>).clientSeed)
    if (clientSeed === 'bad') throw refusal('红包参数有误')
    try {
      return await this.run((play) => this.create(play, userId, roomId, kind, order, clientSeed ? { clientSeed, from: 'player' } : undefined))
    } catch (err) {
      if (err instanceof LedgerError && err.reason === 'insufficient') throw refusal(kind.balanceText, SEND_REFUSAL.balance)
      throw err
    }
  }

  private async create(play: Play, userId: number, roomId: number, kind: AnyKind, order: SendOrder, given?: { clientSeed: string; from: ClientSeedFrom }): Promise<LuckyMoneyRow> {
    const { store, at, tx } = play
    const { amount, packageCount } = order
    const player = await store.holdings(userId)
    if (!player) throw refusal('请重新登陆')
    const { amount: frozen, code: frozenCode } = kind.senderFrozen(order)
    if (!kind.senderCanPay(player.balance, order, frozen)) throw refusal(kind.balanceText, SEND_REFUSAL.balance)
    const taxAmount = fee(amount, await getSetting(tx, 'taxRate'))
    if (amount - taxAmount < packageCount) throw refusal('红包金额有误')
    const fields = await kind.fields(order, (key) => getSetting(tx, key), frozen)
    const base = await store.insertLuckyMoney({
      room_id: roomId, user_id: userId, type: kind.type, amount, tax_amount: taxAmount, package_count: packageCount,
      created_at: at, end_time: at + LIFETIME_MS,
    })
    const { id } = base
    await kind.store.insert(tx, id, fields)
    const ref = { kind: 'luckyMoney' as const, id }
    await play.pay({ userId, code: 'createLuckyMoney', amount: -amount, ref })
    if (frozen) await play.pay({ userId, code: frozenCode, amount: -frozen, frozen, ref })
    const pool = poolShare(taxAmount)
    if (taxAmount - pool) await play.moveHouse('fee', taxAmount - pool, ref)
    if (pool) play.creditPool(roomId, 'fee', pool, ref)
    // the seed committed before this send; the sender is told the next one's commitment
    const { seed, next } = await useSeed(tx, userId, play.random, at)
    play.box.commitments.set(userId, next)
    const client = given ?? { clientSeed: drawSeed(play.random).slice(0, 32), from: 'server' as const }
    await store.insertShares(id, await splitFairly(tx, { luckyMoneyId: id, seed, ...client, total: amount - taxAmount, count: packageCount }))
    await play.payCommissions(userId, amount, 'dailiBouns', id, null)

    const content: LuckyMoneyContent = { id, type: kind.type, amount, packageCount, endTime: isoTime(at + LIFETIME_MS), ...kind.content(order, fields) }
    await play.message({ roomId, type: MESSAGE_TYPES.luckyMoney, userId, content, createdAt: at })
    const row = { ...base, ...fields } as LuckyMoneyRow
    play.box.created.push(row)
    return row
  }

  /** The room's type and its game, undefined for a room that holds none. */
  async roomGame(roomId: number): Promise<{ config: RoomTypeConfig; kind: AnyKind } | undefined> {
    const row = await this.store.roomType(roomId)
    if (!row) return undefined
    const { config, kind } = gameOf(row)
    return kind ? { config, kind } : undefined
  }

  /** A lucky money with its game's own fields. */
  async luckyMoney(id: number): Promise<LuckyMoneyRow | undefined> {
    const base = await this.store.luckyMoney(id)
    return base && (await withOwnFields(this.ctx.db, [base]))[0]
  }

  /**
   * @internal for Play: a follow-up lucky money inside the transaction of `play` (in a savepoint,
   * so a refused one leaves nothing); refused, the player is told `refusedText` instead. Any other
   * failure fails the transaction whole: the take that called for it does not stay without it.
   */
  async sendWithin(play: Play, userId: number, roomId: number, kind: AnyKind, order: SendOrder, refusedText: string, causedBy: number): Promise<void> {
    // the seed of the lucky money that called for it, fixed before that one's round began
    const clientSeed = await clientSeedOf(play.tx, causedBy)
    try {
      const step = await play.tx.savepoint(async (sp) => {
        const step = new Play(this, sp, new Outbox(), play.at, play.random)
        await this.create(step, userId, roomId, kind, order, clientSeed ? { clientSeed, from: 'relay' } : undefined)
        return step
      })
      play.adopt(step)
    } catch (err) {
      if (!(err instanceof RoomRefusal || (err instanceof LedgerError && err.reason === 'insufficient'))) throw err
      await play.message({ roomId, type: MESSAGE_TYPES.userWarning, recipientId: userId, createdAt: play.at, content: refusedText })
    }
  }

  // ---- takes ---------------------------------------------------------------------------------

  /**
   * One take, checked and applied in one transaction that first locks the lucky money's row, so
   * takes of one lucky money and its expiry queue on it and each decides from what the one before
   * left. Answers the take answer; throws TakeRefusal for the game's refusals (the caller answers
   * them as `err`).
   */
  async take(userId: number, luckyMoneyId: number): Promise<TakeAnswer> {
    try {
      return await this.run(async (play) => {
        const { store } = play
        const base = await store.lockLuckyMoney(luckyMoneyId)
        if (!base) throw new TakeRefusal(TAKE_REFUSAL.empty)
        const kind = kindOfRow(base)
        const [lm] = await withOwnFields(play.tx, [base])
        const view = await store.takeView(lm.id, userId, kind.senderKeepsLast ?? false)
        await this.opts.takeHook?.(play.tx, lm.id)
        if (!view.player) throw new TakeRefusal(TAKE_REFUSAL.noUser)
        if (lm.state === 'expired' || (lm.state === 'open' && play.at >= lm.end_time)) throw new TakeRefusal(TAKE_REFUSAL.expired)
        if (lm.state === 'done') throw new TakeRefusal(TAKE_REFUSAL.empty)
        const own = kind.refuseTake?.(lm, userId)
        if (own) throw new TakeRefusal(own)
        if (view.taken) throw new TakeRefusal(TAKE_REFUSAL.again)
        const hold = kind.takeHold(lm).amount
        if (!kind.takerCanPay(lm, view.player.balance, hold)) throw new TakeRefusal(TAKE_REFUSAL.balance)
        if (!view.share) throw new TakeRefusal(TAKE_REFUSAL.empty)
        const result = await play.takeShare(lm, userId, view.share, hold)
        // the row is locked: no other take went in between
        if (view.open === 1) await this.finish(play, lm, kind)
        return result
      })
    } catch (err) {
      if (err instanceof LedgerError && err.reason === 'insufficient') throw new TakeRefusal(TAKE_REFUSAL.balance)
      throw err
    }
  }

  /** @internal for Play: a share taken, with its ledger movements, commission, jackpot and message. */
  async applyTake(play: Play, lm: LuckyMoneyRow, userId: number, share: Share, hold: number): Promise<TakeAnswer> {
    const kind = kindOfRow(lm)
    // Another take of the share, or of this player, is there already: lost at the unique index.
    if (!(await play.store.insertTake({ packageId: share.id, luckyMoneyId: lm.id, userId, at: play.at, frozen: hold }))) {
      throw new TakeRefusal(TAKE_REFUSAL.again)
    }
    const ref = { kind: 'share' as const, id: share.id }
    await play.pay({ userId, code: 'takeLuckyMoneyPackage', amount: share.amount, ref })
    if (hold) await play.pay({ userId, code: kind.takeHold(lm).code, amount: -hold, frozen: hold, ref })
    await play.payCommissions(userId, share.amount, 'dailiPackageBouns', lm.id, share.id)
    const isBomb = (await kind.afterShare?.(play, lm, userId, share)) ?? 0

    const extra: Record<string, unknown> = {}
    let userRoomPrize: { title: string; amount: number } | undefined
    const prize = jackpotLine(share.amount) && jackpotPrize(share.amount, await play.roomPrize(lm.room_id))
    if (prize) {
      const pool = await movePool(play.tx, lm.room_id, 'roomPrize', -prize.amount, play.at, ref)
      play.box.pools.set(lm.room_id, pool)
      await play.pay({ userId, code: 'roomPrize', amount: prize.amount, ref })
      await play.store.markPrize(share.id, prize)
      const winner = (await play.store.playerName(userId))!
      userRoomPrize = prize
      extra.roomPrize = pool
      extra.userRoomPrize = { ...prize, user: { name: winner.name, userName: winner.user_name ?? '' } }
    }
    await play.message({
      roomId: lm.room_id, type: MESSAGE_TYPES.taken, userId, toUserId: lm.user_id,
      content: { luckyMoneyId: lm.id, receiverUserId: userId }, createdAt: play.at,
    }, extra)
    return { takedPackageId: share.id, luckyMoneyId: lm.id, packageAmount: share.amount, isBomb, ...(userRoomPrize ? { userRoomPrize } : {}) }
  }

  /** Every player share is gone: the game settles, then best and worst are announced. */
  private async finish(play: Play, lm: LuckyMoneyRow, kind: AnyKind): Promise<void> {
    if (!(await play.store.close(lm.id, 'done'))) return
    await kind.finish?.(play, lm)
    const takes = await play.store.takes(lm.id)
    const max = Math.max(...takes.map((t) => t.amount))
    const min = Math.min(...takes.map((t) => t.amount))
    await play.message({
      roomId: lm.room_id, type: MESSAGE_TYPES.bestWorst, createdAt: play.at,
      content: {
        maxPackageUserIds: takes.filter((t) => t.amount === max).map((t) => t.user_id),
        minPackageUserIds: takes.filter((t) => t.amount === min).map((t) => t.user_id),
        maxAmount: max, minAmount: min,
      },
    })
  }

  // ---- expiry and midnight -------------------------------------------------------------------

  /**
   * Empties the pools after local midnight, then pays back every lucky money past its end time,
   * each in its own transaction that claims it (rows another sweeper or a take holds are passed
   * over, so any number of sweepers in any number of processes share the work). A call while a
   * sweep runs waits for it, then sweeps again.
   */
  sweep(): Promise<void> {
    const next = this.sweeping.then(() => this.sweepOnce())
    this.sweeping = next.catch(() => undefined)
    return next
  }

  private async sweepOnce(): Promise<void> {
    if (localDay(this.ctx.now()) !== this.poolDay) await this.run(async () => undefined)
    // One that cannot be settled must not hold back the others: this sweep passes it over.
    const failed: number[] = []
    for (;;) {
      let claimed: number | undefined
      try {
        const expired = await this.run(async (play) => {
          const due = await play.store.claimDue(play.at, failed)
          claimed = due?.id
          if (due) await this.expire(play, due)
          return due !== undefined
        })
        if (!expired) return
      } catch (err) {
        if (claimed === undefined) throw err
        failed.push(claimed)
        if (!this.ctx.test) console.error(`expiry of lucky money ${claimed} failed:`, err)
      }
    }
  }

  /** The claimed (locked) lucky money's end: the untaken rest back to the sender, then its game's. */
  private async expire(play: Play, due: LuckyMoneyBase): Promise<void> {
    const { store } = play
    if (!(await store.close(due.id, 'expired'))) return
    const [lm] = await withOwnFields(play.tx, [due])
    await kindOfRow(lm).expire(play, lm, async () => {
      const rest = await store.openShareSum(lm.id)
      if (rest > 0) {
        await play.pay({ userId: lm.user_id, code: 'payBackLuckyMoneyRemainAmount', amount: rest, ref: { kind: 'luckyMoney', id: lm.id } })
        await store.markPaidBack(lm.id)
      }
    })
  }

  /** The local day of the last clear this process saw committed, so most transactions read nothing for it. */
  private poolDay: string | undefined

  /**
   * The clear is decided under the lock of the day's row, inside the transaction that commits it:
   * a transaction of the same day elsewhere waits for it, then finds the day cleared.
   */
  private async midnight(play: Play): Promise<void> {
    const today = localDay(play.at)
    if (this.poolDay === today) return
    // A day already cleared (committed) needs no lock: only a clear is decided under it.
    const seen = await play.store.state('poolDay')
    if (seen !== undefined && seen >= today) {
      play.box.poolDay = seen
      return
    }
    const day = await play.store.lockState('poolDay', today)
    // The first start only notes the day; a clock that went back (a test's) clears nothing again.
    if (day.created || day.value >= today) {
      play.box.poolDay = day.value
      return
    }
    await play.store.setState('poolDay', today)
    // Noted in memory only after the commit: a refused take rolls the clear back with it, and the
    // next transaction must clear again.
    play.box.poolDay = today
    for (const room of await play.store.lockPrizePools()) {
      play.box.pools.set(room.id, await movePool(play.tx, room.id, 'poolReset', -room.prize, play.at))
      await play.moveHouse('poolReset', room.prize)
    }
  }
}

/** One transaction of the game, as the kinds see it. */
class Play implements GameTx {
  readonly store: TxStore
  // A pool's credits wait for the end of the transaction, so the room's row (every send in the
  // room moves it) is locked only from there to the commit.
  private readonly poolCredits: { roomId: number; code: HouseCode; amount: number; ref: Ref }[] = []

  constructor(private readonly game: Game, readonly tx: Tx, readonly box: Outbox, readonly at: number, readonly random: Random) {
    this.store = new TxStore(tx)
  }

  async pay(m: Omit<Movement, 'at'>): Promise<void> {
    this.box.holdings.set(m.userId, await move(this.tx, { ...m, at: this.at }))
    if (m.frozen) this.box.frozen.set(m.userId, (this.box.frozen.get(m.userId) ?? 0) + m.frozen)
  }

  async moveHouse(code: HouseCode, amount: number, ref?: Ref): Promise<void> {
    await moveHouse(this.tx, code, amount, this.at, ref)
  }

  /** A credit of a pool; what takes from a pool moves it at once, under its lock. */
  creditPool(roomId: number, code: HouseCode, amount: number, ref: Ref): void {
    this.poolCredits.push({ roomId, code, amount, ref })
  }

  /** The pool credits kept for the end. */
  async movePools(): Promise<void> {
    for (const p of this.poolCredits.splice(0)) this.box.pools.set(p.roomId, await movePool(this.tx, p.roomId, p.code, p.amount, this.at, p.ref))
  }

  /** The room's pool as a prize may take it, locked, with this transaction's own credits in it. */
  async roomPrize(roomId: number): Promise<number> {
    await this.movePools()
    return this.store.lockRoomPrize(roomId)
  }

  /** What a nested step recorded and left for the end, once the step has held. */
  adopt(step: Play): void {
    this.box.merge(step.box)
    this.poolCredits.push(...step.poolCredits)
  }

  async message(m: TimedMessage, extra: Record<string, unknown> = {}): Promise<void> {
    this.box.messages.push({ m, wire: await storeMessage(this.tx, m), extra })
  }

  async payCommissions(fromUser: number, base: number, code: CommissionCode, luckyMoneyId: number, packageId: number | null, fromPayment = false): Promise<number> {
    const amounts = commissions(base)
    const chain = await this.store.inviters(fromUser, amounts.length)
    // Only agents earn; a level whose inviter is none is the house's.
    if (!chain.some((inviter) => inviter.isAgent)) return 0
    // The house never pays more on a lucky money than it keeps of its fee (the rates keep well
    // inside that at the usual fee; this holds it under any fee setting).
    let budget = Infinity
    if (!fromPayment) {
      const { taxAmount, paid } = await this.store.houseCommissions(luckyMoneyId)
      budget = houseShare(taxAmount) - paid
    }
    const ref = packageId === null ? { kind: 'luckyMoney' as const, id: luckyMoneyId } : { kind: 'share' as const, id: packageId }
    const rows: NewCommission[] = []
    let paid = 0
    for (const [i, inviter] of chain.entries()) {
      if (!inviter.isAgent) continue
      const amount = Math.max(0, Math.min(amounts[i], budget))
      budget -= amount
      paid += amount
      if (amount > 0) {
        if (!fromPayment) await this.moveHouse(code, -amount, ref)
        await this.pay({ userId: inviter.id, code, amount, ref })
      }
      // The turnover counts even when its commission rounds to 0.
      rows.push({ agentId: inviter.id, fromUserId: fromUser, level: i + 1, code, base, amount, luckyMoneyId, packageId, at: this.at })
    }
    await this.store.insertCommissions(rows)
    return paid
  }

  takeShare(lm: LuckyMoneyBase, userId: number, share: Share, hold: number): Promise<TakeAnswer> {
    return this.game.applyTake(this, lm as LuckyMoneyRow, userId, share, hold)
  }

  async unfreezeTakes(lm: LuckyMoneyBase, takes: readonly TakeRow[], code: Movement['code']): Promise<void> {
    for (const t of takes) {
      if (t.frozen) await this.pay({ userId: t.user_id, code, amount: t.frozen, frozen: -t.frozen, ref: { kind: 'luckyMoney', id: lm.id } })
    }
  }

  sendNext(lm: LuckyMoneyBase, userId: number, order: SendOrder, refusedText: string): Promise<void> {
    return this.game.sendWithin(this, userId, lm.room_id, kindOfRow(lm), order, refusedText, lm.id)
  }
}
