// npm run bench: the figures of the client's speed, in one run.
// - the first screen (a new player opening the app: "/" without a token, which
//   is the login): the JavaScript and CSS it loads before it shows, gzip -9,
//   against a bare Vue + Vant page built the same way (scripts/bench-bare);
// - the time to that screen at 4x CPU slow-down, on a first visit and on a
//   second visit, which the service worker answers from its precache;
// - offline after that visit, the account screen's pictures (none may break);
// - the room figures (scripts/benchRoom.ts);
// - Lighthouse's mobile audit of the login and the home screen against the
//   development server as `npm start` serves it (scripts/lighthouse.mjs).
// `--no-room` leaves out the room figures, `--no-lighthouse` the audit.
import { execFileSync, spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'
import { audit } from './lighthouse.mjs'

const BUDGET_KB = 150
/** the first screen may weigh at most this many times the bare page */
const RATIO_AIM = 1.3
/** the first visit may take at most this many times the bare page's */
const FIRST_VISIT_AIM = 1.2
const CPU_SLOWDOWN = 4
/** a phone network: each request waits this long for its answer */
const LATENCY_MS = 60
const APP_READY = '.app-screen[data-state="login"] .login-form'
const BARE_READY = '.van-nav-bar'
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.mp3': 'audio/mpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
}

function build(outDir, extraArgs = [], env = {}) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...extraArgs], { stdio: 'inherit', env: { ...process.env, ...env, OUT_DIR: outDir } })
}

/** the one answer of the api the login screen waits for before it shows its form */
const LOGIN_WAYS = JSON.stringify({ phone: true, wechat: false })

function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    if (path === '/api/users/loginConfigs') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
      res.end(LOGIN_WAYS)
      return
    }
    const file = join(dir, path.endsWith('/') ? path + 'index.html' : path)
    try {
      const body = readFileSync(file)
      // no caching by the browser: a second visit is fast only through the service worker
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
      res.end(body)
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/** one visit: the JavaScript and CSS asked for before the screen showed, and the time it took */
async function visit(context, url, ready) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 })
  // where each answer came from, by address
  const source = new Map()
  page.on('response', (r) => source.set(r.url(), r.fromServiceWorker() ? 'worker' : 'network'))
  // the moment the screen is in the page, measured in the page from the start of
  // the navigation, and told by a console line: waiting for it with a polling
  // function of the driver would run the driver's own script on the page's main
  // thread (tens of ms at this slow-down) while the page is still starting
  await page.addInitScript((selector) => {
    const seen = () => {
      if (document.querySelector(selector)) {
        window.__firstScreenMs = performance.now()
        console.debug('bench: first screen')
        return true
      }
      return false
    }
    new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, { childList: true, subtree: true })
  }, ready)
  const shown = new Promise((done) => page.on('console', (m) => m.text() === 'bench: first screen' && done()))
  await page.goto(url, { waitUntil: 'commit' })
  await shown
  await page.waitForLoadState('load')
  // what was asked for before the screen showed; what loads after it (idle warm-up, the worker) is not its weight
  const { ms, asked } = await page.evaluate(() => ({
    ms: window.__firstScreenMs,
    asked: performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < window.__firstScreenMs)
      .map((e) => e.name),
  }))
  // the client's own files (the page, its code, styles and pictures); the api is never the worker's
  const urls = [url, ...asked.filter((u) => !new URL(u).pathname.startsWith('/api/'))]
  await expectAnswered(page, urls, source)
  const files = [...new Set(asked.map((u) => new URL(u).pathname).filter((p) => /\.(js|css)$/.test(p)))]
  const fromWorker = urls.filter((u) => source.get(u) === 'worker').length
  const fromNetwork = urls.filter((u) => source.get(u) === 'network').length
  return { page, files, ms: Math.round(ms), fromWorker, fromNetwork }
}

/** waits (briefly) until every answer counted has been seen by the response listener */
async function expectAnswered(page, urls, source) {
  for (let i = 0; i < 50 && urls.some((u) => !source.has(u)); i++) await page.waitForTimeout(20)
}

/**
 * With the network gone, the account screen (for a player whose record cannot
 * arrive) still shows every picture it draws: they come from the precache.
 */
