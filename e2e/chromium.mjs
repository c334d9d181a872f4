import { execFileSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** the test server's fixed ports; the e2e client build points at them */
// E2E_PORT_BASE moves the three ports together, so two checkouts can run their journeys at once
const base = Number(process.env.E2E_PORT_BASE) || 23310
export const E2E_PORTS = { rest: base, kf: base + 1, room: base + 2 }

/** Chromium from CHROMIUM_PATH or the PATH; undefined when there is none. */
export function findChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((n) => join(dir, n)))
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not this one
    }
  }
  return undefined
}

/** builds the client into outDir for a development server on these ports */
export function buildClientFor(ports, outDir, extraEnv = {}) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      ...extraEnv,
      OUT_DIR: outDir,
      VITE_API_ROOT: `http://localhost:${ports.rest}`,
      VITE_KF_CHAT_URL: `http://localhost:${ports.kf}`,
      VITE_ROOM_CHAT_URL: `http://localhost:${ports.room}`,
    },
  })
}
