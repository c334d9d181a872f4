import { apiPath, isDotSegment, REFUSED, type Answer, type Api, type RequestOptions, type Segment } from '../services/api'

export interface FakeRequest {
  method: 'GET' | 'POST' | 'PUT'
  /** "/api/users/login", segments percent-encoded as the real api sends them */
  path: string
  headers: Record<string, string>
  body: unknown
  /** answers a request that no script answered */
  respond(answer: Answer<unknown>): void
  answered: boolean
}

type Scripted = Answer<unknown> | ((request: FakeRequest) => Answer<unknown>)

export const ok = <T>(data: T, status = 200): Answer<T> => ({ ok: true, status, data })
export const fail = (status: number): Answer<never> => ({ ok: false, status })

/**
 * A fake server: each request is recorded and answered by the first script
 * whose "METHOD /api/path" matches (a trailing * matches any rest); requests
 * without a script wait until the test answers them.
 */
export function createFakeApi() {
  const requests: FakeRequest[] = []
  const scripts: { key: string; answer: Scripted; once: boolean }[] = []

  const matches = (key: string, method: string, path: string) => {
    const [m, p] = key.split(' ', 2)
    if (m !== method) return false
    return p.endsWith('*') ? path.startsWith(p.slice(0, -1)) : p === path
  }

  function send(method: FakeRequest['method'], segments: Segment[], body: unknown, options?: RequestOptions) {
    // refused before it leaves, as the real api does: nothing reaches the server
    if (segments.some(isDotSegment)) return Promise.resolve<Answer<unknown>>(REFUSED)
    return new Promise<Answer<unknown>>((resolve) => {
      const request: FakeRequest = {
        method,
        path: apiPath(segments),
        headers: options?.token ? { Authorization: options.token } : {},
        body: body === undefined ? undefined : JSON.parse(JSON.stringify(body ?? {})),
        answered: false,
        respond(answer) {
          if (request.answered) throw new Error(`${method} ${request.path} answered twice`)
          request.answered = true
          resolve(answer)
        },
      }
      requests.push(request)
      const at = scripts.findIndex((s) => matches(s.key, method, request.path))
      if (at < 0) return
      const script = scripts[at]
      if (script.once) scripts.splice(at, 1)
      request.respond(typeof script.answer === 'function' ? script.answer(request) : script.answer)
    })
  }

  const api: Api = {
    get: (segments, options) => send('GET', segments, undefined, options),
    post: (segments, body, options) => send('POST', segments, body ?? {}, options),
    put: (segments, body, options) => send('PUT', segments, body ?? {}, options),
  }

  return {
    api,
    requests,
    /** answers every matching request */
    on(key: string, answer: Scripted) {
      scripts.push({ key, answer, once: false })
    },
    /** answers the next matching request only */
    once(key: string, answer: Scripted) {
      scripts.push({ key, answer, once: true })
    },
    /** the requests made to "METHOD /api/path" */
    sent(key: string) {
      return requests.filter((r) => matches(key, r.method, r.path))
    },
    /** the first request made to "METHOD /api/path" that is still unanswered */
    pending(key: string) {
      const r = requests.find((q) => !q.answered && matches(key, q.method, q.path))
      if (!r) throw new Error(`no pending ${key}; sent: ${requests.map((q) => q.method + ' ' + q.path).join(', ')}`)
      return r
    },
  }
}

export type FakeApi = ReturnType<typeof createFakeApi>
