// Puts the client together: settings, states, back key, the tab shell and the services.
import type { Config } from '../config'
import type { Platform } from '../platform/types'
import type { Api } from '../services/api'
import { createRoomConnection, type RoomConnection } from '../services/roomChatSocket'
import type { Store } from '../services/store'
import { createUserService } from '../services/userService'
import { createWechatService } from '../services/wechatService'
import { installBackKey } from './backKey'
import { createNavigator, LOAD_FAILED_TEXT, type NavState } from './navigator'
import { attachOverlays } from './overlays'
import type { Nav, Services, Ui } from './screen'
import { createScreenFactory } from './screenContext'
import { createShellValues } from './shellValues'
import { FALLBACK_ADDRESS, TABS } from '../stateNames'
import { onPlatformReady, TabsCtrl } from './TabsCtrl'

export interface ClientDeps {
  config: Config
  platform: Platform
  store: Store
  api: Api
  states: NavState[]
  /** the kit's dialogs in the app; recorded ones in tests */
  makeUi(showMessage: (text: string) => void): Ui
  /** the shared room connection; a fake in tests */
  roomConnection?: RoomConnection
}

/**
 * Builds the parts in the order they need each other: the tab controller's sound goes into the
 * services, the services into the screen factory, and the factory into the navigator. A part that
 * must point forward to a later one does so through a function that reads the variable when
 * called.
 */
export function createClient(deps: ClientDeps) {
  const { config, platform, store, api } = deps
  const shell = createShellValues()
  // userService is declared on the next line and needs ui in turn, so this closure reads it only
  // when a message is shown; calling it while makeUi still runs would throw.
  const ui: Ui = deps.makeUi((text) => userService.showMessage(text))
  const userService = createUserService({ apiRoot: config.apiRoot, store, toast: platform.toast, alert: (t) => ui.alert(t) })
  const wechatService = createWechatService(platform.wechat)

  // made below, after the services that its screens receive
  let navigator: ReturnType<typeof createNavigator> | undefined
  // Undefined until the navigator exists. TabsCtrl already asks during its own construction when
  // no music switch is stored, and without a state no track is started.
  const currentState = () => navigator?.currentState()
  const hasPrevious = () => navigator?.hasPrevious() ?? false

  const tabs = TabsCtrl({ store, platform, shell, liveUpdate: config.liveUpdate, showMessage: userService.showMessage, currentState })

  const roomConnection = deps.roomConnection ?? createRoomConnection(config.roomChatUrl)
  const services: Omit<Services, 'roomChatSocket'> = {
    config,
    userService,
    wechatService,
    sound: tabs.sound,
    device: platform.device,
  }
  // goVia hands its promise back, so a caller can wait for the move; the other three drop theirs.
  // The assertions hold because screens are built only by a navigation, after the assignment
  // below.
  const nav: Nav = {
    go: (state, params) => void navigator!.go(state, params),
    back: () => void navigator!.back(),
    backOr: (state, params) => void navigator!.backOr(state, params),
    goVia: (via, to, params) => navigator!.goVia(via, to, params),
    shell,
  }
  navigator = createNavigator({
    states: deps.states,
    tabStarts: Object.fromEntries(TABS.map((t) => [t.view, t.start])),
    fallback: FALLBACK_ADDRESS,
    factory: createScreenFactory({ api, store, ui, services, roomConnection, nav }),
    beforeEnter: tabs.screenEntryStep,
    onLoadFailed: () => userService.showMessage(LOAD_FAILED_TEXT),
  })

  installBackKey({
    device: platform.device,
    shell,
    currentState,
    hasPrevious,
    back: nav.back,
    toast: (text) => {
      if (platform.toast) platform.toast.show(text)
    },
  })
  // the shell's line says the network is gone; the front screen may load again once it is back
  shell.offline = !platform.device.online()
  // Only the front screen is told that the network returned; covered screens kept in the cache are
  // not.
  platform.device.onNetwork((online) => {
    shell.offline = !online
    if (online) navigator!.networkBack()
  })
  attachOverlays(platform.device)
  onPlatformReady(platform)

  return { navigator, shell, services, ui }
}

export type Client = ReturnType<typeof createClient>
