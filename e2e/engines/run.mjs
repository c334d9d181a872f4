// Runs the main journey in the engines phones use besides Chromium: WebKit
// (WebKitGTK's WebKitWebDriver under a virtual display) and Firefox (WebDriver
// BiDi). Builds the client for the engines' test server, puts the journey's
// page recorder in front of its scripts, then runs the journey once per
// engine and prints each engine's version, time and pictures.
//   npm run test:engines                      WebKit and Firefox
//   npm run test:engines -- --engine chromium one or more, comma separated
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { buildClientFor, findChromium } from '../chromium.mjs'
import { ENGINE_PORTS, findEngines } from './engines.mjs'

const OUT_DIR = 'dist-engines'
const NAMES = { webkit: 'WebKit', firefox: 'Firefox', chromium: 'Chromium' }
const required = process.env.E2E === 'required'

const flag = process.argv.indexOf('--engine')
const wanted = flag >= 0 ? (process.argv[flag + 1] ?? '').split(',').filter(Boolean) : ['webkit', 'firefox']
for (const name of wanted) if (!(name in NAMES)) throw new Error(`no engine ${name}; the engines are ${Object.keys(NAMES).join(', ')}`)

const found = findEngines(findChromium())
const ready = []
for (const name of wanted) {
  if (found[name].path) ready.push(name)
  else if (required) {
    console.error(`engine journeys: ${NAMES[name]} needs ${found[name].missing}; E2E=required, so this run fails`)
    process.exit(1)
  } else console.log(`engine journeys: ${NAMES[name]} needs ${found[name].missing}; skipped`)
}
if (ready.length === 0) process.exit(0)

buildClientFor(ENGINE_PORTS, OUT_DIR)
const page = `${OUT_DIR}/index.html`
if (!existsSync(page)) throw new Error(`the client build did not produce ${page}`)
// the recorder runs before the client's scripts; the page's compressed copies are made again
copyFileSync('e2e/engines/pageRecorder.js', `${OUT_DIR}/e2e-recorder.js`)
const html = readFileSync(page, 'utf8').replace('<head>', '<head>\n    <script src="./e2e-recorder.js"></script>')
writeFileSync(page, html)
writeFileSync(`${page}.br`, brotliCompressSync(html))
writeFileSync(`${page}.gz`, gzipSync(html))

let failures = 0
const lines = []
for (const name of ready) {
  const summaryFile = `e2e/.out/engines/${name}.json`
  rmSync(summaryFile, { force: true })
  rmSync(`e2e/.out/engines/${name}-failed.png`, { force: true })
  const began = Date.now()
  const run = () => {
    const r = spawnSync('npx', ['vitest', 'run', '--project', 'engines'], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, ENGINE: name, ENGINE_PATH: found[name].path, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
    })
    process.stdout.write(r.stdout ?? '')
    process.stderr.write(r.stderr ?? '')
    return r
  }
  let result = run()
  // The browser process itself going away (WebKitGTK's web process under Xvfb, now and then) ends
  // the driver's session; that is the machine's, not the page's, so the journey runs once more.
  // A page error or a failed step fails on the first run as always.
  if (result.status !== 0 && /invalid session id|session (?:not created|deleted)|browser has disconnected/i.test(`${result.stdout}${result.stderr}`)) {
    console.log(`\nengine journeys: ${NAMES[name]}'s browser session ended under the journey; running it once more`)
    result = run()
  }
  const seconds = ((Date.now() - began) / 1000).toFixed(1)
  if (result.status !== 0) failures++
  const summary = existsSync(summaryFile) ? JSON.parse(readFileSync(summaryFile, 'utf8')) : {}
  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`
  const pictures = (summary.pictures ?? []).map((t) => `${t.files} pictures ${kb(t.bytes)} (${t.originals} originals ${kb(t.originalBytes)}; ${t.repeats} fetched again)`).join(', then after the reload ')
  const kept = summary.precached ? `; the service worker keeps ${summary.precached.originals} originals ${kb(summary.precached.bytes)}` : ''
  lines.push(`${NAMES[name]} ${summary.version ?? '(no version: the journey did not start)'}: ${result.status === 0 ? 'passed' : 'FAILED'} in ${seconds} s; ${pictures || 'no pictures counted'}${kept}`)
}
console.log('\nengine journeys:')
for (const line of lines) console.log(`  ${line}`)
process.exit(failures ? 1 : 0)
