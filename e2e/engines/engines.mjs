// The engines of the engine journeys: where each is found, its ports, and the
// phone it stands for.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

// beside the Chromium journeys' ports (E2E_PORT_BASE), so both can run at once
const base = Number(process.env.ENGINES_PORT_BASE) || (Number(process.env.E2E_PORT_BASE) || 23310) + 100
/** the test server's ports, which the engines' client build points at, and WebKit's driver */
export const ENGINE_PORTS = { rest: base, kf: base + 1, room: base + 2, driver: base + 3 }

/** @typedef {'webkit' | 'firefox' | 'chromium'} EngineName */

/** @type {Record<EngineName, { width: number, height: number, scale: number, userAgent: string }>} */
export const PHONES = {
  webkit: {
    width: 390,
    height: 844,
    scale: 2,
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  },
  firefox: { width: 390, height: 844, scale: 2, userAgent: 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0' },
  chromium: {
    width: 390,
    height: 844,
    scale: 2,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  },
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name)
      try {
        accessSync(file, constants.X_OK)
        return file
      } catch {
        // not here
      }
    }
  }
  return undefined
}

/**
 * Each engine's program, or what is missing for it. WebKit needs its driver
 * and a virtual display; Firefox its browser (FIREFOX_PATH or on PATH);
 * Chromium as the Chromium journeys find it.
 * @returns {Record<EngineName, { path?: string, missing?: string }>}
 */
export function findEngines(chromium) {
  const driver = onPath(['WebKitWebDriver'])
  const xvfb = onPath(['xvfb-run'])
  const firefox = process.env.FIREFOX_PATH || onPath(['firefox-esr', 'firefox'])
  return {
    webkit: driver && xvfb ? { path: driver } : { missing: [driver ? '' : 'WebKitWebDriver (webkit2gtk-driver)', xvfb ? '' : 'xvfb-run (xvfb, xauth)'].filter(Boolean).join(' and ') },
    firefox: firefox ? { path: firefox } : { missing: 'firefox-esr' },
    chromium: chromium ? { path: chromium } : { missing: 'chromium' },
  }
}

