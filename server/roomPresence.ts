// Presence in a leaf module: the shared context holds it, and the room server keeps it up to date.

/** What a room login's entry answers. */
export interface Entry {
  /** false: the room had no place left for a player not in it yet, and nothing was recorded */
  entered: boolean
  /** the player's connections (socket ids) beyond their cap, oldest login first: to be closed */
  replaced: string[]
}

/**
 * Who is connected in which room, and each player's live connections over all rooms. One process
 * keeps it in memory (`RoomPresence`); several keep it in Redis (`server/cluster/`), so a full
 * room is full and the cap counts connections on every process. Methods may answer at once or
 * with a promise; callers await either.
 */
export interface Presence {
  /**
   * Records the connection in the room unless the room holds `places` players already and this
   * one is not among them; the player's connections beyond `perPlayer` are named to be closed.
   */
  enter(roomId: number, userId: number, socketId: string, places: number, perPlayer: number): Entry | Promise<Entry>
  leave(roomId: number, userId: number, socketId: string): void | Promise<void>
  /** Distinct players connected in the room. */
  count(roomId: number): number | Promise<number>
  /** The same for each of the rooms, in their order. */
  counts(roomIds: readonly number[]): number[] | Promise<number[]>
}

/** Presence of one process: room id → player id → that player's sockets; each player's sockets in login order. */
export class RoomPresence implements Presence {
  private readonly rooms = new Map<number, Map<number, Set<string>>>()
  private readonly byPlayer = new Map<number, Set<string>>()

  enter(roomId: number, userId: number, socketId: string, places: number, perPlayer: number): Entry {
    if (!this.has(roomId, userId) && this.count(roomId) >= places) return { entered: false, replaced: [] }
    this.add(roomId, userId, socketId)
    let own = this.byPlayer.get(userId)
    if (!own) this.byPlayer.set(userId, (own = new Set()))
    own.add(socketId)
    const replaced = [...own].slice(0, Math.max(0, own.size - perPlayer))
    for (const id of replaced) own.delete(id)
    return { entered: true, replaced }
  }

  leave(roomId: number, userId: number, socketId: string): void {
    this.remove(roomId, userId, socketId)
    const own = this.byPlayer.get(userId)
    own?.delete(socketId)
    if (own?.size === 0) this.byPlayer.delete(userId)
  }

  add(roomId: number, userId: number, socketId: string): void {
    let players = this.rooms.get(roomId)
    if (!players) this.rooms.set(roomId, (players = new Map()))
    let sockets = players.get(userId)
    if (!sockets) players.set(userId, (sockets = new Set()))
    sockets.add(socketId)
  }

  remove(roomId: number, userId: number, socketId: string): void {
    const players = this.rooms.get(roomId)
    const sockets = players?.get(userId)
    if (!players || !sockets) return
    sockets.delete(socketId)
    if (!sockets.size) players.delete(userId)
    if (!players.size) this.rooms.delete(roomId)
  }

  has(roomId: number, userId: number): boolean {
    return this.rooms.get(roomId)?.has(userId) ?? false
  }

  count(roomId: number): number {
    return this.rooms.get(roomId)?.size ?? 0
  }

  counts(roomIds: readonly number[]): number[] {
    return roomIds.map((id) => this.count(id))
  }
}
