/**
 * Room passwords at room login: wrong guesses are throttled per player, and the rooms a player has
 * given the right password for are remembered (in memory, for the life of the server process).
 *
 * The first FREE_FAILURES wrong passwords cost nothing; each further one locks the player out of
 * password checks for LOCK_BASE_MS, doubling with every failure up to LOCK_MAX_MS. The right password
 * of a room the player had not entered yet clears the count; failures are forgotten FORGET_MS after
 * the last one.
 */
export const ROOM_PASSWORD_THROTTLE = {
  FREE_FAILURES: 4,
  LOCK_BASE_MS: 30_000,
  LOCK_MAX_MS: 3600_000,
  FORGET_MS: 24 * 3600_000,
}

interface Failures {
  count: number
  last: number
  lockedUntil: number
}

/**
 * The throttle and the grants, as every process must see them: in memory for one process
 * (`RoomAccess`), in Redis for several (`server/cluster/`). Methods may answer with a promise.
 */
export interface RoomAccessStore {
  locked(userId: number): boolean | Promise<boolean>
  hasAccess(userId: number, roomId: number, digest: string | null): boolean | Promise<boolean>
  succeeded(userId: number, roomId: number, digest: string): void | Promise<void>
  failed(userId: number): void | Promise<void>
}

/** The lock's length after the player's `count`th failure, ms (0: no lock). */
export function lockMs(count: number): number {
  const { FREE_FAILURES, LOCK_BASE_MS, LOCK_MAX_MS } = ROOM_PASSWORD_THROTTLE
  return count > FREE_FAILURES ? Math.min(LOCK_MAX_MS, LOCK_BASE_MS * 2 ** Math.min(count - FREE_FAILURES - 1, 40)) : 0
}

export class RoomAccess implements RoomAccessStore {
  private readonly failures = new Map<number, Failures>()
  // "user:room" → the room's password digest when the player gave it.
  private readonly granted = new Map<string, string>()

  constructor(private readonly now: () => number) {}

  /** True while the player may not try a room password. */
  locked(userId: number): boolean {
    const f = this.current(userId)
    return f !== undefined && this.now() < f.lockedUntil
  }

  /** Whether the player already gave this room's present password. */
  hasAccess(userId: number, roomId: number, digest: string | null): boolean {
    return !digest || this.granted.get(`${userId}:${roomId}`) === digest
  }

  succeeded(userId: number, roomId: number, digest: string): void {
    // Only a password newly found clears the count: re-entering a known room between guesses must not.
    if (this.hasAccess(userId, roomId, digest)) return
    this.failures.delete(userId)
    this.granted.set(`${userId}:${roomId}`, digest)
  }

  failed(userId: number): void {
    const now = this.now()
    const f = this.current(userId) ?? { count: 0, last: now, lockedUntil: 0 }
    f.count += 1
    f.last = now
    if (lockMs(f.count) > 0) f.lockedUntil = now + lockMs(f.count)
    this.failures.set(userId, f)
  }

  private current(userId: number): Failures | undefined {
    const f = this.failures.get(userId)
    if (f && this.now() - f.last > ROOM_PASSWORD_THROTTLE.FORGET_MS) {
      this.failures.delete(userId)
      return undefined
    }
    return f
  }
}
