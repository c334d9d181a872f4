// npm run load: how many players one server process carries, and what the others see while one
// player floods. It starts the development server as a process of its own (loopback, free ports,
// bots off, a fresh database in a temporary folder) and drives simulated players from worker
// threads: room connections with texts and lucky money, takes and looks at records over REST.
//
// Ramp: players join in steps until the 99th percentile of push delivery or of REST answers passes
// 250 ms; the last step under it is the capacity. Abuse: on a fresh server with a normal load below
// capacity, one attack after another, each in a phase of its own beside the normal players (a text
// burst from one account's 1,000 connections, bare connections, an unknown event flooded before
// login, texts flooded by 1 and by 10 accounts, silent TCP connections, connections from many
// loopback addresses, polling handshakes and 1 MB polling bodies, QR pictures under new Host
// headers, a reconnect storm behind one address); the attacks that need sockets by the ten
// thousand run as processes of their own (attack.ts). For each: the normal players' p95 latencies,
// new players' registrations and room logins, the server's peak memory and open files. Exit 1 when
// an attack misses its aim. Everything is bounded in count and time and closed at the end.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { Worker } from 'node:worker_threads'
import { io } from 'socket.io-client'
import type { Seed } from './server'
import { addCounters, count, emptyCounters, NOT_ARRIVED_MS, quantile, recordMissing, type Counters } from './stats'
import type { Attack, AttackResult } from './attack'
import type { FromWorker, Pace, PlayerSpec, ToWorker, WorkerSetup } from './worker'
import { serverReady } from '../serverReady'
import { databaseOf } from '../../server/db'
import { openPool } from '../../server/db/pg'
import { startCluster, type RunningCluster } from '../cluster/cluster'
import { seedLoad } from './seed'

const { values: flags } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    stage: { type: 'string', default: 'all' },
    workers: { type: 'string' },
    players: { type: 'string' },
    steps: { type: 'string' },
    bare: { type: 'string' },
    idle: { type: 'string' },
    only: { type: 'string' },
    'flood-connections': { type: 'string' },
    'flood-texts': { type: 'string' },
    processes: { type: 'string' },
  },
})
const QUICK = flags.quick
const STAGE = flags.stage
if (!['all', 'ramp', 'abuse'].includes(STAGE!)) throw new Error('--stage is ramp, abuse or all')
/** --processes N: the capacity stage on 1 and on N server processes behind the balancer, in one run */
const PROCESSES = flags.processes === undefined ? undefined : Number(flags.processes)
if (PROCESSES !== undefined && (!Number.isInteger(PROCESSES) || PROCESSES < 1 || PROCESSES > 16)) throw new Error('--processes wants 1 to 16')
if (PROCESSES !== undefined && STAGE === 'abuse') throw new Error('--processes runs the capacity stage (the ramp) only')
// behind the balancer the players run in processes of their own: one process holds 20,000 files at most here
const WORKERS = Number(flags.workers ?? (PROCESSES !== undefined ? Math.min(12, 4 + 2 * PROCESSES) : 4))

/** the latency whose 99th percentile ends the ramp */
const RAMP_LIMIT_MS = 250
/** the abuse's aim for the normal players' 95th percentiles */
const ABUSE_AIM_MS = 200
/** the abuse's aim for the server's memory, at its peak in each attack */
const MEMORY_BOUND_MB = 1024
const ROOM_SIZE = 30
/** players per room: a room of 30 with some places left, so a new player may still enter */
const ROOM_PLAYERS = 25

const STEPS = flags.steps ? flags.steps.split(',').map(Number) : QUICK ? [200, 500, 1000, 2000] : [1000, 2000, 4000, 6000, 8000, 10000, 12000, 14000]
const SETTLE_MS = QUICK ? 2000 : 3000
const MEASURE_MS = QUICK ? 5000 : 8000
/** samples sent in a period may arrive this long after it and still count in it */
const GRACE_MS = 2500
/** the ramp starts no new step after this */
const RAMP_BUDGET_MS = QUICK ? 70_000 : 190_000
/** the whole run ends after this, whatever state it is in */
const RUN_DEADLINE_MS = QUICK ? 300_000 : flags.processes !== undefined ? 1_800_000 : 900_000

const FLOOD_CONNECTIONS = Number(flags['flood-connections'] ?? (QUICK ? 200 : 1000))
const FLOOD_TEXTS = Number(flags['flood-texts'] ?? (QUICK ? 400 : 2000))
const FLOOD_MS = QUICK ? 8000 : 12_000
const BARE_CONNECTIONS = Number(flags.bare ?? (QUICK ? 1000 : 5000))
const BARE_MS = QUICK ? 8000 : 12_000
/** each attack's phase: the floods, the held connections, the storm */
const ATTACK_MS = QUICK ? 8000 : 15_000
/** the polling and picture attacks */
const SHORT_ATTACK_MS = QUICK ? 6000 : 10_000
const RECOVERY_MS = 3000
const IDLE_CONNECTIONS = Number(flags.idle ?? (QUICK ? 6000 : 24_000))
/** connections from each of the many addresses */
const MANY_PER_ADDRESS = QUICK ? 50 : 200
/** --only name,name: only the attacks whose names start so (a quicker look at one) */
const ONLY = flags.only?.split(',')
const PROBE_EVERY_MS = 1000
const PROBE_TIMEOUT_MS = 15_000

/**
 * These are rates per player, so the load grows with the step: at one text every 15 s, 1,000
 * players post about 67 texts a second.
 */
const PACE: Pace = {
  textEveryMs: 15_000,
  luckyMoneyEveryMs: 300_000,
  takeChance: 0.3,
  takeDelayMs: [500, 3000],
  infoEveryMs: 30_000,
}

const startedAt = Date.now()
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))
/**
 * NaN stands for a figure that could not be read, such as /proc of a process that has ended, and
 * is printed as a dash.
 */
const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits }) : '—')
/** a latency figure: "late" when it is what never arrived */
const fmtMs = (n: number, digits = 1) => (n >= NOT_ARRIVED_MS ? 'late' : fmt(n, digits))

// ---- the server process ----

interface ServerProc {
  proc: ChildProcess
  dir: string
  seed: Seed
  /** the end of what it wrote to stderr */
  err: () => string
}

const serverErr = (s: ServerProc) => s.err()

