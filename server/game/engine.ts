import type { AppContext } from '../context'
import { getSetting } from '../db'
import { MESSAGE_TYPES, NIU_BALANCE_MSG, SEND_REFUSAL, SERVER_EVENTS, TAKE_REFUSAL, type LuckyMoneyContent, type TakeAnswer } from '../../protocol/room'
import { RoomRefusal } from '../roomProtocol'
import { moveHouse, movePool } from './house'
import { LedgerError, move, type Movement } from './ledger'
import { isoTime, pushMessage, roomPrize, storeMessage, type NewMessage, type WireMessage } from './messages'
import {
  bankerFrozen, bombAmount as bombCost, commissions, fee, FIXED_PACKAGE_COUNT, hitsBomb, jackpotPrize, LIFETIME_MS,
  NIU_MULTIPLES, playerFrozen, poolShare, readBombs, settleNiu, split, type LuckyMoneyType,
} from './rules'

export interface LuckyMoneyRow {
  id: number
  room_id: number
  user_id: number
  type: LuckyMoneyType
  amount: number
  tax_amount: number
  package_count: number
  bombs: string
  bomb_rate: number | null
  bomb_amount: number | null
  dizhu: number | null
  beishu: number | null
  banker_frozen: number
  state: 'open' | 'done' | 'expired'
  is_pay_backed: number
  created_at: number
  end_time: number
}

interface TakeRow {
  package_id: number
  user_id: number
  amount: number
  frozen: number
}

/** The settings of a new lucky money, checked against the room type. */
export interface SendOrder {
  amount: number
  packageCount: number
  bombs?: number[]
  dizhu?: number
  beishu?: number
}

interface RoomTypeConfig {
  name: string
  luckyMoneyType: string
  minLuckyMoney: number
  maxLuckyMoney: number
  packageCounts: number[]
  dizhu: number[]
}

/** The answer of a take refused by the game: 200 with `err`, as the client expects. */
export class TakeRefusal extends Error {
  constructor(readonly msg: string) {
    super(msg)
    this.name = 'TakeRefusal'
  }
}

export { NIU_BALANCE_MSG, SEND_REFUSAL, TAKE_REFUSAL }

const refuse = (msg: string, code: number = SEND_REFUSAL.badForm) => new RoomRefusal({ code, msg })

/** What a committed transaction has to announce; sent only after the commit. */
class Outbox {
  readonly messages: { m: NewMessage; wire: WireMessage; extra: Record<string, unknown> }[] = []
  readonly players = new Set<number>()
  readonly frozen = new Map<number, number>()
  readonly prizeRooms = new Set<number>()
  readonly created: LuckyMoneyRow[] = []
  readonly after: (() => void)[] = []
}

export type CreatedListener = (luckyMoney: LuckyMoneyRow) => void

/** What the game needs of the server: the seed plays it with nothing connected. */
export type GameContext = Pick<AppContext, 'db' | 'now' | 'random' | 'hub' | 'test'>

/**
 * The game: creation, takes, bombs, relay, niuniu, jackpot, expiry and commissions. Every money
 * movement is a ledger (or house) movement inside one synchronous transaction per request;
 * pushes go out after the commit.
 */
export class Game {
  private timer: NodeJS.Timeout | undefined
  private readonly listeners: CreatedListener[] = []

  constructor(private readonly ctx: GameContext) {}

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

  private get db() {
    return this.ctx.db
  }

  /** Runs `fn` in one transaction and sends what it recorded once it has committed. */
  private run<T>(fn: (box: Outbox, at: number) => T): T {
    const box = new Outbox()
    const at = this.ctx.now()
    const result = this.db.transaction(() => fn(box, at))()
    this.flush(box)
    return result
  }

