// The room figure of `npm run bench`: the built client in Chromium at 4x CPU
// slow-down against the development server. A room holding 100 lucky money
// messages gets 50 pushed messages a second for 10 seconds; the trace of the
// page's main thread gives the longest task, the tasks over 50 ms and the
// once-a-second countdown pass (its timer's task, the redraw included). Then
// the lucky wheel's 6 s turn at the same slow-down: the main thread's longest
// task and the gaps between the frames the page drew. The burst also runs on a
// bare list of the same items drawn without a framework (scripts/bench-bare-list),
// which tells what the browser itself costs for the stream on this machine.
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { buildClientFor, findChromium } from '../e2e/chromium.mjs'
import { startServer } from '../server/main'

const PORTS = { rest: 23410, kf: 23411, room: 23412 }
const BASE = `http://localhost:${PORTS.rest}`
const ROOM = 1
const OUT_DIR = 'dist-bench-room'
const LONG_TASK_MS = 50
/** one frame at 60 Hz: the burst's aim is no task longer */
const FRAME_MS = 16.7
/** the heap after 10 000 pushes may exceed the heap after 100 by at most this: the stream holds at most 100 */
const HEAP_AIM_BYTES = 1024 * 1024
const COUNTDOWN_AIM_MS = 2
/** the wheel's turn, as the reward screen runs it */
const WHEEL_TURN_MS = 6000

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string; data?: { timerId?: number } }
}

const build = () => buildClientFor(PORTS, OUT_DIR)

async function call(method: string, path: string, body?: unknown): Promise<{ status: number; data: unknown }> {
  const res = await fetch(BASE + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, data: await res.json().catch(() => undefined) }
}

let nextId = 1
function luckyMoney(userId: number) {
  return {
    type: 'sendLuckyMoneyToRoom',
    userId,
    store: false,
    content: { id: nextId++, type: 'bomb', amount: 1200, packageCount: 5, bombs: [5], bombAmount: 1800, endTime: new Date(Date.now() + 600_000).toISOString() },
  }
}
const text = (userId: number, i: number) => ({ userId, store: false, content: `压力测试消息 第${'一二三四五六七八九十'[i % 10]}条` })

/** the page's main thread: the renderer thread that ran the most tasks */
function mainThreadTasks(events: TraceEvent[]): TraceEvent[] {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const tasks = new Map<string, TraceEvent[]>()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.ph !== 'X' || e.name !== 'RunTask' || !mains.has(key)) continue
    tasks.set(key, [...(tasks.get(key) ?? []), e])
  }
  return [...tasks.values()].sort((a, b) => b.length - a.length)[0] ?? []
}

// BENCH_DEBUG adds V8's own events: a pushed message's work runs in microtasks after the
// socket's handler returns, which the timeline alone shows as a task with almost nothing inside
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', ...(process.env.BENCH_DEBUG ? ['v8.execute'] : [])]

async function trace(page: Page, during: () => Promise<void>): Promise<TraceEvent[]> {
  const browser = page.context().browser()!
  await browser.startTracing(page, { categories: CATEGORIES })
  await during()
  const buffer = await browser.stopTracing()
  return (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
}

/**
 * The first tasks after tracing starts carry the tool's own start: a task of up
 * to 60 ms with nothing of the page inside, or a frame whose commit is several
 * times the usual, before any push. A traced window therefore starts with a
 * settling time, and its figures count the tasks from a mark the page sets
 * (`performance.mark`) once that has passed.
 */
const SETTLE_MS = 1000
const MARK = 'bench-window'

async function markWindow(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS)
  await page.evaluate((name) => void performance.mark(name), MARK)
}

/** the tasks from the page's mark on; all of them when the mark is missing (which is reported) */
function fromMark(events: TraceEvent[], tasks: TraceEvent[]): TraceEvent[] {
  const mark = events.find((e) => e.name === MARK)
  if (!mark) {
    console.error(`  the trace lacks the page's mark ${MARK}: every task counts`)
    process.exitCode = 1
    return tasks
  }
  return tasks.filter((t) => t.ts >= mark.ts)
}

