// Runs the browser journeys: finds Chromium, builds the client for the test
// server's ports, then runs the journeys one file at a time.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { E2E_PORTS, findChromium } from './chromium.mjs'

const required = process.env.E2E === 'required'
const chromium = findChromium()
if (!chromium) {
  const line = 'browser journeys: no Chromium on PATH or in CHROMIUM_PATH'
  if (required) {
    console.error(`${line}; E2E=required, so this run fails`)
    process.exit(1)
  }
  console.log(`${line}; skipped`)
  process.exit(0)
}

const env = {
  ...process.env,
  VITE_API_ROOT: `http://localhost:${E2E_PORTS.rest}`,
  VITE_KF_CHAT_URL: `http://localhost:${E2E_PORTS.kf}`,
  VITE_ROOM_CHAT_URL: `http://localhost:${E2E_PORTS.room}`,
}
const build = (outDir, extra = {}) =>
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...env, ...extra, OUT_DIR: outDir } })

build('dist-e2e')
build('dist-e2e-home', { VITE_HOME_PAIR: 'home' })
if (!existsSync('dist-e2e/index.html')) throw new Error('the client build did not produce dist-e2e/index.html')

const args = ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)]
const result = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } })
process.exit(result.status ?? 1)
