// Runs the browser journeys: finds Chromium, builds the client for the test
// server's ports, then runs the journeys one file at a time.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { buildClientFor, E2E_PORTS, findChromium } from './chromium.mjs'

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

buildClientFor(E2E_PORTS, 'dist-e2e')
buildClientFor(E2E_PORTS, 'dist-e2e-home', { VITE_HOME_PAIR: 'home' })
if (!existsSync('dist-e2e/index.html')) throw new Error('the client build did not produce dist-e2e/index.html')

const args = ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)]
const result = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } })
process.exit(result.status ?? 1)