/**
 * Held at module level so that cleanUp can stop the server from a signal, the deadline or an
 * error. Whoever stops it in the normal course sets this back to undefined, or it would be stopped
 * twice.
 */
let server: ServerProc | undefined

async function startServerProc(players: number, rooms: number): Promise<ServerProc> {
  const dir = mkdtempSync(join(tmpdir(), 'luckymoney-load-'))
  const args = ['--import', 'tsx', 'scripts/load/server.ts', '--data-dir', dir, '--players', String(players), '--rooms', String(rooms), '--room-size', String(ROOM_SIZE)]
  // node itself runs the server, so the pid read under /proc is the server's own
  const proc = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'pipe'] })
  let err = ''
  proc.stderr!.on('data', (d: Buffer) => void (err = (err + d.toString()).slice(-4000)))
  await serverReady(proc, 60, () => err)
  proc.once('exit', (code, signal) => {
    if (server?.proc === proc && !stopping) console.error(`the server process ended (${code ?? signal}) during the run: ${err.slice(-1500)}`)
  })
  const seed = JSON.parse(readFileSync(join(dir, 'seed.json'), 'utf8')) as Seed
  return { proc, dir, seed, err: () => err }
}

let stopping = false

async function stopServerProc(s: ServerProc): Promise<void> {
  // A process that has already ended fires no second 'exit', so both codes are looked at first:
  // exitCode is null after death by signal, and signalCode is null after a normal exit. Waiting
  // for the event alone could hang.
  const exited = new Promise<void>((done) => (s.proc.exitCode !== null || s.proc.signalCode !== null ? done() : s.proc.once('exit', () => done())))
  stopping = true
  s.proc.kill('SIGTERM')
  // A server that ignores SIGTERM is killed after 5 s, so the wait below is bounded. The folder is
  // removed only after the exit, when the server can no longer write into it.
  const timer = setTimeout(() => s.proc.kill('SIGKILL'), 5000)
  await exited
  clearTimeout(timer)
  // Cleared again because the abuse stage starts another server after the ramp's, and its
  // unexpected end must still be reported.
  stopping = false
  rmSync(s.dir, { recursive: true, force: true })
}

/**
 * Clock ticks per second, the unit of the CPU times in /proc: 250 ticks are 2.5 s.
 */
const CLK_TCK = 100

/** the server's open files (sockets included) */
function serverFiles(pid: number): number {
  // The folder holds one entry per open descriptor. It cannot be read once the process is gone or
  // on a system without /proc, and the answer is then NaN.
  try {
    return readdirSync(`/proc/${pid}/fd`).length
  } catch {
    return NaN
  }
}

/** the CPU time (s) and resident memory (MB) of the processes together */
function usageOf(pids: readonly number[]): { cpuS: number; rssMB: number } {
  return pids.map(serverUsage).reduce((a, b) => ({ cpuS: a.cpuS + b.cpuS, rssMB: a.rssMB + b.rssMB }), { cpuS: 0, rssMB: 0 })
}

/** the server's CPU time (s) and resident memory (MB), from /proc */
function serverUsage(pid: number): { cpuS: number; rssMB: number } {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The process name stands in parentheses and may itself hold spaces or parentheses, so the
    // split starts after the last one. From "7 (a b) S 1 ..." the first field left is "S".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // after the name: state is field 3, so utime (14) and stime (15) are at 11 and 12 here
    const cpuS = (Number(fields[11]) + Number(fields[12])) / CLK_TCK
    // The kernel gives this in kB: 204,800 kB become 200 MB. A missing line gives NaN, which makes
    // the abuse stage's memory check miss, since a comparison with NaN is false.
    const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return { cpuS, rssMB: rss ? Number(rss[1]) / 1024 : NaN }
  } catch {
    return { cpuS: NaN, rssMB: NaN }
  }
}

// ---- the generator threads ----

/** a load thread, or a load process of its own */
interface GenPort {
  postMessage(m: ToWorker): void
  on(event: 'message', fn: (m: FromWorker) => void): void
  on(event: 'error', fn: (err: Error) => void): void
  terminate(): Promise<unknown>
}

interface Gen {
  worker: GenPort
  waiting: Map<string, (m: FromWorker) => void>
  /** a process's pid, for its CPU time */
  pid?: number
}

let gens: Gen[] = []

function genProcess(setup: WorkerSetup): { port: GenPort; pid: number } {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'scripts/load/worker.ts'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, LOAD_WORKER_SETUP: JSON.stringify(setup) },
  })
  const port: GenPort = {
    postMessage: (m) => void proc.send(m),
    on: (event: 'message' | 'error', fn: (x: any) => void) => {
      if (event === 'message') proc.on('message', fn)
      else proc.on('exit', (code, signal) => { if (code !== 0 && code !== null && !stoppingGens) fn(new Error(`a load process ended (${code ?? signal})`)) })
    },
    terminate: () => new Promise<void>((done) => {
      if (proc.exitCode !== null || proc.signalCode !== null) return done()
      proc.once('exit', () => done())
      proc.kill('SIGTERM')
    }),
  }
  return { port, pid: proc.pid! }
}

let stoppingGens = false

/** `asProcesses`: each in a process of its own, leaving from its own loopback address */
function startWorkers(n: number, ports: Seed['ports'], asProcesses = false): Gen[] {
  return Array.from({ length: n }, (_, i) => {
    const setup: WorkerSetup = { ports, pace: PACE, ...(asProcesses ? { localAddress: `127.0.0.${10 + i}` } : {}) }
    const proc = asProcesses ? genProcess(setup) : undefined
    const worker: GenPort = proc?.port ?? (new Worker(new URL('./thread.mjs', import.meta.url), { workerData: setup }) as unknown as GenPort)
    const gen: Gen = { worker, waiting: new Map(), pid: proc?.pid }
    worker.on('message', (m: FromWorker) => {
      const key = m.type === 'report' ? `report:${m.index}` : m.type
      const waiter = gen.waiting.get(key)
      gen.waiting.delete(key)
      waiter?.(m)
    })
    worker.on('error', (err) => {
      console.error('a load thread failed:', err)
      void cleanUp().finally(() => process.exit(2))
    })
    return gen
  })
}

const send = (gen: Gen, m: ToWorker) => gen.worker.postMessage(m)

