// Boot: settings, states, back key, the tab shell, then the first address.
// What the first screen does not draw loads after it or on first use.
import { createApp } from 'vue'
import { config } from './config'
import { createApi, withEarlyGets } from './services/api'
import { LOGIN_WAYS_PATH } from './services/endpoints'
import { readToken } from './services/session'
import { createLocalStore } from './services/store'
import App from './shell/App.vue'
import { createAppPlatform } from './shell/appPlatform'
import { createClient } from './shell/client'
import { firstAddress } from './shell/firstAddress'
import { preloadPictures } from './ui/preload'
import { loadIconFontOnFirstInput } from './shell/iconFont'
import { STATES } from './areas'
import { createUi } from './shell/ui'
import { registerWorker } from './shell/worker'
import { addPageLinks } from './shell/pageLinks'
import './styles/app.css'

/** once the browser is idle after the first screen: code that the next taps are likely to need */
function warmUp() {
  const ignore = () => undefined
  void import('./shell/TabBar.vue').catch(ignore)
  void import('./shell/dialogs').catch(ignore)
  void import('./platform/toast').catch(ignore)
}

/**
 * Once the page has loaded, the first screen has been painted with its
 * pictures and the browser is idle: on a fast load the idle moment can come
 * before that paint, which would then share the network with what fn sets out.
 */
function afterFirstPaint(fn: () => void) {
  const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(() => fn(), { timeout: 2000 }) : setTimeout(fn, 200))
  // the screen's pictures, which may still be coming after the page's load (a broken one counts as there)
  const pictures = () => Promise.all(Array.from(document.images, (img) => (img.complete ? undefined : img.decode().catch(() => undefined))))
  const atMost = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))
  // then the frame after the next one: the next one is the screen's
  const painted = () => void Promise.race([pictures(), atMost(3000)]).then(() => requestAnimationFrame(() => requestAnimationFrame(idle)))
  if (document.readyState === 'complete') painted()
  else window.addEventListener('load', painted, { once: true })
}

/** the shipped home's background and its first two game pictures, the first screen's largest paint */
const HOME2_FIRST_PICTURES = ['img/home2/bg.jpg', 'img/home2/saolei.png', 'img/home2/jielong.png']

async function boot() {
  // the first screen draws no glyph of the kit's icon font: it comes with the first input, or with the next screen
  loadIconFontOnFirstInput(window)
  const platform = await createAppPlatform(config.liveUpdate.publicKey)
  const store = createLocalStore()
  const api = createApi(config.apiRoot)
  const client = createClient({
    config,
    platform,
    store,
    // a new player's first screen is the login, whose one request need not wait for its code
    api: readToken({ store }) === undefined ? withEarlyGets(api, [LOGIN_WAYS_PATH]) : api,
    states: STATES,
    makeUi: createUi,
  })

  createApp(App, { client }).mount('#app')

  const nav = client.navigator
  const start = firstAddress(location.hash, readToken({ store }) !== undefined, nav.stateAt)
  // a returning player's home: its largest pictures set out beside the home's code, not after it
  if (nav.stateAt(start) === 'home' && config.homeTemplateUrl === 'home2') preloadPictures(document, HOME2_FIRST_PICTURES)
  window.addEventListener('hashchange', () => {
    // an address typed by hand: open its screen (or the fallback)
    if (location.hash !== '#' + nav.view.address) void nav.goAddress(location.hash)
  })
  await nav.goAddress(start)

  // after the page's own loading (the first screen's pictures) and its paint, once the browser is idle
  afterFirstPaint(() => {
    addPageLinks(document)
    warmUp()
    registerWorker(platform.device.platform() === 'web')
  })
}

void boot()
