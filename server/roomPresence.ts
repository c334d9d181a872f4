// Presence in a leaf module: the shared context holds it, and the room server keeps it up to date.

/** Who is connected in which room: room id → player id → that player's sockets. */
export class RoomPresence {
  private readonly rooms = new Map<number, Map<number, Set<string>>>()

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

  /** Distinct players connected in the room. */
  count(roomId: number): number {
    return this.rooms.get(roomId)?.size ?? 0
  }
}
