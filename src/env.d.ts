/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges with Vite's own interface of the same name, so import.meta.env carries these optional
 * strings; buildConfig swaps an empty one for its default.
 */
interface ImportMetaEnv {
  readonly VITE_API_ROOT?: string
  readonly VITE_KF_CHAT_URL?: string
  readonly VITE_ROOM_CHAT_URL?: string
  readonly VITE_HOME_PAIR?: string
  readonly VITE_LIVE_UPDATE_CONTENT_URL?: string
  readonly VITE_LIVE_UPDATE_PUBLIC_KEY?: string
}