function ask<T extends FromWorker>(gen: Gen, m: ToWorker, key: string, timeoutMs = 60_000): Promise<T> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      gen.waiting.delete(key)
      fail(new Error(`a load thread did not answer ${key} within ${timeoutMs} ms`))
    }, timeoutMs)
    // The waiter is registered before the message goes out, so the answer always finds it. On a
    // timeout the key is removed, and a late answer then cannot settle a later request.
    gen.waiting.set(key, (r) => {
      clearTimeout(timer)
      done(r as T)
    })
    send(gen, m)
  })
}

async function closeWorkers(list: Gen[]): Promise<void> {
  await Promise.allSettled(list.map((g) => ask(g, { type: 'close' }, 'closed', 5000)))
  stoppingGens = true
  await Promise.allSettled(list.map((g) => g.worker.terminate()))
  stoppingGens = false
}

/** the load generator's CPU time, s: its processes', or this process's own (its threads) */
function genCpuS(list: Gen[]): number {
  const pids = list.flatMap((g) => (g.pid ? [g.pid] : []))
  if (pids.length) return usageOf(pids).cpuS
  const u = process.cpuUsage()
  return (u.user + u.system) / 1e6
}

/**
 * Measured periods count up from 0 and the gaps between them count down from -1, so the two never
 * share an index and none is used twice in a run, even across both stages.
 */
let phaseCounter = 0
let gapCounter = -1

/** starts a measured period on every thread and answers its index */
function startPeriod(list: Gen[]): number {
  const index = phaseCounter++
  for (const g of list) send(g, { type: 'phase', index })
  return index
}

/**
 * Moves the threads on to a gap's index that is never collected, so what is sent after the window
 * stays out of its figures.
 */
function endPeriod(list: Gen[]): void {
  const index = gapCounter--
  for (const g of list) send(g, { type: 'phase', index })
}

interface Report {
  counters: Counters
  loggedIn: number
  inFlight: number
  /** text arrivals that had not come GRACE_MS after their period */
  latePushes: number
  abusePushes: number
}

async function collect(list: Gen[], index: number): Promise<Report> {
  // One thread that fails to answer rejects the whole report; a sum without its players would look
  // like less load and better latencies.
  const replies = await Promise.all(list.map((g) => ask<Extract<FromWorker, { type: 'report' }>>(g, { type: 'report', index }, `report:${index}`)))
  const counters = emptyCounters()
  for (const r of replies) addCounters(counters, r.counters)
  const inFlight = replies.reduce((a, r) => a + r.inFlight, 0)
  // what has not arrived by now counts as later than anything measured
  const latePushes = Math.max(0, counters.pushesExpected - count(counters.push))
  // Missing arrivals enter the percentiles rather than being left out. If 1,000 were expected and
  // 985 came, the 15 missing are 1.5% of the samples, so the p99 is "late" however fast the others
  // were.
  recordMissing(counters.push, latePushes)
  recordMissing(counters.rest, inFlight)
  return {
    counters,
    loggedIn: replies.reduce((a, r) => a + r.loggedIn, 0),
    inFlight,
    latePushes,
    abusePushes: replies.reduce((a, r) => a + r.abusePushes, 0),
  }
}

/**
 * Opens a period just to read the login count. As that moves the threads off their current period,
 * it must not be called while a window is being measured.
 */
async function loggedInCount(list: Gen[]): Promise<number> {
  const index = startPeriod(list)
  const r = await collect(list, index)
  return r.loggedIn
}

/** players i in [from, to) sit in room i / ROOM_PLAYERS; a room's players share a thread */
function joinPlayers(list: Gen[], seed: Seed, from: number, to: number, spreadMs: number): void {
  const byGen: PlayerSpec[][] = list.map(() => [])
  for (let i = from; i < to; i++) {
    const room = Math.floor(i / ROOM_PLAYERS)
    // With 4 threads, player 130 sits in room 5 (130 / 25, rounded down) on thread 1 (5 % 4). The
    // place depends only on the player's number, so a later step goes on filling a room that an
    // earlier one left half full, on the same thread.
    byGen[room % list.length].push({ ...seed.players[i], roomId: seed.rooms[room] })
  }
  byGen.forEach((players, g) => players.length && send(list[g], { type: 'join', players, spreadMs }))
}

/**
 * Polls about twice a second. It does not throw when time runs out but answers the last count, and
 * the callers compare that with their target.
 */
async function waitLoggedIn(list: Gen[], target: number, timeoutMs: number): Promise<number> {
  const until = Date.now() + timeoutMs
  let n = 0
  while (Date.now() < until) {
    n = await loggedInCount(list)
    if (n >= target) return n
    await sleep(500)
  }
  return n
}

// ---- one measured window ----

interface Window {
  players: number
  rooms: number
  seconds: number
  report: Report
  serverCores: number
  serverRssMB: number
  genCores: number
}

async function measure(list: Gen[], pid: number | number[], ms: number, players: number, rooms: number, during?: () => void): Promise<Window> {
  const pids = typeof pid === 'number' ? [pid] : pid
  const s0 = usageOf(pids)
  const g0 = genCpuS(list)
  const t0 = Date.now()
  const index = startPeriod(list)
  during?.()
  await sleep(ms)
  endPeriod(list)
  const seconds = (Date.now() - t0) / 1000
  const s1 = usageOf(pids)
  const g1 = genCpuS(list) - g0
  await sleep(GRACE_MS)
  const report = await collect(list, index)
  return {
    players,
    rooms,
    seconds,
    report,
    serverCores: (s1.cpuS - s0.cpuS) / seconds,
    serverRssMB: s1.rssMB,
    genCores: g1 / seconds,
  }
}

const p = (w: Window, which: 'push' | 'rest' | 'take', q: number) => quantile(w.report.counters[which], q)
const perS = (w: Window, n: number) => n / w.seconds
const late = (w: Window) => w.report.latePushes
const shownMs = (n: number) => (n >= NOT_ARRIVED_MS ? `over ${GRACE_MS / 1000} s after the window (not arrived)` : `${fmt(n, 1)} ms`)

