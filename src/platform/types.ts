// One interface per phone facility. Each has a browser implementation, a
// phone-shell implementation where the shell offers one, and a fake for tests.

export type Unsubscribe = () => void

/** answers false when the press is not its own */
export type BackAction = () => boolean | void

export interface Device {
  /** platform name as the shell reports it ("android", "ios", "web") */
  platform(): string
  /** runs fn once the platform is ready (at once when it already is) */
  onReady(fn: () => void): void
  onPause(fn: () => void): Unsubscribe
  onResume(fn: () => void): Unsubscribe
  /** false while the device reports no network */
  online(): boolean
  /** fn(online) at each change of the device's network */
  onNetwork(fn: (online: boolean) => void): Unsubscribe
  /**
   * the highest priority action registered runs for a back press, and only it;
   * an action that answers false passes the press to the next one
   */
  registerBackAction(priority: number, fn: BackAction): Unsubscribe
  exitApp(): void
  /** shows the front screen's address ("#/home") without adding a history entry */
  setAddress(hash: string): void
  readonly splash: { hide(): void } | undefined
  readonly statusBar: { styleLightContent(): void } | undefined
  readonly keyboard:
    | {
        isVisible(): boolean
        close(): void
        /** false keeps the accessory bar above the keyboard shown */
        hideAccessoryBar(hide: boolean): void
      }
    | undefined
}

export interface WechatAuthAnswer {
  code?: string
  [key: string]: unknown
}

export interface WechatShareRequest {
  scene: number
  message: {
    title: string
    description: string
    mediaTagName: string
    messageExt: string
    messageAction: string
    thumb: string
    media: WechatMedia
  }
}

export type WechatMedia =
  | Record<string, never>
  | { type: 'webpage'; webpageUrl: string }
  | { type: 'image'; image: string }

export interface Wechat {
  isInstalled(): Promise<boolean>
  auth(scope: string): Promise<WechatAuthAnswer>
  share(request: WechatShareRequest): Promise<void>
}

export interface LiveUpdateFetch {
  /** true only when new content was downloaded */
  downloaded: boolean
}

export interface LiveUpdate {
  fetchUpdate(contentUrl: string): Promise<LiveUpdateFetch>
  /** resolves when installed; rejects when refused or failed */
  installUpdate(): Promise<void>
}

export interface OpenUrl {
  systemBrowserOpen(url: string): void
}

export interface AudioTrack {
  play(): void
  /** stops and rewinds */
  stop(): void
  readonly playing: boolean
}

export interface Audio {
  track(src: string, options: { loop: boolean }): AudioTrack
}

export interface Toast {
  show(text: string): void
}

export interface Platform {
  device: Device
  /** absent facilities are undefined */
  wechat: Wechat | undefined
  liveUpdate: LiveUpdate | undefined
  openUrl: OpenUrl | undefined
  toast: Toast | undefined
  audio: Audio
}
