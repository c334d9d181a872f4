// Boot: settings, states, back key, the tab shell, then the first address.
import { createApp } from 'vue'
import { config } from './config'
import { createPlatform } from './platform'
import { createApi } from './services/api'
import { createLocalStore } from './services/store'
import App from './shell/App.vue'
import { createClient } from './shell/client'
import { STATES } from './shell/states'
import { createUi } from './shell/ui'
import './styles/app.css'

const platform = createPlatform(config.liveUpdate.publicKey)
const client = createClient({
  config,
  platform,
  store: createLocalStore(),
  api: createApi(config.apiRoot),
  states: STATES,
  makeUi: createUi,
})

createApp(App, { client }).mount('#app')

void client.navigator.goAddress(location.hash)
window.addEventListener('hashchange', () => {
  // an address typed by hand: open its screen (or the fallback)
  if (location.hash !== '#' + client.navigator.view.address) void client.navigator.goAddress(location.hash)
})