/** what the errors column of a window is made of, when it is not 0 */
function errorsLine(w: Window): string | undefined {
  const c = w.report.counters
  const parts: [number, string][] = [
    [c.restFailures, 'REST failed (no answer in 20 s, reset, 5xx)'],
    [c.rest500, 'of them answered 500'],
    [c.serverErrors, 'server errors (code 99)'],
    [c.refused, 'connections or room logins refused'],
    [c.disconnects, 'connections dropped'],
    [w.report.inFlight, 'REST still unanswered'],
  ]
  const shown = parts.filter(([n]) => n > 0).map(([n, what]) => `${fmt(n)} ${what}`)
  return shown.length ? `   errors: ${shown.join(', ')}` : undefined
}

function windowLine(w: Window): string {
  const c = w.report.counters
  return [
    fmt(w.players).padStart(7),
    fmt(w.rooms).padStart(6),
    fmt(perS(w, c.pushes)).padStart(9),
    fmt(perS(w, c.takes), 1).padStart(8),
    fmt(perS(w, c.restCalls)).padStart(7),
    `${fmtMs(p(w, 'push', 0.5))}/${fmtMs(p(w, 'push', 0.99))}`.padStart(15),
    `${fmtMs(p(w, 'rest', 0.5))}/${fmtMs(p(w, 'rest', 0.99))}`.padStart(15),
    `${fmtMs(p(w, 'take', 0.5))}/${fmtMs(p(w, 'take', 0.99))}`.padStart(15),
    String(c.restFailures + c.serverErrors + c.refused + c.disconnects + w.report.inFlight).padStart(6),
    fmt(late(w)).padStart(7),
    fmt(w.serverCores, 2).padStart(7),
    fmt(w.serverRssMB).padStart(7),
    fmt(w.genCores, 2).padStart(6),
    fmt(c.loopDelayP99, 0).padStart(6),
  ].join(' ')
}
const WINDOW_HEAD = `${'players'.padStart(7)} ${'rooms'.padStart(6)} ${'pushes/s'.padStart(9)} ${'takes/s'.padStart(8)} ${'REST/s'.padStart(7)} ${'push p50/p99'.padStart(15)} ${'REST p50/p99'.padStart(15)} ${'take p50/p99'.padStart(15)} ${'errors'.padStart(6)} ${'late'.padStart(7)} ${'srv CPU'.padStart(7)} ${'srv MB'.padStart(7)} ${'gen CPU'.padStart(6)} ${'loop'.padStart(6)}`

// ---- ramp ----

interface RampResult {
  capacity: Window | undefined
  idleRssMB: number
}

/** what a ramp runs against: the server's processes, its seeded players, the load's threads */
interface RampTarget {
  label: string
  steps: number[]
  pids: number[]
  seed: Seed
  gens: Gen[]
  /** the ramp starts no new step after this time, ms since the epoch */
  budgetEnd: number
  /** a step's players join over this many times one process's spread */
  joinPace: number
}

async function ramp(): Promise<RampResult> {
  const maxPlayers = STEPS.at(-1)!
  const rooms = Math.ceil(maxPlayers / ROOM_PLAYERS)
  server = await startServerProc(maxPlayers, rooms)
  gens = startWorkers(WORKERS, server.seed.ports)
  try {
    return await rampOn({ label: 'one server process', steps: STEPS, pids: [server.proc.pid!], seed: server.seed, gens, budgetEnd: startedAt + RAMP_BUDGET_MS, joinPace: 1 })
  } finally {
    await closeWorkers(gens)
    gens = []
    await stopServerProc(server)
    server = undefined
  }
}

async function rampOn(target: RampTarget): Promise<RampResult> {
  const { steps, pids, seed, gens: list } = target
  console.log(`\n== Ramp, ${target.label}: steps ${steps.join(', ')} players, ${ROOM_PLAYERS} per room of ${ROOM_SIZE}; ${list.length} load ${list[0]?.pid ? 'processes' : 'threads'}; until p99 push or REST > ${RAMP_LIMIT_MS} ms`)
  console.log(`   pace per player: a text every ${PACE.textEveryMs / 1000} s, a lucky money every ${PACE.luckyMoneyEveryMs / 1000} s, a take of ${PACE.takeChance * 100}% of the room's lucky money, a record look every ${PACE.infoEveryMs / 1000} s`)
  await sleep(1000)
  const idleRssMB = usageOf(pids).rssMB
  console.log(`   server pid${pids.length > 1 ? 's' : ''} ${pids.join(', ')}, idle ${fmt(idleRssMB)} MB; times in ms; errors = failed REST + server errors + refusals + drops + unanswered; late = text arrivals not come 2.5 s after the window (counted as later than all in the percentiles); CPU in cores${pids.length > 1 ? ' (the server processes together)' : ''}; loop = load threads' event loop delay p99 ms\n`)
  console.log(WINDOW_HEAD)
  let capacity: Window | undefined
  let joined = 0
  for (const step of steps) {
    if (Date.now() > target.budgetEnd) {
      console.log(`   (time budget of the ramp spent: no step past ${fmt(joined)} players)`)
      break
    }
    // N processes' steps are N times one's: their players join at one's pace, so the whole (the
    // balancer, the database, the load threads) is not measured on a storm one process never sees
    const spreadMs = Math.min(4000, (step - joined) * 2) * target.joinPace
    joinPlayers(list, seed, joined, step, spreadMs)
    const loggedIn = await waitLoggedIn(list, step, 30_000 + spreadMs)
    joined = step
    await sleep(SETTLE_MS)
    const rooms = Math.ceil(step / ROOM_PLAYERS)
    let w = await measure(list, pids, MEASURE_MS, loggedIn, rooms)
    console.log(windowLine(w))
    const errors = errorsLine(w)
    if (errors) console.log(errors)
    const isOver = (x: Window) => p(x, 'push', 0.99) > RAMP_LIMIT_MS || p(x, 'rest', 0.99) > RAMP_LIMIT_MS
    let over = isOver(w)
    if (over && loggedIn >= step) {
      // the machine is shared: one window over the limit is measured again before it ends the ramp
      w = await measure(list, pids, MEASURE_MS, loggedIn, rooms)
      console.log(`${windowLine(w)}  (again)`)
      const errorsAgain = errorsLine(w)
      if (errorsAgain) console.log(errorsAgain)
      over = isOver(w)
    }
    if (w.report.counters.loopDelayP99 > 100) console.log(`   (a load thread's event loop lagged ${fmt(w.report.counters.loopDelayP99)} ms: the figures above are partly the generator's)`)
    if (loggedIn < step) console.log(`   (only ${loggedIn} of ${step} players logged in within 30 s)`)
    if (over || loggedIn < step) break
    capacity = w
  }
  console.log('')
  if (!capacity) {
    console.log(`Capacity of ${target.label}: below the first step (${steps[0]} players): its p99 passed ${RAMP_LIMIT_MS} ms`)
    return { capacity, idleRssMB }
  }
  const c = capacity.report.counters
  const k = capacity.players / 1000
  const last = capacity.players === steps.at(-1) ? ' (the last step: the limit lies further)' : ''
  console.log(`Capacity of ${target.label} (last step with p99 push and REST <= ${RAMP_LIMIT_MS} ms)${last}:`)
  console.log(`  players ${fmt(capacity.players)}, rooms ${fmt(capacity.rooms)}`)
  console.log(`  messages pushed ${fmt(perS(capacity, c.pushes))}/s, takes ${fmt(perS(capacity, c.takes), 1)}/s, texts ${fmt(perS(capacity, c.textsSent), 1)}/s, REST answers ${fmt(perS(capacity, c.restCalls))}/s`)
  console.log(`  push p99 ${fmt(p(capacity, 'push', 0.99), 1)} ms, REST p99 ${fmt(p(capacity, 'rest', 0.99), 1)} ms`)
  console.log(`  server CPU ${fmt(capacity.serverCores, 2)} cores = ${fmt(capacity.serverCores / k, 3)} cores per 1,000 players`)
  console.log(`  server memory ${fmt(capacity.serverRssMB)} MB RSS = ${fmt((capacity.serverRssMB - idleRssMB) / k, 1)} MB per 1,000 players above the idle ${fmt(idleRssMB)} MB`)
  console.log(`  load generator: ${list.length} ${list[0]?.pid ? 'processes' : 'worker threads'} using ${fmt(capacity.genCores, 2)} cores, event loop delay p99 ${fmt(c.loopDelayP99)} ms`)
  return { capacity, idleRssMB }
}

