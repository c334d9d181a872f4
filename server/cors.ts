/**
 * Origins the dev servers answer cross-origin requests from: this machine and the private LAN
 * (a phone on the same Wi-Fi, a Capacitor shell) on any port, plus the CORS_ORIGINS list.
 */
export function isAllowedOrigin(origin: string, extra: readonly string[]): boolean {
  if (extra.includes(origin)) return true
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return false
  }
  if (url.protocol === 'capacitor:' || url.protocol === 'ionic:') return url.hostname === 'localhost'
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  const host = url.hostname
  if (host === 'localhost' || host === '[::1]') return true
  const ip = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)
  if (!ip) return false
  const [a, b] = [Number(ip[1]), Number(ip[2])]
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31)
}

export function corsOriginsFromEnv(value = process.env.CORS_ORIGINS): string[] {
  return (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)
}

/** The origin callback in the form both @fastify/cors and socket.io take. */
export function originCallback(extra: readonly string[]) {
  return (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) =>
    cb(null, origin === undefined || isAllowedOrigin(origin, extra))
}
