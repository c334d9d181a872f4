// Several server processes of one game on this machine: the embedded PostgreSQL (started here
// once, each process reuses it), a Redis (REDIS_URL, or Debian's redis-server started for the
// run), the processes on loopback ports of their own, and nginx in front of them with the three
// public ports. `npm run cluster` and the cluster tests start it through `startCluster`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startEmbeddedPostgres, type EmbeddedPostgres } from '../../server/db/embedded'
import { nginxConfig } from './nginx'

export interface ClusterOptions {
  processes: number
  /** test mode: the test routes, a throwaway database unless `dataDir` is given, no bots unless asked */
  test?: boolean
  /** whether the embedded database syncs to disk (default: except in test mode) */
  durable?: boolean
  /** the database and avatars (default `.data`; in test mode a temporary folder) */
  dataDir?: string
  /** the balancer's ports (default 23210–23212; 0 picks free ones) */
  ports?: { rest?: number; kf?: number; room?: number }
  /** where the balancer listens (default 0.0.0.0: phones on the LAN play too) */
  host?: string
  /** extra flags for every server process (`--bots`, `--client-dir DIR`, …) */
  serverArgs?: string[]
  /** extra environment of every server process */
  env?: Record<string, string>
  /** the processes' lines, each with its tag (default: nothing); `error` for what they wrote to stderr */
  log?: (line: string, error: boolean) => void
}

export interface Node {
  tag: string
  ports: { rest: number; kf: number; room: number }
  proc: ChildProcess
  pid: number
  /** resolves when the process has ended */
  exited: Promise<void>
}

export interface RunningCluster {
  /** the balancer's ports: the client's three addresses */
  ports: { rest: number; kf: number; room: number }
  nodes: Node[]
  database: string
  /** the database's address with its password: for a test's own connections, never for the console */
  databaseUrl: string
  redis: string
  /** what the balancer runs on */
  balancer: string
  /** the server process's stderr so far, by tag */
  stderr(tag: string): string
  stop(): Promise<void>
}

/** what nginx's workers may hold: this account's hard limit of open files (nginx cannot pass it) */
function nginxFiles(): { files: number; workerConnections: number } {
  const text = spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim()
  const hard = text === 'unlimited' ? 1 << 20 : Number(text) || 20_000
  const files = Math.min(hard, 262_144)
  return { files, workerConnections: Math.max(1024, Math.min(65_536, files - 256)) }
}

const NGINX_CANDIDATES = ['/usr/sbin/nginx', '/usr/bin/nginx']

export function findNginx(): string | undefined {
  for (const path of [process.env.NGINX_PATH, ...NGINX_CANDIDATES]) if (path && existsSync(path)) return path
  const which = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' })
  return which.status === 0 && which.stdout.trim() ? which.stdout.trim() : undefined
}

export function findRedisServer(): string | undefined {
  for (const path of [process.env.REDIS_SERVER_PATH, '/usr/bin/redis-server']) if (path && existsSync(path)) return path
  const which = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' })
  return which.status === 0 && which.stdout.trim() ? which.stdout.trim() : undefined
}

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, host, () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