/** steps of the ramp behind the balancer, for one process; N processes take each N times */
const CLUSTER_STEPS = flags.steps ? flags.steps.split(',').map(Number) : QUICK ? [200, 500, 1000, 2000] : [1000, 2000, 4000, 6000, 8000, 9000, 10000, 11000, 12000, 13000, 14000]

/** the ramp against `n` processes behind nginx, as `npm run cluster` runs them */
async function clusterRamp(n: number): Promise<RampResult> {
  const steps = CLUSTER_STEPS.map((x) => x * n)
  const maxPlayers = steps.at(-1)!
  const rooms = Math.ceil(maxPlayers / ROOM_PLAYERS)
  const running = await startCluster({
    processes: n, test: true, durable: true, host: '127.0.0.1', ports: { rest: 0, kf: 0, room: 0 },
    // as a server outside test mode: a loop that falls behind answers 503
    serverArgs: ['--max-event-loop-delay', '1000', '--client-dir', join(tmpdir(), 'luckymoney-load-no-client')],
  })
  clusters.add(running)
  const pool = openPool(running.databaseUrl, { max: 8 })
  try {
    console.log(`\n   ${n} server process${n > 1 ? 'es' : ''} behind ${running.balancer}; ${running.redis}; seeding ${fmt(maxPlayers)} players`)
    const seeded = await seedLoad(databaseOf(pool), maxPlayers, rooms, ROOM_SIZE)
    const seed: Seed = { ports: running.ports, ...seeded }
    gens = startWorkers(WORKERS, seed.ports, true)
    return await rampOn({ label: `${n} server process${n > 1 ? 'es' : ''} behind the balancer`, steps, pids: running.nodes.map((x) => x.pid), seed, gens, budgetEnd: Date.now() + RAMP_BUDGET_MS * 2, joinPace: n })
  } finally {
    await closeWorkers(gens)
    gens = []
    await pool.end()
    await running.stop()
    clusters.delete(running)
  }
}

const clusters = new Set<RunningCluster>()

// ---- abuse ----

interface ProbeTally {
  tried: number
  refused: number
  reasons: string[]
  times: number[]
}
const emptyTally = (): ProbeTally => ({ tried: 0, refused: 0, reasons: [], times: [] })

let phoneCounter = 0

