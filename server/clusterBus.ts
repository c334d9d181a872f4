// What the processes of one game tell each other, carried by the room server's socket.io adapter
// (Redis's) as server-side events. A leaf module: the room server, its hub and main.ts use it.
import type { Server } from 'socket.io'

export const BUS = {
  /** a push to a channel of the room server: each process delivers it to its own connections */
  push: 'lm:push',
  /** connections beyond their player's cap, to be closed by whichever process holds them */
  replaced: 'lm:replaced',
  /** a player's sessions ended (logout, a password change): their room connections are logged out */
  sessionsEnded: 'lm:sessionsEnded',
  /** test mode: the clock's offset moved */
  clock: 'lm:clock',
  /** a lucky money was created (the bots, run by one process, grab it) */
  created: 'lm:created',
} as const

export type BusTopic = (typeof BUS)[keyof typeof BUS]

type Handler = (payload: unknown) => void | Promise<void>

export interface ClusterBus {
  attach(io: Server): void
  /** to every other process; each process's own part is done by the caller */
  publish(topic: BusTopic, payload: unknown): void
  subscribe(topic: BusTopic, handler: Handler): void
  /** publishes and answers once every other process has handled it, or after the adapter's timeout */
  request(topic: BusTopic, payload: unknown): Promise<void>
}

/**
 * The bus on socket.io's server-side events: one Redis channel, so what one process publishes
 * reaches each other one in the order it was published.
 */
export class ServerSideBus implements ClusterBus {
  private io: Server | undefined
  private readonly handlers = new Map<BusTopic, Handler[]>()

  constructor(private readonly onError: (topic: string, err: unknown) => void = () => {}) {}

  attach(io: Server): void {
    this.io = io
    for (const topic of this.handlers.keys()) this.listen(topic)
  }

  publish(topic: BusTopic, payload: unknown): void {
    this.io?.serverSideEmit(topic, payload)
  }

  subscribe(topic: BusTopic, handler: Handler): void {
    const list = this.handlers.get(topic)
    if (list) {
      list.push(handler)
      return
    }
    this.handlers.set(topic, [handler])
    if (this.io) this.listen(topic)
  }

  async request(topic: BusTopic, payload: unknown): Promise<void> {
    if (!this.io) return
    try {
      await this.io.serverSideEmitWithAck(topic, payload)
    } catch (err) {
      // a process that died meanwhile never answers: the living ones have
      this.onError(topic, err)
    }
  }

  private listen(topic: BusTopic): void {
    this.io!.on(topic, (payload: unknown, ack?: unknown) => {
      const steps = (this.handlers.get(topic) ?? []).map(async (handler) => {
        try {
          await handler(payload)
        } catch (err) {
          this.onError(topic, err)
        }
      })
      void Promise.all(steps).then(() => {
        if (typeof ack === 'function') ack(true)
      })
    })
  }
}
