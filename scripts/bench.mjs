// npm run bench: the first screen's JavaScript and CSS, gzip-compressed, as a
// real Chromium loads them, beside a bare Vue + Vant page built the same way.
import { execFileSync, spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'

const BUDGET_KB = 150
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.mp3': 'audio/mpeg', '.svg': 'image/svg+xml' }

function build(outDir, extraArgs = [], env = {}) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...extraArgs], { stdio: 'inherit', env: { ...process.env, ...env, OUT_DIR: outDir } })
}

function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    const file = join(dir, path.endsWith('/') ? path + 'index.html' : path)
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

async function firstScreenBytes(browser, dir, ready) {
  const server = await serve(dir)
  const { port } = server.address()
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const files = new Set()
  page.on('response', (r) => {
    const url = new URL(r.url())
    if (/\.(js|css)$/.test(url.pathname)) files.add(url.pathname)
  })
  const started = Date.now()
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.waitForSelector(ready)
  const ms = Date.now() - started
  await page.close()
  server.close()
  let gz = 0
  const rows = []
  for (const f of files) {
    const size = gzipSync(readFileSync(join(dir, f)), { level: 9 }).length
    gz += size
    rows.push([f, size])
  }
  return { gz, rows, ms }
}

const executablePath = findChromium()
if (!executablePath) {
  console.error('bench: no Chromium on PATH or in CHROMIUM_PATH')
  process.exit(1)
}

build('dist-bench')
build('dist-bench-bare', ['scripts/bench-bare', '--config', 'vite.config.ts', '--outDir', '../../dist-bench-bare', '--emptyOutDir'])

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const app = await firstScreenBytes(browser, 'dist-bench', '.app-screen')
const bare = await firstScreenBytes(browser, 'dist-bench-bare', '.van-nav-bar')
await browser.close()

const kb = (n) => (n / 1024).toFixed(1) + ' KB'
console.log('first screen, JavaScript and CSS, gzip -9, as loaded by Chromium (4x CPU slow-down):')
for (const [f, size] of app.rows.sort((a, b) => b[1] - a[1])) console.log(`  ${kb(size).padStart(9)}  ${f}`)
console.log(`client:        ${kb(app.gz)}   (budget ${BUDGET_KB} KB; first screen shown after ${app.ms} ms)`)
console.log(`bare Vue+Vant: ${kb(bare.gz)}`)
console.log(`ratio:         ${(app.gz / bare.gz).toFixed(2)}`)
if (app.gz > BUDGET_KB * 1024) {
  console.error(`over the budget of ${BUDGET_KB} KB`)
  process.exitCode = 1
}

// the room figure needs the development server, which runs on tsx
const roomRun = spawnSync('npx', ['tsx', 'scripts/benchRoom.ts'], { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: executablePath } })
if (roomRun.status !== 0) process.exitCode = 1
