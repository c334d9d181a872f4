// Checks that nothing the client ships goes beyond its support floor (the
// browser list in package.json): builds the client, then reads every script
// it ships, the kit's and libraries' code too, with eslint-plugin-compat
// (web and JavaScript APIs, from MDN's data) and every style sheet with
// doiuse (CSS features, from caniuse's). Exits 1 on anything beyond it.
//   npm run test:floor
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ESLint } from 'eslint'
import compat from 'eslint-plugin-compat'
import doiuse from 'doiuse'
import postcss from 'postcss'
import { buildTargets, floorBrowsers } from './browsers.mjs'

const OUT_DIR = 'dist-floor'

// APIs the shipped code uses only where the browser has them, each behind its own test
const GUARDED_APIS = [
  // the service worker is registered only where 'serviceWorker' is in navigator (shell/worker.ts)
  'navigator.serviceWorker',
  // the boot waits for an idle moment with it where it exists, else with a timer (main.ts)
  'requestIdleCallback',
  // Vue asks for both only where they exist
  'trustedTypes',
  'reportError',
  // socket.io-client's WebTransport, which the room connection does not ask for
  'WebTransport',
]

// CSS features a phone of the floor lacks that change nothing there
const HARMLESS_CSS = {
  // a touch screen has no pointer to show or drag with
  'css3-cursors': 'cursor',
  'css3-cursors-grab': 'cursor',
  'css-resize': 'resize',
  // a rendering hint: the lists it is set on are sized by their flex layout
  'css-containment': 'contain',
  // in a rule of its own, so the browser keeps its own focus ring
  'css-focus-visible': ':focus-visible',
}

const browsers = floorBrowsers()
console.log(`support floor: ${JSON.parse(readFileSync('package.json', 'utf8')).browserslist.join(', ')}`)
console.log(`build targets: ${buildTargets(browsers).join(', ')}`)

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, OUT_DIR } })
const assets = join(OUT_DIR, 'assets')
const shipped = readdirSync(assets)
const faults = []

const eslint = new ESLint({
  overrideConfigFile: true,
  overrideConfig: [
    {
      files: ['**/*.js'],
      languageOptions: { ecmaVersion: 'latest', sourceType: 'module' },
      plugins: { compat },
      rules: { 'compat/compat': 'error' },
      settings: { browsers, polyfills: GUARDED_APIS, lintAllEsApis: true },
    },
  ],
})
const scripts = shipped.filter((f) => f.endsWith('.js')).map((f) => join(assets, f))
for (const result of await eslint.lintFiles(scripts)) {
  for (const m of result.messages) faults.push(`${result.filePath.replace(/^.*\/assets\//, '')}: ${m.message}`)
}

const sheets = shipped.filter((f) => f.endsWith('.css'))
for (const file of sheets) {
  const css = readFileSync(join(assets, file), 'utf8')
  await postcss([
    doiuse({
      browsers,
      ignore: Object.keys(HARMLESS_CSS),
      onFeatureUsage: (usage) => {
        // caniuse's "partial support" notes are about corners this client does not use
        if (!/ not supported by/.test(usage.message)) return
        faults.push(`${file}: ${usage.message.replace(/^[^:]*:\d+:\d+: /, '')}`)
      },
    }),
  ]).process(css, { from: file })
}

console.log(`read ${scripts.length} scripts and ${sheets.length} style sheets`)
if (faults.length) {
  console.error(`beyond the support floor:\n${faults.map((f) => `  ${f}`).join('\n')}`)
  process.exit(1)
}
console.log('nothing beyond the support floor')
