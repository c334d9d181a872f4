import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, join, resolve as resolvePath } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { PICTURE_SETS } from './src/ui/pictureSets.ts'
import { buildTargets, floorBrowsers } from './scripts/floor/browsers.mjs'

// the support floor: the browser list in package.json, which the code and its
// styles are built for (npm run test:floor checks that nothing beyond it ships)
const FLOOR_TARGETS = buildTargets(floorBrowsers())

const vantDir = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url))

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/** the folder of a name imported from vant: Button → button, showToast → toast */
function vantFolder(name: string): string | undefined {
  const fn = /^(show|close|set|reset|allow)(Confirm)?([A-Z]\w*?)(DefaultOptions|MultipleToast)?$/.exec(name)
  const base = fn ? fn[3] : name
  const lastWord = /[A-Z][a-z0-9]*$/.exec(base)?.[0] ?? base
  return [kebab(base), kebab(lastWord)].find((f) => existsSync(vantDir + f + '/style/index.mjs'))
}

/** the names a module imports from 'vant' */
function vantNamesIn(code: string): string[] {
  const names: string[] = []
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]?.replace(/^type\s+/, '')
      if (name) names.push(name)
    }
  }
  return names
}

// Components and functions are imported by name from 'vant'; this adds the
// style sheet of each imported name, so only what is used is shipped.
function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null
      const styles = new Set<string>()
      for (const name of vantNamesIn(code)) {
        const folder = vantFolder(name)
        if (folder) styles.add(`import 'vant/es/${folder}/style/index';`)
      }
      return styles.size ? { code: [...styles].join('\n') + '\n' + code, map: null } : null
    },
  }
}

// The kit's icon font is inlined; its fallback address on a font CDN would only
// be refused by the served client's Content-Security-Policy.
function withoutFontCdn(css: string): string {
  return css.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
}

function noFontCdn(): Plugin {
  return {
    name: 'no-font-cdn',
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/].*\.css$/.test(id)) return null
      return { code: withoutFontCdn(code), map: null }
    },
  }
}

// The kit's icon font (about 25 kB compressed) is cut out of the kit's icon
// style sheet into a style sheet of its own, `virtual:kit-icon-font.css`,
// which the shell loads with every screen but the first one (whose few icons
// are drawn in place). The icon classes stay where they were.
const ICON_CSS = vantDir + 'icon/index.css'
const FONT_FACE = /@font-face\{[^}]*\}/
const ICON_FONT_ID = 'virtual:kit-icon-font.css'

function splitIconFont(): Plugin {
  return {
    name: 'kit-icon-font',
    // the benchmark's bare page is the kit as it ships
    apply: () => process.env.BENCH_BARE !== '1',
    enforce: 'pre',
    resolveId(id) {
      return id === ICON_FONT_ID ? '\0' + ICON_FONT_ID : null
    },
    load(id) {
      if (id !== '\0' + ICON_FONT_ID) return null
      const face = FONT_FACE.exec(readFileSync(ICON_CSS, 'utf8'))?.[0]
      if (!face) throw new Error('the icon font was not found in ' + ICON_CSS)
      return withoutFontCdn(face)
    },
    transform(code, id) {
      if (id.split('?')[0] !== ICON_CSS) return null
      return { code: code.replace(FONT_FACE, ''), map: null }
    },
  }
}

// The modules the first screen (the login of a new player) needs beyond the
// entry go in one chunk with one style sheet: as a dozen small files (kit
// components, their helpers, the screen's own parts) they would take longer
// to fetch and compress worse. The accounts area's table of screens goes with
// them, and the lobby's: the home, a returning player's first screen, needs
// this chunk too, and would otherwise fetch its area's table one round trip
// before its own code. Other screens that share pieces load it too.
const ENTRY = fileURLToPath(new URL('./src/main.ts', import.meta.url))
const FIRST_SCREEN = ['./src/accounts/loaders.ts', './src/accounts/Login.vue', './src/accounts/loginCtrl.ts', './src/lobby/loaders.ts'].map((f) =>
  fileURLToPath(new URL(f, import.meta.url)),
)

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: string[]; code: string | null } | null
}