  private flush(box: Outbox): void {
    const { ctx } = this
    for (const { m, wire, extra } of box.messages) pushMessage(ctx, m, wire, extra)
    for (const roomId of box.prizeRooms) ctx.hub.toRoom(roomId, SERVER_EVENTS.roomPrizeChanged, { roomPrize: roomPrize(ctx.db, roomId) })
    // The change first: balances_notify_push then sets both figures to what they are.
    for (const [userId, change] of box.frozen) if (change !== 0) ctx.hub.toUser(userId, SERVER_EVENTS.frozenChange, change)
    for (const userId of box.players) {
      const row = ctx.db.prepare('SELECT balance, frozen FROM users WHERE id = ?').get(userId) as { balance: number; frozen: number } | undefined
      if (row) ctx.hub.toUser(userId, SERVER_EVENTS.balances, { balance: row.balance, frozen: row.frozen })
    }
    for (const luckyMoney of box.created) for (const listener of this.listeners) listener(luckyMoney)
    for (const next of box.after) next()
  }

  private pay(box: Outbox, m: Movement): void {
    move(this.db, m)
    box.players.add(m.userId)
    if (m.frozen) box.frozen.set(m.userId, (box.frozen.get(m.userId) ?? 0) + m.frozen)
  }

  private message(box: Outbox, m: NewMessage, extra: Record<string, unknown> = {}): void {
    box.messages.push({ m, wire: storeMessage(this.ctx, m), extra })
  }