/** a new player: registration over REST, then a room login; answers why it failed, or undefined */
async function newPlayer(rest: string, roomPort: number, roomId: number): Promise<string | undefined> {
  const phone = `135${String(++phoneCounter).padStart(8, '0')}`
  let token: string
  try {
    const res = await fetch(`${rest}/api/users/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userName: phone, code: '', password: 'secret1', rePassword: 'secret1' }),
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    })
    const body = (await res.json().catch(() => undefined)) as { token?: unknown } | undefined
    if (res.status !== 200 || typeof body?.token !== 'string') return `registration answered ${res.status}`
    token = body.token
  } catch (err) {
    return `registration failed: ${(err as Error).name === 'TimeoutError' ? 'no answer' : ((err as { cause?: { code?: string } }).cause?.code ?? (err as Error).message)}`
  }
  // as the client connects: a refused connection is tried again after socket.io's usual pause, so a
  // new player counts as refused only when it is not in the room within the probe's time
  const socket = io(`http://127.0.0.1:${roomPort}`, { transports: ['websocket'], forceNew: true, timeout: PROBE_TIMEOUT_MS })
  let lastRefusal: string | undefined
  try {
    return await new Promise<string | undefined>((done) => {
      const timer = setTimeout(() => done(lastRefusal ? `room connection refused until the end: ${lastRefusal}` : 'room login: no answer'), PROBE_TIMEOUT_MS)
      socket.on('connect', () => socket.emit('login', { token, roomId }))
      socket.on('connect_error', (err) => void (lastRefusal = err.message))
      socket.once('login_result', (answer: { errcode?: unknown }) => {
        clearTimeout(timer)
        done(answer?.errcode === 0 ? undefined : `room login errcode ${String(answer?.errcode)}`)
      })
    })
  } finally {
    socket.disconnect()
  }
}

/** new players one a second until stopped, counted into the tally current at their start */
function startProbe(seed: Seed, normalRooms: number): { tally: (t: ProbeTally) => void; stop: () => Promise<void> } {
  let current = emptyTally()
  let running = true
  const pending = new Set<Promise<void>>()
  let n = 0
  const rest = `http://127.0.0.1:${seed.ports.rest}`
  const loop = (async () => {
    while (running) {
      // The tally is fixed at the start. A player who begins during the flood and is refused after
      // it still counts against the flood.
      const into = current
      const t0 = Date.now()
      into.tried++
      const job = newPlayer(rest, seed.ports.room, seed.rooms[n++ % normalRooms]).then((why) => {
        into.times.push(Date.now() - t0)
        if (why) {
          into.refused++
          if (into.reasons.length < 5) into.reasons.push(why)
        }
      })
      pending.add(job)
      void job.finally(() => pending.delete(job))
      // The loop does not wait for the player just started, so a slow server gets new ones at the
      // same pace and attempts overlap.
      await sleep(PROBE_EVERY_MS)
    }
  })()
  return {
    tally: (t) => void (current = t),
    // First the loop ends, then the attempts under way finish, each bounded by its own timeouts.
    stop: async () => {
      running = false
      await loop
      await Promise.allSettled([...pending])
    },
  }
}

interface Phase {
  name: string
  window: Window
  probe: ProbeTally
  peakRssMB: number
  peakFiles: number
  judged: boolean
  /** what the attack itself did, and its players who should have got in and did not */
  info: string
  attackRefused: number
}

/** runs one attack in a process of its own (scripts/load/attack.ts) and answers what it printed */
function spawnAttack(attack: Attack): Promise<AttackResult> {
  return new Promise((done) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'scripts/load/attack.ts', JSON.stringify(attack)], { stdio: ['ignore', 'pipe', 'pipe'] })
    attackProcs.add(proc)
    let out = ''
    let err = ''
    proc.stdout!.on('data', (d: Buffer) => void (out += d.toString()))
    proc.stderr!.on('data', (d: Buffer) => void (err = (err + d.toString()).slice(-1000)))
    proc.once('exit', (code) => {
      attackProcs.delete(proc)
      const line = out.split('\n').find((l) => l.startsWith('RESULT '))
      done(line ? (JSON.parse(line.slice(7)) as AttackResult) : { summary: `the attack process ended (${code}) without a result: ${err.slice(-300)}`, playersRefused: 0 })
    })
  })
}

const attackProcs = new Set<ChildProcess>()

/** players of the reconnect storm, all behind one address */
const STORM_PLAYERS = QUICK ? 300 : 1000
const TEXT_FLOODERS = 10
/** loopback addresses of the attacks: the normal players and the new ones come from 127.0.0.1 */
const FROM = { eventFlood: '127.0.0.2', idle: '127.0.0.3', pollFlood: '127.0.0.4', pollBodies: '127.0.0.5', qr: '127.0.0.6', storm: '127.0.0.7' }
const MANY_ADDRESSES = Array.from({ length: 110 }, (_, i) => `127.0.1.${i + 1}`)

interface AbuseAttack {
  name: string
  ms: number
  /** starts the attack with the phase; answers what it did */
  run: () => Promise<AttackResult>
}