const VANT_BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/**
 * Every module reached from the roots through static imports. The kit's index
 * re-exports every component, so a module importing names from 'vant' is
 * followed only to the folders of the names it imports.
 */
function staticallyReached(graph: ModuleGraph, roots: string[]): Set<string> {
  const seen = new Set<string>()
  const todo = [...roots]
  while (todo.length > 0) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    const info = graph.getModuleInfo(id)
    if (!info) continue
    for (const next of info.importedIds) {
      if (!VANT_BARREL.test(next)) todo.push(next)
      else for (const folder of vantNamesIn(info.code ?? '').map(vantFolder)) if (folder) todo.push(vantDir + folder + '/index.mjs')
    }
  }
  return seen
}

function firstScreenChunk(id: string, graph: ModuleGraph): string | null {
  firstScreenModules ??= (() => {
    const inEntry = staticallyReached(graph, [ENTRY])
    return new Set([...staticallyReached(graph, FIRST_SCREEN)].filter((m) => !inEntry.has(m)))
  })()
  return firstScreenModules.has(id) ? 'first-screen' : null
}
let firstScreenModules: Set<string> | undefined

// The shipped home, a returning player's first screen, in one chunk with one
// style sheet: as a dozen small files it waited on the browser's six
// connections to the server, behind its own pictures.
const HOME_SCREEN = ['./src/lobby/home2Ctrl.ts', './src/lobby/Home2.vue'].map((f) => fileURLToPath(new URL(f, import.meta.url)))

function homeScreenChunk(id: string, graph: ModuleGraph): string | null {
  homeScreenModules ??= (() => {
    const earlier = staticallyReached(graph, [ENTRY, ...FIRST_SCREEN])
    return new Set([...staticallyReached(graph, HOME_SCREEN)].filter((m) => !earlier.has(m)))
  })()
  return homeScreenModules.has(id) ? 'home-screen' : null
}
let homeScreenModules: Set<string> | undefined

// The page asks for the first screen's chunk and style sheet together with the
// entry, instead of one round trip later when the entry has run. For a player
// who is logged in it is a few kilobytes fetched early; the service worker
// holds them anyway.
function preloadFirstScreen(): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'first-screen')
        if (!chunk || chunk.type !== 'chunk') return []
        const css = [...(chunk.viteMetadata?.importedCss ?? [])]
        // the chunk's own imports beyond the entry's (the bundler's small runtime),
        // or they would come one more round trip after the chunk
        const entry = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry)
        const inEntry = new Set(entry && entry.type === 'chunk' ? [entry.fileName, ...entry.imports] : [])
        const extra = chunk.imports.filter((f) => !inEntry.has(f))
        return [
          ...extra.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + file }, injectTo: 'head' as const })),
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + chunk.fileName }, injectTo: 'head' as const },
          // a style sheet of the page rather than a preload: the loader of the
          // first screen then finds it in place, instead of adding it once more
          // and waiting for its load event before the screen can be built
          ...css.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './' + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

// The code of the first screen (the entry, the first screen's chunk and what
// they import) is all run while the page starts. Chromium compiles a function
// when it is first called, on the main thread, unless the file asks for all of
// its functions at once: then it compiles them while the file streams in, off
// the main thread. Later chunks keep the lazy default.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

function compileFirstScreenEagerly(): Plugin {
  return {
    name: 'compile-first-screen-eagerly',
    apply: () => process.env.BENCH_BARE !== '1',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const starts = chunks.filter((c) => c.isEntry || c.name === 'first-screen')
        const eager = new Set(starts.flatMap((c) => [c.fileName, ...c.imports]))
        for (const chunk of chunks) if (eager.has(chunk.fileName) && !chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code
      },
    },
  }
}

// The login's one request, the login ways, is asked for by the page itself while
// the scripts load; the login's own request then takes the answer already
// there. Same address, CORS mode and credentials as the api's fetch, or the
// browser would not reuse it. With no VITE_API_ROOT the api is the server the
// page came from (the development server), so the address is relative. For a
// player with a token it is one small answer fetched for nothing.
export function loginWaysAddress(apiRoot: string | undefined): string {
  const root = (apiRoot ?? '').replace(/\/+$/, '')
  return (root || '.') + '/api/users/loginConfigs'
}

