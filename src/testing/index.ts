// The test context of a screen: fake api, memory store, recorded navigation and
// messages, fake socket and fake platform. Time is Vitest's fake timers.
import { buildConfig, type Config } from '../config'
import { createFakePlatform } from '../platform/fake'
import { createSound, type SoundShell } from '../services/sound'
import { createMemoryStore, type StoreKey } from '../services/store'
import { createUserService } from '../services/userService'
import { createWechatService } from '../services/wechatService'
import type { ConfirmOptions, Controller, Nav, ParamInput, Params, Screen, ScreenContext, Services } from '../shell/screen'
import { createScreenFactory } from '../shell/screenContext'
import { createShellValues } from '../shell/shellValues'
import type { StateName } from '../stateNames'
import { createFakeApi } from './fakeApi'
import { createFakeSocket } from './fakeSocket'

export { fail, ok } from './fakeApi'
export type { FakeRequest } from './fakeApi'

export interface TestContextOptions {
  params?: Params
  store?: Partial<Record<StoreKey, string>>
  platform?: Parameters<typeof createFakePlatform>[0]
  config?: Partial<Config>
  /** the state the screen is shown as, for the music rule (the fuzzer's screens go by their own names) */
  state?: string
}

export function createTestContext(options: TestContextOptions = {}) {
  const api = createFakeApi()
  const store = createMemoryStore(options.store)
  const fake = createFakePlatform(options.platform)
  const socket = createFakeSocket()
  const shell = createShellValues()
  const config: Config = { ...buildConfig({}, { protocol: 'http:', hostname: 'api.test' }), ...options.config }

  /** everything the screen showed or did, in order: "alert:…", "toast:…", "go:state", "back", "backOr:state" */
  const log: string[] = []
  const alerts: string[] = []
  const toasts: string[] = []
  const confirms: ConfirmOptions[] = []
  const gone: { state: string; params: ParamInput }[] = []
  /** where each "back, or to this screen" would go when nothing is below */
  const backOrs: { state: string; params: ParamInput }[] = []
  const confirmAnswers: boolean[] = []
  let backs = 0
  /** navigations that wait for arrive(): the new screen's code still on its way */
  let holding = false
  const held: (() => void)[] = []

  const ui = {
    alert: async (text: string) => {
      alerts.push(text)
      log.push('alert:' + text)
    },
    confirm: async (o: ConfirmOptions) => {
      confirms.push(o)
      log.push('confirm:' + o.title)
      return confirmAnswers.shift() ?? true
    },
    showMessage: (text: string) => {
      toasts.push(text)
      log.push('toast:' + text)
    },
  }
  const userService = createUserService({ apiRoot: config.apiRoot, store, toast: fake.platform.toast, alert: ui.alert })
  const soundShell: SoundShell = {
    get viewEntered() {
      return shell.viewEntered
    },
    set viewEntered(v) {
      shell.viewEntered = v
    },
    currentState: () => options.state,
  }
  const nav: Nav = {
    go(state, params = {}) {
      gone.push({ state, params })
      log.push('go:' + state)
    },
    back() {
      backs++
      log.push('back')
    },
    goVia(via, to, params = {}) {
      gone.push({ state: to, params })
      log.push(`go:${to} via ${via}`)
      if (!holding) return Promise.resolve()
      return new Promise<void>((done) =>
        held.push(() => {
          log.push('arrived:' + to)
          done()
        }),
      )
    },
    backOr(state, params = {}) {
      backOrs.push({ state, params })
      log.push('backOr:' + state)
    },
    shell,
  }
  const sound = createSound(store, fake.platform.audio, soundShell)
  const playEffect = sound.playEffect
  // sound effects land in the log as "sound:<file>", in order with the rest
  sound.playEffect = (src) => {
    log.push('sound:' + src)
    playEffect(src)
  }
  const services: Omit<Services, 'roomChatSocket'> = {
    config,
    userService: { ...userService, showMessage: ui.showMessage },
    wechatService: createWechatService(fake.platform.wechat),
    sound,
    device: fake.platform.device,
  }
  const factory = createScreenFactory({
    api: api.api,
    store,
    nav,
    ui: {
      alert: ui.alert,
      confirm: ui.confirm,
      showMessage: (t) => userService.showMessage(t),
    },
    services,
    roomConnection: socket.connection,
  })

  // The screen is made by the app's own factory, so its context and its discard
  // are the app's. The factory runs the controller at once; the one the test
  // builds later takes its place behind these hooks.
  let built: Screen | undefined
  let ctx!: ScreenContext
  const params = { ...options.params }
  const made = factory.build(
    // the factory reads only the entry's parameters
    { state: (options.state ?? 'home') as StateName, params, key: 'test' },
    {
      view: { name: 'TestScreen' },
      controller: (c) => {
        ctx = c
        return {
          state: {},
          enter: () => built?.enter?.(),
          leave: () => built?.leave?.(),
          discard: () => built?.discard?.(),
        }
      },
    },
  )
  let ended = false

  return {
    ctx,
    api,
    store,
    fake,
    socket,
    shell,
    log,
    alerts,
    toasts,
    confirms,
    gone,
    backOrs,
    get backs() {
      return backs
    },
    /** the answers the next confirmations get (true: ok) */
    confirmAnswers,
    /** builds the screen with this context */
    build<S extends Screen>(controller: (ctx: ScreenContext) => S): S {
      built = controller(ctx)
      return built as S
    },
    /** runs the screen's entry hook, as the navigator does before every entry */
    enter(screen: Screen | undefined = built) {
      screen?.enter?.()
    },
    /** discards the screen: its timers end and late answers are dropped */
    discard() {
      ended = true
      made.end()
    },
    get discarded() {
      return ended
    },
    /** from now on a goVia settles only at arrive(), as when the next screen's code is slow to come */
    holdNavigations() {
      holding = true
    },
    /** the held navigations arrive, each logged as "arrived:state" */
    arrive() {
      for (const done of held.splice(0)) done()
    },
    /** the last navigation, as "state" */
    lastGo: () => gone[gone.length - 1]?.state,
  }
}

export type TestContext = ReturnType<typeof createTestContext>

/** lets pending promise callbacks (answers, awaited alerts) run */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

export type { Controller }