async function abuse(normalPlayers: number): Promise<boolean> {
  const normalRooms = Math.ceil(normalPlayers / ROOM_PLAYERS)
  const stormRooms = Math.ceil(STORM_PLAYERS / ROOM_PLAYERS)
  console.log(`\n== Abuse: ${fmt(normalPlayers)} normal players in ${normalRooms} rooms (from 127.0.0.1); each attack beside them in a phase of its own, a few seconds of recovery between two; a new player registers and enters a room every ${PROBE_EVERY_MS / 1000} s throughout`)
  // seeded after the normal players: the burst's account, the text flooders, the storm's players;
  // rooms after the normal ones: the burst's own room, then the storm's
  server = await startServerProc(normalPlayers + 1 + TEXT_FLOODERS + STORM_PLAYERS, normalRooms + 1 + stormRooms)
  const seed = server.seed
  const pid = server.proc.pid!
  const ports = seed.ports
  gens = startWorkers(WORKERS, ports)
  const [abuser] = startWorkers(1, ports)
  const all = [...gens, abuser]
  joinPlayers(gens, seed, 0, normalPlayers, Math.min(4000, normalPlayers * 2))
  const loggedIn = await waitLoggedIn(gens, normalPlayers, 30_000)
  if (loggedIn < normalPlayers) console.log(`   (only ${loggedIn} of ${normalPlayers} normal players logged in within 30 s)`)
  await sleep(SETTLE_MS)

  const burstAccount = seed.players[normalPlayers]
  const flooders = seed.players.slice(normalPlayers + 1, normalPlayers + 1 + TEXT_FLOODERS).map((p, i) => ({ token: p.token, roomId: seed.rooms[i % normalRooms] }))
  const stormers = seed.players.slice(normalPlayers + 1 + TEXT_FLOODERS).map((p, i) => ({ token: p.token, roomId: seed.rooms[normalRooms + 1 + Math.floor(i / ROOM_PLAYERS)] }))
  const half = (list: string[], k: number) => list.filter((_, i) => i % 2 === k)
  const idleEach = Math.ceil(IDLE_CONNECTIONS / 2)
  const both = async (a: Attack, b: Attack): Promise<AttackResult> => {
    const [x, y] = await Promise.all([spawnAttack(a), spawnAttack(b)])
    return { summary: `${x.summary}; ${y.summary}`, playersRefused: x.playersRefused + y.playersRefused }
  }
  const attacks: AbuseAttack[] = [
    {
      name: 'text burst',
      ms: FLOOD_MS,
      run: async () => {
        const r = await ask<Extract<FromWorker, { type: 'flooded' }>>(abuser, { type: 'flood', token: burstAccount.token, roomId: seed.rooms[normalRooms], connections: FLOOD_CONNECTIONS, texts: FLOOD_TEXTS }, 'flooded', FLOOD_MS * 3)
        await sleep(FLOOD_MS)
        const events = (await ask<Extract<FromWorker, { type: 'report' }>>(abuser, { type: 'report', index: 1e9 }, `report:${1e9}`)).abusePushes
        await ask(abuser, { type: 'closeAbuse' }, 'abuseClosed')
        return { summary: `one account: ${fmt(r.loggedIn)} of ${fmt(FLOOD_CONNECTIONS)} connections logged in (${fmt(r.failed)} refused) in ${fmt(r.connectMs / 1000, 1)} s, then ${fmt(r.textsSent)} texts in a burst; its connections received ${fmt(events)} events`, playersRefused: 0 }
      },
    },
    {
      name: 'bare 5,000',
      ms: BARE_MS,
      run: async () => {
        const r = await ask<Extract<FromWorker, { type: 'bared' }>>(abuser, { type: 'bare', count: BARE_CONNECTIONS }, 'bared', BARE_MS * 3)
        await sleep(Math.max(0, BARE_MS - r.openMs))
        const stillOpen = (await ask<Extract<FromWorker, { type: 'abuseClosed' }>>(abuser, { type: 'closeAbuse' }, 'abuseClosed')).stillOpen
        return { summary: `${fmt(r.opened)} of ${fmt(BARE_CONNECTIONS)} connections that never log in opened from 127.0.0.1 (${fmt(r.failed)} refused or closed before connecting) in ${fmt(r.openMs / 1000, 1)} s; ${fmt(stillOpen)} still open at the phase's end`, playersRefused: 0 }
      },
    },
    { name: 'event flood', ms: ATTACK_MS, run: () => spawnAttack({ kind: 'eventFlood', port: ports.room, connections: 3, from: FROM.eventFlood, durationMs: ATTACK_MS, replaceMs: 9000 }) },
    { name: 'text flood 1', ms: ATTACK_MS, run: () => spawnAttack({ kind: 'textFlood', port: ports.room, players: flooders.slice(0, 1), from: '127.0.0.1', durationMs: ATTACK_MS }) },
    { name: 'text flood 10', ms: ATTACK_MS, run: () => spawnAttack({ kind: 'textFlood', port: ports.room, players: flooders, from: '127.0.0.1', durationMs: ATTACK_MS }) },
    {
      name: `idle TCP ${fmt(IDLE_CONNECTIONS / 1000)}k`,
      ms: ATTACK_MS,
      run: () => both(
        { kind: 'idle', port: ports.room, count: idleEach, from: [FROM.idle], mode: 'tcp', holdMs: ATTACK_MS },
        { kind: 'idle', port: ports.room, count: idleEach, from: [FROM.idle], mode: 'tcp', holdMs: ATTACK_MS },
      ),
    },
    {
      name: `${MANY_ADDRESSES.length} addresses`,
      ms: ATTACK_MS,
      run: () => both(
        { kind: 'idle', port: ports.room, count: (MANY_PER_ADDRESS * MANY_ADDRESSES.length) / 2, from: half(MANY_ADDRESSES, 0), mode: 'ws', holdMs: ATTACK_MS },
        { kind: 'idle', port: ports.room, count: (MANY_PER_ADDRESS * MANY_ADDRESSES.length) / 2, from: half(MANY_ADDRESSES, 1), mode: 'ws', holdMs: ATTACK_MS },
      ),
    },
    { name: 'poll handshakes', ms: SHORT_ATTACK_MS, run: () => spawnAttack({ kind: 'pollFlood', port: ports.room, from: FROM.pollFlood, durationMs: SHORT_ATTACK_MS, concurrency: 64 }) },
    { name: 'poll 1 MB bodies', ms: SHORT_ATTACK_MS, run: () => spawnAttack({ kind: 'pollBodies', port: ports.room, from: FROM.pollBodies, count: 40, bytes: 999_000 }) },
    { name: 'QR by Host', ms: SHORT_ATTACK_MS, run: () => spawnAttack({ kind: 'hostQr', port: ports.rest, from: FROM.qr, durationMs: SHORT_ATTACK_MS, concurrency: 100, path: '/api/users/shareImg/100001' }) },
    { name: `storm ${fmt(STORM_PLAYERS)}`, ms: ATTACK_MS, run: () => spawnAttack({ kind: 'storm', port: ports.room, players: stormers, from: FROM.storm, holdMs: 5000 }) },
  ].filter((a) => !ONLY || ONLY.some((o) => a.name.startsWith(o)))

  const phases: Phase[] = []
  const probe = startProbe(seed, normalRooms)
  let peak = 0
  let peakFiles = 0
  let ticks = 0
  const sampler = setInterval(() => {
    peak = Math.max(peak, serverUsage(pid).rssMB)
    if (ticks++ % 2 === 0) peakFiles = Math.max(peakFiles, serverFiles(pid))
  }, 250)
  const phase = async (name: string, ms: number, judged: boolean, attack?: AbuseAttack): Promise<void> => {
    const tally = emptyTally()
    probe.tally(tally)
    peak = serverUsage(pid).rssMB
    peakFiles = serverFiles(pid)
    let running: Promise<AttackResult> | undefined
    const window = await measure(gens, pid, ms, loggedIn, normalRooms, attack && (() => void (running = attack.run())))
    const result = running ? await running : { summary: '', playersRefused: 0 }
    phases.push({ name, window, probe: tally, peakRssMB: peak, peakFiles, judged, info: result.summary, attackRefused: result.playersRefused })
  }

  await phase('before', MEASURE_MS, false)
  let diedIn: string | undefined
  const dead = () => server!.proc.exitCode !== null || server!.proc.signalCode !== null
  for (const attack of attacks) {
    await phase(attack.name, attack.ms, true, attack)
    if (dead()) {
      diedIn = attack.name
      // nothing after this would measure anything: the attack has ended the server
      phases.at(-1)!.info += `; THE SERVER PROCESS ENDED during this attack (${server!.proc.exitCode ?? server!.proc.signalCode}): ${serverErr(server!).split('\n').find((l) => /Error|EMFILE|heap/.test(l)) ?? ''}`
      break
    }
    // recovery: what the attack left behind is the next phase's only if it lasts
    await sleep(RECOVERY_MS)
  }
  if (!dead()) await phase('after', MEASURE_MS, false)
  clearInterval(sampler)
  await probe.stop()
  await closeWorkers(all)
  gens = []
  await stopServerProc(server)
  server = undefined

  console.log(`   open-file limit of this process: ${openFileLimit()}`)
  for (const ph of phases) if (ph.info) console.log(`   ${ph.name}: ${ph.info}`)
  console.log(`\n${'phase'.padEnd(17)} ${'push p50/p95'.padStart(15)} ${'REST p50/p95'.padStart(15)} ${'REST max'.padStart(9)} ${'errors'.padStart(6)} ${'late'.padStart(9)} ${'new players'.padStart(11)} ${'refused'.padStart(7)} ${'srv MB peak'.padStart(11)} ${'files peak'.padStart(10)} ${'srv CPU'.padStart(7)} ${'loop'.padStart(6)}`)
  for (const ph of phases) {
    const w = ph.window
    const c = w.report.counters
    console.log(
      [
        ph.name.padEnd(17),
        `${fmtMs(p(w, 'push', 0.5))}/${fmtMs(p(w, 'push', 0.95))}`.padStart(15),
        `${fmtMs(p(w, 'rest', 0.5))}/${fmtMs(p(w, 'rest', 0.95))}`.padStart(15),
        fmtMs(p(w, 'rest', 1), 0).padStart(9),
        String(c.restFailures + c.serverErrors + c.refused + c.disconnects + w.report.inFlight).padStart(6),
        fmt(late(w)).padStart(9),
        String(ph.probe.tried).padStart(11),
        `${ph.probe.refused}${ph.attackRefused ? `+${ph.attackRefused}` : ''}`.padStart(7),
        fmt(ph.peakRssMB).padStart(11),
        fmt(ph.peakFiles).padStart(10),
        fmt(w.serverCores, 2).padStart(7),
        fmt(c.loopDelayP99, 0).padStart(6),
      ].join(' '),
    )
    const errors = errorsLine(w)
    if (errors) console.log(errors)
    for (const why of ph.probe.reasons) console.log(`   new player refused: ${why}`)
  }
  console.log('   refused: new players (registration and a room login) refused or unanswered in 15 s, +the storm\'s players who did not get in')

  // the aim, for every attack on its own
  console.log('\nAbuse stage (aim for each attack: the normal players\' p95 push and REST at most 200 ms, no new player refused, server memory under 1 GB):')
  let ok = true
  for (const ph of phases.filter((x) => x.judged)) {
    const push95 = p(ph.window, 'push', 0.95)
    const rest95 = p(ph.window, 'rest', 0.95)
    const noPush = count(ph.window.report.counters.push) === 0
    const refused = ph.probe.refused + ph.attackRefused
    const misses = [
      !noPush && push95 <= ABUSE_AIM_MS ? '' : `push p95 ${noPush ? 'none delivered' : shownMs(push95)}`,
      rest95 <= ABUSE_AIM_MS ? '' : `REST p95 ${shownMs(rest95)}`,
      refused === 0 ? '' : `${refused} refused`,
      ph.peakRssMB < MEMORY_BOUND_MB ? '' : `memory ${fmt(ph.peakRssMB)} MB`,
    ].filter(Boolean)
    ok &&= misses.length === 0
    console.log(`  ${misses.length ? 'MISS' : 'ok  '} ${ph.name.padEnd(17)} push p95 ${fmtMs(push95)} ms, REST p95 ${fmtMs(rest95)} ms, refused ${refused}, memory peak ${fmt(ph.peakRssMB)} MB, open files peak ${fmt(ph.peakFiles)}${misses.length ? `  (${misses.join('; ')})` : ''}`)
  }
  if (diedIn) {
    console.log(`  MISS the server process ended during "${diedIn}": the attacks after it were not run`)
    ok = false
  }
  return ok
}

