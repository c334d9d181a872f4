import { createBackActions } from './backActions'
import type { Device, Unsubscribe } from './types'

const GUARD = { luckymoneyGuard: true }

function isTextInput(el: Element | null): el is HTMLElement {
  if (!el) return false
  const tag = el.tagName
  return tag === 'INPUT' || tag === 'TEXTAREA' || (el as HTMLElement).isContentEditable
}

/** the browser's online and offline events; the phone shell's web view fires them too */
export function onNetwork(win: Window, fn: (online: boolean) => void): Unsubscribe {
  const up = () => fn(true)
  const down = () => fn(false)
  win.addEventListener('online', up)
  win.addEventListener('offline', down)
  return () => {
    win.removeEventListener('online', up)
    win.removeEventListener('offline', down)
  }
}

// In a browser the back button plays the hardware back key: a guard history
// entry catches each press and is put back at once.
export function createBrowserDevice(win: Window = window): Device {
  const back = createBackActions()
  const doc = win.document
  let exited = false

  // the guard is put back with the address it had, not the one of the entry below
  let address = win.location.href
  win.history.replaceState({ ...(win.history.state ?? {}), luckymoneyBase: true }, '')
  // pushing an entry takes tens of ms on a slow phone: the guard goes in once
  // the page has loaded, not before its first screen
  const pushGuard = () => {
    if (!exited) win.history.pushState(GUARD, '', address)
  }
  if (doc.readyState === 'complete') pushGuard()
  else win.addEventListener('load', pushGuard, { once: true })
  win.addEventListener('popstate', (event) => {
    if (exited) return
    if (event.state === null) {
      // an address typed by hand (a new entry without state): it becomes the
      // guard, and the page's hashchange opens its screen
      address = win.location.href
      win.history.replaceState(GUARD, '', address)
      return
    }
    win.history.pushState(GUARD, '', address)
    back.press()
  })

  const onVisibility = (hidden: boolean, fn: () => void): Unsubscribe => {
    const listener = () => {
      if (doc.hidden === hidden) fn()
    }
    doc.addEventListener('visibilitychange', listener)
    return () => doc.removeEventListener('visibilitychange', listener)
  }

  return {
    platform: () => 'web',
    online: () => win.navigator.onLine !== false,
    onNetwork: (fn) => onNetwork(win, fn),
    onReady(fn) {
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => fn(), { once: true })
      else fn()
    },
    onPause: (fn) => onVisibility(true, fn),
    onResume: (fn) => onVisibility(false, fn),
    registerBackAction: (priority, fn) => back.register(priority, fn),
    exitApp() {
      exited = true
      win.close()
      // a tab that scripts may not close is left for a blank page
      win.location.replace('about:blank')
    },
    setAddress(hash) {
      const url = new URL(win.location.href)
      url.hash = hash
      address = url.href
      if (win.location.href !== address) win.history.replaceState(win.history.state, '', address)
    },
    splash: undefined,
    statusBar: undefined,
    keyboard: {
      isVisible: () => isTextInput(doc.activeElement),
      close: () => {
        const el = doc.activeElement
        if (isTextInput(el)) el.blur()
      },
      hideAccessoryBar: () => {},
    },
  }
}
