// npm run drill: the reconnect drill. Two players sit in one room of the built client in Chromium
// while the room's bots send lucky money and the players send texts; the development server,
// a process of its own on a data folder that outlives it, is stopped (SIGKILL or SIGTERM) and
// started again at seeded random moments. Each time both pages must show the reconnecting line
// and then log in again. At the end every message the server stored is listed by each page, none
// twice, each connection carried one room login (so no connect handler was doubled), at most one
// WebSocket is alive per page, and the page's heap after a forced GC has not grown past a bound.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { buildClientFor, findChromium } from '../e2e/chromium.mjs'
import { seededRandom } from '../server/game/random'
import { sqlOf } from '../server/db/pg'
import { openPgDatabase } from '../server/openPgDatabase'
import { serverReady } from './serverReady'

const PORTS = { rest: 23510, kf: 23511, room: 23512 }
const BASE = `http://localhost:${PORTS.rest}`
const OUT_DIR = 'dist-drill'
const ROOM_TYPE = 1
const ROOM = 1
const RESTARTS = Number(process.env.DRILL_RESTARTS || 20)
const SEED = Number(process.env.DRILL_SEED || 13)
/** the bots' pause between two lucky money of the room, ms */
const BOTS_EVERY = '1500-3000'
/** a text sent this long before a stop may have died with the process: in flight, not lost */
const IN_FLIGHT_MS = 1500
/** restarts before the heap is taken as the baseline: every path of a reconnect and of the room has run once */
const WARM_UP = 2
/** from the baseline to the end the page's heap after GC may grow by at most this (bytes) */
const HEAP_BOUND = 1024 * 1024
const RECONNECTING = '网络已断开，正在重连…'
const PASSWORD = process.env.DEMO_PASSWORD || '123456'
const PLAYERS = ['13800000001', '13800000002']
/** DRILL_DEBUG=1 prints what the heap grew by, by kind, from the snapshots */
const DEBUG = process.env.DRILL_DEBUG === '1'

const random = seededRandom(SEED)
const between = (min: number, max: number) => Math.round(min + random() * (max - min))
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

const build = () => buildClientFor(PORTS, OUT_DIR)

// ---- the server process ----

const dataDir = mkdtempSync(join(tmpdir(), 'luckymoney-drill-'))
let child: ChildProcess | undefined

/** node itself runs the server (tsx as a loader), so the pid signalled is the server's own */
function startServer(): Promise<void> {
  const args = ['--import', 'tsx', 'server/main.ts', '--test', '--rest-port', String(PORTS.rest), '--kf-port', String(PORTS.kf), '--room-port', String(PORTS.room)]
  args.push('--data-dir', dataDir, '--client-dir', OUT_DIR, '--bots-every', BOTS_EVERY)
  const proc = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] })
  child = proc
  let err = ''
  proc.stderr!.on('data', (d: Buffer) => void (err += d.toString()))
  return serverReady(proc, 30, () => err)
}

async function stopServer(signal: 'SIGKILL' | 'SIGTERM'): Promise<void> {
  const proc = child
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) return
  const exited = new Promise((done) => proc.once('exit', done))
  proc.kill(signal)
  await exited
  child = undefined
}

// ---- the pages ----

interface Watched {
  name: string
  page: Page
  cdp: CDPSession
  /** every message key the page listed at some moment */
  seen: Set<string>
  /** keys listed twice in one look at the page */
  doubled: Set<string>
  /** room logins sent per WebSocket connection */
  logins: Map<string, number>
  sent: { text: string; at: number }[]
  notSent: number
  /** message keys that came in a WebSocket frame (a push or a backlog), to tell a lost push from a dropped one */
  received: Set<string>
  enteredAt: number
}

async function watch(name: string, token: string, browser: import('playwright-core').Browser): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript((t: string) => {
    if (sessionStorage.getItem('drill-seeded')) return
    sessionStorage.setItem('drill-seeded', '1')
    localStorage.setItem('token', t)
    localStorage.setItem('yinyue', '0')
  }, token)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const w: Watched = { name, page, cdp, seen: new Set(), doubled: new Set(), logins: new Map(), sent: [], notSent: 0, received: new Set(), enteredAt: Date.now() }
  await cdp.send('Network.enable')
  cdp.on('Network.webSocketCreated', (e: { requestId: string }) => void w.logins.set(e.requestId, 0))
  cdp.on('Network.webSocketFrameSent', (e: { requestId: string; response: { payloadData: string } }) => {
    if (e.response.payloadData.startsWith('42["login"')) w.logins.set(e.requestId, (w.logins.get(e.requestId) ?? 0) + 1)
  })
  cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => {
    for (const key of frameKeys(e.response.payloadData)) w.received.add(key)
  })
  await page.goto(`${BASE}/#/home/room/${ROOM_TYPE}/${ROOM}`)
  // the status line is drawn with the room; before that its absence says nothing
  await page.locator('[data-state="room"] .room-title').filter({ hasText: '新手' }).waitFor({ timeout: 30_000 })
  await loggedIn(w, 30_000)
  w.enteredAt = Date.now()
  return w
}