function preloadLoginWays(): Plugin {
  let address = ''
  return {
    name: 'preload-login-ways',
    apply: () => process.env.BENCH_BARE !== '1',
    configResolved(config) {
      address = loginWaysAddress(config.env.VITE_API_ROOT)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: address }, injectTo: 'head' as const }]
      },
    },
  }
}

// The largest picture of the login (the logo) is what its largest paint waits
// for; asked for by the page, it arrives while the scripts load instead of a
// round trip after they have run. The same srcset and sizes as its <picture>,
// so the browser picks the same file and takes the preloaded one.
const FIRST_PICTURES = ['img/icon.png']

function preloadFirstPictures(): Plugin {
  return {
    name: 'preload-first-pictures',
    apply: () => process.env.BENCH_BARE !== '1',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        return FIRST_PICTURES.flatMap((src) => {
          const set = PICTURE_SETS[src]
          if (!set) return []
          const srcset = set.webp.map(([file, width]) => `${file} ${width}w`).join(', ')
          return [{ tag: 'link', attrs: { rel: 'preload', as: 'image', type: 'image/webp', imagesrcset: srcset, imagesizes: set.sizes }, injectTo: 'head' as const }]
        })
      },
    },
  }
}

// The web app's manifest is linked by the page once its first screen has
// painted (shell/pageLinks.ts), not by index.html: the browser would fetch it,
// and its icon, while the first screen's code is still coming.
const LATE_LINKS = /\s*<link rel="manifest"[^>]*>/g

function linksAfterFirstPaint(): Plugin {
  return {
    name: 'links-after-first-paint',
    apply: 'build',
    // after the web app plugin, which adds the manifest's link
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(LATE_LINKS, '')
      },
    },
  }
}

// Every text file of the build gets a brotli and a gzip copy beside it
// (file.js.br, file.js.gz), which the development server sends to browsers that
// take them; a copy no smaller than its file is left out.
const TEXT_FILE = /\.(html|css|js|mjs|json|svg|webmanifest|txt|xml)$/

function precompressed(): Plugin[] {
  let outDir = ''
  return [
    compression({ algorithms: ['brotliCompress', 'gzip'], include: TEXT_FILE, threshold: 0, deleteOriginalAssets: false, logLevel: 'silent' }),
    {
      // the service worker and its library are written by the web app plugin
      // after the bundle: they get their copies last
      name: 'precompress-late-files',
      apply: 'build',
      enforce: 'post',
      configResolved(config) {
        outDir = resolvePath(config.root, config.build.outDir)
      },
      closeBundle: {
        order: 'post',
        sequential: true,
        handler() {
          for (const name of readdirSync(outDir)) {
            const file = join(outDir, name)
            if (!TEXT_FILE.test(name) || existsSync(file + '.br')) continue
            const text = readFileSync(file)
            const copies: [string, Buffer][] = [
              ['.br', brotliCompressSync(text, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } })],
              ['.gz', gzipSync(text, { level: 9 })],
            ]
            for (const [ext, copy] of copies) if (copy.length < text.length) writeFileSync(file + ext, copy)
          }
        },
      },
    },
  ]
}

/** the packaged pictures whose original no browser of the client's fetches */
export function originalsWithCopies(sets = PICTURE_SETS): string[] {
  return Object.entries(sets)
    .filter(([original, set]) => !set.webp.some(([file]) => file === original))
    .map(([original]) => original)
}