async function offlinePictures(context, url) {
  await context.setOffline(true)
  const page = await context.newPage()
  try {
    await page.addInitScript(() => localStorage.setItem('token', 'offline-bench'))
    await page.goto(url + '#/account')
    const pictures = page.locator('.app-screen[data-state="account"] img')
    await pictures.first().waitFor({ timeout: 15_000 })
    await page.waitForFunction(() => [...document.querySelectorAll('.app-screen[data-state="account"] img')].every((i) => i.complete), undefined, { timeout: 15_000 })
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('.app-screen[data-state="account"] img')].map((i) => ({ src: i.getAttribute('src'), ok: i.naturalWidth > 0 })),
    )
    return { shown, broken: shown.filter((p) => !p.ok).map((p) => p.src) }
  } finally {
    await page.close()
    await context.setOffline(false)
  }
}

function weigh(dir, files) {
  const rows = files.map((f) => [f, gzipSync(readFileSync(join(dir, f)), { level: 9 }).length])
  return { gz: rows.reduce((sum, [, size]) => sum + size, 0), rows }
}

const newPhoneContext = (browser) =>
  browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })

/**
 * A time on a shared machine wanders from run to run: first visits are timed
 * this many times, each in a fresh browser context, and the median is the
 * figure. The client's and the bare page's visits take turns, so a slower
 * stretch of the machine falls on both.
 */
const FIRST_VISITS = 9

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const urlOf = (server) => `http://127.0.0.1:${server.address().port}/`

/** one first visit in a fresh context: its time */
async function firstVisitTime(browser, server, ready) {
  const context = await newPhoneContext(browser)
  try {
    const visited = await visit(context, urlOf(server), ready)
    await visited.page.close()
    return visited.ms
  } finally {
    await context.close()
  }
}

/** the last first visit, weighed, and (with secondVisit) the visit after it and offline */
async function measure(browser, server, dir, ready, times, { secondVisit }) {
  const url = urlOf(server)
  const context = await newPhoneContext(browser)
  try {
    const first = await visit(context, url, ready)
    times.push(first.ms)
    first.ms = median(times)
    first.times = times
    const result = { ...weigh(dir, first.files), first }
    if (secondVisit) {
      // the worker is registered once the page is idle; wait until it has precached everything
      const active = await first.page.evaluate(() =>
        Promise.race([navigator.serviceWorker.ready.then((r) => Boolean(r.active)), new Promise((done) => setTimeout(() => done(false), 60_000))]),
      )
      await first.page.close()
      result.workerActive = active
      result.second = await visit(context, url, ready)
      await result.second.page.close()
      if (active) result.offline = await offlinePictures(context, url)
    } else await first.page.close()
    return result
  } finally {
    await context.close()
    server.close()
  }
}

const roomWanted = !process.argv.includes('--no-room')
const lighthouseWanted = !process.argv.includes('--no-lighthouse')
const executablePath = findChromium()
if (!executablePath) {
  console.error('bench: no Chromium on PATH or in CHROMIUM_PATH')
  process.exit(1)
}

// the client is built for the port its bench server listens on, which answers its login ways
const appServer = await serve('dist-bench')
const api = `http://127.0.0.1:${appServer.address().port}`
build('dist-bench', [], { VITE_API_ROOT: api, VITE_KF_CHAT_URL: api, VITE_ROOM_CHAT_URL: api })
build('dist-bench-bare', ['scripts/bench-bare', '--config', 'vite.config.ts', '--outDir', '../../dist-bench-bare', '--emptyOutDir'], { BENCH_BARE: '1' })

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const bareServer = await serve('dist-bench-bare')
const appTimes = []
const bareTimes = []
for (let i = 1; i < FIRST_VISITS; i++) {
  appTimes.push(await firstVisitTime(browser, appServer, APP_READY))
  bareTimes.push(await firstVisitTime(browser, bareServer, BARE_READY))
}
const app = await measure(browser, appServer, 'dist-bench', APP_READY, appTimes, { secondVisit: true })
const bare = await measure(browser, bareServer, 'dist-bench-bare', BARE_READY, bareTimes, { secondVisit: false })
await browser.close()

