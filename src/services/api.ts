// REST calls by the server conventions: the address is apiRoot + /api/ + the
// segments, each percent-encoded so no typed value can change the endpoint;
// every call answers a value and never throws; nothing is retried.

export type Answer<T> = { ok: true; status: number; data: T } | { ok: false; status: number }

export type Segment = string | number
export interface RequestOptions {
  /** the session token, sent as the raw Authorization header */
  token?: string | null
  /** deliver the answer even after the screen is discarded (logout's effect outlives its screen) */
  outliveScreen?: boolean
}

/** Answers are unknown until a reader has checked them. */
export interface Api {
  get(segments: Segment[], options?: RequestOptions): Promise<Answer<unknown>>
  post(segments: Segment[], body: unknown, options?: RequestOptions): Promise<Answer<unknown>>
  put(segments: Segment[], body: unknown, options?: RequestOptions): Promise<Answer<unknown>>
}

export const TIMEOUT_MS = 15000

/**
 * "." and ".." pass percent-encoding unchanged and would move the request to
 * another endpoint once the address is normalised: such a request is refused.
 */
export function isDotSegment(segment: Segment): boolean {
  const text = String(segment)
  return text === '.' || text === '..'
}

/** what a refused request answers, as an unreachable server does */
export const REFUSED: Answer<never> = { ok: false, status: 0 }

export function apiPath(segments: Segment[]): string {
  return '/api/' + segments.map((s) => encodeURIComponent(String(s))).join('/')
}

type Fetch = typeof fetch

export function createApi(apiRoot: string, fetchImpl: Fetch = (...a) => fetch(...a), timeoutMs = TIMEOUT_MS): Api {
  async function send(method: string, segments: Segment[], body: unknown, options?: RequestOptions): Promise<Answer<unknown>> {
    if (segments.some(isDotSegment)) return REFUSED
    const headers: Record<string, string> = { Accept: 'application/json, text/plain' }
    if (options?.token) headers.Authorization = options.token
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    try {
      const res = await fetchImpl(apiRoot + apiPath(segments), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      })
      const text = await res.text()
      if (!res.ok) return { ok: false, status: res.status }
      return { ok: true, status: res.status, data: parseBody(text, res.headers.get('content-type')) }
    } catch {
      // unreachable, aborted by the timeout, or the body could not be read
      return { ok: false, status: 0 }
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    get: (segments, options) => send('GET', segments, undefined, options),
    post: (segments, body, options) => send('POST', segments, body ?? {}, options),
    put: (segments, body, options) => send('PUT', segments, body ?? {}, options),
  }
}

/** JSON answers are parsed; a plain text answer stays text. */
export function parseBody(text: string, contentType: string | null): unknown {
  if (text === '') return null
  if (contentType && !contentType.includes('json')) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * GETs started before the screen that wants them exists, so the first screen's
 * one request runs while its code loads. The first GET of the same address
 * without a token takes the early answer, once, if it is fresh; every other
 * call goes to the network as usual.
 */
export function withEarlyGets(api: Api, early: Segment[][], now: () => number = Date.now, freshMs = 10_000): Api {
  const startedAt = now()
  const waiting = new Map(early.map((segments) => [apiPath(segments), api.get(segments)]))
  return {
    get(segments, options) {
      const path = apiPath(segments)
      const answer = options?.token ? undefined : waiting.get(path)
      if (answer === undefined) return api.get(segments, options)
      waiting.delete(path)
      return now() - startedAt <= freshMs ? answer : api.get(segments, options)
    },
    post: (segments, body, options) => api.post(segments, body, options),
    put: (segments, body, options) => api.put(segments, body, options),
  }
}