/** Resolves once something accepts connections on the port. */
export async function waitForPort(port: number, timeoutMs: number, host = '127.0.0.1', alive: () => boolean = () => true): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const ok = await new Promise<boolean>((done) => {
      const socket = connect(port, host)
      socket.once('connect', () => { socket.destroy(); done(true) })
      socket.once('error', () => done(false))
    })
    if (ok) return
    if (!alive()) throw new Error(`the process meant to listen on ${port} has ended`)
    if (Date.now() > until) throw new Error(`nothing listens on ${host}:${port} after ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

const exitedOf = (proc: ChildProcess) =>
  new Promise<void>((done) => (proc.exitCode !== null || proc.signalCode !== null ? done() : proc.once('exit', () => done())))

async function stopProc(proc: ChildProcess, signal: NodeJS.Signals, graceMs: number): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return
  const exited = exitedOf(proc)
  proc.kill(signal)
  const timer = setTimeout(() => proc.kill('SIGKILL'), graceMs)
  await exited
  clearTimeout(timer)
}

interface RedisRun {
  url: string
  describe: string
  stop(): Promise<void>
}

/** Debian's redis-server for this run: loopback, a password of its own, nothing written to disk. */
async function startRedis(dir: string): Promise<RedisRun> {
  const bin = findRedisServer()
  if (!bin) throw new Error('no redis-server (apt-get install redis-server), and no REDIS_URL')
  const port = await freePort()
  const password = randomBytes(24).toString('hex')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const conf = join(dir, 'redis.conf')
  // the password in a file of this account's, never on a command line that ps shows
  writeFileSync(conf, [`port ${port}`, 'bind 127.0.0.1', 'protected-mode yes', `requirepass ${password}`, 'save ""', 'appendonly no', `dir ${dir}`, 'maxclients 10000', 'loglevel warning', ''].join('\n'), { mode: 0o600 })
  const proc = spawn(bin, [conf], { stdio: ['ignore', 'ignore', 'pipe'] })
  let err = ''
  proc.stderr!.on('data', (d: Buffer) => void (err = (err + d.toString()).slice(-2000)))
  try {
    await waitForPort(port, 10_000, '127.0.0.1', () => proc.exitCode === null)
  } catch (e) {
    proc.kill('SIGKILL')
    throw new Error(`redis-server did not start: ${(e as Error).message} ${err}`)
  }
  return {
    url: `redis://:${password}@127.0.0.1:${port}`,
    describe: `redis-server on 127.0.0.1:${port} (this run's, password in ${conf})`,
    stop: () => stopProc(proc, 'SIGTERM', 3000),
  }
}

