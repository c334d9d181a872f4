// Bot players, so one player can play alone: while a real player is in one of their rooms they
// send lucky money now and then and grab shares. They go through the game like anybody else.
import type { AppContext } from './context'
import { TakeRefusal, type Game } from './game/engine'
import { RoomRefusal } from './roomProtocol'

export interface BotOptions {
  /** Pause between two lucky money of the bots of one room, ms (default 20–40 s). */
  sendEveryMs?: [number, number]
  /**
   * From a player's entry into a room where the bots were idle to their first lucky money, ms
   * (default 1–3 s, never longer than the pause): a player entering a fresh room sees play at once.
   */
  firstSendMs?: [number, number]
  /** Delay of a bot's grab after a lucky money appears, ms (default 1–4 s). */
  grabDelayMs?: [number, number]
  /** How often rooms are looked at, ms (default 1 s). */
  tickMs?: number
}

/** What the bots need to know of a new lucky money: where it is, whose, and which. */
export interface CreatedLuckyMoney {
  id: number
  room_id: number
  user_id: number
}

export class Bots {
  private readonly sendEvery: [number, number]
  private readonly firstSend: [number, number]
  private readonly grabDelay: [number, number]
  private readonly tickMs: number
  private readonly nextSend = new Map<number, number>()
  private readonly timers = new Set<NodeJS.Timeout>()
  private ticker: NodeJS.Timeout | undefined
  private stopped = false
  private ticking = false

  constructor(private readonly ctx: AppContext, private readonly game: Game, opts: BotOptions = {}) {
    this.sendEvery = opts.sendEveryMs ?? [20_000, 40_000]
    const first = opts.firstSendMs ?? [1_000, 3_000]
    this.firstSend = [Math.min(first[0], this.sendEvery[0]), Math.min(first[1], this.sendEvery[1])]
    this.grabDelay = opts.grabDelayMs ?? [1_000, 4_000]
    this.tickMs = opts.tickMs ?? 1_000
  }

  /** Starts the ticks; new lucky money reach `created` (main.ts passes them on, from every process). */
  start(): void {
    this.ticker = setInterval(() => this.nextTick(), this.tickMs)
    this.ticker.unref()
  }

  /** Ends the ticks and the pending grabs; a step already at the database finishes on its own. */
  stop(): void {
    this.stopped = true
    clearInterval(this.ticker)
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  private nextTick(): void {
    // A tick still waiting for the database when the next is due: that one is skipped, not queued.
    if (this.ticking || this.stopped) return
    this.ticking = true
    void this.guard(() => this.tick()).finally(() => {
      this.ticking = false
    })
  }

  /** Runs a bot's step; whatever it throws is reported here, never left as an unhandled rejection. */
  private async guard(fn: () => unknown): Promise<void> {
    try {
      await fn()
    } catch (err) {
      // A bot's refusal is part of the game; once stopped, a step in flight may meet the closed
      // database. Anything else is worth a line, but never a crash.
      if (err instanceof RoomRefusal || err instanceof TakeRefusal || this.stopped || this.ctx.test) return
      console.error('bot failed:', err)
    }
  }

  private between([low, high]: [number, number]): number {
    return low + Math.floor(this.ctx.random() * (high - low + 1))
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.ctx.random() * items.length)]
  }

  private async botsOf(roomId: number): Promise<number[]> {
    return this.game.store.botsOf(roomId)
  }

  /** Bots act only while a real player is connected to the room (bots never connect), on any process. */
  private async watched(roomId: number): Promise<boolean> {
    return (await this.ctx.presence.count(roomId)) > 0
  }

  private async tick(): Promise<void> {
    const rooms = await this.game.store.botRooms()
    const players = await this.ctx.presence.counts(rooms)
    const now = this.ctx.now()
    for (const [i, roomId] of rooms.entries()) {
      if (this.stopped) return
      if (players[i] === 0) {
        this.nextSend.delete(roomId)
        continue
      }
      const due = this.nextSend.get(roomId)
      if (due === undefined) this.nextSend.set(roomId, now + this.between(this.firstSend))
      else if (now >= due) {
        this.nextSend.set(roomId, now + this.between(this.sendEvery))
        // one room's failure does not hold back the others
        await this.guard(() => this.send(roomId))
      }
    }
  }

  private async send(roomId: number): Promise<void> {
    const game = await this.game.roomGame(roomId)
    const bots = await this.botsOf(roomId)
    if (!game || !bots.length || this.stopped) return
    const coins = this.between([game.config.minLuckyMoney, game.config.maxLuckyMoney])
    const content = game.kind.botContent(game.config, coins, { pick: (items) => this.pick(items), random: () => this.ctx.random() })
    await this.game.send(this.pick(bots), roomId, content)
  }

  /** Most bots of the room grab a new lucky money, each after a small random delay. */
  created(lm: CreatedLuckyMoney): void {
    if (this.stopped) return
    void this.guard(async () => {
      if (!(await this.watched(lm.room_id))) return
      const bots = await this.botsOf(lm.room_id)
      if (this.stopped) return
      for (const bot of bots) {
        if (bot === lm.user_id || this.ctx.random() < 0.2) continue
        const timer = setTimeout(() => {
          this.timers.delete(timer)
          if (!this.stopped) void this.guard(async () => { if (await this.watched(lm.room_id)) await this.game.take(bot, lm.id) })
        }, this.between(this.grabDelay))
        this.timers.add(timer)
      }
    })
  }
}