/** tasks that fired the timer repeating about once a second */
function countdownTasks(events: TraceEvent[], tasks: TraceEvent[]): TraceEvent[] {
  const fires = new Map<number, TraceEvent[]>()
  for (const e of events) {
    const id = e.args?.data?.timerId
    if (e.name === 'TimerFire' && id !== undefined) fires.set(id, [...(fires.get(id) ?? []), e])
  }
  const secondly = [...fires.values()].filter((list) => {
    if (list.length < 3) return false
    const gaps = list.slice(1).map((e, i) => (e.ts - list[i].ts) / 1000).sort((a, b) => a - b)
    const median = gaps[Math.floor(gaps.length / 2)]
    return median > 900 && median < 1100
  })
  const fired = secondly.flat()
  return tasks.filter((t) => fired.some((f) => f.ts >= t.ts && f.ts <= t.ts + (t.dur ?? 0)))
}

/** the page's JS heap after a forced GC, bytes */
/** BENCH_DEBUG: what each task over the limit spent its time on, its outermost events */
function longTaskBreakdown(events: TraceEvent[], tasks: TraceEvent[], label: string, limit = LONG_TASK_MS): void {
  const long = tasks.filter((x) => ms(x.dur ?? 0) > limit)
  // the longest dozen, in the order they ran
  const shown = new Set([...long].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 12))
  for (const t of long.filter((x) => shown.has(x))) {
    const inside = events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts <= t.ts + (t.dur ?? 0) && e.ph === 'X' && e !== t)
    const top = inside.filter((e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && (o.dur ?? 0) > (e.dur ?? 0)))
    const start = Math.min(...tasks.map((x) => x.ts))
    // what started it: a socket message (an instant event), a timer, a frame (rendering) or other work
    const during = (name: string) => events.some((e) => e.name === name && e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts <= t.ts + (t.dur ?? 0))
    const cause = during('WebSocketReceive') ? 'socket message' : during('TimerFire') ? 'timer' : during('Paint') || during('Layout') ? 'frame' : 'other'
    console.log(`  ${label} long task ${ms(t.dur ?? 0).toFixed(1)} at ${ms(t.ts - start).toFixed(0)} ms (${cause}): ` + top.map((e) => `${e.name} ${ms(e.dur ?? 0).toFixed(1)}`).join(', '))
    // every event inside, summed by name: where the outermost ones say little (a function call)
    const byName = new Map<string, number>()
    for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0))
    const sums = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 8)
    console.log(`    inside: ` + sums.map(([name, d]) => `${name} ${ms(d).toFixed(1)}`).join(', '))
  }
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/** `count` texts pushed as fast as the server takes them (not stored), then the page's heap once the last is listed */
async function heapAfterPushes(page: Page, cdp: CDPSession, author: number, count: number, tag: string): Promise<number> {
  for (let i = 0; i < count; i += 50) {
    const wave = Array.from({ length: Math.min(50, count - i) }, (_, j) => call('POST', `/api/test/room/${ROOM}/message`, text(author, i + j)))
    await Promise.all(wave)
  }
  await call('POST', `/api/test/room/${ROOM}/message`, { userId: author, store: false, content: tag })
  await page.waitForFunction((t) => [...document.querySelectorAll('[data-state="room"] .text-bubble')].some((el) => el.textContent === t), tag, { timeout: 120_000 })
  await page.waitForTimeout(1000)
  return heapAfterGc(cdp)
}

const ms = (us: number) => us / 1000
const round = (n: number) => n.toFixed(2)

/** a burst pushes for 10 s */
const PUSHING_US = 10_000_000

/** the share of the 10 s of pushes from the first task on that the main thread was busy */
function busyShare(tasks: TraceEvent[]): number {
  const firstAt = tasks[0]?.ts ?? 0
  return tasks.filter((t) => t.ts < firstAt + PUSHING_US).reduce((sum, t) => sum + (t.dur ?? 0), 0) / PUSHING_US
}

