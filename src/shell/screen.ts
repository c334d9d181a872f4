// What a screen's controller receives and returns.
import type { Component } from 'vue'
import type { Device } from '../platform/types'
import type { Config } from '../config'
import type { Api } from '../services/api'
import type { RoomChatSocket } from '../services/roomChatSocket'
import type { Sound } from '../services/sound'
import type { Store } from '../services/store'
import type { UserService } from '../services/userService'
import type { WechatService } from '../services/wechatService'
import type { ShellValues } from './shellValues'
import type { StateName } from '../stateNames'

export type Params = Record<string, string>
export type ParamInput = Record<string, string | number | boolean | null | undefined>

export interface Nav {
  go(state: StateName, params?: ParamInput): void
  back(): void
  /**
   * back one screen, or to this one when there is none below (a screen opened
   * by its address); the screen left is discarded either way
   */
  backOr(state: StateName, params?: ParamInput): void
  /**
   * to `to` as if through `via`: via's entry stays in its tab's history, its
   * screen never shows; settles once `to` is in front, or its code failed to load
   */
  goVia(via: StateName, to: StateName, params?: ParamInput): Promise<void>
  readonly shell: ShellValues
}

export interface ConfirmOptions {
  title: string
  text: string
  ok: string
  cancel: string
}

export interface Ui {
  /** a blocking alert with one button; resolves when it is closed */
  alert(text: string): Promise<void>
  /** resolves true for the ok button */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** a toast, or an alert where the device has no toast */
  showMessage(text: string): void
}

export interface Timers {
  after(ms: number, fn: () => void): () => void
  every(ms: number, fn: () => void): () => void
}

export interface Services {
  config: Config
  userService: UserService
  wechatService: WechatService
  /** this screen's handle on the shared room connection, made on first use; its handlers end with the screen */
  readonly roomChatSocket: RoomChatSocket
  sound: Sound
  device: Device
}

export interface ScreenContext {
  params: Params
  api: Api
  store: Store
  nav: Nav
  ui: Ui
  timers: Timers
  services: Services
  onDiscard(fn: () => void): void
}

export interface Screen {
  state: object
  enter?(): void
  leave?(): void
  discard?(): void
  /** the network is back while this screen is in front: a load that failed may run again */
  online?(): void
}

export type Controller = (ctx: ScreenContext) => Screen

export interface ScreenModule {
  controller: Controller
  view: Component
}