export async function startCluster(opts: ClusterOptions): Promise<RunningCluster> {
  const n = opts.processes
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error('--processes wants 1 to 64')
  const nginxBin = findNginx()
  if (!nginxBin) throw new Error('no nginx (apt-get install nginx)')
  const ownData = opts.test && !opts.dataDir
  const dataDir = ownData ? mkdtempSync(join(tmpdir(), 'luckymoney-cluster-')) : resolve(opts.dataDir ?? '.data')
  mkdirSync(dataDir, { recursive: true })
  const runDir = mkdtempSync(join(tmpdir(), 'luckymoney-run-'))
  const log = opts.log ?? (() => {})
  const cleanups: (() => Promise<void> | void)[] = [() => rmSync(runDir, { recursive: true, force: true })]
  if (ownData) cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
  const undo = async () => {
    for (const step of cleanups.reverse()) await Promise.resolve(step()).catch(() => {})
  }
  try {
    // The database first, owned by this process: a server process killed and started again
    // reuses it instead of taking it over from the others.
    let pg: EmbeddedPostgres | undefined
    let database: string
    const outsideDb = opts.test ? undefined : process.env.DATABASE_URL
    let databaseUrl = outsideDb ?? ''
    if (outsideDb) {
      database = 'DATABASE_URL'
    } else {
      pg = await startEmbeddedPostgres({ dataDir: join(dataDir, 'pg'), durable: opts.durable ?? !opts.test, maxConnections: 100 + 25 * n, log: () => {} })
      cleanups.push(() => pg!.stop())
      database = pg.describe
      databaseUrl = pg.url
    }
    let redisUrl = process.env.REDIS_URL
    let redisDescribe = 'REDIS_URL'
    if (!redisUrl) {
      const redis = await startRedis(join(runDir, 'redis'))
      cleanups.push(() => redis.stop())
      redisUrl = redis.url
      redisDescribe = redis.describe
    }
    const want = { rest: 23210, kf: 23211, room: 23212, ...opts.ports }
    const publicPorts = {
      rest: want.rest || (await freePort()),
      kf: want.kf || (await freePort()),
      room: want.room || (await freePort()),
    }
    const nodes: Node[] = []
    const errs = new Map<string, string>()
    cleanups.push(async () => {
      await Promise.all(nodes.map((node) => stopProc(node.proc, 'SIGTERM', 5000)))
    })
    const started = async (node: Node) => {
      try {
        await waitForPort(node.ports.room, 60_000, '127.0.0.1', () => node.proc.exitCode === null && node.proc.signalCode === null)
      } catch (err) {
        throw new Error(`server ${node.tag} did not start: ${(err as Error).message}\n${errs.get(node.tag)!.slice(-2000)}`)
      }
    }
    for (let i = 0; i < n; i++) {
      const tag = `n${i + 1}`
      const ports = { rest: await freePort(), kf: await freePort(), room: await freePort() }
      const args = [
        '--import', 'tsx', 'server/main.ts', ...(opts.test ? ['--test'] : []),
        '--data-dir', dataDir, '--host', '127.0.0.1',
        '--rest-port', String(ports.rest), '--kf-port', String(ports.kf), '--room-port', String(ports.room),
        '--node-tag', tag, '--public-ports', `${publicPorts.rest},${publicPorts.kf},${publicPorts.room}`,
        ...(opts.serverArgs ?? []),
      ]
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        REDIS_URL: redisUrl,
        // the processes believe the forwarded address of the balancer only
        TRUSTED_PROXIES: '127.0.0.1',
        ...(outsideDb ? {} : { DATABASE_URL: '' }),
        ...opts.env,
      }
      const proc = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env })
      errs.set(tag, '')
      proc.stdout!.on('data', (d: Buffer) => { for (const line of d.toString().split('\n')) if (line.trim()) log(`[${tag}] ${line}`, false) })
      proc.stderr!.on('data', (d: Buffer) => {
        errs.set(tag, (errs.get(tag)! + d.toString()).slice(-8000))
        for (const line of d.toString().split('\n')) if (line.trim()) log(`[${tag}] ${line}`, true)
      })
      nodes.push({ tag, ports, proc, pid: proc.pid!, exited: exitedOf(proc) })
      // the first alone: it migrates and seeds, the others then find it done
      if (i === 0 || i === n - 1) await Promise.all(nodes.slice(i === 0 ? 0 : 1).map((node) => started(node)))
    }
    // the balancer
    const nginxDir = join(runDir, 'nginx')
    for (const t of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(nginxDir, 'tmp', t), { recursive: true })
    const root = process.getuid?.() === 0
    if (root) {
      // the workers run as nobody: they may pass through to their temporary folders, nothing more
      chmodSync(runDir, 0o711)
      chmodSync(nginxDir, 0o711)
      for (const t of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) chownSync(join(nginxDir, 'tmp', t), 65534, 65534)
      chmodSync(join(nginxDir, 'tmp'), 0o711)
    }
    const conf = join(nginxDir, 'nginx.conf')
    writeFileSync(conf, nginxConfig({
      listenHost: opts.host ?? '0.0.0.0',
      ports: publicPorts,
      backends: nodes.map((node) => ({ tag: node.tag, host: '127.0.0.1', ports: node.ports })),
      runDir: nginxDir,
      user: root ? 'nobody nogroup' : undefined,
      ...nginxFiles(),
    }))
    const nginx = spawn(nginxBin, ['-p', nginxDir, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] })
    let nginxErr = ''
    nginx.stderr!.on('data', (d: Buffer) => void (nginxErr = (nginxErr + d.toString()).slice(-2000)))
    cleanups.push(() => stopProc(nginx, 'SIGTERM', 3000))
    const nginxAlive = () => nginx.exitCode === null && nginx.signalCode === null
    try {
      for (const port of Object.values(publicPorts)) await waitForPort(port, 10_000, '127.0.0.1', nginxAlive)
    } catch (err) {
      throw new Error(`nginx did not start: ${(err as Error).message} ${nginxErr}`)
    }
    const version = spawnSync(nginxBin, ['-v'], { encoding: 'utf8' }).stderr.trim().replace(/^nginx version: /, '')
    let stopping: Promise<void> | undefined
    return {
      ports: publicPorts,
      nodes,
      database,
      databaseUrl,
      redis: redisDescribe,
      balancer: `${version}, configuration in ${conf}`,
      stderr: (tag) => errs.get(tag) ?? '',
      stop: () => (stopping ??= undo()),
    }
  } catch (err) {
    await undo()
    throw err
  }
}