// Requests that belong to the servers, never answered by the service worker:
// the REST api, the payment pages, uploaded avatars, the socket servers' paths.
const SERVER_PATHS = [/^\/api\//, /^\/payment\//, /^\/client\//, /^\/socket\.io\//, /^\/hotcode\//]

// The installable web app: the manifest and a Workbox service worker that
// precaches the built client with its pictures and sounds. A new version waits
// ('prompt', and the page never prompts) until every page of the app is
// closed, so it never takes over in the middle of a game. Nothing is cached at
// run time, so no answer of a server is ever kept. The size benchmark's bare
// page is built without it (BENCH_BARE).
function webApp() {
  return VitePWA({
    disable: process.env.BENCH_BARE === '1',
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: [],
    manifest: {
      name: '琅岳',
      short_name: '琅岳',
      description: '琅岳红包房间游戏',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#c8161d',
      theme_color: '#c8161d',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,gif,webp,svg,mp3,woff2}'],
      // a packaged picture is kept as its WebP copies only: every browser the
      // client runs on takes WebP, so the original would be fetched for nothing
      globIgnores: ['**/node_modules/**/*', ...originalsWithCopies()],
      // the sounds are the largest files (about 380 kB)
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVER_PATHS,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  })
}

// The chunks a screen's code needs are preloaded when it is asked for; the
// entry among them is always running by then. Firefox reports a preload of a
// module it already runs as a failed load, so the entry is left out.
const entryFiles = new Set<string>()

// The entry's own style sheet (under 2 kB) goes into the page: as a file it
// made a seventh request beside the entry, the first screen's files and the
// login ways, and the browser's six connections to the server left one of
// them, often the login ways, a round trip behind.
const ENTRY_STYLE_LINK = /<link rel="stylesheet" crossorigin href="\.\/(assets\/index-[^"]+\.css)">/

function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: () => process.env.BENCH_BARE !== '1',
    enforce: 'post',
    // The loader of a screen's code lists the entry's sheet among the sheets to
    // add, and adds what it finds no link to: it would fetch the sheet once more
    // and put it after the first screen's. It is pointed at the first screen's
    // sheet instead, a link of the page, which the loader finds in place.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const first = chunks.find((c) => c.name === 'first-screen')
        const entryCss = [...(entry?.viteMetadata?.importedCss ?? [])]
        const firstCss = [...(first?.viteMetadata?.importedCss ?? [])][0]
        if (entryCss.length !== 1 || !firstCss) return
        const from = `"./${basename(entryCss[0])}"`
        const to = `"./${basename(firstCss)}"`
        for (const chunk of chunks) if (chunk.code.includes(from)) chunk.code = chunk.code.split(from).join(to)
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const found = ENTRY_STYLE_LINK.exec(html)
        const asset = found && ctx.bundle?.[found[1]]
        if (!found || !asset || asset.type !== 'asset') return html
        const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
        return html.replace(found[0], () => `<style>${css.trim()}</style>`)
      },
    },
  }
}

function knowEntryFiles(): Plugin {
  return {
    name: 'know-entry-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) entryFiles.add(chunk.fileName)
    },
  }
}

export function withoutEntry(deps: string[], entries: ReadonlySet<string>): string[] {
  return deps.filter((dep) => !entries.has(dep))
}

export default defineConfig({
  base: './',
  // every component is written with setup(): Vue's options API and its
  // production devtools hooks are left out of the bundle
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // pictures are public files addressed as "img/…", never imports
  plugins: [vue({ template: { transformAssetUrls: false } }), vantStyles(), noFontCdn(), splitIconFont(), preloadFirstScreen(), preloadLoginWays(), preloadFirstPictures(), compileFirstScreenEagerly(), knowEntryFiles(), webApp(), linksAfterFirstPaint(), inlineEntryStyles(), precompressed()],
  build: {
    outDir: process.env.OUT_DIR || 'dist',
    emptyOutDir: true,
    target: FLOOR_TARGETS,
    cssTarget: FLOOR_TARGETS,
    chunkSizeWarningLimit: 600,
    modulePreload: { resolveDependencies: (_file, deps) => withoutEntry(deps, entryFiles) },
    rolldownOptions: {
      output: { codeSplitting: { groups: [
          { name: firstScreenChunk, debugName: 'first-screen', includeDependenciesRecursively: false },
          { name: homeScreenChunk, debugName: 'home-screen', includeDependenciesRecursively: false },
        ] } },
    },
  },
  server: { port: 5173, host: true },
})