/** the figures of a traced burst window: 10 s of pushes from the page's mark on */
function burstFigures(events: TraceEvent[], label: string) {
  const burstTasks = fromMark(events, mainThreadTasks(events))
  const tasks = burstTasks.map((t) => ms(t.dur ?? 0))
  // near 100% busy, frames wait and each draws several pushes
  const busy = busyShare(burstTasks)
  const firstAt = burstTasks[0]?.ts ?? 0
  // frames the page drew in those 10 s (its commits to the compositor): a saturated page draws few,
  // each of several pushes, so fewer tasks over one frame can also mean fewer frames
  const main = burstTasks[0]
  const frames = main ? events.filter((e) => e.name === 'Commit' && e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.ts >= firstAt && e.ts < firstAt + PUSHING_US).length : 0
  if (process.env.BENCH_DEBUG) longTaskBreakdown(events, burstTasks, label, FRAME_MS)
  return { tasks, longest: Math.max(0, ...tasks), over: tasks.filter((d) => d > LONG_TASK_MS).length, overFrame: tasks.filter((d) => d > FRAME_MS).length, busy, frames }
}

/**
 * The frames of a burst run without the slow-down: the page is then far from
 * busy, so each vsync draws about one push or one scroll, and the mean cost of
 * a frame (the tasks that commit to the compositor) holds within a tenth of a
 * millisecond from run to run, where the slowed-down burst's counts swing with
 * the machine. Next to the bare list's, it is the share of a frame the page's
 * own items and styles cost.
 */
function frameCost(events: TraceEvent[]) {
  const tasks = fromMark(events, mainThreadTasks(events))
  const main = tasks[0]
  if (!main) return { frames: 0, meanMs: NaN, busy: NaN }
  const commits = events.filter((e) => e.name === 'Commit' && e.ph === 'X' && e.pid === main.pid && e.tid === main.tid).map((e) => e.ts).sort((a, b) => a - b)
  // a frame is a task with a commit inside; tasks and commits both run in time order
  let c = 0
  const frames: TraceEvent[] = []
  for (const t of tasks) {
    while (c < commits.length && commits[c] < t.ts) c++
    if (c < commits.length && commits[c] <= t.ts + (t.dur ?? 0)) frames.push(t)
  }
  return { frames: frames.length, meanMs: frames.reduce((sum, t) => sum + ms(t.dur ?? 0), 0) / Math.max(1, frames.length), busy: busyShare(tasks) }
}

/**
 * The same burst on the bare list (scripts/bench-bare-list): the room's item
 * shape, cut and scroll drawn by hand with no framework, its pictures from the
 * client's. A push comes from outside the page, as a socket message does.
 */
