// The counters every process of one game must agree on: the account throttles, the text limits and
// the flood penalty. One process keeps them in memory (`localShared`); several keep them in Redis
// (`server/cluster/`). A leaf module: the context holds it, and the routes and the room server use it.
import { Throttle, type ThrottlePolicy } from './security'

/** A throttle's counts per key; every method may answer at once or with a promise, callers await either. */
export interface ThrottleStore {
  /** ms the key still has to wait; 0 when it may go on */
  wait(key: string): number | Promise<number>
  /** counts an event of the key */
  note(key: string): void | Promise<void>
  /**
   * `wait` and, when it is 0, `note`, as one step: of attempts made at once (on any process) no more
   * pass than the count allows. Answers the wait, 0 when the attempt was counted.
   */
  attempt(key: string): number | Promise<number>
  /** takes back one event, for an attempt counted in advance that turned out fine */
  forgive(key: string): void | Promise<void>
  reset(key: string): void | Promise<void>
}

/** Texts one player may post, over all their connections (figures in server/README.md). */
export interface TextLimits {
  perSecond: number
  perMinute: number
}

export const TEXT_LIMITS: TextLimits = { perSecond: 3, perMinute: 20 }

/** Whether the player may post one more text now (counted when it may). */
export type TextRate = (userId: number) => boolean | Promise<boolean>

/** Players cut for flooding, whose room logins wait out a penalty. */
export interface Penalties {
  impose(userId: number, untilMs: number): void | Promise<void>
  /** whether the player's penalty still runs at `now` */
  active(userId: number, now: number): boolean | Promise<boolean>
}

export interface Shared {
  /** the throttle `name` (one per policy and purpose) */
  throttle(name: string, policy: ThrottlePolicy): ThrottleStore
  textRate(limits?: TextLimits): TextRate
  penalties: Penalties
}

/** Fixed windows from each player's first text in one: at most `limit` texts in each. */
export class FixedWindows {
  private readonly windows = new Map<number, { start: number; used: number }>()
  private swept = 0

  constructor(private readonly limit: number, private readonly ms: number) {}

  take(userId: number, now: number): boolean {
    if (now - this.swept >= this.ms) {
      // windows that have ended say nothing more: the map holds only recent senders
      for (const [id, w] of this.windows) if (now - w.start >= this.ms) this.windows.delete(id)
      this.swept = now
    }
    let w = this.windows.get(userId)
    if (!w || now - w.start >= this.ms) this.windows.set(userId, (w = { start: now, used: 0 }))
    return ++w.used <= this.limit
  }
}

/**
 * The two windows of a player's texts; a text is refused when either is spent. Synchronous and
 * in memory: a refused text costs two map reads, so a flood of them costs the others nothing.
 */
export function textRate(limits: TextLimits = TEXT_LIMITS, now: () => number = Date.now): (userId: number) => boolean {
  const second = new FixedWindows(limits.perSecond, 1000)
  const minute = new FixedWindows(limits.perMinute, 60_000)
  return (userId) => {
    const at = now()
    return second.take(userId, at) && minute.take(userId, at)
  }
}

/** Flood penalties of one process. */
export class LocalPenalties implements Penalties {
  private readonly until = new Map<number, number>()

  impose(userId: number, untilMs: number): void {
    this.until.set(userId, untilMs)
  }

  active(userId: number, now: number): boolean {
    const until = this.until.get(userId)
    if (until === undefined) return false
    if (until > now) return true
    this.until.delete(userId)
    return false
  }
}

/** Everything in this process's memory: the server as one process. */
export function localShared(now: () => number): Shared {
  return {
    throttle: (_name, policy) => new Throttle(policy, now),
    textRate: (limits) => textRate(limits),
    penalties: new LocalPenalties(),
  }
}
