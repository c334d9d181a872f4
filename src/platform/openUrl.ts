import type { OpenUrl } from './types'

/** the phone shell's plug-in as it stands on window: the address, then a success and a failure callback */
interface OpenUrlPlugin {
  systemBrowserOpen?: (url: string, success: () => void, failure: (error: unknown) => void) => void
}

// Nothing is read from the outcome: the phone's browser opens the address while
// the app stays where it is, so both callbacks do nothing.
const ignore = () => undefined

// The shell's OpenUrl plug-in opens an address in the system browser.
export function findOpenUrl(win: Window = window): OpenUrl | undefined {
  const plugin = (win as unknown as { OpenUrl?: OpenUrlPlugin }).OpenUrl
  if (!plugin || typeof plugin.systemBrowserOpen !== 'function') return undefined
  return { systemBrowserOpen: (url) => plugin.systemBrowserOpen!(url, ignore, ignore) }
}
