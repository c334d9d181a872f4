// Shared by the server test files: one server on free ports, a movable clock, and a small HTTP client.
import { startServer, type RunningServer } from './main'

export interface Answer {
  status: number
  body: any
  contentType: string
}

export interface TestServer {
  server: RunningServer
  base: string
  call(method: string, path: string, opts?: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> }): Promise<Answer>
  login(userName: string, password?: string): Promise<string>
  /** Registers a fresh phone number and answers its token and phone. */
  register(): Promise<{ token: string; phone: string; id: number }>
  /** The server's clock, and a way to move it forward. */
  now(): number
  advance(ms: number): void
  close(): Promise<void>
}

let phoneCounter = 0

export async function startTestServer(): Promise<TestServer> {
  let offset = 0
  const server = await startServer({ test: true, quiet: true, host: '127.0.0.1', ports: { rest: 0, kf: 0, room: 0 }, now: () => Date.now() + offset })
  const base = `http://127.0.0.1:${server.ports.rest}`

  const call: TestServer['call'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers }
    if (opts.token !== undefined) headers.Authorization = opts.token
    let body: string | undefined = opts.rawBody
    if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(opts.body)
    }
    const res = await fetch(base + path, { method, headers, body })
    const contentType = res.headers.get('content-type') ?? ''
    const textBody = await res.text()
    return { status: res.status, contentType, body: contentType.startsWith('application/json') ? JSON.parse(textBody) : textBody }
  }

  const login: TestServer['login'] = async (userName, password = '123456') => {
    const answer = await call('POST', '/api/users/login', { body: { userName, password } })
    if (answer.status !== 200) throw new Error(`login of ${userName} answered ${answer.status}`)
    return answer.body.token
  }

  const register: TestServer['register'] = async () => {
    // Unique across test files running in one process; 139 numbers are never seeded.
    const phone = `139${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(5, '0')}`
    const answer = await call('POST', '/api/users/register', { body: { userName: phone, code: '', password: 'secret1', rePassword: 'secret1' } })
    if (answer.status !== 200) throw new Error(`registration answered ${answer.status}`)
    const me = await call('GET', '/api/users/myUserInfo', { token: answer.body.token })
    return { token: answer.body.token, phone, id: me.body.id }
  }

  return { server, base, call, login, register, now: () => Date.now() + offset, advance: (ms) => void (offset += ms), close: () => server.close() }
}
