/*
 * Pins down the HTTP client against a fake fetch: how path segments become an address, which
 * headers and body go out, and how success, refusal and timeout come back as values instead of
 * thrown errors. The second group wraps a counting client with early GETs and tells from the
 * logged calls when an answer fetched ahead is used and when a fresh request is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiPath, createApi, withEarlyGets, type Api } from './api'

function fetchRecorder(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = []
  const impl = ((url: string, init: RequestInit) => {
    // Recorded before the answer is made, so a call whose answer rejects is still counted.
    calls.push({ url, init })
    return answer()
  }) as typeof fetch
  return { calls, impl }
}

describe('api', () => {
  // The timeout case installs fake timers; restoring them here keeps a failure in it from freezing
  // the clock for later cases.
  afterEach(() => vi.useRealTimers())

  it.each([
    [['note', 'findPassword', '../users'], '/api/note/findPassword/..%2Fusers'],
    [['note', 'findPassword', ''], '/api/note/findPassword/'],
    [['users', 'getSignIn', 42], '/api/users/getSignIn/42'],
    [['x', 'a?b#c d'], '/api/x/a%3Fb%23c%20d'],
  ])('addresses %j as %s', (segments, path) => {
    // A slash inside a segment is escaped, so '../users' stays one segment and cannot climb the
    // path.
    expect(apiPath(segments)).toBe(path)
  })

  it('sends the raw token and a JSON body, and answers the parsed JSON', async () => {
    const f = fetchRecorder(async () => new Response('{"token":"abc"}', { status: 200, headers: { 'content-type': 'application/json' } }))
    const api = createApi('http://h:1', f.impl)
    const answer = await api.post(['users', 'login'], { userName: '138', password: 'p' }, { token: 'tok 1' })
    expect(answer).toEqual({ ok: true, status: 200, data: { token: 'abc' } })
    expect(f.calls[0].url).toBe('http://h:1/api/users/login')
    expect(f.calls[0].init.method).toBe('POST')
    expect((f.calls[0].init.headers as Record<string, string>).Authorization).toBe('tok 1')
    expect(f.calls[0].init.body).toBe('{"userName":"138","password":"p"}')
  })

  // Percent-encoding leaves dots as they are, and URL parsing resolves a segment of just one or
  // two dots: /api/rooms/../roomTypes/1 would become /api/roomTypes/1. Escaping cannot prevent
  // that, so such segments have to be refused.
  it.each([
    [['note', 'findPassword', '..']],
    [['rooms', 'getRoomsByType', '.']],
    [['rooms', '..', 'roomTypes', 1]],
  ])('refuses %j as a failed request, sending nothing', async (segments) => {
    const f = fetchRecorder(async () => new Response('{}', { status: 200 }))
    const api = createApi('http://h', f.impl)
    expect(await api.get(segments)).toEqual({ ok: false, status: 0 })
    expect(await api.post(segments, {})).toEqual({ ok: false, status: 0 })
    expect(f.calls).toEqual([])
  })

  it('sends an empty last segment as it is', async () => {
    const f = fetchRecorder(async () => new Response('', { status: 200 }))
    expect(await createApi('http://h', f.impl).get(['note', 'findPassword', ''])).toEqual({ ok: true, status: 200, data: null })
    expect(f.calls[0].url).toBe('http://h/api/note/findPassword/')
  })

  it('sends no Authorization header without a token', async () => {
    const f = fetchRecorder(async () => new Response('[]', { status: 200 }))
    await createApi('http://h', f.impl).get(['rooms', 'roomTypes', 'group', 1])
    expect(f.calls[0].init.headers).not.toHaveProperty('Authorization')
    expect(f.calls[0].init.body).toBeUndefined()
  })

  it('keeps a plain text answer as text', async () => {
    const f = fetchRecorder(async () => new Response('签到成功', { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' } }))
    expect(await createApi('http://h', f.impl).get(['users', 'getSignIn', 1])).toEqual({ ok: true, status: 200, data: '签到成功' })
  })

  it.each([
    ['a refusal', async () => new Response('{"err":1}', { status: 410 }), 410],
    ['an unreachable server', async () => Promise.reject(new TypeError('failed to fetch')), 0],
  ])('answers %s as a value', async (_, answer, status) => {
    // Both failures keep just ok and status: the JSON body of the 410 is not passed on, and a
    // rejected fetch is reported as status 0.
    const f = fetchRecorder(answer)
    expect(await createApi('http://h', f.impl).get(['users', 'myUserInfo'])).toEqual({ ok: false, status })
  })

  it('gives up after 15 s with status 0, once', async () => {
    // Has to come before the request, or its timeout would be set on the real clock.
    vi.useFakeTimers()
    const f = fetchRecorder(() => new Promise<Response>(() => {}))
    // This fetch settles only through the abort signal, so the request stays open until the client
    // gives up by itself.
    const impl = ((url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => {
        f.calls.push({ url, init })
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })) as typeof fetch
    const pending = createApi('http://h', impl).get(['users', 'myUserInfo'])
    await vi.advanceTimersByTimeAsync(14999)
    let settled = false
    void pending.then(() => (settled = true))
    // Gives the callback above a turn to run if the request has already settled; otherwise the
    // flag could be read too early.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ ok: false, status: 0 })
    expect(f.calls).toHaveLength(1)
  })
})

describe('early GETs', () => {
  // an api that logs each call that reaches it and answers with the call's number
  function counting() {
    const log: string[] = []
    const api: Api = {
      // The push runs first, so data is the call's own number: 1 for the first call that gets
      // through.
      get: async (segments, options) => (log.push(`get ${segments.join('/')}${options?.token ? ' token' : ''}`), { ok: true, status: 200, data: log.length }),
      post: async (segments) => (log.push(`post ${segments.join('/')}`), { ok: true, status: 200, data: log.length }),
      put: async (segments) => (log.push(`put ${segments.join('/')}`), { ok: true, status: 200, data: log.length }),
    }
    return { api, log }
  }

  // The early GET goes out at clock 0 as call 1, and the listed calls are made at the time in at.
  // Data 1 therefore means the early answer was used, and a higher number a fresh request: at
  // 10001 ms the log has two entries and the answer is 2.
  it.each([
    { name: 'the first GET of the address takes the early answer', calls: [['get', 'users/loginConfigs']], at: 0, log: ['get users/loginConfigs'], data: [1] },
    { name: 'it is taken once; the next goes to the network', calls: [['get', 'users/loginConfigs'], ['get', 'users/loginConfigs']], at: 0, log: ['get users/loginConfigs', 'get users/loginConfigs'], data: [1, 2] },
    { name: 'a stale early answer is dropped for a new request', calls: [['get', 'users/loginConfigs']], at: 10_001, log: ['get users/loginConfigs', 'get users/loginConfigs'], data: [2] },
    { name: 'a GET with a token never takes it', calls: [['get', 'users/loginConfigs', 'token']], at: 0, log: ['get users/loginConfigs', 'get users/loginConfigs token'], data: [2] },
    { name: 'other addresses and writes go to the network', calls: [['get', 'users/other'], ['post', 'users/loginConfigs']], at: 0, log: ['get users/loginConfigs', 'get users/other', 'post users/loginConfigs'], data: [2, 3] },
  ])('$name', async ({ calls, at, log: expected, data }) => {
    const { api, log } = counting()
    let now = 0
    // Wrapping alone sends the listed GET, before a caller asks for it. The clock is passed as a
    // function, so moving now afterwards ages the answer.
    const early = withEarlyGets(api, [['users', 'loginConfigs']], () => now)
    now = at
    const answers = []
    for (const [method, path, token] of calls) {
      const segments = path.split('/')
      answers.push(await (method === 'get' ? early.get(segments, { token: token ? 't' : undefined }) : early.post(segments, {})))
    }
    expect(log).toEqual(expected)
    expect(answers.map((a) => (a.ok ? a.data : a.status))).toEqual(data)
  })
})
