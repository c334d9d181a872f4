// Work that one process of many does at a time (the bots): a session advisory lock, held on a
// connection of its own for as long as the process does the work. PostgreSQL drops the lock with
// the connection, so when the holder dies (even by SIGKILL: its socket closes) another process
// gets it at its next try.
import pg from 'pg'
import type { Pool } from './pg'

export interface LeaseOptions {
  /** the advisory lock's key: one per kind of work */
  key: number
  /** how often a process without the lease tries for it, and the holder checks its connection, ms */
  everyMs?: number
  /** the process now holds the lease: start the work */
  onAcquired: () => void
  /** the lease is lost or given up: stop the work at once (another process may take it now) */
  onLost: () => void
  onError?: (err: unknown) => void
}

/**
 * Tries for the lock every `everyMs` on its own connection (not the pool's: a pooled one would go
 * back with the lock). The holder checks its connection as often; a failed check, or the
 * connection's error, ends the lease here first and the next try starts from a new connection.
 * Server-side keepalives make PostgreSQL notice a holder whose machine vanished without closing.
 */
export class Lease {
  private client: pg.Client | undefined
  private held = false
  private timer: NodeJS.Timeout | undefined
  private stopped = false
  private step: Promise<void> = Promise.resolve()

  constructor(private readonly pool: Pool, private readonly opts: LeaseOptions) {}

  get holding(): boolean {
    return this.held
  }

  start(): void {
    const every = this.opts.everyMs ?? 1000
    const run = () => {
      this.step = this.step.then(() => this.tick()).catch((err: unknown) => this.opts.onError?.(err))
    }
    run()
    this.timer = setInterval(run, every)
    this.timer.unref()
  }

  private async tick(): Promise<void> {
    if (this.stopped) return
    try {
      if (!this.client) this.client = await this.connect()
      if (this.held) {
        await this.client.query('SELECT 1')
        return
      }
      const { rows } = await this.client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1) AS got', [this.opts.key])
      if (rows[0]?.got && !this.stopped) {
        this.held = true
        this.opts.onAcquired()
      }
    } catch (err) {
      void this.drop()
      throw err
    }
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.pool.options.connectionString, application_name: 'luckymoney-lease', keepAlive: true })
    client.on('error', (err) => {
      this.opts.onError?.(err)
      if (this.client === client) void this.drop()
    })
    await client.connect()
    // a holder whose machine is gone without a word is noticed within about 15 s
    await client.query('SET tcp_keepalives_idle = 5; SET tcp_keepalives_interval = 2; SET tcp_keepalives_count = 5')
    return client
  }

  /** the connection is of no more use: the lease ends here, whatever the server still thinks */
  private drop(): Promise<void> {
    const client = this.client
    this.client = undefined
    if (this.held) {
      this.held = false
      this.opts.onLost()
    }
    return client?.end().catch(() => {}) ?? Promise.resolve()
  }

  /** Gives the lease up (its connection closes, so the lock goes with it). */
  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.timer)
    await this.step
    await this.drop()
  }
}
