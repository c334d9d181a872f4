/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker keeps the built client with its pictures and sounds, so a
// second visit starts without the network. A new version waits until every
// page of the app has closed and takes over at the next start, never in the
// middle of a game: the page never asks it to skip waiting. The phone shell
// carries its own files (and its live update replaces them), so it has none.

export function registerWorker(inBrowser: boolean): void {
  if (!inBrowser || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return
  void import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch(() => undefined)
}
