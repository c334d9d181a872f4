import type { OpenUrl } from './types'

// The shell's OpenUrl plug-in opens an address in the system browser.
export function findOpenUrl(win: Window = window): OpenUrl | undefined {
  const plugin = (win as unknown as { OpenUrl?: { systemBrowserOpen?: (url: string) => void } }).OpenUrl
  if (!plugin || typeof plugin.systemBrowserOpen !== 'function') return undefined
  return { systemBrowserOpen: (url) => plugin.systemBrowserOpen!(url) }
}