const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const ratio = app.gz / bare.gz
const failures = []
const lines = []
lines.push(`first screen ("/" without a token: the login), JavaScript and CSS asked for before it shows, gzip -9:`)
for (const [f, size] of app.rows.sort((a, b) => b[1] - a[1])) lines.push(`  ${kb(size).padStart(9)}  ${f}`)
lines.push(`client:        ${kb(app.gz)} in ${app.rows.length} files   (budget ${BUDGET_KB} KB)`)
lines.push(`bare Vue+Vant: ${kb(bare.gz)} in ${bare.rows.length} files`)
lines.push(`ratio:         ${ratio.toFixed(2)}   (aim at most ${RATIO_AIM})`)
lines.push(`time to the first screen, ${CPU_SLOWDOWN}x CPU slow-down, ${LATENCY_MS} ms per request:`)
lines.push(`  first visit:  ${app.first.ms} ms, median of ${app.first.times.join(', ')}   (${app.first.fromNetwork} of the client's files from the network)`)
if (app.workerActive) {
  lines.push(`  second visit: ${app.second.ms} ms   (${app.second.fromWorker} of the client's files from the service worker, ${app.second.fromNetwork} from the network)`)
} else {
  lines.push('  second visit: the service worker did not become active')
  failures.push('no active service worker after the first visit')
}
lines.push(`  bare page, first visit: ${bare.first.ms} ms, median of ${bare.first.times.join(', ')}`)
const firstVisitRatio = app.first.ms / bare.first.ms
lines.push(`  first visit against the bare page's: ${firstVisitRatio.toFixed(2)}   (aim at most ${FIRST_VISIT_AIM})`)
if (app.offline) {
  lines.push(`offline, the account screen: ${app.offline.shown.length} pictures, ${app.offline.broken.length} broken${app.offline.broken.length ? ' (' + app.offline.broken.join(', ') + ')' : ''}`)
  if (app.offline.broken.length > 0 || app.offline.shown.length === 0) failures.push('pictures of the account screen break offline')
}
if (app.gz > BUDGET_KB * 1024) failures.push(`the first screen is over the budget of ${BUDGET_KB} KB`)
if (ratio > RATIO_AIM) failures.push(`the first screen weighs ${ratio.toFixed(2)} times the bare page, over ${RATIO_AIM}`)
if (app.workerActive && app.second.fromNetwork > 0) failures.push('the second visit still asked the network')
console.log(lines.join('\n'))

// the room figures need the development server, which runs on tsx
let roomLines = []
let roomOk = true
if (roomWanted) {
  const room = spawn('npx', ['tsx', 'scripts/benchRoom.ts'], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, CHROMIUM_PATH: executablePath } })
  let out = ''
  room.stdout.on('data', (chunk) => {
    process.stdout.write(chunk)
    out += chunk
  })
  const status = await new Promise((done) => room.on('close', done))
  roomOk = status === 0
  roomLines = out.split('\n').filter((l) => l.trim() !== '')
  if (!roomOk) failures.push('the room figures failed (see above)')
}

// Lighthouse last: it builds and serves the client as `npm start` does, on the shipped ports
let lighthouseLines = []
const aimsMissed = []
if (lighthouseWanted) {
  const result = await audit()
  lighthouseLines = result.lines
  aimsMissed.push(...result.missed)
  console.log(lighthouseLines.join('\n'))
}
if (firstVisitRatio > FIRST_VISIT_AIM) aimsMissed.push(`the first visit takes ${firstVisitRatio.toFixed(2)} times the bare page's, over ${FIRST_VISIT_AIM}`)

console.log('\n== all figures of this run ==')
console.log(`first screen: ${kb(app.gz)} against ${kb(bare.gz)} bare, ratio ${ratio.toFixed(2)} (aim at most ${RATIO_AIM})`)
console.log(`time to the first screen (${CPU_SLOWDOWN}x CPU, ${LATENCY_MS} ms per request): first visit ${app.first.ms} ms, second visit ${app.workerActive ? app.second.ms + ' ms' : 'none (no service worker)'}; bare page ${bare.first.ms} ms, first visit ${firstVisitRatio.toFixed(2)} times it (aim at most ${FIRST_VISIT_AIM})`)
if (app.offline) console.log(`offline account screen: ${app.offline.shown.length} pictures, ${app.offline.broken.length} broken`)
for (const l of roomLines) console.log(l)
for (const l of lighthouseLines) console.log(l)
// aims that are printed, not failed on: what is left to reach
for (const a of aimsMissed) console.log(`aim missed: ${a}`)
for (const f of failures) console.error(`bench: ${f}`)
if (failures.length > 0) process.exitCode = 1