async function bareListBurst(browser: Browser, rate: number) {
  const types: Record<string, string> = { '.html': 'text/html', '.webp': 'image/webp', '.png': 'image/png', '.jpg': 'image/jpeg' }
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
    const file = path === '/' ? 'scripts/bench-bare-list/index.html' : path.startsWith('/img/') ? join('public', path) : undefined
    if (!file) return void res.writeHead(404).end()
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    )
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const address = server.address()
    await page.goto(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`)
    await page.waitForTimeout(1000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const events = await trace(page, async () => {
      await markWindow(page)
      const started = Date.now()
      for (let i = 0; i < 500; i++) {
        const wait = started + i * 20 - Date.now()
        if (wait > 0) await new Promise((done) => setTimeout(done, wait))
        void cdp.send('Runtime.evaluate', { expression: 'push()' })
      }
      await page.waitForTimeout(1500)
    })
    return events
  } finally {
    await context.close()
    server.close()
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium on PATH or in CHROMIUM_PATH')
  build()
  const server = await startServer({ test: true, ports: PORTS, host: '127.0.0.1', clientDir: OUT_DIR })
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    const login = await call('POST', '/api/users/login', { userName: '13800000002', password: process.env.DEMO_PASSWORD || '123456' })
    const token = (login.data as { token?: string } | undefined)?.token
    if (!token) throw new Error(`the demo player's login answered ${login.status}`)
    const author = (await server.db.get<{ id: number }>("SELECT id FROM users WHERE user_name = '13800000001'"))!.id

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript((t: string) => {
      localStorage.setItem('token', t)
      localStorage.setItem('yinyue', '0')
    }, token)
    const page = await context.newPage()
    await page.goto(`${BASE}/#/home/room/1/${ROOM}`)
    const room = page.locator('[data-state="room"]')
    await room.locator('.room-title').filter({ hasText: '新手' }).waitFor()
    await room.locator('.status-line').waitFor({ state: 'detached' })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    for (let i = 0; i < 100; i++) await call('POST', `/api/test/room/${ROOM}/message`, luckyMoney(author))
    await page.waitForFunction(() => document.querySelectorAll('[data-state="room"] .lucky-bubble').length === 100, undefined, { timeout: 30_000 })

    const quiet = await trace(page, async () => {
      await markWindow(page)
      await page.waitForTimeout(10_500)
    })
    const passTasks = countdownTasks(quiet, fromMark(quiet, mainThreadTasks(quiet)))
    const passes = passTasks.map((t) => ms(t.dur ?? 0)).sort((a, b) => a - b)
    if (process.env.BENCH_DEBUG) {
      const t = passTasks[passTasks.length - 1]
      const inside = quiet.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts <= t.ts + (t.dur ?? 0) && e.ph === 'X')
      for (const e of inside) console.log(`    ${e.name} ${ms(e.dur ?? 0).toFixed(2)} ms`)
    }

    // 50 pushed messages a second for 10 s, half lucky money and half texts
    let sent = 0
    const roomBurst = () =>
      trace(page, async () => {
        sent = 0
        await markWindow(page)
        const started = Date.now()
        const pending: Promise<unknown>[] = []
        for (let i = 0; i < 500; i++) {
          const due = started + i * 20
          const wait = due - Date.now()
          if (wait > 0) await new Promise((done) => setTimeout(done, wait))
          pending.push(call('POST', `/api/test/room/${ROOM}/message`, i % 2 ? text(author, i) : luckyMoney(author)).then(() => sent++))
        }
        await Promise.all(pending)
        await page.waitForTimeout(1500)
      })
    const { tasks, longest, over, overFrame, busy, frames: burstFrames } = burstFigures(await roomBurst(), 'burst')
    const burstSent = sent
    const listed = await room.locator('.msg-side').count()
    const bare = burstFigures(await bareListBurst(browser, 4), 'bare list')
    // the steadier figure: the same bursts without the slow-down, their frames' mean cost
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const roomFrames = frameCost(await roomBurst())
    const bareFrames = frameCost(await bareListBurst(browser, 1))

    // the heap figure, without the slow-down: 100 pushes, then 9 900 more
    const heap100 = await heapAfterPushes(page, cdp, author, 100, '堆测量一百条')
    const heap10k = await heapAfterPushes(page, cdp, author, 9900, '堆测量一万条')
    const heapListed = await room.locator('.msg-side').count()

    // the wheel's turn: a transition of the turning canvas's transform, so the main thread should stay free
    const playerId = (await server.db.get<{ id: number }>("SELECT id FROM users WHERE user_name = '13800000002'"))!.id
    await call('PUT', `/api/test/users/${playerId}/gems`, { gems: 3 })
    await page.goto(`${BASE}/#/reward`)
    const reward = page.locator('[data-state="reward"]')
    await reward.locator('.wheel-box:not(.hidden)').waitFor()
    await page.waitForTimeout(500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    let frames: number[] = []
    const turn = await trace(page, async () => {
      // as text: tsx would name the inner function with a helper the page lacks
      await page.evaluate(`(() => {
        window.__frames = []
        const step = (t) => {
          window.__frames.push(t)
          if (window.__frames.length < 2000) requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      })()`)
      await reward.getByRole('button', { name: '开始抽奖' }).click()
      await page.waitForTimeout(WHEEL_TURN_MS + 300)
      frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames)
    })
    const turnMain = mainThreadTasks(turn)
    if (process.env.BENCH_DEBUG) longTaskBreakdown(turn, turnMain, 'wheel')
    // the turn runs from the tap's task for 6 s; then the announcement opens (the page's first dialog)
    const tap = turn.find((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'click')
    const tapAt = tap?.ts ?? 0
    const inTurn = (t: TraceEvent) => t.ts >= tapAt && t.ts < tapAt + WHEEL_TURN_MS * 1000
    const turnTasks = turnMain.filter(inTurn).map((t) => ms(t.dur ?? 0))
    const endTasks = turnMain.filter((t) => t.ts >= tapAt + WHEEL_TURN_MS * 1000).map((t) => ms(t.dur ?? 0))
    const turnOver = turnTasks.filter((d) => d > LONG_TASK_MS).length
    // frames drawn during the turn, by their time in the page
    const frameGaps = frames.slice(1).map((t, i) => [frames[i], t - frames[i]] as const)
    const firstFrame = frames[0] ?? 0
    const gaps = frameGaps.filter(([at]) => at - firstFrame < WHEEL_TURN_MS).map(([, gap]) => gap)

    console.log('room, built client in Chromium at 4x CPU slow-down, 390 x 844:')
    const median = passes[Math.floor(passes.length / 2)] ?? NaN
    console.log(`  countdown over 100 lucky money, the whole timer task (pass and redraw of the lines in view): median ${round(median)} ms, max ${round(passes[passes.length - 1] ?? NaN)} ms over ${passes.length} passes   (aim ${COUNTDOWN_AIM_MS} ms)`)
    console.log(`  burst of ${burstSent} pushed messages, 50 a second for 10 s: longest main-thread task ${round(longest)} ms, ${overFrame} tasks over one frame (${FRAME_MS} ms, aim: none), ${over} over ${LONG_TASK_MS} ms (budget: none) of ${tasks.length}; main thread busy ${(busy * 100).toFixed(0)}% of the burst, ${burstFrames} frames drawn in its 10 s; ${listed} messages listed after it`)
    console.log(`  the same burst on a bare list (no framework: the room's item shape, cut and scroll drawn by hand): longest main-thread task ${round(bare.longest)} ms, ${bare.overFrame} tasks over one frame; main thread busy ${(bare.busy * 100).toFixed(0)}%, ${bare.frames} frames drawn`)
    console.log(`  the same bursts without the slow-down (the steadier figure): a frame costs ${round(roomFrames.meanMs)} ms on average over ${roomFrames.frames} frames, main thread busy ${(roomFrames.busy * 100).toFixed(0)}%; the bare list's ${round(bareFrames.meanMs)} ms over ${bareFrames.frames}, busy ${(bareFrames.busy * 100).toFixed(0)}%`)
    const mb = (b: number) => (b / 1024 / 1024).toFixed(2)
    console.log(`  heap after GC: ${mb(heap100)} MB after 100 pushed messages, ${mb(heap10k)} MB after 10 000 (${heap10k >= heap100 ? '+' : ''}${mb(heap10k - heap100)} MB; aim flat, within ${mb(HEAP_AIM_BYTES)} MB); ${heapListed} messages listed`)
    console.log(`wheel, its ${WHEEL_TURN_MS / 1000} s turn at 4x CPU slow-down: longest main-thread task ${round(Math.max(0, ...turnTasks))} ms, ${turnOver} tasks over ${LONG_TASK_MS} ms; ${gaps.length + 1} frames, the longest gap between two ${round(Math.max(0, ...gaps))} ms, ${gaps.filter((g) => g > LONG_TASK_MS).length} gaps over ${LONG_TASK_MS} ms   (aim: none); the announcement after it, the page's first dialog: longest task ${round(Math.max(0, ...endTasks))} ms`)
    if (!tap) {
      console.error('  the tap on the wheel was not found in the trace')
      process.exitCode = 1
    }
    if (turnOver > 0 || gaps.length < 60) {
      console.error('  the wheel\'s turn is held up on the main thread')
      process.exitCode = 1
    }
    if (heap10k - heap100 > HEAP_AIM_BYTES) {
      console.error('  the heap grows with the pushes: over its aim')
      process.exitCode = 1
    }
    if (passes.length === 0) {
      console.error('  no countdown pass was found in the trace')
      process.exitCode = 1
    }
    if (median > COUNTDOWN_AIM_MS) console.log('  the countdown is above its aim')
    if (overFrame > 0) console.log(`  the burst has tasks over one frame: above its aim`)
    if (over > 0) {
      console.error('  tasks over 50 ms: over the room budget')
      process.exitCode = 1
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
