// The client's support floor: the browser list in package.json ("browserslist"),
// read by browserslist, and the build targets taken from it.
import browserslist from 'browserslist'

// caniuse's names of the browsers the list may name, and the build's (esbuild's) names for
// their engines. Android's WebView and Chrome for Android are Chromium, as Samsung Internet is,
// whose Chromium versions the list names beside it.
const ENGINES = {
  chrome: 'chrome',
  and_chr: 'chrome',
  android: 'chrome',
  edge: 'edge',
  firefox: 'firefox',
  and_ff: 'firefox',
  safari: 'safari',
  ios_saf: 'ios',
  opera: 'opera',
  samsung: null,
}

const parts = (version) => version.split('.').map(Number)
function lower(a, b) {
  const [x, y] = [parts(a), parts(b)]
  for (let i = 0; i < Math.max(x.length, y.length); i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0) ? a : b
  return a
}

/**
 * The build's targets for browsers as browserslist names them ("ios_saf 15.2-15.3"):
 * the oldest version of each engine, as "ios15.2". Android's WebView before it was
 * Chromium (4.4.4 and older) and browsers the build has no name for are refused.
 * @param {string[]} browsers
 * @returns {string[]}
 */
export function buildTargets(browsers) {
  const oldest = new Map()
  for (const entry of browsers) {
    const [name, range] = entry.split(' ')
    const version = range.split('-')[0]
    if (!(name in ENGINES)) throw new Error(`the build has no target for ${entry}`)
    if (name === 'android' && Number(parts(version)[0]) < 37) throw new Error(`the build has no target for ${entry}, an Android WebView before Chromium`)
    const engine = ENGINES[name]
    if (!engine) continue
    oldest.set(engine, oldest.has(engine) ? lower(oldest.get(engine), version) : version)
  }
  return [...oldest].map(([engine, version]) => engine + version).sort()
}

/** the browsers of the floor, from package.json */
export function floorBrowsers(path = process.cwd()) {
  return browserslist(undefined, { path })
}
