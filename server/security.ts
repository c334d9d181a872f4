import type { FastifyInstance } from 'fastify'

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

export interface ThrottlePolicy {
  /** events a key may have before it must wait */
  free: number
  /** the wait after the first event beyond `free`; every further event doubles it */
  baseMs: number
  maxMs: number
  /** a key with no event for this long starts afresh */
  forgetMs: number
}

interface Entry {
  count: number
  last: number
}

/**
 * Counts events per key (failed logins of an account or an address, codes sent to a phone) and
 * answers how long a key must wait before its next attempt. Kept in memory: a restart forgets it,
 * which costs an attacker a restart they cannot cause.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly policy: ThrottlePolicy,
    private readonly now: () => number,
    // Bounds the memory one client can make the server spend by spraying keys.
    private readonly maxEntries = 100_000,
  ) {}

  /** ms the key still has to wait; 0 when it may go on */
  wait(key: string): number {
    const entry = this.live(key)
    return entry ? Math.max(0, entry.last + this.delay(entry.count) - this.now()) : 0
  }

  /** counts an event of the key */
  note(key: string): void {
    const entry = this.live(key) ?? { count: 0, last: 0 }
    entry.count += 1
    entry.last = this.now()
    this.entries.delete(key)
    this.entries.set(key, entry)
    if (this.entries.size > this.maxEntries) this.sweep()
  }

  /** `wait`, and `note` when it is 0 */
  attempt(key: string): number {
    const wait = this.wait(key)
    if (wait === 0) this.note(key)
    return wait
  }

  /** takes back one event, for an attempt counted in advance that turned out fine */
  forgive(key: string): void {
    const entry = this.live(key)
    if (!entry) return
    entry.count -= 1
    if (entry.count <= 0) this.entries.delete(key)
  }

  reset(key: string): void {
    this.entries.delete(key)
  }

  private delay(count: number): number {
    const { free, baseMs, maxMs } = this.policy
    if (count < free) return 0
    // The exponent is capped so a long run of events cannot overflow to Infinity or NaN.
    return Math.min(maxMs, baseMs * 2 ** Math.min(count - free, 40))
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key)
    if (entry && this.forgotten(entry)) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  private forgotten(entry: Entry): boolean {
    const since = this.now() - entry.last
    return since >= this.policy.forgetMs && since >= this.delay(entry.count)
  }

  private sweep(): void {
    for (const [key, entry] of this.entries) if (this.forgotten(entry)) this.entries.delete(key)
    // Still full: drop the keys quiet for longest (the map is kept in order of last event).
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break
      this.entries.delete(key)
    }
  }
}

/** What the served client may load and where it may connect, for a page loaded from `host`. */
export function contentSecurityPolicy(host: string | undefined, ports: { kf: number; room: number }): string {
  const hostname = pageHostname(host)
  const connect = ["'self'"]
  if (hostname) {
    for (const port of [ports.kf, ports.room]) {
      if (port > 0) connect.push(`http://${hostname}:${port}`, `ws://${hostname}:${port}`)
    }
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The host name of a Host header, or undefined when it is not a plain name or address. It ends up
 * in a response header, so nothing but name characters may pass.
 */
export function pageHostname(host: string | undefined): string | undefined {
  if (!host) return undefined
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::[0-9]{1,5})?$/.exec(host)
  return match?.[1]
}

/**
 * The page's own origin from a request's Host, for every address the server builds and hands out
 * (payment pages, the share picture, the contact picture). Only a plain name or address with a
 * port passes: a Host like `x.example/path?` would otherwise turn into someone else's address.
 */
export function pageOrigin(req: { protocol: string; headers: { host?: string } }): string | undefined {
  const host = req.headers.host
  if (!host || pageHostname(host) === undefined) return undefined
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
}

/**
 * Headers for every answer of the REST server: the policy above (which matters for the served
 * client's pages), no content sniffing, and no framing by other sites.
 */
export function securityHeaders(app: FastifyInstance, ports: () => { kf: number; room: number }): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('Content-Security-Policy', contentSecurityPolicy(request.headers.host, ports()))
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
  })
}