/** the keys of the messages in a socket.io frame: a pushed message, or a login's backlog */
function frameKeys(frame: string): string[] {
  if (!frame.startsWith('42[')) return []
  let event: unknown
  let data: unknown
  try {
    ;[event, data] = JSON.parse(frame.slice(2)) as [unknown, unknown]
  } catch {
    return []
  }
  const keyOf = (m: unknown): string | undefined => {
    const r = m as { type?: unknown; content?: unknown } | null
    if (!r || typeof r !== 'object') return undefined
    if (r.type === 'sendLuckyMoneyToRoom') return `lm:${(r.content as { id?: unknown } | null)?.id}`
    return typeof r.content === 'string' && !r.type ? `text:${r.content}` : undefined
  }
  const list = event === 'notify_sendToRoom' ? [data] : event === 'login_result' ? ((data as { messages?: unknown[] })?.messages ?? []) : []
  return list.map(keyOf).filter((k): k is string => k !== undefined)
}

const statusLine = (w: Watched) => w.page.locator('[data-state="room"] .status-line')
const loggedIn = (w: Watched, timeout: number) => statusLine(w).waitFor({ state: 'detached', timeout })
const reconnecting = (w: Watched, timeout: number) => w.page.locator('[data-state="room"] .status-line', { hasText: RECONNECTING }).waitFor({ timeout })

/** the keys of the listed texts and lucky money: the text itself, the lucky money's id */
async function look(w: Watched): Promise<void> {
  const keys = await w.page.evaluate(() =>
    [...document.querySelectorAll('[data-state="room"] .msg-side')].map((el) =>
      (el as HTMLElement).dataset.kind === 'luckyMoney'
        ? `lm:${(el.querySelector('.lucky-bubble') as HTMLElement | null)?.dataset.luckyMoneyId}`
        : `text:${el.querySelector('.text-bubble')?.textContent ?? ''}`,
    ),
  )
  const once = new Set<string>()
  for (const k of keys) {
    if (once.has(k)) w.doubled.add(k)
    once.add(k)
    w.seen.add(k)
  }
}

async function heap(w: Watched): Promise<number> {
  await w.cdp.send('HeapProfiler.collectGarbage')
  await w.cdp.send('HeapProfiler.collectGarbage')
  return (await w.cdp.send('Runtime.getHeapUsage')).usedSize
}

type Census = Map<string, { count: number; size: number }>

/** what the page's heap holds, by kind and constructor, from a heap snapshot */
async function census(w: Watched): Promise<Census> {
  let json = ''
  const onChunk = (e: { chunk: string }) => void (json += e.chunk)
  w.cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await w.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  w.cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(json) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] }
  const fields = snap.snapshot.meta.node_fields
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const types = snap.snapshot.meta.node_types[0]
  const out: Census = new Map()
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]]
    const key = ['object', 'closure', 'native'].includes(type) ? `${type} ${snap.strings[snap.nodes[i + nameAt]].slice(0, 60)}` : type
    const row = out.get(key) ?? { count: 0, size: 0 }
    row.count++
    row.size += snap.nodes[i + sizeAt]
    out.set(key, row)
  }
  return out
}

function printGrowth(name: string, before: Census, after: Census): void {
  const rows = [...after].map(([k, a]) => ({ k, count: a.count - (before.get(k)?.count ?? 0), size: a.size - (before.get(k)?.size ?? 0) }))
  rows.sort((x, y) => y.size - x.size)
  console.log(`  ${name}: heap growth by kind, largest first (count, bytes)`)
  for (const r of rows.slice(0, 15)) console.log(`    ${String(r.count).padStart(7)} ${String(r.size).padStart(9)}  ${r.k}`)
}

const listed = (w: Watched) => w.page.locator('[data-state="room"] .msg-side').count()