  /** Commissions of the agents up the invitation chain of `fromUser`, paid by the house. */
  private payCommissions(
    box: Outbox, fromUser: number, base: number, code: 'dailiBouns' | 'dailiPackageBouns' | 'dailiBombBouns',
    luckyMoneyId: number, packageId: number | null, at: number,
  ): void {
    const parent = this.db.prepare('SELECT parent_id FROM users WHERE id = ?')
    const amounts = commissions(base)
    let agent = (parent.get(fromUser) as { parent_id: number | null } | undefined)?.parent_id ?? null
    for (let level = 1; level <= amounts.length && agent !== null; level++) {
      const amount = amounts[level - 1]
      if (amount > 0) {
        const ref = packageId === null ? { kind: 'luckyMoney' as const, id: luckyMoneyId } : { kind: 'share' as const, id: packageId }
        moveHouse(this.db, code, -amount, at, ref)
        this.pay(box, { userId: agent, code, amount, ref, at })
        this.db.prepare(`
          INSERT INTO commissions (agent_id, from_user_id, level, code, base_amount, amount, lucky_money_id, package_id, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(agent, fromUser, level, code, base, amount, luckyMoneyId, packageId, at)
      }
      agent = (parent.get(agent) as { parent_id: number | null } | undefined)?.parent_id ?? null
    }
  }

  // ---- creation ------------------------------------------------------------------------------

  private roomConfig(roomId: number): RoomTypeConfig | undefined {
    const row = this.db.prepare('SELECT rt.name, rt.config FROM rooms r JOIN room_types rt ON rt.id = r.room_type_id WHERE r.id = ?')
      .get(roomId) as { name: string; config: string } | undefined
    if (!row) return undefined
    const config = JSON.parse(row.config) as Partial<RoomTypeConfig>
    return {
      name: row.name,
      luckyMoneyType: String(config.luckyMoneyType ?? ''),
      minLuckyMoney: Number(config.minLuckyMoney ?? 0),
      maxLuckyMoney: Number(config.maxLuckyMoney ?? 0),
      packageCounts: Array.isArray(config.packageCounts) ? config.packageCounts.map(Number) : [],
      dizhu: Array.isArray(config.dizhu) ? config.dizhu.map(Number) : [],
    }
  }

  /**
   * Checks the `content` of the lucky money form of sendToRoom against the room type; throws a
   * RoomRefusal with the text the player sees.
   */
  readOrder(roomId: number, content: unknown): { order: SendOrder; type: LuckyMoneyType } {
    const config = this.roomConfig(roomId)
    if (!config) throw refuse('房间不存在')
    if (!content || typeof content !== 'object' || Array.isArray(content)) throw refuse('红包参数有误')
    const c = content as Record<string, unknown>
    const type = config.luckyMoneyType
    if (type !== 'bomb' && type !== 'minPackageAutoSend' && type !== 'niuniu') throw refuse('该房间不能发红包')
    if (c.type !== undefined && c.type !== type) throw refuse('红包类型与房间不符')
    const amount = c.amount
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) throw refuse('红包金额有误')
    if (type === 'niuniu') {
      const { dizhu, beishu } = c
      if (typeof dizhu !== 'number' || !config.dizhu.includes(dizhu) || typeof beishu !== 'number' || !(NIU_MULTIPLES as readonly number[]).includes(beishu)) {
        throw refuse('发包请选择底注，倍数！')
      }
      if (amount !== dizhu * 100) throw refuse('红包金额必须为底注')
      if (c.packageCount !== undefined && c.packageCount !== FIXED_PACKAGE_COUNT) throw refuse(`红包包数必须为：${FIXED_PACKAGE_COUNT}`)
      return { type, order: { amount, packageCount: FIXED_PACKAGE_COUNT, dizhu, beishu } }
    }
    if (amount < config.minLuckyMoney * 100 || amount > config.maxLuckyMoney * 100) {
      throw refuse(`${config.name}红包金额必须为${config.minLuckyMoney}-${config.maxLuckyMoney}金币`)
    }
    if (type === 'minPackageAutoSend') {
      if (c.packageCount !== undefined && c.packageCount !== FIXED_PACKAGE_COUNT) throw refuse(`红包包数必须为：${FIXED_PACKAGE_COUNT}`)
      return { type, order: { amount, packageCount: FIXED_PACKAGE_COUNT } }
    }
    const packageCount = c.packageCount
    if (typeof packageCount !== 'number' || !config.packageCounts.includes(packageCount)) {
      throw refuse(`红包包数必须为：${config.packageCounts.join(',')}`)
    }
    const bombs = readBombs(c.bombs)
    if (bombs === undefined) throw refuse('请填写雷点')
    if (bombs === 'bad') throw refuse('雷点只能输入0-9的数字')
    return { type, order: { amount, packageCount, bombs } }
  }

  /** The lucky money form of sendToRoom. */
  send(userId: number, roomId: number, content: unknown): LuckyMoneyRow {
    const { type, order } = this.readOrder(roomId, content)
    try {
      return this.run((box, at) => this.create(box, userId, roomId, type, order, at))
    } catch (err) {
      if (err instanceof LedgerError && err.reason === 'insufficient') {
        throw refuse(type === 'niuniu' ? NIU_BALANCE_MSG : '没有足够的金币，请充值', SEND_REFUSAL.balance)
      }
      throw err
    }
  }

  private create(box: Outbox, userId: number, roomId: number, type: LuckyMoneyType, order: SendOrder, at: number): LuckyMoneyRow {
    const { db } = this
    const { amount, packageCount } = order
    const player = db.prepare('SELECT balance FROM users WHERE id = ?').get(userId) as { balance: number } | undefined
    if (!player) throw refuse('请重新登陆')
    const frozen = type === 'niuniu' ? bankerFrozen(amount, order.beishu!) : 0
    if (type === 'niuniu') {
      // The banker pays the lucky money and freezes enough to pay four winners.
      if (!(player.balance > frozen) || player.balance < frozen + amount) throw refuse(NIU_BALANCE_MSG, SEND_REFUSAL.balance)
    } else if (player.balance < amount) {
      throw refuse('没有足够的金币，请充值', SEND_REFUSAL.balance)
    }
    const taxAmount = fee(amount, getSetting(db, 'taxRate'))
    if (amount - taxAmount < packageCount) throw refuse('红包金额有误')
    let bombRate: number | null = null
    let bombAmount: number | null = null
    if (type === 'bomb') {
      bombRate = getSetting(db, 'bombRates')[String(packageCount)] ?? 1
      bombAmount = bombCost(amount, bombRate)
    }
    const id = Number(db.prepare(`
      INSERT INTO lucky_moneys (room_id, user_id, type, amount, tax_amount, package_count, bombs, bomb_rate, bomb_amount, dizhu, beishu, banker_frozen, created_at, end_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      roomId, userId, type, amount, taxAmount, packageCount, (order.bombs ?? []).join(','), bombRate, bombAmount,
      order.dizhu ?? null, order.beishu ?? null, frozen, at, at + LIFETIME_MS,
    ).lastInsertRowid)
    const ref = { kind: 'luckyMoney' as const, id }
    this.pay(box, { userId, code: 'createLuckyMoney', amount: -amount, ref, at })
    if (frozen) this.pay(box, { userId, code: 'niuSendFrozen', amount: -frozen, frozen, ref, at })
    const pool = poolShare(taxAmount)
    if (taxAmount - pool) moveHouse(db, 'fee', taxAmount - pool, at, ref)
    if (pool) {
      movePool(db, roomId, 'fee', pool, at, ref)
      box.prizeRooms.add(roomId)
    }
    const insert = db.prepare('INSERT INTO lucky_money_packages (lucky_money_id, amount) VALUES (?, ?)')
    for (const share of split(amount - taxAmount, packageCount, this.ctx.random)) insert.run(id, share)
    this.payCommissions(box, userId, amount, 'dailiBouns', id, null, at)

    const content: LuckyMoneyContent = { id, type, amount, packageCount, endTime: isoTime(at + LIFETIME_MS) }
    if (type === 'bomb') Object.assign(content, { bombs: order.bombs, bombAmount })
    if (type === 'niuniu') content.packages = [{ frozen: playerFrozen(amount, order.beishu!), luckyMoneyAmount: amount }]
    this.message(box, { roomId, type: MESSAGE_TYPES.luckyMoney, userId, content, createdAt: at })
    const row = this.luckyMoney(id)!
    box.created.push(row)
    return row
  }

  luckyMoney(id: number): LuckyMoneyRow | undefined {
    return this.db.prepare('SELECT * FROM lucky_moneys WHERE id = ?').get(id) as LuckyMoneyRow | undefined
  }

  // ---- takes ---------------------------------------------------------------------------------

  /**
   * One take, checked and applied in one transaction. Answers the take answer; throws
   * TakeRefusal for the game's refusals (the caller answers them as `err`).
   */
  take(userId: number, luckyMoneyId: number): TakeAnswer {
    try {
      return this.run((box, at) => {
        const lm = this.luckyMoney(luckyMoneyId)
        if (!lm) throw new TakeRefusal(TAKE_REFUSAL.empty)
        const player = this.db.prepare('SELECT balance FROM users WHERE id = ?').get(userId) as { balance: number } | undefined
        if (!player) throw new TakeRefusal(TAKE_REFUSAL.noUser)
        if (lm.state === 'expired' || (lm.state === 'open' && at >= lm.end_time)) throw new TakeRefusal(TAKE_REFUSAL.expired)
        if (lm.state === 'done') throw new TakeRefusal(TAKE_REFUSAL.empty)
        if (lm.type === 'niuniu' && userId === lm.user_id) throw new TakeRefusal(TAKE_REFUSAL.banker)
        if (this.db.prepare('SELECT 1 FROM lucky_money_takes WHERE lucky_money_id = ? AND user_id = ?').get(lm.id, userId)) {
          throw new TakeRefusal(TAKE_REFUSAL.again)
        }
        const hold = this.takeHold(lm)
        const enough = lm.type === 'minPackageAutoSend' ? player.balance >= hold : player.balance > (lm.type === 'bomb' ? lm.bomb_amount! : hold)
        if (!enough) throw new TakeRefusal(TAKE_REFUSAL.balance)
        const share = this.db.prepare(`
          SELECT p.id, p.amount FROM lucky_money_packages p
          WHERE p.lucky_money_id = ? AND NOT EXISTS (SELECT 1 FROM lucky_money_takes t WHERE t.package_id = p.id)
            AND p.id < ? ORDER BY p.id LIMIT 1`).get(lm.id, lm.type === 'niuniu' ? this.bankerPackageId(lm.id) : Number.MAX_SAFE_INTEGER) as
          { id: number; amount: number } | undefined
        if (!share) throw new TakeRefusal(TAKE_REFUSAL.empty)
        const result = this.applyTake(box, lm, userId, share, hold, at)
        if (this.playerSharesLeft(lm) === 0) this.finish(box, lm, at)
        return result
      })
    } catch (err) {
      // Another take of the same share or by the same player committed first: lost at the index.
      if (err instanceof Error && 'code' in err && String((err as { code: unknown }).code).startsWith('SQLITE_CONSTRAINT')) {
        throw new TakeRefusal(TAKE_REFUSAL.again)
      }
      if (err instanceof LedgerError && err.reason === 'insufficient') throw new TakeRefusal(TAKE_REFUSAL.balance)
      throw err
    }
  }

  /** What a take freezes while the lucky money is open: the amount (relay), the possible loss (niuniu). */
  private takeHold(lm: LuckyMoneyRow): number {
    if (lm.type === 'minPackageAutoSend') return lm.amount
    if (lm.type === 'niuniu') return playerFrozen(lm.amount, lm.beishu!)
    return 0
  }

  private bankerPackageId(luckyMoneyId: number): number {
    return (this.db.prepare('SELECT MAX(id) AS id FROM lucky_money_packages WHERE lucky_money_id = ?').get(luckyMoneyId) as { id: number }).id
  }

  /** Shares still open to players (niuniu: the banker's fifth excluded). */
  private playerSharesLeft(lm: LuckyMoneyRow): number {
    const { n } = this.db.prepare(`
      SELECT COUNT(*) AS n FROM lucky_money_packages p
      WHERE p.lucky_money_id = ? AND NOT EXISTS (SELECT 1 FROM lucky_money_takes t WHERE t.package_id = p.id)`).get(lm.id) as { n: number }
    return lm.type === 'niuniu' && !this.db.prepare('SELECT 1 FROM lucky_money_takes WHERE package_id = ?').get(this.bankerPackageId(lm.id)) ? n - 1 : n
  }

  private applyTake(box: Outbox, lm: LuckyMoneyRow, userId: number, share: { id: number; amount: number }, hold: number, at: number): TakeAnswer {
    const { db } = this
    db.prepare('INSERT INTO lucky_money_takes (package_id, lucky_money_id, user_id, taken_at, frozen) VALUES (?, ?, ?, ?, ?)')
      .run(share.id, lm.id, userId, at, hold)
    const ref = { kind: 'share' as const, id: share.id }
    this.pay(box, { userId, code: 'takeLuckyMoneyPackage', amount: share.amount, ref, at })
    if (hold) this.pay(box, { userId, code: lm.type === 'niuniu' ? 'takeFrozen' : 'frozen', amount: -hold, frozen: hold, ref, at })
    this.payCommissions(box, userId, share.amount, 'dailiPackageBouns', lm.id, share.id, at)

    let isBomb: 0 | 1 = 0
    if (lm.type === 'bomb' && userId !== lm.user_id && hitsBomb(share.amount, lm.bombs.split(',').map(Number))) {
      isBomb = 1
      const cost = lm.bomb_amount!
      this.pay(box, { userId, code: 'payLuckyMoneyBomb', amount: -cost, ref, at })
      this.pay(box, { userId: lm.user_id, code: 'backLuckyMoneyBomb', amount: cost, ref, at })
      this.payCommissions(box, userId, cost, 'dailiBombBouns', lm.id, share.id, at)
      db.prepare('UPDATE lucky_money_takes SET is_bomb = 1 WHERE package_id = ?').run(share.id)
    }

    const extra: Record<string, unknown> = {}
    const prize = jackpotPrize(share.amount, roomPrize(db, lm.room_id))
    let userRoomPrize: { title: string; amount: number } | undefined
    if (prize) {
      const pool = movePool(db, lm.room_id, 'roomPrize', -prize.amount, at, ref)
      this.pay(box, { userId, code: 'roomPrize', amount: prize.amount, ref, at })
      db.prepare('UPDATE lucky_money_takes SET prize = ?, prize_title = ? WHERE package_id = ?').run(prize.amount, prize.title, share.id)
      box.prizeRooms.add(lm.room_id)
      const winner = db.prepare('SELECT name, user_name FROM users WHERE id = ?').get(userId) as { name: string; user_name: string | null }
      userRoomPrize = prize
      extra.roomPrize = pool
      extra.userRoomPrize = { ...prize, user: { name: winner.name, userName: winner.user_name ?? '' } }
    }
    this.message(box, {
      roomId: lm.room_id, type: MESSAGE_TYPES.taken, userId, toUserId: lm.user_id,
      content: { luckyMoneyId: lm.id, receiverUserId: userId }, createdAt: at,
    }, extra)
    return { takedPackageId: share.id, luckyMoneyId: lm.id, packageAmount: share.amount, isBomb, ...(userRoomPrize ? { userRoomPrize } : {}) }
  }

  private takes(luckyMoneyId: number): TakeRow[] {
    return this.db.prepare(`
      SELECT t.package_id, t.user_id, t.frozen, p.amount FROM lucky_money_takes t JOIN lucky_money_packages p ON p.id = t.package_id
      WHERE t.lucky_money_id = ? ORDER BY t.package_id`).all(luckyMoneyId) as TakeRow[]
  }

  /** Every share is gone: settle, unfreeze, announce best and worst, and (relay) send the next one. */
  private finish(box: Outbox, lm: LuckyMoneyRow, at: number): void {
    const { db } = this
    if (db.prepare("UPDATE lucky_moneys SET state = 'done' WHERE id = ? AND state = 'open'").run(lm.id).changes !== 1) return
    if (lm.type === 'niuniu') {
      this.bankerTakes(box, lm, at)
      this.settleNiuniu(box, lm, 'backNiuFrozen', at)
    }
    const takes = this.takes(lm.id)
    if (lm.type === 'minPackageAutoSend') {
      for (const t of takes) this.unfreeze(box, t, lm, 'takeFinishReturnBackFrozen', at)
      // The taker of the smallest share (the first such share on a tie) sends the next one.
      const smallest = takes.reduce((a, b) => (b.amount < a.amount ? b : a))
      box.after.push(() => this.relay(smallest.user_id, lm.room_id, lm.amount))
    }
    const max = Math.max(...takes.map((t) => t.amount))
    const min = Math.min(...takes.map((t) => t.amount))
    this.message(box, {
      roomId: lm.room_id, type: MESSAGE_TYPES.bestWorst, createdAt: at,
      content: {
        maxPackageUserIds: takes.filter((t) => t.amount === max).map((t) => t.user_id),
        minPackageUserIds: takes.filter((t) => t.amount === min).map((t) => t.user_id),
        maxAmount: max, minAmount: min,
      },
    })
  }

  private unfreeze(box: Outbox, t: TakeRow, lm: LuckyMoneyRow, code: 'takeFinishReturnBackFrozen' | 'payBackMinTimeOut' | 'backNiuFrozen' | 'payBackNiuTimeOut', at: number): void {
    if (t.frozen) this.pay(box, { userId: t.user_id, code, amount: t.frozen, frozen: -t.frozen, ref: { kind: 'luckyMoney', id: lm.id }, at })
  }

  /** The banker's fifth share, taken for the banker when the players' four are gone or at expiry. */
  private bankerTakes(box: Outbox, lm: LuckyMoneyRow, at: number): void {
    const id = this.bankerPackageId(lm.id)
    if (this.db.prepare('SELECT 1 FROM lucky_money_takes WHERE package_id = ?').get(id)) return
    const { amount } = this.db.prepare('SELECT amount FROM lucky_money_packages WHERE id = ?').get(id) as { amount: number }
    this.applyTake(box, lm, lm.user_id, { id, amount }, 0, at)
  }

  /** Each player against the banker; every freeze is released first, so each side can pay. */
  private settleNiuniu(box: Outbox, lm: LuckyMoneyRow, code: 'backNiuFrozen' | 'payBackNiuTimeOut', at: number): void {
    const { db } = this
    const takes = this.takes(lm.id)
    const banker = takes.find((t) => t.user_id === lm.user_id)!
    const ref = { kind: 'luckyMoney' as const, id: lm.id }
    this.pay(box, { userId: lm.user_id, code, amount: lm.banker_frozen, frozen: -lm.banker_frozen, ref, at })
    const players = takes.filter((t) => t.user_id !== lm.user_id)
    for (const t of players) this.unfreeze(box, t, lm, code, at)
    const insert = db.prepare('INSERT INTO niu_results (lucky_money_id, user_id, count) VALUES (?, ?, ?)')
    const mark = db.prepare('UPDATE lucky_money_takes SET niu_count = ? WHERE package_id = ?')
    let bankerTotal = 0
    for (const t of players) {
      const count = settleNiu(t.amount, banker.amount, lm.amount, lm.beishu!)
      const shareRef = { kind: 'share' as const, id: t.package_id }
      if (count > 0) {
        this.pay(box, { userId: lm.user_id, code: 'bankerCount', amount: -count, ref: shareRef, at })
        this.pay(box, { userId: t.user_id, code: 'niuWin', amount: count, ref: shareRef, at })
      } else {
        this.pay(box, { userId: t.user_id, code: 'niuLost', amount: count, ref: shareRef, at })
        this.pay(box, { userId: lm.user_id, code: 'bankerCount', amount: -count, ref: shareRef, at })
      }
      insert.run(lm.id, t.user_id, count)
      insert.run(lm.id, lm.user_id, -count)
      mark.run(count, t.package_id)
      bankerTotal -= count
    }
    mark.run(bankerTotal, banker.package_id)
  }

  /** The relay's next lucky money, paid by the taker of the smallest share; announced like any other. */
  private relay(userId: number, roomId: number, amount: number): void {
    try {
      this.run((box, at) => this.create(box, userId, roomId, 'minPackageAutoSend', { amount, packageCount: FIXED_PACKAGE_COUNT }, at))
    } catch (err) {
      if (!(err instanceof RoomRefusal || (err instanceof LedgerError && err.reason === 'insufficient'))) throw err
      this.run((box, at) => this.message(box, {
        roomId, type: MESSAGE_TYPES.userWarning, recipientId: userId, createdAt: at, content: '余额不足，接龙红包未能自动发出',
      }))
    }
  }

  // ---- expiry and midnight -------------------------------------------------------------------

  /** Pays back every lucky money past its end time and empties the pools after local midnight. */
  sweep(): void {
    const now = this.ctx.now()
    const due = this.db.prepare("SELECT id FROM lucky_moneys WHERE state = 'open' AND end_time <= ? ORDER BY end_time, id").all(now) as { id: number }[]
    // One that cannot be settled must not hold back the others.
    for (const { id } of due) {
      try {
        this.expire(id)
      } catch (err) {
        if (!this.ctx.test) console.error(`expiry of lucky money ${id} failed:`, err)
      }
    }
    this.midnight()
  }

  private expire(id: number): void {
    this.run((box, at) => {
      const lm = this.luckyMoney(id)!
      if (this.db.prepare("UPDATE lucky_moneys SET state = 'expired' WHERE id = ? AND state = 'open'").run(id).changes !== 1) return
      if (lm.type === 'niuniu') this.bankerTakes(box, lm, at)
      const rest = (this.db.prepare(`
        SELECT COALESCE(SUM(p.amount), 0) AS rest FROM lucky_money_packages p
        WHERE p.lucky_money_id = ? AND NOT EXISTS (SELECT 1 FROM lucky_money_takes t WHERE t.package_id = p.id)`).get(id) as { rest: number }).rest
      if (rest > 0) {
        this.pay(box, { userId: lm.user_id, code: 'payBackLuckyMoneyRemainAmount', amount: rest, ref: { kind: 'luckyMoney', id }, at })
        this.db.prepare('UPDATE lucky_moneys SET is_pay_backed = 1 WHERE id = ?').run(id)
      }
      if (lm.type === 'minPackageAutoSend') for (const t of this.takes(id)) this.unfreeze(box, t, lm, 'payBackMinTimeOut', at)
      if (lm.type === 'niuniu') this.settleNiuniu(box, lm, 'payBackNiuTimeOut', at)
    })
  }

  private midnight(): void {
    const d = new Date(this.ctx.now())
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const row = this.db.prepare("SELECT value FROM game_state WHERE key = 'poolDay'").get() as { value: string } | undefined
    if (row?.value === today) return
    this.run((box, at) => {
      this.db.prepare("INSERT INTO game_state (key, value) VALUES ('poolDay', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(today)
      // The first start only notes the day; every later day empties the pools into the house.
      if (!row) return
      const rooms = this.db.prepare('SELECT id, prize FROM rooms WHERE prize > 0').all() as { id: number; prize: number }[]
      for (const room of rooms) {
        movePool(this.db, room.id, 'poolReset', -room.prize, at)
        moveHouse(this.db, 'poolReset', room.prize, at)
        box.prizeRooms.add(room.id)
      }
    })
  }
}
