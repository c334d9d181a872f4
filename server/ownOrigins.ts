import { networkInterfaces } from 'node:os'
import { pageOrigin } from './security'

/**
 * The origin in `PUBLIC_ORIGIN`: http(s), a host and maybe a port, nothing after it. Anything else
 * stops the start, so a typo never ends up inside every share picture.
 */
export function readPublicOrigin(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new Error(`PUBLIC_ORIGIN is no address: ${text}`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`PUBLIC_ORIGIN must be an http(s) origin such as https://game.example.com: ${text}`)
  }
  return url.origin
}

/** The machine's own addresses as a Host names them: the loopback names and every interface's address. */
export function machineHosts(interfaces = networkInterfaces()): string[] {
  const hosts = ['localhost', '127.0.0.1', '[::1]']
  for (const a of Object.values(interfaces).flat()) {
    if (!a) continue
    if (a.family === 'IPv4') hosts.push(a.address)
    // link-local addresses carry a zone that no Host can name
    else if (!a.address.toLowerCase().startsWith('fe80:')) hosts.push(`[${a.address.toLowerCase()}]`)
  }
  return [...new Set(hosts)]
}

const WILDCARD = new Set(['0.0.0.0', '::', ''])

/**
 * The origins this server is reached at, for the addresses drawn into pictures. A picture is drawn
 * once per content, so its content must not follow whatever Host a request carries: a Host that
 * names one of the server's own addresses keeps its origin (a phone on the LAN gets the LAN
 * address it used), any other Host gets the one canonical origin. So the pictures a code can have
 * are as many as the server has addresses, whatever the headers.
 */
export class OwnOrigins {
  private known = new Set<string>()
  private canonicalOrigin = ''

  constructor(
    private readonly opts: { publicOrigin?: string; host?: string; hosts?: string[] } = {},
  ) {}

  /** Called once the REST server listens, with its port. */
  listening(port: number): void {
    const hosts = this.opts.hosts ?? machineHosts()
    this.known = new Set(hosts.map((h) => `http://${h}:${port}`))
    const bound = this.opts.host ?? ''
    const lan = hosts.find((h) => /^\d/.test(h) && !h.startsWith('127.'))
    const fallback = !WILDCARD.has(bound) ? (bound.includes(':') ? `[${bound}]` : bound) : (lan ?? 'localhost')
    this.canonicalOrigin = this.opts.publicOrigin ?? `http://${fallback}:${port}`
    this.known.add(this.canonicalOrigin)
  }

  /** The origin a request's picture holds: its own when it is one of the server's, else the canonical one. */
  forPicture(req: { protocol: string; headers: { host?: string } }): string {
    const origin = pageOrigin(req)?.toLowerCase()
    return origin !== undefined && this.known.has(origin) ? origin : this.canonicalOrigin
  }

  get canonical(): string {
    return this.canonicalOrigin
  }
}
