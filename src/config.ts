// Build-time settings. Every value can be set through VITE_* variables when the
// client is built; an address left unset points at the host the page came from,
// on the shipped ports, so a phone on the same network can use the dev server.

export type HomePair =
  | { homeTemplateUrl: 'home2'; homeController: 'home2Ctrl' }
  | { homeTemplateUrl: 'home'; homeController: 'homeCtrl' }

export interface LiveUpdateConfig {
  content_url: string
  min_native_interface: number
  release: string
  /** SPKI public key (base64) that signs the content manifest; empty refuses every install */
  publicKey: string
}

export interface Config {
  apiRoot: string
  kfChatUrl: string
  roomChatUrl: string
  paymentUrl: string
  homeTemplateUrl: HomePair['homeTemplateUrl']
  homeController: HomePair['homeController']
  liveUpdate: LiveUpdateConfig
}

export const SHIPPED_PORTS = { api: 23210, kfChat: 23211, roomChat: 23212 } as const

interface Env {
  VITE_API_ROOT?: string
  VITE_KF_CHAT_URL?: string
  VITE_ROOM_CHAT_URL?: string
  VITE_HOME_PAIR?: string
  VITE_LIVE_UPDATE_CONTENT_URL?: string
  VITE_LIVE_UPDATE_PUBLIC_KEY?: string
}

interface PageLocation {
  protocol: string
  hostname: string
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export function homePair(name: string | undefined): HomePair {
  return name === 'home'
    ? { homeTemplateUrl: 'home', homeController: 'homeCtrl' }
    : { homeTemplateUrl: 'home2', homeController: 'home2Ctrl' }
}

export function buildConfig(env: Env, page: PageLocation | undefined): Config {
  const scheme = page?.protocol === 'https:' ? 'https:' : 'http:'
  const host = page?.hostname || 'localhost'
  const onPort = (port: number) => `${scheme}//${host}:${port}`
  const apiRoot = trimSlash(env.VITE_API_ROOT || onPort(SHIPPED_PORTS.api))
  return {
    apiRoot,
    kfChatUrl: trimSlash(env.VITE_KF_CHAT_URL || onPort(SHIPPED_PORTS.kfChat)),
    roomChatUrl: trimSlash(env.VITE_ROOM_CHAT_URL || onPort(SHIPPED_PORTS.roomChat)),
    paymentUrl: apiRoot + '/payment/gotoPay',
    ...homePair(env.VITE_HOME_PAIR),
    liveUpdate: {
      content_url: trimSlash(env.VITE_LIVE_UPDATE_CONTENT_URL || apiRoot + '/hotcode/ios/www'),
      min_native_interface: 1,
      release: '2019.03.05-11.12.30',
      publicKey: env.VITE_LIVE_UPDATE_PUBLIC_KEY || '',
    },
  }
}

const page = typeof location === 'undefined' ? undefined : location
export const config: Config = buildConfig(import.meta.env ?? {}, page)