/** WebSocket objects alive in the page after a GC */
async function liveSockets(w: Watched): Promise<number> {
  await w.cdp.send('HeapProfiler.collectGarbage')
  const proto = await w.cdp.send('Runtime.evaluate', { expression: 'WebSocket.prototype' })
  const found = await w.cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! })
  const length = await w.cdp.send('Runtime.callFunctionOn', { objectId: found.objects.objectId!, functionDeclaration: 'function () { return this.length }', returnByValue: true })
  return Number(length.result.value)
}

/** texts may hold no digits: a counter in letters */
const letters = (n: number) => {
  let s = ''
  do {
    s = String.fromCharCode(97 + (n % 26)) + s
    n = Math.floor(n / 26) - 1
  } while (n >= 0)
  return s
}

let textCount = 0
async function sendText(w: Watched): Promise<void> {
  const text = `${w.name}说第${letters(textCount++)}句`
  const field = w.page.locator('[data-state="room"] .message-field')
  // one text a minute per room on a device: the drill's player forgets the last one
  await w.page.evaluate(() => localStorage.removeItem('roomIdTimeMap'))
  await field.fill(text)
  const at = Date.now()
  await w.page.locator('[data-state="room"] .send-button').click()
  // a text the page could not send stays in the field
  if ((await field.inputValue()) === '') w.sent.push({ text, at })
  else {
    w.notSent++
    await field.fill('')
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium on PATH or in CHROMIUM_PATH')
  build()
  await startServer()
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  const failures: string[] = []
  const stops: number[] = []
  const starts: number[] = []
  let running = true
  const loops: Promise<void>[] = []
  try {
    const tokens: string[] = []
    for (const phone of PLAYERS) {
      const res = await fetch(`${BASE}/api/users/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userName: phone, password: PASSWORD }) })
      const token = ((await res.json()) as { token?: string }).token
      if (!token) throw new Error(`login of ${phone} answered ${res.status}`)
      tokens.push(token)
    }
    const pages = [await watch('甲', tokens[0], browser), await watch('乙', tokens[1], browser)]

    // the stream at its working length (it keeps 50 to 100), so the heap is measured at rest, not filling
    for (let i = 0; i < 110; i++) {
      await fetch(`${BASE}/api/test/room/${ROOM}/message`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userId: 1, store: false, content: `铺垫第${letters(i)}条` }) })
    }
    await sleep(1500)
    const heapFirst = await Promise.all(pages.map(heap))
    let heapStart = heapFirst
    let censusStart: Census[] = []
    let listedStart: number[] = []

    for (const w of pages) {
      loops.push(
        (async () => {
          while (running) {
            await sleep(between(500, 1500))
            if (running) await sendText(w).catch(() => undefined)
          }
        })(),
        (async () => {
          while (running) {
            await look(w).catch(() => undefined)
            await sleep(250)
          }
        })(),
      )
    }

    for (let r = 1; r <= RESTARTS; r++) {
      await sleep(between(1000, 5000))
      const signal = random() < 0.5 ? 'SIGKILL' : 'SIGTERM'
      stops.push(Date.now())
      await stopServer(signal)
      for (const w of pages) {
        await reconnecting(w, 10_000).catch(() => failures.push(`restart ${r}: ${w.name} did not show "${RECONNECTING}" after ${signal}`))
      }
      await sleep(between(200, 2500))
      await startServer()
      starts.push(Date.now())
      for (const w of pages) {
        await loggedIn(w, 30_000).catch(() => failures.push(`restart ${r}: ${w.name} did not log in again`))
      }
      if (r === WARM_UP) {
        heapStart = await Promise.all(pages.map(heap))
        censusStart = await Promise.all(pages.map(census))
        listedStart = await Promise.all(pages.map(listed))
      }
    }

    await sleep(3000)
    running = false
    await Promise.all(loops)
    // the bots go on until the server stops: what they send after this has no time to arrive before the last look
    const lastLookFrom = Date.now()
    await sleep(2000)
    for (const w of pages) await look(w)
    const heapEnd = await Promise.all(pages.map(heap))
    const censusEnd = await Promise.all(pages.map(census))
    const listedEnd = await Promise.all(pages.map(listed))
    // V8's compiled code grows as more of the client's paths get compiled and optimised; it is the
    // engine's, not objects the client keeps, so the bound is on the growth without it
    const codeGrowth = pages.map((_, i) => (censusEnd[i].get('code')?.size ?? 0) - (censusStart[i]?.get('code')?.size ?? 0))
    if (DEBUG) pages.forEach((w, i) => printGrowth(w.name, censusStart[i] ?? new Map(), censusEnd[i]))
    const sockets = await Promise.all(pages.map(liveSockets))
    await stopServer('SIGTERM')

    // the server is stopped: its embedded database is started again for one look
    const database = await openPgDatabase({ url: '', dataDir, poolSize: 1, log: () => {} })
    const rows = await sqlOf(database.pool).all<{ kind: string; content: string; at: number }>(
      `SELECT kind, content, created_at AS at FROM room_messages WHERE room_id = $1 AND recipient_id IS NULL AND kind IN ('sendTextToRoom', 'sendLuckyMoneyToRoom') ORDER BY id`, [ROOM])
    await database.close()
    const keyOf = (row: { kind: string; content: string }) => {
      const c: unknown = JSON.parse(row.content)
      return row.kind === 'sendTextToRoom' ? `text:${String(c)}` : `lm:${(c as { id: number }).id}`
    }
    /** where a moment lies against the stops and starts, for a failure's report */
    const nearest = (at: number) => {
      const events = [...stops.map((t) => ({ t, what: 'stop' })), ...starts.map((t) => ({ t, what: 'start' }))]
      const e = events.sort((a, b) => Math.abs(a.t - at) - Math.abs(b.t - at))[0]
      return e ? `${at - e.t} ms from a ${e.what}` : 'with no stop'
    }
    const stored = rows.map((row) => ({ key: keyOf(row), at: row.at, content: row.content }))
    const storedKeys = new Set(stored.map((s) => s.key))

    let lost = 0
    let inFlight = 0
    let sentCount = 0
    for (const w of pages) {
      // every stored message from the page's entry to the last look, its own and the bots' and the other player's
      const missing = stored.filter((s) => s.at >= w.enteredAt && s.at <= lastLookFrom && !w.seen.has(s.key))
      for (const m of missing) failures.push(`${w.name} never listed ${m.key} (stored ${nearest(m.at)}; ${w.received.has(m.key) ? 'it came in a frame' : 'no frame brought it'}: ${m.content.slice(0, 300)})`)
      lost += missing.length
      for (const s of w.sent) {
        sentCount++
        if (storedKeys.has(`text:${s.text}`)) continue
        if (stops.some((k) => k >= s.at - 50 && k <= s.at + IN_FLIGHT_MS)) inFlight++
        else {
          lost++
          failures.push(`${w.name} sent "${s.text}" while connected, and the server never stored it`)
        }
      }
      for (const k of w.doubled) failures.push(`${w.name} listed ${k} twice`)
      const logins = [...w.logins.values()].filter((n) => n > 0)
      const extra = logins.filter((n) => n > 1).length
      if (extra) failures.push(`${w.name}: ${extra} connections carried more than one room login`)
      if (logins.length < RESTARTS + 1) failures.push(`${w.name}: ${logins.length} room logins over ${RESTARTS + 1} starts`)
    }
    const doubled = pages.reduce((n, w) => n + w.doubled.size, 0)
    const mb = (b: number) => (b / 1024 / 1024).toFixed(2)

    console.log(`reconnect drill, seed ${SEED}, room ${ROOM}, two players and the room's bots:`)
    console.log(`  restarts ${stops.length}; messages stored by the server ${stored.length} (texts sent by the pages ${sentCount}, not sent while down ${pages.reduce((n, w) => n + w.notSent, 0)}, in flight at a stop ${inFlight})`)
    console.log(`  lost ${lost}, doubled ${doubled}`)
    for (const [i, w] of pages.entries()) {
      const logins = [...w.logins.values()].filter((n) => n > 0)
      console.log(`  ${w.name}: connections with a room login ${logins.length}, most logins on one ${Math.max(0, ...logins)}, live WebSockets at the end ${sockets[i]}; heap ${mb(heapFirst[i])} MB on entering, ${mb(heapStart[i])} MB after restart ${WARM_UP}, ${mb(heapEnd[i])} MB at the end, of the growth ${mb(codeGrowth[i])} MB compiled code; messages listed ${listedStart[i]} then ${listedEnd[i]}   (bound: +${mb(HEAP_BOUND)} MB without compiled code after restart ${WARM_UP})`)
      const grown = heapEnd[i] - heapStart[i] - codeGrowth[i]
      if (grown > HEAP_BOUND) failures.push(`${w.name}: the heap grew by ${mb(grown)} MB besides compiled code`)
      if (sockets[i] > 1) failures.push(`${w.name}: ${sockets[i]} WebSockets alive at the end`)
    }
    for (const f of failures) console.error(`  FAIL ${f}`)
    if (failures.length) process.exitCode = 1
  } finally {
    running = false
    await browser.close()
    await stopServer('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  void stopServer('SIGKILL')
  process.exit(1)
})