function openFileLimit(): string {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8')
    const m = /Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/.exec(limits)
    return m ? `${m[1]} (hard ${m[2]}); the server's is the same, inherited` : 'unknown'
  } catch {
    return 'unknown'
  }
}

// ---- the run ----

async function cleanUp(): Promise<void> {
  for (const proc of attackProcs) proc.kill('SIGKILL')
  const list = gens
  gens = []
  await closeWorkers(list)
  if (server) await stopServerProc(server)
  server = undefined
  for (const c of clusters) await c.stop()
  clusters.clear()
}

async function main(): Promise<number> {
  console.log(`npm run load${QUICK ? ' --quick' : ''}: stage ${STAGE}; this machine's load from other work makes the figures noisy`)
  if (PROCESSES !== undefined) {
    // the same machine, the same balancer, the same load threads: one process first, then N
    const one = await clusterRamp(1)
    const many = PROCESSES === 1 ? one : await clusterRamp(PROCESSES)
    const a = one.capacity?.players
    const b = many.capacity?.players
    console.log(`\nCapacity behind the balancer: 1 process ${a ? fmt(a) : 'below the first step'}, ${PROCESSES} processes ${b ? fmt(b) : 'below the first step'} players (p99 push and REST <= ${RAMP_LIMIT_MS} ms)`)
    console.log(`scale-out: ${a && b ? (b / a).toFixed(2) : 'unknown'}`)
    return 0
  }
  let capacity: number | undefined
  if (STAGE !== 'abuse') {
    const r = await ramp()
    capacity = r.capacity?.players
  }
  if (STAGE === 'ramp') return 0
  const normal = flags.players ? Number(flags.players) : capacity ? Math.max(ROOM_PLAYERS, Math.floor(capacity / 2 / ROOM_PLAYERS) * ROOM_PLAYERS) : QUICK ? 300 : 1000
  const ok = await abuse(normal)
  return ok ? 0 : 1
}

/**
 * The last resort against a hang. finally makes the exit happen even if the cleaning up fails.
 */
const deadline = setTimeout(() => {
  console.error(`\nthe run passed its bound of ${RUN_DEADLINE_MS / 1000} s: stopping`)
  void cleanUp().finally(() => process.exit(1))
}, RUN_DEADLINE_MS)

const interrupted = () => void cleanUp().finally(() => process.exit(130))
process.on('SIGINT', interrupted)
process.on('SIGTERM', interrupted)

main().then(
  async (code) => {
    // Cleared first, so the deadline cannot strike during the final cleaning up and turn a
    // finished run into a failed one.
    clearTimeout(deadline)
    await cleanUp()
    console.log(`\ndone in ${fmt((Date.now() - startedAt) / 1000)} s`)
    process.exit(code)
  },
  async (err: unknown) => {
    clearTimeout(deadline)
    console.error(err)
    await cleanUp()
    // Code 2 marks a run that broke, as opposed to 1 for a missed aim or a passed deadline.
    process.exit(2)
  },
)
